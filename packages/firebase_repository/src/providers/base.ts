/** Raised when an operation needs the signed-in player and nobody is signed in. */
export class NotSignedInError extends Error {
  constructor() {
    super('No user is signed in');
    this.name = 'NotSignedInError';
  }
}

/** Base of the document providers: knows who is signed in, looked up anew on every read. */
export class BaseProvider {
  constructor(private readonly currentUserId: () => string | null) {}

  /** The uid of the player signed in to the identity service; raises `NotSignedInError` when nobody is. */
  get currentUser(): string {
    const uid = this.currentUserId();
    if (uid === null || uid === '') throw new NotSignedInError();
    return uid;
  }
}
