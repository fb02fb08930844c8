// The providers' web sign-in, used only to obtain their tokens: the popup runs on a second Firebase app
// of its own, so the player's account on the main app is untouched until the repository links or signs
// in with the tokens. The popup makes an account at the identity service when the provider account has
// none yet; that fresh account is deleted at once, or the link on the main app would find the provider
// account taken ("credential-already-in-use") and switch the player to an empty account.
import { ProviderIds, type ProviderPrompts, type ProviderTokens } from 'auth_repository';
import type { FirebaseOptions } from 'firebase/app';
import type { Auth, AuthProvider, OAuthCredential, UserCredential } from 'firebase/auth';
import { Config } from '../../shared/config';
import { firebaseOptions } from './app';
import { authEmulatorUrl, translateAuthError } from './identity';

type AppSdk = typeof import('firebase/app');
type AuthSdk = typeof import('firebase/auth');

/** The SDK functions the prompts use. */
export type PromptSdk = Pick<AppSdk, 'getApps' | 'initializeApp'> &
  Pick<
    AuthSdk,
    | 'initializeAuth'
    | 'inMemoryPersistence'
    | 'browserPopupRedirectResolver'
    | 'connectAuthEmulator'
    | 'signInWithPopup'
    | 'signOut'
    | 'getAdditionalUserInfo'
    | 'GoogleAuthProvider'
    | 'FacebookAuthProvider'
    | 'OAuthProvider'
  >;

/** The name of the second Firebase app on which the popups run. */
export const promptsAppName = 'numbrio-prompts';

/** SDK codes of a popup that the player closed or that another popup replaced. */
const closedPopupCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

export interface FirebasePromptsOptions {
  /** The Firebase web configuration; by default the build's. */
  config?: FirebaseOptions;
  /** The emulator to talk to; by default the standard address when the build asks for the emulators. */
  emulatorUrl?: string;
  /** Loads the SDK; tests hand in their own. */
  load?: () => Promise<PromptSdk>;
}

async function loadSdk(): Promise<PromptSdk> {
  const [app, auth] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
  return { ...app, ...auth };
}

function tokensOf(credential: OAuthCredential | null): ProviderTokens {
  if (credential === null) return {};
  const json = credential.toJSON() as { nonce?: string; pendingToken?: string | null };
  return {
    idToken: credential.idToken ?? null,
    accessToken: credential.accessToken ?? null,
    ...(json.nonce ? { rawNonce: json.nonce } : {}),
    // The popup has used the provider's token; the main app uses it again through the service's hold.
    ...(json.pendingToken ? { pendingToken: json.pendingToken } : {}),
  };
}

/** Google, Facebook and Apple sign-in in a browser popup. */
export class FirebaseProviderPrompts implements ProviderPrompts {
  private _secondary: Promise<{ sdk: PromptSdk; auth: Auth }> | undefined;

  constructor(private readonly _options: FirebasePromptsOptions = {}) {}

  google(): Promise<ProviderTokens | null> {
    return this._popup(
      (sdk) => new sdk.GoogleAuthProvider(),
      (sdk, result) => sdk.GoogleAuthProvider.credentialFromResult(result),
    );
  }

  facebook(permissions: readonly string[]): Promise<ProviderTokens | null> {
    return this._popup(
      (sdk) => {
        const provider = new sdk.FacebookAuthProvider();
        for (const permission of permissions) provider.addScope(permission);
        return provider;
      },
      (sdk, result) => sdk.FacebookAuthProvider.credentialFromResult(result),
    );
  }

  /** The web flow chooses its own nonce; the tokens carry the raw one it used. */
  apple(_nonceSha256: string): Promise<ProviderTokens | null> {
    return this._popup(
      (sdk) => {
        const provider = new sdk.OAuthProvider(ProviderIds.apple);
        provider.addScope('email');
        provider.addScope('name');
        return provider;
      },
      (sdk, result) => sdk.OAuthProvider.credentialFromResult(result),
    );
  }

  private _auth(): Promise<{ sdk: PromptSdk; auth: Auth }> {
    if (!this._secondary) {
      this._secondary = (async () => {
        const sdk = await (this._options.load ?? loadSdk)();
        const app =
          sdk.getApps().find((candidate) => candidate.name === promptsAppName) ??
          sdk.initializeApp(this._options.config ?? firebaseOptions(), promptsAppName);
        const auth = sdk.initializeAuth(app, {
          persistence: sdk.inMemoryPersistence,
          popupRedirectResolver: sdk.browserPopupRedirectResolver,
        });
        const emulatorUrl = this._options.emulatorUrl ?? (Config.useEmulators ? authEmulatorUrl : undefined);
        if (emulatorUrl) sdk.connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
        return { sdk, auth };
      })();
      this._secondary.catch(() => {
        this._secondary = undefined;
      });
    }
    return this._secondary;
  }

  private async _popup(
    provider: (sdk: PromptSdk) => AuthProvider,
    credential: (sdk: PromptSdk, result: UserCredential) => OAuthCredential | null,
  ): Promise<ProviderTokens | null> {
    const { sdk, auth } = await this._auth();
    let result: UserCredential;
    try {
      result = await sdk.signInWithPopup(auth, provider(sdk));
    } catch (error) {
      if (closedPopupCodes.has((error as { code?: string } | null)?.code ?? '')) return null;
      throw translateAuthError(error);
    }
    try {
      const tokens = tokensOf(credential(sdk, result));
      // A fresh account that could not be deleted fails the prompt: its tokens would take the player
      // to that empty account, and their own account would be left behind.
      if (sdk.getAdditionalUserInfo(result)?.isNewUser) {
        try {
          await result.user.delete();
        } catch (error) {
          throw translateAuthError(error);
        }
      }
      return tokens;
    } finally {
      await sdk.signOut(auth).catch(() => {});
    }
  }
}
