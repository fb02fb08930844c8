/*
 * Plays the identity service and the provider prompts in memory, recording what is asked of them.
 * Every service operation passes through `_enter`, which notes the call and throws a queued
 * failure if there is one, and only then changes the user through `_set`, which informs the
 * listeners. A scripted failure therefore leaves the user as it was and notifies nobody, yet its
 * call is recorded. The prompts answer with fixed tokens, except that Apple's are numbered, and a
 * test can assign another function to any of them.
 */
import {
  AuthErrorCodes,
  IdentityError,
  type IdentityService,
  type IdentityUser,
  type ProviderCredential,
  type ProviderPrompts,
  type ProviderTokens,
  type SignInResult,
} from '../src/identity';

/**
 * The names `_enter` accepts; the same strings appear in `calls`, so a failure can only be queued
 * for an operation that checks for one.
 */
type Operation =
  'signInAnonymously' | 'signInWithCredential' | 'linkWithCredential' | 'signOut' | 'deleteUser';

/** An identity service in memory that records its calls and fails where a test says so. */
export class FakeIdentity implements IdentityService {
  currentUser: IdentityUser | null = null;
  readonly calls: string[] = [];
  /**
   * Includes credentials whose operation failed, as they are stored before `_enter` can throw.
   * After a failed link and a retry, index 0 is the rejected credential and index 1 the second.
   */
  readonly credentials: ProviderCredential[] = [];
  private readonly _failures: Array<{ op: Operation; error: unknown }> = [];
  private readonly _listeners = new Set<(user: IdentityUser | null) => void>();
  /**
   * Starts at 1, so generated uids do not collide with the 'anon-0' that tests assign by hand.
   */
  private _next = 1;

  /** The next call of `op` fails with `error`. */
  failNext(op: Operation, error: unknown): this {
    this._failures.push({ op, error });
    return this;
  }

  /**
   * Sets the state directly, bypassing `_enter` and `_set`. The given fields are spread last and
   * so override the defaults.
   */
  signInAs(user: Partial<IdentityUser> & { uid: string }): this {
    this.currentUser = {
      isAnonymous: false,
      displayName: null,
      email: null,
      photoURL: null,
      providerData: [],
      ...user,
    };
    return this;
  }

  onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _enter(op: Operation): void {
    this.calls.push(op);
    // Finds the oldest failure queued for this operation and removes it, so it strikes once. With
    // a link and a sign-in failure queued, a sign-in takes the second entry and leaves the first
    // waiting.
    const index = this._failures.findIndex((failure) => failure.op === op);
    if (index >= 0) {
      const [failure] = this._failures.splice(index, 1);
      throw failure.error;
    }
  }

  private _set(user: IdentityUser | null): void {
    // Assigned before the listeners run, so a listener that reads `currentUser` sees the new
    // value.
    this.currentUser = user;
    for (const listener of this._listeners) listener(user);
  }

  async signInAnonymously(): Promise<SignInResult> {
    this._enter('signInAnonymously');
    const user = { uid: `anon-${this._next++}`, isAnonymous: true, displayName: null, email: null };
    this._set({ ...user, photoURL: null, providerData: [] });
    return { user: this.currentUser as IdentityUser };
  }

  async signInWithCredential(credential: ProviderCredential): Promise<SignInResult> {
    this.credentials.push(credential);
    this._enter('signInWithCredential');
    this._set({
      uid: `owner-of-${credential.providerId}`,
      isAnonymous: false,
      displayName: null,
      email: null,
      photoURL: null,
      providerData: [{ providerId: credential.providerId, uid: 'p-1', displayName: null, email: null }],
    });
    return { user: this.currentUser as IdentityUser };
  }

  async linkWithCredential(credential: ProviderCredential): Promise<SignInResult> {
    this.credentials.push(credential);
    this._enter('linkWithCredential');
    // Read after `_enter`, so a queued failure takes precedence over the error for a missing user.
    // The uid survives and the provider is appended: 'anon-0' linked with Google stays 'anon-0'
    // and gains 'google.com'.
    const user = this.currentUser;
    if (user === null) throw new IdentityError(AuthErrorCodes.noCurrentUser, 'nobody is signed in');
    this._set({
      ...user,
      isAnonymous: false,
      providerData: [
        ...user.providerData,
        { providerId: credential.providerId, uid: 'p-1', displayName: null, email: null },
      ],
    });
    return { user: this.currentUser as IdentityUser };
  }

  async signOut(): Promise<void> {
    this._enter('signOut');
    this._set(null);
  }

  async deleteUser(): Promise<void> {
    this._enter('deleteUser');
    this._set(null);
  }
}

/** Provider prompts that answer from a script; null answers are a cancelled prompt. */
export class FakePrompts implements ProviderPrompts {
  readonly calls: string[] = [];
  readonly appleNonces: string[] = [];
  google: () => Promise<ProviderTokens | null> = async () => {
    this.calls.push('google');
    return { idToken: 'g-id', accessToken: 'g-access' };
  };
  facebook: (permissions: readonly string[]) => Promise<ProviderTokens | null> = async (permissions) => {
    this.calls.push(`facebook ${permissions.join(',')}`);
    return { accessToken: 'fb-access' };
  };
  /**
   * The nonce is stored before the length is read, so the first token is 'apple-id-1' and a retry
   * gets 'apple-id-2'.
   */
  apple: (nonce: string) => Promise<ProviderTokens | null> = async (nonce) => {
    this.calls.push('apple');
    this.appleNonces.push(nonce);
    return { idToken: `apple-id-${this.appleNonces.length}` };
  };
  signOutGoogle = async () => {
    this.calls.push('signOutGoogle');
  };
  logOutFacebook = async () => {
    this.calls.push('logOutFacebook');
  };
}
