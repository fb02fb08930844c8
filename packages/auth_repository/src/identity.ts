// What the repository needs of an identity service and of the sign-in providers. Adapters in the app's
// platform layer implement these; this package never talks to an SDK itself.

/** Provider identifiers as the identity service names them. */
export const ProviderIds = {
  google: 'google.com',
  facebook: 'facebook.com',
  apple: 'apple.com',
} as const;

export type ProviderId = (typeof ProviderIds)[keyof typeof ProviderIds];

/** One sign-in provider linked to an account. */
export interface IdentityProviderInfo {
  readonly providerId: string;
  /** The account's identifier at the provider. */
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

/** A snapshot of the identity service's signed-in user. */
export interface IdentityUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly IdentityProviderInfo[];
}

/** The tokens a provider prompt hands back. */
export interface ProviderTokens {
  readonly idToken?: string | null;
  readonly accessToken?: string | null;
  /**
   * Only from a prompt whose provider flow had to choose its own nonce: the raw nonce that the identity
   * token was made for. The repository then uses it instead of the one it generated.
   */
  readonly rawNonce?: string | null;
  /**
   * Only from a prompt that signed in to the identity service itself (a web popup): the service's hold on
   * the provider credential it used. An Apple token is accepted once, so the account is linked or signed
   * in with this hold instead of the token.
   */
  readonly pendingToken?: string | null;
}

/** A credential for the identity service, built from provider tokens. */
export interface ProviderCredential {
  readonly providerId: ProviderId;
  readonly idToken?: string;
  readonly accessToken?: string;
  readonly rawNonce?: string;
  /** The identity service's hold on a provider credential already used once; taken before the tokens. */
  readonly pendingToken?: string;
}

/** What a sign-in or link hands back. */
export interface SignInResult {
  readonly user: IdentityUser;
}

/** The identity service operations the game uses. */
export interface IdentityService {
  /** The signed-in user, or null when nobody is signed in. */
  readonly currentUser: IdentityUser | null;
  /**
   * Calls `listener` on every sign-in, sign-out and change of the signed-in user (a newly linked provider
   * included), with the user after the change. It does not replay the current user. Returns the unsubscribe.
   */
  onUserChanged(listener: (user: IdentityUser | null) => void): () => void;
  signInAnonymously(): Promise<SignInResult>;
  signInWithCredential(credential: ProviderCredential): Promise<SignInResult>;
  /** Links the credential's provider to the signed-in user. */
  linkWithCredential(credential: ProviderCredential): Promise<SignInResult>;
  signOut(): Promise<void>;
  /** Deletes the signed-in user's account. */
  deleteUser(): Promise<void>;
}

/**
 * The providers' own sign-in prompts. Each resolves with the provider's tokens, or null when the player
 * cancelled.
 */
export interface ProviderPrompts {
  google(): Promise<ProviderTokens | null>;
  facebook(permissions: readonly string[]): Promise<ProviderTokens | null>;
  /** `nonceSha256` is the SHA-256 of the raw nonce, as hexadecimal; the identity token must carry it. */
  apple(nonceSha256: string): Promise<ProviderTokens | null>;
  /**
   * Gets ready for a prompt that may come soon (the sign-in buttons are on screen), where a prompt needs
   * work that cannot wait for the tap: a browser opens a popup only close to the tap that asked for it.
   * Never fails; a preparation that fails is made at the prompt instead.
   */
  prepare?(): void;
  /** Signs out of the Google prompt's own session, where it keeps one. */
  signOutGoogle?(): Promise<void>;
  /** Logs out of the Facebook prompt's own session, where it keeps one. */
  logOutFacebook?(): Promise<void>;
}

/** The identity-service error codes the game knows, as its own constants. */
export const AuthErrorCodes = {
  credentialAlreadyInUse: 'credential-already-in-use',
  missingOrInvalidNonce: 'missing-or-invalid-nonce',
  requiresRecentLogin: 'requires-recent-login',
  invalidCredential: 'invalid-credential',
  providerAlreadyLinked: 'provider-already-linked',
  emailAlreadyInUse: 'email-already-in-use',
  accountExistsWithDifferentCredential: 'account-exists-with-different-credential',
  userDisabled: 'user-disabled',
  userNotFound: 'user-not-found',
  noCurrentUser: 'no-current-user',
  operationNotAllowed: 'operation-not-allowed',
  networkRequestFailed: 'network-request-failed',
  tooManyRequests: 'too-many-requests',
  userTokenExpired: 'user-token-expired',
  unknown: 'unknown',
} as const;

export type AuthErrorCode = (typeof AuthErrorCodes)[keyof typeof AuthErrorCodes];

const knownCodes = new Set<string>(Object.values(AuthErrorCodes));

/** Tells whether `code` is one of the game's identity-service error codes. */
export function isAuthErrorCode(code: string): code is AuthErrorCode {
  return knownCodes.has(code);
}

/** A failure reported by the identity service, with one of the game's codes. */
export class IdentityError extends Error {
  override readonly name = 'IdentityError';

  constructor(
    readonly code: AuthErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return `IdentityError(${this.code}): ${this.message}`;
  }
}

/** Tells whether `error` came from the identity service. */
export function isIdentityError(error: unknown): error is IdentityError {
  return error instanceof IdentityError;
}

/** The one place where identity-service error codes are compared. */
export function hasAuthErrorCode(error: unknown, code: AuthErrorCode): boolean {
  return isIdentityError(error) && error.code === code;
}

/** The identity service's own description of a user, for the diagnostic line. */
export function describeIdentityUser(user: IdentityUser | null): string {
  if (user === null) return 'null';
  const providers = user.providerData.map((info) => info.providerId).join(', ');
  return (
    `User(uid: ${user.uid}, isAnonymous: ${user.isAnonymous}, displayName: ${user.displayName}, ` +
    `email: ${user.email}, photoURL: ${user.photoURL}, providerData: [${providers}])`
  );
}
