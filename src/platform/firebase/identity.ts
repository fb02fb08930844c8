// Firebase Authentication behind the game's identity-service interface. The SDK is loaded on first use;
// its users are copied into plain snapshots and its errors translated into the game's codes here, so no
// SDK type or code crosses into the game.
import {
  type AuthErrorCode,
  AuthErrorCodes,
  IdentityError,
  type IdentityService,
  type IdentityUser,
  type ProviderCredential,
  ProviderIds,
  type SignInResult,
} from 'auth_repository';
import type { FirebaseApp } from 'firebase/app';
import type { Auth, AuthCredential, User } from 'firebase/auth';
import { Config } from '../../shared/config';
import { firebaseApp } from './app';

type AuthSdk = typeof import('firebase/auth');

/** The Authentication emulator's standard address, used when the build asks for the emulators. */
export const authEmulatorUrl = 'http://127.0.0.1:9099';

/** The SDK's error codes and the game's code for each; any other SDK code is "unknown". */
export const sdkAuthErrorCodes: Readonly<Record<string, AuthErrorCode>> = {
  'auth/credential-already-in-use': AuthErrorCodes.credentialAlreadyInUse,
  'auth/missing-or-invalid-nonce': AuthErrorCodes.missingOrInvalidNonce,
  'auth/requires-recent-login': AuthErrorCodes.requiresRecentLogin,
  'auth/invalid-credential': AuthErrorCodes.invalidCredential,
  'auth/provider-already-linked': AuthErrorCodes.providerAlreadyLinked,
  'auth/email-already-in-use': AuthErrorCodes.emailAlreadyInUse,
  'auth/account-exists-with-different-credential': AuthErrorCodes.accountExistsWithDifferentCredential,
  'auth/user-disabled': AuthErrorCodes.userDisabled,
  'auth/user-not-found': AuthErrorCodes.userNotFound,
  'auth/user-mismatch': AuthErrorCodes.userNotFound,
  'auth/null-user': AuthErrorCodes.noCurrentUser,
  'auth/operation-not-allowed': AuthErrorCodes.operationNotAllowed,
  'auth/admin-restricted-operation': AuthErrorCodes.operationNotAllowed,
  'auth/network-request-failed': AuthErrorCodes.networkRequestFailed,
  'auth/too-many-requests': AuthErrorCodes.tooManyRequests,
  'auth/user-token-expired': AuthErrorCodes.userTokenExpired,
};

/** Turns an SDK failure into an `IdentityError` with the game's code; anything else passes unchanged. */
export function translateAuthError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return error;
  const message = error instanceof Error ? error.message : code;
  return new IdentityError(sdkAuthErrorCodes[code] ?? AuthErrorCodes.unknown, message, { cause: error });
}

function toIdentityUser(user: User | null): IdentityUser | null {
  if (user === null) return null;
  return Object.freeze({
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    displayName: user.displayName,
    email: user.email,
    photoURL: user.photoURL,
    providerData: Object.freeze(
      user.providerData.map((info) =>
        Object.freeze({
          providerId: info.providerId,
          uid: info.uid,
          displayName: info.displayName,
          email: info.email,
        }),
      ),
    ),
  });
}

/** What makes a user "changed" for the game: who it is, whether anonymous, and its providers. */
function userKey(user: User | null): string {
  if (user === null) return 'none';
  return `${user.uid}|${user.isAnonymous}|${user.providerData.map((info) => info.providerId).join(',')}`;
}

export interface FirebaseIdentityOptions {
  /** The Firebase app; by default the app of the build configuration. */
  app?: FirebaseApp;
  /** The emulator to talk to; by default the standard address when the build asks for the emulators. */
  emulatorUrl?: string;
  /**
   * The page runs in a native shell, whose web view has no place for the SDK's popup and redirect
   * helpers (waiting for them, the SDK never reports the signed-in user there): the SDK is started with
   * the device's database for its session and nothing else. The providers' tokens come from the shell.
   */
  inNativeShell?: boolean;
}

/**
 * The SDK's Authentication for a native shell: its session in the device's database, without the popup
 * and redirect helpers. Started again with the same settings (the backend opened again), the SDK hands back
 * the one it started.
 */
function nativeShellAuth(sdk: AuthSdk, app: FirebaseApp): Auth {
  return sdk.initializeAuth(app, { persistence: sdk.indexedDBLocalPersistence });
}

/** Firebase Authentication as the game's identity service. Make it with `FirebaseIdentityService.create()`. */
export class FirebaseIdentityService implements IdentityService {
  private readonly _listeners = new Set<(user: IdentityUser | null) => void>();
  private _lastKey: string;
  private readonly _unsubscribe: () => void;

  private constructor(
    private readonly _sdk: AuthSdk,
    private readonly _auth: Auth,
  ) {
    this._lastKey = userKey(_auth.currentUser);
    this._unsubscribe = _sdk.onIdTokenChanged(_auth, () => this._check());
  }

  /** Loads the SDK, connects the emulator when asked, and waits until the signed-in user is known. */
  static async create(options: FirebaseIdentityOptions = {}): Promise<FirebaseIdentityService> {
    const app = options.app ?? (await firebaseApp());
    const sdk = await import('firebase/auth');
    // Known when the game is built: a web build carries none of the shells' start.
    const inShell = import.meta.env.VITE_NATIVE_SHELL === '1' && options.inNativeShell === true;
    const auth = inShell ? nativeShellAuth(sdk, app) : sdk.getAuth(app);
    const emulatorUrl = options.emulatorUrl ?? (Config.useEmulators ? authEmulatorUrl : undefined);
    if (emulatorUrl && !auth.emulatorConfig)
      sdk.connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
    await auth.authStateReady();
    return new FirebaseIdentityService(sdk, auth);
  }

  get currentUser(): IdentityUser | null {
    return toIdentityUser(this._auth.currentUser);
  }

  onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Stops listening to the SDK. */
  close(): void {
    this._unsubscribe();
    this._listeners.clear();
  }

  /**
   * Reports the current user when it differs from the one reported last. Called by the SDK's token
   * listener and after every operation, since the SDK stays silent after some of them (a link).
   */
  private _check(): void {
    const user = this._auth.currentUser;
    const key = userKey(user);
    if (key === this._lastKey) return;
    this._lastKey = key;
    const snapshot = toIdentityUser(user);
    for (const listener of [...this._listeners]) listener(snapshot);
  }

  private async _run<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw translateAuthError(error);
    } finally {
      this._check();
    }
  }

  private _credential(credential: ProviderCredential): AuthCredential {
    const { GoogleAuthProvider, FacebookAuthProvider, OAuthProvider, OAuthCredential } = this._sdk;
    switch (credential.providerId) {
      case ProviderIds.google:
        return GoogleAuthProvider.credential(credential.idToken ?? null, credential.accessToken ?? null);
      case ProviderIds.facebook:
        return FacebookAuthProvider.credential(credential.accessToken ?? '');
      case ProviderIds.apple:
        if (credential.pendingToken) {
          // The popup's Apple token has been used once: the service takes its hold on it instead.
          const held = OAuthCredential.fromJSON({
            providerId: ProviderIds.apple,
            signInMethod: ProviderIds.apple,
            idToken: credential.idToken,
            pendingToken: credential.pendingToken,
          });
          if (held !== null) return held;
        }
        return new OAuthProvider(ProviderIds.apple).credential({
          idToken: credential.idToken,
          rawNonce: credential.rawNonce,
        });
    }
  }

  private _result(user: User): SignInResult {
    return { user: toIdentityUser(user) as IdentityUser };
  }

  signInAnonymously(): Promise<SignInResult> {
    return this._run(async () => this._result((await this._sdk.signInAnonymously(this._auth)).user));
  }

  signInWithCredential(credential: ProviderCredential): Promise<SignInResult> {
    return this._run(async () =>
      this._result((await this._sdk.signInWithCredential(this._auth, this._credential(credential))).user),
    );
  }

  linkWithCredential(credential: ProviderCredential): Promise<SignInResult> {
    return this._run(async () => {
      const user = this._auth.currentUser;
      if (user === null) throw new IdentityError(AuthErrorCodes.noCurrentUser, 'Nobody is signed in.');
      return this._result((await this._sdk.linkWithCredential(user, this._credential(credential))).user);
    });
  }

  signOut(): Promise<void> {
    return this._run(() => this._sdk.signOut(this._auth));
  }

  deleteUser(): Promise<void> {
    return this._run(async () => {
      const user = this._auth.currentUser;
      if (user === null) throw new IdentityError(AuthErrorCodes.noCurrentUser, 'Nobody is signed in.');
      await this._sdk.deleteUser(user);
    });
  }
}
