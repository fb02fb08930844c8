import {
  AuthErrorCodes,
  describeIdentityUser,
  hasAuthErrorCode,
  type IdentityService,
  type IdentityUser,
  isIdentityError,
  type ProviderCredential,
  ProviderIds,
  type ProviderPrompts,
  type SignInResult,
} from './identity';
import { type AppUser, toAppUser } from './models/user';
import { Utils } from './utils/utils';

/** A stream of values: subscribe for callbacks, or read it with `for await`. */
export interface ValueStream<T> extends AsyncIterable<T> {
  /** Calls `listener` with every value from now on. Returns the unsubscribe call. */
  subscribe(listener: (value: T) => void): () => void;
}

/** Sign in with Apple was cancelled or gave no identity token. */
export class AppleAuthorizationError extends Error {
  override readonly name = 'AppleAuthorizationError';

  constructor(readonly code: 'canceled' | 'invalid-response') {
    super(`Sign in with Apple failed: ${code}`);
  }
}

/** Permissions asked of Facebook Login. */
export const facebookPermissions = ['email', 'public_profile'] as const;

function mapUser(user: IdentityUser | null): AppUser | null {
  return user === null ? null : toAppUser(user);
}

/**
 * The game's only gateway to the identity service and the sign-in providers. Signing in with a provider
 * links it to the account already signed in (normally an anonymous one), so the uid and everything keyed
 * by it stays. It keeps no state: every question is answered by the identity service.
 */
export class AuthenticationRepository {
  /** The signed-in user after every sign-in, sign-out and change; null when nobody is signed in. */
  readonly user: ValueStream<AppUser | null>;

  constructor(
    private readonly _identity: IdentityService,
    private readonly _prompts: ProviderPrompts,
  ) {
    this.user = userStream(_identity);
  }

  /** The signed-in user, mapped; prints the identity service's description of it. */
  get currentUser(): AppUser | null {
    const user = this._identity.currentUser;
    console.log(describeIdentityUser(user));
    return mapUser(user);
  }

  /** Signs in with Google, linking it to the signed-in account when there is one. */
  async signInWithGoogle(): Promise<SignInResult> {
    const tokens = await this._prompts.google();
    if (!tokens?.accessToken && !tokens?.idToken) throw new Error();
    return this._signIn({
      providerId: ProviderIds.google,
      idToken: tokens.idToken ?? undefined,
      accessToken: tokens.accessToken ?? undefined,
    });
  }

  /** Signs in with Facebook, linking it to the signed-in account when there is one. */
  async signInWithFacebook(): Promise<SignInResult> {
    const tokens = await this._prompts.facebook(facebookPermissions);
    if (!tokens?.accessToken) throw new Error();
    return this._signIn({ providerId: ProviderIds.facebook, accessToken: tokens.accessToken });
  }

  /**
   * Signs in with Apple, linking it to the signed-in account unless `forceSignIn`. When the identity
   * service rejects the nonce, the whole flow runs once more with a new nonce and a plain sign-in.
   */
  signInWithApple({ forceSignIn = false }: { forceSignIn?: boolean } = {}): Promise<SignInResult> {
    return this._signInWithApple(forceSignIn, true);
  }

  private async _signInWithApple(forceSignIn: boolean, mayRetry: boolean): Promise<SignInResult> {
    const rawNonce = Utils.generateNonce();
    const nonce = await Utils.sha256ofString(rawNonce);
    const tokens = await this._prompts.apple(nonce);
    if (tokens === null) throw new AppleAuthorizationError('canceled');
    if (!tokens.idToken) throw new AppleAuthorizationError('invalid-response');
    const credential: ProviderCredential = {
      providerId: ProviderIds.apple,
      idToken: tokens.idToken,
      rawNonce: tokens.rawNonce ?? rawNonce,
      ...(tokens.pendingToken ? { pendingToken: tokens.pendingToken } : {}),
    };
    try {
      return await this._signIn(credential, { forceSignIn });
    } catch (error) {
      if (mayRetry && hasAuthErrorCode(error, AuthErrorCodes.missingOrInvalidNonce)) {
        return this._signInWithApple(true, false);
      }
      throw error;
    }
  }

  /** Lets the provider prompts get ready while their buttons are on screen. */
  preparePrompts(): void {
    this._prompts.prepare?.();
  }

  /** Signs in anonymously. */
  signInAnonymous(): Promise<SignInResult> {
    return this._identity.signInAnonymously();
  }

  /** Signs out of the identity service and the providers' own sessions; never fails. */
  async logOut(): Promise<void> {
    const steps = [
      () => this._identity.signOut(),
      () => this._prompts.signOutGoogle?.(),
      () => this._prompts.logOutFacebook?.(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch {
        // Each step runs whatever the one before did.
      }
    }
  }

  /**
   * Deletes the signed-in account. Identity-service failures are swallowed (a deletion that needs a recent
   * sign-in says so on the console); other failures are passed on.
   */
  async deleteUser(): Promise<void> {
    if (this._identity.currentUser === null) return;
    try {
      await this._identity.deleteUser();
    } catch (error) {
      if (!isIdentityError(error)) throw error;
      if (hasAuthErrorCode(error, AuthErrorCodes.requiresRecentLogin)) {
        console.log('The user must reauthenticate before this operation can be executed.');
      }
    }
  }

  /**
   * Links the credential to the signed-in user, or signs in with it when nobody is signed in or
   * `forceSignIn`. When the provider's account already belongs to another account, that account is
   * signed in with the same credential (the service hands none back).
   */
  private async _signIn(
    credential: ProviderCredential,
    { forceSignIn = false }: { forceSignIn?: boolean } = {},
  ): Promise<SignInResult> {
    if (this._identity.currentUser !== null && !forceSignIn) {
      try {
        return await this._identity.linkWithCredential(credential);
      } catch (error) {
        if (!hasAuthErrorCode(error, AuthErrorCodes.credentialAlreadyInUse)) throw error;
        return this._identity.signInWithCredential(credential);
      }
    }
    return this._identity.signInWithCredential(credential);
  }
}

function userStream(identity: IdentityService): ValueStream<AppUser | null> {
  const subscribe = (listener: (value: AppUser | null) => void) =>
    identity.onUserChanged((user) => listener(mapUser(user)));
  return {
    subscribe,
    [Symbol.asyncIterator](): AsyncIterator<AppUser | null> {
      const queue: Array<AppUser | null> = [];
      let wake: (() => void) | undefined;
      let done = false;
      const unsubscribe = subscribe((value) => {
        queue.push(value);
        wake?.();
      });
      return {
        async next(): Promise<IteratorResult<AppUser | null>> {
          while (queue.length === 0 && !done) {
            await new Promise<void>((resolve) => {
              wake = resolve;
            });
            wake = undefined;
          }
          if (queue.length > 0) return { value: queue.shift() as AppUser | null, done: false };
          return { value: undefined, done: true };
        },
        async return(): Promise<IteratorResult<AppUser | null>> {
          done = true;
          unsubscribe();
          wake?.();
          return { value: undefined, done: true };
        },
      };
    },
  };
}
