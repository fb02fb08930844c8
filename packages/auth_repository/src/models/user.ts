import { type IdentityUser, ProviderIds } from '../identity';

export interface AppUserFields {
  email?: string | null;
  uid: string;
  displayName?: string | null;
  photoURL?: string | null;
  providerIds?: readonly string[];
}

/** The signed-in account as the game sees it. A value record: equal when all five fields are equal. */
export class AppUser {
  readonly email: string | null;
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** Every linked sign-in provider, in the identity service's order; empty for an anonymous account. */
  readonly providerIds: readonly string[];

  constructor(fields: AppUserFields) {
    this.email = fields.email ?? null;
    this.uid = fields.uid;
    this.displayName = fields.displayName ?? null;
    this.photoURL = fields.photoURL ?? null;
    this.providerIds = Object.freeze([...(fields.providerIds ?? [])]);
  }

  get isLinkedWithGoogle(): boolean {
    return this.providerIds.includes(ProviderIds.google);
  }

  get isLinkedWithFacebook(): boolean {
    return this.providerIds.includes(ProviderIds.facebook);
  }

  get isLinkedWithApple(): boolean {
    return this.providerIds.includes(ProviderIds.apple);
  }

  get isAnonymous(): boolean {
    return this.providerIds.length === 0;
  }

  get isNotAnonymous(): boolean {
    return this.providerIds.length > 0;
  }

  copyWith(fields: Partial<AppUserFields>): AppUser {
    return new AppUser({
      email: 'email' in fields ? fields.email : this.email,
      uid: fields.uid ?? this.uid,
      displayName: 'displayName' in fields ? fields.displayName : this.displayName,
      photoURL: 'photoURL' in fields ? fields.photoURL : this.photoURL,
      providerIds: fields.providerIds ?? this.providerIds,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppUser &&
      other.email === this.email &&
      other.uid === this.uid &&
      other.displayName === this.displayName &&
      other.photoURL === this.photoURL &&
      other.providerIds.length === this.providerIds.length &&
      other.providerIds.every((id, i) => id === this.providerIds[i])
    );
  }

  toString(): string {
    return (
      `AppUser(email: ${this.email}, uid: ${this.uid}, displayName: ${this.displayName}, ` +
      `photoURL: ${this.photoURL}, providerIds: [${this.providerIds.join(', ')}])`
    );
  }
}

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

/**
 * Maps the identity service's user to an `AppUser`. The display name is the user's own when it is set,
 * otherwise the first one set among the linked providers, otherwise the user's own (empty) value.
 */
export function toAppUser(user: IdentityUser): AppUser {
  let displayName = user.displayName;
  if (!present(displayName)) {
    const fromProvider = user.providerData.find((info) => present(info.displayName));
    if (fromProvider) displayName = fromProvider.displayName;
  }
  return new AppUser({
    uid: user.uid,
    email: user.email,
    photoURL: user.photoURL,
    displayName,
    providerIds: user.providerData.map((info) => info.providerId),
  });
}
