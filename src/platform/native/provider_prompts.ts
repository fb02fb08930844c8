// The providers' own sign-in screens in the native shells (Google Sign-In, Facebook Login, Sign in with
// Apple), through the Firebase Authentication plugin. The page signs in with the Firebase JS SDK itself,
// so the plugin is only asked for the provider's tokens (`skipNativeAuth`): the shell's native Firebase
// session is never signed in to, and the repository links or signs in with the tokens on the page. (Apple
// is the exception on Android, where the plugin signs in natively whatever it is asked; the game offers no
// Apple sign-in there.)
import type { FirebaseAuthenticationPlugin, SignInResult } from '@capacitor-firebase/authentication';
import type { ProviderPrompts, ProviderTokens } from 'auth_repository';

/**
 * What the plugin says when the player closed a prompt. It has no code of its own for that, so these are
 * the native sign-in kits' own words:
 * - Facebook Login, iOS and Android: "Sign in canceled.";
 * - Google Sign-In on iOS: "The user canceled the sign-in flow."; Google's account sheet on Android:
 *   "activity is cancelled by the user." or "User cancelled the selector";
 * - Sign in with Apple on iOS: the system's authorization error 1001, whose text is in the device's
 *   language around the error's domain and number ("(com.apple.AuthenticationServices.AuthorizationError
 *   error 1001.)" in English, "…AuthorizationError-Fehler 1001." in German).
 */
const cancelledMessages = [
  /^Sign in canceled\.$/,
  /\buser cancell?ed\b|\bcancell?ed by the user\b/i,
  /\bAuthorizationError\D*1001\b/,
];

/**
 * Codes of the Firebase web flow that the plugin runs for a provider without a native kit (Apple on
 * Android), when its browser tab is closed or another one is open already.
 */
const cancelledCodes = new Set([
  'auth/web-context-canceled',
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
]);

function isCancelled(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && cancelledCodes.has(code)) return true;
  return typeof message === 'string' && cancelledMessages.some((pattern) => pattern.test(message));
}

/** The provider's tokens in the plugin's answer; none when it gave no credential. */
function tokensOf({ credential }: SignInResult): ProviderTokens {
  if (!credential) return {};
  return {
    idToken: credential.idToken ?? null,
    accessToken: credential.accessToken ?? null,
    // Present where the plugin chose the nonce of the provider's request itself.
    ...(credential.nonce ? { rawNonce: credential.nonce } : {}),
  };
}

/** The native sign-in prompts; a prompt the player closes resolves with null, any other failure rejects. */
export class NativeProviderPrompts implements ProviderPrompts {
  constructor(private readonly _auth: FirebaseAuthenticationPlugin) {}

  /** The account picker with Google's default scopes only. */
  google(): Promise<ProviderTokens | null> {
    return this._prompt(() => this._auth.signInWithGoogle({ skipNativeAuth: true }));
  }

  /** Facebook Login with the game's permissions (the plugin asks for "email" and "public_profile" anyway). */
  facebook(permissions: readonly string[]): Promise<ProviderTokens | null> {
    return this._prompt(() =>
      this._auth.signInWithFacebook({ skipNativeAuth: true, scopes: [...permissions] }),
    );
  }

  /**
   * The plugin cannot take the caller's nonce: it makes a raw nonce of its own for every Apple request and
   * puts that one's hash in the identity token, so `nonceSha256` is not used. The raw nonce it made comes
   * back with the token, and the repository builds the credential with it instead of its own.
   */
  apple(_nonceSha256: string): Promise<ProviderTokens | null> {
    // The scopes are fixed by the plugin on iOS (e-mail and full name); the web flow of Android reads them.
    return this._prompt(() =>
      this._auth.signInWithApple({ skipNativeAuth: true, scopes: ['email', 'name'] }),
    );
  }

  /** The plugin's one sign-out ends both the Google and the Facebook session it keeps. */
  signOutGoogle(): Promise<void> {
    return this._signOut('Google');
  }

  logOutFacebook(): Promise<void> {
    return this._signOut('Facebook');
  }

  private async _prompt(signIn: () => Promise<SignInResult>): Promise<ProviderTokens | null> {
    let result: SignInResult;
    try {
      result = await signIn();
    } catch (error) {
      if (isCancelled(error)) return null;
      throw error;
    }
    return tokensOf(result);
  }

  /** Never fails: a session that could not be ended is printed and left to the next sign-out. */
  private async _signOut(provider: string): Promise<void> {
    try {
      await this._auth.signOut();
    } catch (error) {
      console.log(`${provider} sign-out failed: ${error}`);
    }
  }
}
