/*
 * Checks how NativeProviderPrompts turns the answers and failures of the authentication plugin
 * into three outcomes: tokens, null for a prompt the player closed, and a rejection with the
 * plugin's own error for anything else. A fake plugin answers with fixed credentials, and a test
 * overrides one call to play a particular case. The Apple tests go further and run the real
 * AuthenticationRepository over the prompts, with an identity service that checks the nonce
 * against the token. Sign-out is the exception to the failure rule: it resolves even when the
 * plugin fails, and prints a line.
 */
import type { FirebaseAuthenticationPlugin, SignInResult } from '@capacitor-firebase/authentication';
import {
  AuthErrorCodes,
  AuthenticationRepository,
  IdentityError,
  type IdentityService,
  type IdentityUser,
  type ProviderCredential,
  Utils,
} from 'auth_repository';
import { describe, expect, it, vi } from 'vitest';
import { NativeProviderPrompts } from './provider_prompts';

/** A rejection as the plugin's bridge delivers it: an Error with the native message and, at times, a code. */
function pluginError(message: string, code?: string): Error {
  // The code is added only when there is one, so an error without it has no code property at all,
  // and such a case can be told apart by its message alone.
  return Object.assign(new Error(message), code ? { code } : {});
}

function answer(credential: SignInResult['credential']): SignInResult {
  return { user: null, credential, additionalUserInfo: null };
}

/** The plugin's four calls the prompts use, each a mock that answers what the test gives it. */
function fakeAuth() {
  // The credentials differ on purpose: Google gives both tokens, Facebook only an access token,
  // Apple an identity token and a nonce. The declared options parameter lets the recorded
  // arguments be compared with types.
  const calls = {
    signInWithGoogle: vi.fn(async (_options?: unknown) =>
      answer({ providerId: 'google.com', idToken: 'google-id', accessToken: 'google-access' }),
    ),
    signInWithFacebook: vi.fn(async (_options?: unknown) =>
      answer({ providerId: 'facebook.com', accessToken: 'facebook-access' }),
    ),
    signInWithApple: vi.fn(async (_options?: unknown) =>
      answer({ providerId: 'apple.com', idToken: 'apple-id', nonce: 'plugin-raw-nonce' }),
    ),
    signOut: vi.fn(async () => {}),
  };
  const prompts = new NativeProviderPrompts(calls as unknown as FirebaseAuthenticationPlugin);
  return { calls, prompts };
}

type Prompt = 'google' | 'facebook' | 'apple';
/**
 * The const assertion keeps the method names as literal types, so that a prompt's name can pick
 * its mock out of the calls object.
 */
const pluginCall = {
  google: 'signInWithGoogle',
  facebook: 'signInWithFacebook',
  apple: 'signInWithApple',
} as const;

/**
 * Lets the tables below run one test body over the three prompts, whose arguments differ.
 */
function open(prompts: NativeProviderPrompts, prompt: Prompt) {
  if (prompt === 'google') return prompts.google();
  if (prompt === 'facebook') return prompts.facebook(['email', 'public_profile']);
  return prompts.apple('caller-nonce-hash');
}

describe('NativeProviderPrompts', () => {
  describe('tokens', () => {
    it('asks each kit for tokens only, never for a native sign-in, and hands back what it gave', async () => {
      const { calls, prompts } = fakeAuth();
      expect(await prompts.google()).toEqual({ idToken: 'google-id', accessToken: 'google-access' });
      // Facebook's answer has no identity token, and the result must say null for it: toEqual
      // would not accept an undefined one here.
      expect(await prompts.facebook(['email', 'public_profile'])).toEqual({
        idToken: null,
        accessToken: 'facebook-access',
      });
      // Comparing the whole list of calls also catches a second prompt or an additional option,
      // which a check of a single call would let through.
      expect(calls.signInWithGoogle.mock.calls).toEqual([[{ skipNativeAuth: true }]]);
      expect(calls.signInWithFacebook.mock.calls).toEqual([
        [{ skipNativeAuth: true, scopes: ['email', 'public_profile'] }],
      ]);
      expect(calls.signInWithApple).not.toHaveBeenCalled();
    });

    it("asks Apple for the e-mail and the name, and hands back the plugin's raw nonce with the token", async () => {
      const { calls, prompts } = fakeAuth();
      // The nonce handed back is the plugin's, not the caller's hash, which does not appear in the
      // plugin's options either. The token was made for the plugin's nonce, so any other would not
      // match it.
      expect(await prompts.apple('caller-nonce-hash')).toEqual({
        idToken: 'apple-id',
        accessToken: null,
        rawNonce: 'plugin-raw-nonce',
      });
      expect(calls.signInWithApple.mock.calls).toEqual([
        [{ skipNativeAuth: true, scopes: ['email', 'name'] }],
      ]);
    });

    it('an answer without a credential is no cancel: it resolves with no tokens', async () => {
      const { calls, prompts } = fakeAuth();
      calls.signInWithGoogle.mockResolvedValueOnce(answer(null));
      // The empty object matters because null already means that the player closed the prompt.
      expect(await prompts.google()).toEqual({});
    });
  });

  describe('a prompt the player closed', () => {
    // Most of these errors have no code, so the message has to be enough, in either spelling of
    // "cancelled". Apple's text changes with the device's language: between the English and the
    // German row only the error domain and the number 1001 stay the same.
    it.each<[Prompt, string, Error]>([
      ['google', 'iOS', pluginError('The user canceled the sign-in flow.')],
      ['google', 'Android', pluginError('activity is cancelled by the user.')],
      ['google', 'Android (newer services)', pluginError('User cancelled the selector')],
      ['facebook', 'iOS and Android', pluginError('Sign in canceled.')],
      [
        'apple',
        'iOS',
        pluginError(
          'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
        ),
      ],
      [
        'apple',
        'iOS in German',
        pluginError(
          'Der Vorgang konnte nicht abgeschlossen werden. (com.apple.AuthenticationServices.AuthorizationError-Fehler 1001.)',
        ),
      ],
      [
        'apple',
        'Android',
        pluginError('The web operation was canceled by the user.', 'auth/web-context-canceled'),
      ],
    ])('%s on %s resolves with null', async (prompt, _platform, error) => {
      const { calls, prompts } = fakeAuth();
      calls[pluginCall[prompt]].mockRejectedValueOnce(error);
      await expect(open(prompts, prompt)).resolves.toBeNull();
    });
  });

  describe('a prompt that failed', () => {
    // Near misses of the table above: Apple's error 1000 differs from the closed prompt only in
    // its number, the Facebook message speaks of a user without a cancel, and the last row shows
    // that having a code does not make an error a cancel.
    it.each<[Prompt, string, Error]>([
      ['google', 'no Google account on the device', pluginError('No credentials available')],
      [
        'google',
        'a build without the kit',
        pluginError(
          'The Google Sign-In SDK is not included in this build. Add the required CocoaPods subspec.',
        ),
      ],
      ['facebook', 'another Facebook user', pluginError('User logged in as different Facebook user.')],
      [
        'apple',
        'an unknown authorization error',
        pluginError(
          'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1000.)',
        ),
      ],
      ['apple', 'no connection', pluginError('A network error occurred.', 'auth/network-request-failed')],
    ])('%s with %s rejects with the plugin error', async (prompt, _case, error) => {
      const { calls, prompts } = fakeAuth();
      calls[pluginCall[prompt]].mockRejectedValueOnce(error);
      await expect(open(prompts, prompt)).rejects.toBe(error);
    });

    it('a plugin call that throws at once rejects instead of throwing at the caller', async () => {
      const { calls, prompts } = fakeAuth();
      const error = new Error('"FirebaseAuthentication" plugin is not implemented on android');
      calls.signInWithGoogle.mockImplementationOnce(() => {
        throw error;
      });
      // Called outside the expectation, so that an error thrown at once, before there is a
      // promise, would fail the test on this line.
      const prompt = prompts.google();
      await expect(prompt).rejects.toBe(error);
    });
  });

  describe('Sign in with Apple through the repository', () => {
    /** Hands the token of the Apple prompt its own nonce's hash, as the plugin does on iOS. */
    function appleKit() {
      const { calls, prompts } = fakeAuth();
      const rawNonces: string[] = [];
      // Stays in force for later calls, and each prompt gets a fresh nonce: the first token holds
      // the hash of plugin-nonce-0, a second would hold that of plugin-nonce-1. A nonce from one
      // prompt therefore never fits the token of another.
      calls.signInWithApple.mockImplementation(async () => {
        const raw = `plugin-nonce-${rawNonces.length}`;
        rawNonces.push(raw);
        return answer({
          providerId: 'apple.com',
          idToken: `apple-token:${await Utils.sha256ofString(raw)}`,
          nonce: raw,
        });
      });
      return { calls, prompts, rawNonces };
    }

    /** An anonymous account that accepts an Apple credential only when its raw nonce hashes to the token's. */
    function nonceCheckingIdentity() {
      const anonymous: IdentityUser = {
        uid: 'anonymous-uid',
        isAnonymous: true,
        displayName: null,
        email: null,
        photoURL: null,
        providerData: [],
      };
      // Linking and signing in share this check but are separate mocks below, so the test can tell
      // which way the repository went.
      const accept = async (credential: ProviderCredential) => {
        const expected = `apple-token:${await Utils.sha256ofString(credential.rawNonce ?? '')}`;
        if (credential.idToken !== expected) {
          throw new IdentityError(AuthErrorCodes.missingOrInvalidNonce, 'Nonce does not match the token');
        }
        // The account keeps its uid and stops being anonymous, as after a successful link.
        return { user: { ...anonymous, isAnonymous: false, providerData: [] } };
      };
      const identity = {
        currentUser: anonymous,
        onUserChanged: () => () => {},
        signInAnonymously: vi.fn(),
        signInWithCredential: vi.fn(accept),
        linkWithCredential: vi.fn(accept),
        signOut: vi.fn(),
        deleteUser: vi.fn(),
      };
      return identity;
    }

    it("links with the plugin's own raw nonce, in one prompt, though the caller made another", async () => {
      const { calls, prompts, rawNonces } = appleKit();
      const identity = nonceCheckingIdentity();
      const repository = new AuthenticationRepository(identity as unknown as IdentityService, prompts);
      await expect(repository.signInWithApple()).resolves.toBeDefined();
      // A repository that met a nonce error and asked again would show up here as a second prompt.
      expect(calls.signInWithApple).toHaveBeenCalledTimes(1);
      expect(identity.linkWithCredential).toHaveBeenCalledTimes(1);
      // Only the listed fields are compared. The raw nonce has to be plugin-nonce-0, the one whose
      // hash is in the token, and not the one the repository made for its own call.
      expect(identity.linkWithCredential.mock.calls[0][0]).toMatchObject({
        providerId: 'apple.com',
        rawNonce: rawNonces[0],
      });
      expect(identity.signInWithCredential).not.toHaveBeenCalled();
    });
  });

  describe('provider sign-out', () => {
    // Both methods come down to the same plugin call, since the plugin has one signOut rather than
    // one for each provider.
    it.each(['signOutGoogle', 'logOutFacebook'] as const)(
      '%s ends the sessions the plugin keeps',
      async (method) => {
        const { calls, prompts } = fakeAuth();
        await prompts[method]();
        expect(calls.signOut).toHaveBeenCalledTimes(1);
      },
    );

    it.each([
      ['signOutGoogle', 'rejects', 'Google'],
      ['signOutGoogle', 'throws', 'Google'],
      ['logOutFacebook', 'rejects', 'Facebook'],
      ['logOutFacebook', 'throws', 'Facebook'],
    ] as const)('%s whose plugin call %s resolves and prints a line', async (method, failure, provider) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { calls, prompts } = fakeAuth();
      // Covers a call that throws before returning a promise as well as one that rejects; neither
      // may reach the caller.
      calls.signOut.mockImplementationOnce(() => {
        if (failure === 'throws') throw new Error('not implemented');
        return Promise.reject(new Error('keychain locked'));
      });
      await expect(prompts[method]()).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledTimes(1);
      // Only the start of the line is matched, because the two failures have different messages.
      // The provider's name tells apart two methods that share one plugin call.
      expect(log.mock.calls[0][0]).toMatch(new RegExp(`^${provider} sign-out failed: Error: `));
    });
  });
});
