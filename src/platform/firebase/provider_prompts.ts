// The providers' web sign-in, used only to obtain their tokens. The popup runs on a second Firebase app of
// its own, so the player's account on the main app is untouched until the repository links or signs in
// with the tokens. There the popup links the provider to a throwaway anonymous account, which is then
// deleted:
// - a provider account nobody has yet is linked to the throwaway, and is free again for the main app's
//   link once the throwaway is gone;
// - one that belongs to an account already fails the link with "credential-already-in-use", whose error
//   carries the tokens; the main app's link then fails the same way and the repository switches to it;
// - any other refusal (an e-mail address already on another account, where the project keeps one account
//   per address) is passed on, and no other account is touched: a plain sign-in in the popup would have
//   added the provider to that other account and switched the player to it.
// The throwaway is made while the sign-in buttons are on screen (a popup opens only close to the tap) and
// serves every popup until one links to it, for a few minutes (its deletion needs a recent sign-in). One that holds the provider and could not be deleted (the
// connection dropped) stays signed in on the second app, which keeps its session on the device, and is
// deleted before the next popup: else the next link would find the provider taken and switch the player
// to that empty account. Unless it has a game record by then (the same provider on another device switched
// to the account that holds it, and the player plays there): then it is only signed out of here.
import { ProviderIds, type ProviderPrompts, type ProviderTokens } from 'auth_repository';
import type { FirebaseApp, FirebaseError, FirebaseOptions } from 'firebase/app';
import type { Auth, AuthProvider, OAuthCredential, User, UserCredential } from 'firebase/auth';
import { inventoryCollection } from 'firebase_repository';
import { Config } from '../../shared/config';
import { firebaseOptions } from './app';
import { firestoreEmulator } from './documents';
import { authEmulatorUrl, translateAuthError } from './identity';

type AppSdk = typeof import('firebase/app');
type AuthSdk = typeof import('firebase/auth');

/** The SDK functions the prompts use. */
export type PromptSdk = Pick<AppSdk, 'getApps' | 'initializeApp'> &
  Pick<
    AuthSdk,
    | 'initializeAuth'
    | 'browserLocalPersistence'
    | 'browserPopupRedirectResolver'
    | 'connectAuthEmulator'
    | 'signInAnonymously'
    | 'linkWithPopup'
    | 'unlink'
    | 'signOut'
    | 'GoogleAuthProvider'
    | 'FacebookAuthProvider'
    | 'OAuthProvider'
  >;

/** The name of the second Firebase app on which the popups run. */
export const promptsAppName = 'numbrio-prompts';

/** SDK codes of a popup that the player closed or that another popup replaced. */
const closedPopupCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);
/** SDK codes of an account the service no longer has or accepts. */
const goneCodes = new Set(['auth/user-token-expired', 'auth/user-not-found', 'auth/user-disabled']);
/** The SDK code of a provider account that belongs to an account already. */
const takenCode = 'auth/credential-already-in-use';

function codeOf(error: unknown): string {
  return (error as { code?: string } | null)?.code ?? '';
}

/** Whether the service answered `error` itself (a refusal), rather than the answer being lost on the way. */
function isRefusal(error: unknown): boolean {
  const code = codeOf(error);
  return code.startsWith('auth/') && code !== 'auth/network-request-failed' && code !== 'auth/internal-error';
}

/**
 * How long after its sign-in a throwaway is used for a popup: the service asks for a sign-in within the
 * last five minutes before it deletes an account, and the link and the deletion follow the popup.
 */
export const THROWAWAY_FRESH_MS = 3 * 60 * 1000;

/** The moment of `user`'s last sign-in by the service's clock, or NaN. */
function signedInAt(user: User): number {
  return Date.parse(user.metadata.lastSignInTime ?? '');
}

export interface FirebasePromptsOptions {
  /** The Firebase web configuration; by default the build's. */
  config?: FirebaseOptions;
  /** The emulator to talk to; by default the standard address when the build asks for the emulators. */
  emulatorUrl?: string;
  /** Loads the SDK; tests hand in their own. */
  load?: () => Promise<PromptSdk>;
  /**
   * Whether account `uid` has a game record (its inventory document) on the service, asked as that account
   * on `app`, the second app; by default from Cloud Firestore. Tests hand in their own.
   */
  hasGameRecord?: (app: FirebaseApp, uid: string) => Promise<boolean>;
}

/** The second app's Firestore instances pointed at the emulator already (it must be told before use). */
const onEmulator = new WeakSet<object>();

/** Whether `uid` has an inventory document, read from the server (not a copy) as that account. */
async function firestoreHasGameRecord(app: FirebaseApp, uid: string): Promise<boolean> {
  const sdk = await import('firebase/firestore');
  const db = sdk.getFirestore(app);
  if (Config.useEmulators && !onEmulator.has(db)) {
    sdk.connectFirestoreEmulator(db, firestoreEmulator.host, firestoreEmulator.port);
    onEmulator.add(db);
  }
  return (await sdk.getDocFromServer(sdk.doc(db, inventoryCollection, uid))).exists();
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
  private _next: Promise<{ sdk: PromptSdk; user: User }> | undefined;
  /**
   * Throwaways whose link failed in a way that does not say whether the service applied it (its answer
   * lost): the device's copy may show no provider where the service has linked one.
   */
  private readonly _doubtful = new Set<string>();
  /**
   * How far the service's clock is ahead of this device's, as measured by the last sign-in made here (0
   * until then): a sign-in's moment is the service's, and a device clock set minutes off would otherwise
   * take a new throwaway for a stale one, or a stale one for new.
   */
  private _serviceAheadMs = 0;

  constructor(private readonly _options: FirebasePromptsOptions = {}) {}

  google(): Promise<ProviderTokens | null> {
    return this._popup(
      (sdk) => new sdk.GoogleAuthProvider(),
      (sdk) => sdk.GoogleAuthProvider,
    );
  }

  facebook(permissions: readonly string[]): Promise<ProviderTokens | null> {
    return this._popup(
      (sdk) => {
        const provider = new sdk.FacebookAuthProvider();
        for (const permission of permissions) provider.addScope(permission);
        return provider;
      },
      (sdk) => sdk.FacebookAuthProvider,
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
      (sdk) => sdk.OAuthProvider,
    );
  }

  /** Whether `user` signed in within `THROWAWAY_FRESH_MS`, by the service's clock. */
  private _isFresh(user: User): boolean {
    const signedIn = signedInAt(user);
    return Number.isFinite(signedIn) && Date.now() + this._serviceAheadMs - signedIn < THROWAWAY_FRESH_MS;
  }

  private _auth(): Promise<{ sdk: PromptSdk; auth: Auth }> {
    if (!this._secondary) {
      this._secondary = (async () => {
        const sdk = await (this._options.load ?? loadSdk)();
        const app =
          sdk.getApps().find((candidate) => candidate.name === promptsAppName) ??
          sdk.initializeApp(this._options.config ?? firebaseOptions(), promptsAppName);
        // Kept on the device, so a throwaway account that could not be deleted is deleted after a reload too.
        const auth = sdk.initializeAuth(app, {
          persistence: sdk.browserLocalPersistence,
          popupRedirectResolver: sdk.browserPopupRedirectResolver,
        });
        const emulatorUrl = this._options.emulatorUrl ?? (Config.useEmulators ? authEmulatorUrl : undefined);
        if (emulatorUrl) sdk.connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
        // The account kept on the device is known only once the stored session has been read.
        await auth.authStateReady();
        // Another tab of the game shares that account: when it has used and deleted it, the one prepared
        // here is dropped, and the next popup gets a new one.
        auth.onAuthStateChanged((user) => {
          const next = this._next;
          next?.then(
            (ready) => {
              if (this._next === next && ready.user.uid !== user?.uid) this._next = undefined;
            },
            () => {},
          );
        });
        return { sdk, auth };
      })();
      this._secondary.catch(() => {
        this._secondary = undefined;
      });
    }
    return this._secondary;
  }

  /**
   * Makes the throwaway account while the sign-in buttons are on screen, so that at the tap the popup
   * opens with no network wait before it: a browser opens a popup only close to the tap (Safari within
   * about a second), and the throwaway needs the service.
   */
  prepare(): void {
    this._throwaway().catch((error: unknown) => console.log(`Sign-in popup not prepared: ${error}`));
  }

  /**
   * The throwaway account the next popup links to, signed in on the second app: the one kept there when it
   * holds nothing and was signed in lately, else a new one (see `_clear` for the one kept).
   */
  private _throwaway(): Promise<{ sdk: PromptSdk; user: User }> {
    if (!this._next) {
      this._next = (async () => {
        const { sdk, auth } = await this._auth();
        const kept = auth.currentUser;
        if (
          kept !== null &&
          kept.providerData.length === 0 &&
          !this._doubtful.has(kept.uid) &&
          this._isFresh(kept)
        )
          return { sdk, user: kept };
        if (kept !== null) await this._clear(sdk, auth, kept);
        const { user } = await sdk.signInAnonymously(auth);
        // Stamped by the service just now (to the second).
        const signedIn = signedInAt(user);
        if (Number.isFinite(signedIn)) this._serviceAheadMs = signedIn - Date.now();
        return { sdk, user };
      })();
      this._next.catch(() => {
        this._next = undefined;
      });
    }
    return this._next;
  }

  /**
   * Removes a throwaway that will not serve: one signed in too long ago (deleting an account needs a
   * recent sign-in, so its deletion after a link could be refused), or one still holding a provider (a
   * deletion that failed). Deleted where the service allows it; else a provider it holds is unlinked, and it
   * is signed out of and left, empty, on the service. A provider that cannot be taken off fails the prompt.
   *
   * One holding a provider that has a game record is no throwaway any more: a provider account it holds
   * belongs to it, so signing in with that provider on another device switched the player to it (as to
   * any account that holds the provider), and the game made its record there. It is only signed out of
   * here, and left to that player. A throwaway never has a record of its own: the game's records are
   * made by the main app, for the account it is signed in to.
   */
  private async _clear(sdk: PromptSdk, auth: Auth, kept: User): Promise<void> {
    // Its providers as the service has them, where it may hold one: a link whose answer was lost is on the
    // service only (a page load reads them afresh). One known to hold none costs no request before a popup.
    if (kept.providerData.length > 0 || this._doubtful.has(kept.uid)) {
      try {
        await kept.reload();
      } catch (error) {
        if (!goneCodes.has(codeOf(error))) throw error;
        // Gone from the service already (another tab of the game used and deleted it): nothing to remove.
        if (auth.currentUser !== null) await sdk.signOut(auth);
        return;
      }
      this._doubtful.delete(kept.uid);
    }
    const hasGameRecord = this._options.hasGameRecord ?? firestoreHasGameRecord;
    if (kept.providerData.length > 0 && (await hasGameRecord(auth.app, kept.uid))) {
      await sdk.signOut(auth);
      return;
    }
    try {
      await kept.delete();
      return;
    } catch (error) {
      if (codeOf(error) !== 'auth/requires-recent-login') throw error;
    }
    for (const { providerId } of [...kept.providerData]) await sdk.unlink(kept, providerId);
    await sdk.signOut(auth);
  }

  private async _popup(
    provider: (sdk: PromptSdk) => AuthProvider,
    credentials: (sdk: PromptSdk) => CredentialsOf,
  ): Promise<ProviderTokens | null> {
    try {
      let { sdk, user: throwaway } = await this._throwaway();
      // Prepared too long ago (the sheet stayed open): a fresh one, so that it can be deleted after the link.
      if (!this._isFresh(throwaway)) {
        this._next = undefined;
        ({ sdk, user: throwaway } = await this._throwaway());
      }
      let result: UserCredential;
      try {
        result = await sdk.linkWithPopup(throwaway, provider(sdk));
      } catch (error) {
        // The throwaway holds nothing then, and serves the next popup.
        if (closedPopupCodes.has(codeOf(error))) return null;
        if (codeOf(error) === takenCode)
          return tokensOf(credentials(sdk).credentialFromError(error as FirebaseError));
        // Any other refusal: the next popup looks at the kept account afresh (the SDK signs out one the
        // service no longer accepts); after a failure that does not say whether the link was applied, as one
        // that may hold the provider.
        if (!isRefusal(error)) this._doubtful.add(throwaway.uid);
        this._next = undefined;
        throw error;
      }
      // It holds the provider now, which is free for the main app's link only once it is gone. Should it
      // stay, the prompt fails. Either way the next throwaway is made now (deleting this one first if it
      // stayed), for a next provider whose button is on screen still.
      this._next = undefined;
      const tokens = tokensOf(credentials(sdk).credentialFromResult(result));
      try {
        await throwaway.delete();
      } finally {
        this.prepare();
      }
      return tokens;
    } catch (error) {
      throw translateAuthError(error);
    }
  }
}

/** The two ways a provider's SDK class reads its tokens: from a popup's result, or from its refusal. */
interface CredentialsOf {
  credentialFromResult(result: UserCredential): OAuthCredential | null;
  credentialFromError(error: FirebaseError): OAuthCredential | null;
}
