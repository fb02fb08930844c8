import { AuthErrorCodes, IdentityError } from 'auth_repository';
import { describe, expect, it } from 'vitest';
import { FirebaseProviderPrompts, type PromptSdk } from './provider_prompts';

interface PopupAnswer {
  idToken?: string;
  accessToken?: string;
  nonce?: string;
  pendingToken?: string;
  isNewUser?: boolean;
  error?: { code: string; message?: string };
}

/** An SDK stand-in that records what the prompts do with it; each popup gives the next answer. */
function fakeSdk(answers: PopupAnswer[]) {
  const calls: string[] = [];
  const apps: Array<{ name: string }> = [];
  class Provider {
    readonly scopes: string[] = [];
    constructor(readonly providerId: string) {}
    addScope(scope: string) {
      this.scopes.push(scope);
      return this;
    }
  }
  const credentialFromResult = (result: { credential: unknown }) => result.credential;
  const sdk = {
    getApps: () => apps,
    initializeApp: (_options: unknown, name: string) => {
      calls.push(`app ${name}`);
      const app = { name };
      apps.push(app);
      return app;
    },
    initializeAuth: (app: { name: string }, deps: { persistence: unknown }) => {
      calls.push(`auth ${app.name} ${String(deps.persistence)}`);
      return { app };
    },
    inMemoryPersistence: 'in-memory',
    browserPopupRedirectResolver: 'popup-resolver',
    connectAuthEmulator: (_auth: unknown, url: string) => calls.push(`emulator ${url}`),
    signInWithPopup: async (_auth: unknown, provider: Provider) => {
      calls.push(`popup ${provider.providerId} [${provider.scopes}]`);
      const answer = answers.shift() ?? {};
      if (answer.error)
        throw Object.assign(new Error(answer.error.message ?? answer.error.code), answer.error);
      return {
        isNewUser: answer.isNewUser ?? false,
        user: { delete: async () => calls.push('delete new account') },
        credential:
          answer.idToken || answer.accessToken
            ? {
                idToken: answer.idToken,
                accessToken: answer.accessToken,
                toJSON: () => ({ nonce: answer.nonce, pendingToken: answer.pendingToken ?? null }),
              }
            : null,
      };
    },
    signOut: async () => {
      calls.push('signOut');
    },
    getAdditionalUserInfo: (result: { isNewUser: boolean }) => ({ isNewUser: result.isNewUser }),
    GoogleAuthProvider: Object.assign(
      class extends Provider {
        constructor() {
          super('google.com');
        }
      },
      { credentialFromResult },
    ),
    FacebookAuthProvider: Object.assign(
      class extends Provider {
        constructor() {
          super('facebook.com');
        }
      },
      { credentialFromResult },
    ),
    OAuthProvider: Object.assign(Provider, { credentialFromResult }),
  };
  return { calls, sdk: sdk as unknown as PromptSdk };
}

function setUp(answers: PopupAnswer[], options: { emulatorUrl?: string } = {}) {
  const { calls, sdk } = fakeSdk(answers);
  const prompts = new FirebaseProviderPrompts({ config: { apiKey: 'k' }, load: async () => sdk, ...options });
  return { calls, prompts };
}

describe('FirebaseProviderPrompts', () => {
  it('takes Google tokens from a popup on the second app, then signs that app out', async () => {
    const { calls, prompts } = setUp([{ idToken: 'id', accessToken: 'access' }]);
    expect(await prompts.google()).toEqual({ idToken: 'id', accessToken: 'access' });
    expect(calls).toEqual([
      'app numbrio-prompts',
      'auth numbrio-prompts in-memory',
      'popup google.com []',
      'signOut',
    ]);
  });

  it('deletes the account the popup had to make, so the provider account is free to link', async () => {
    const { calls, prompts } = setUp([{ accessToken: 'fb', isNewUser: true }]);
    expect(await prompts.facebook(['email', 'public_profile'])).toEqual({ idToken: null, accessToken: 'fb' });
    expect(calls.slice(2)).toEqual([
      'popup facebook.com [email,public_profile]',
      'delete new account',
      'signOut',
    ]);
  });

  it('keeps an account that existed before, so signing in switches to it', async () => {
    const { calls, prompts } = setUp([{ idToken: 'id', isNewUser: false }]);
    await prompts.google();
    expect(calls).not.toContain('delete new account');
  });

  it('asks Apple for e-mail and name and hands back the raw nonce the flow used', async () => {
    const { calls, prompts } = setUp([{ idToken: 'apple-id', nonce: 'raw' }]);
    expect(await prompts.apple('hashed')).toEqual({
      idToken: 'apple-id',
      accessToken: null,
      rawNonce: 'raw',
    });
    expect(calls).toContain('popup apple.com [email,name]');
  });

  it("hands back the service's hold on the Apple token the popup has used", async () => {
    const { prompts } = setUp([{ idToken: 'apple-id', pendingToken: 'held-1' }]);
    expect(await prompts.apple('hashed')).toEqual({
      idToken: 'apple-id',
      accessToken: null,
      pendingToken: 'held-1',
    });
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])(
    'returns null for %s',
    async (code) => {
      const { prompts } = setUp([{ error: { code } }]);
      expect(await prompts.google()).toBeNull();
    },
  );

  it('passes other popup failures on with the game code', async () => {
    const { prompts } = setUp([{ error: { code: 'auth/network-request-failed', message: 'offline' } }]);
    const error = await prompts.google().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IdentityError);
    expect(error).toMatchObject({ code: AuthErrorCodes.networkRequestFailed });
  });

  it('gives empty tokens when the popup brings no credential', async () => {
    const { calls, prompts } = setUp([{}]);
    expect(await prompts.google()).toEqual({});
    expect(calls.at(-1)).toBe('signOut');
  });

  it('makes the second app once and connects it to the emulator when asked', async () => {
    const { calls, prompts } = setUp([{ idToken: 'a' }, { idToken: 'b' }], {
      emulatorUrl: 'http://127.0.0.1:9099',
    });
    await prompts.google();
    await prompts.google();
    expect(calls.filter((call) => call.startsWith('app') || call.startsWith('emulator'))).toEqual([
      'app numbrio-prompts',
      'emulator http://127.0.0.1:9099',
    ]);
  });

  it('fails, with no tokens, when the fresh account cannot be deleted, and still signs the popup app out', async () => {
    const { calls, sdk } = fakeSdk([]);
    const popup = sdk.signInWithPopup;
    sdk.signInWithPopup = (async (...args: Parameters<typeof popup>) => {
      const result = await popup(...args);
      const offline = Object.assign(new Error('offline'), { code: 'auth/network-request-failed' });
      return { ...result, isNewUser: true, user: { delete: () => Promise.reject(offline) } };
    }) as unknown as typeof popup;
    const prompts = new FirebaseProviderPrompts({ config: {}, load: async () => sdk });
    const failure = await prompts.google().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IdentityError);
    expect(failure).toMatchObject({ code: AuthErrorCodes.networkRequestFailed });
    expect(calls.at(-1)).toBe('signOut');
  });
});
