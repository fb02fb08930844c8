/*
 * Drives FirebaseProviderPrompts against an in-memory SDK: a provider popup is linked to an
 * anonymous throwaway account on a second app, its tokens are taken, and the throwaway is deleted
 * so that it does not go on holding the provider. setUp joins the prompts to fakeSdk, which serves
 * popup answers from a queue and writes its steps to the shared `calls` log. Most assertions
 * compare a slice or a filter of that log, so the order and wording of its entries matter.
 * Counters in `state` make deletions fail, and `played` marks accounts a player uses. Some work
 * goes on after a prompt resolves, hence the settle() calls.
 */
import { AuthErrorCodes, IdentityError } from 'auth_repository';
import { describe, expect, it, vi } from 'vitest';
import { FirebaseProviderPrompts, type PromptSdk, THROWAWAY_FRESH_MS } from './provider_prompts';

interface PopupAnswer {
  /**
   * With neither idToken nor accessToken the popup brings no credential at all. The nonce and the
   * pending token can be reached just through the credential's toJSON, so a test that sets them
   * checks that the prompts read the serialised form.
   */
  idToken?: string;
  accessToken?: string;
  nonce?: string;
  pendingToken?: string;
  /** The popup's link is refused with this code (its error carries the tokens, as the SDK's does). */
  error?: { code: string; message?: string };
  /** The service applies the popup's link, and its answer is lost on the way back. */
  answerLost?: boolean;
}

/**
 * A function rather than one shared error, so each failure throws its own object. The prompts
 * report this code to their caller as AuthErrorCodes.networkRequestFailed.
 */
const offline = () => Object.assign(new Error('offline'), { code: 'auth/network-request-failed' });

/**
 * An SDK stand-in that records what the prompts do with it; each popup gives the next answer. The second
 * app's signed-in account is kept as the SDK keeps it, and `failDeletions` deletions fail as offline.
 */
function fakeSdk(answers: PopupAnswer[]) {
  // One log for the whole fake, handed to the tests by reference: entries keep arriving after it
  // has been destructured, and a test can note its length and slice from there.
  const calls: string[] = [];
  const apps: Array<{ name: string }> = [];
  // `serviceAheadMs`: how far the service's clock, which stamps each sign-in, is ahead of the device's.
  const state = { failDeletions: 0, staleDeletions: 0, accounts: 0, serviceAheadMs: 0 };
  interface Account {
    uid: string;
    name: string;
    isAnonymous: boolean;
    providerData: Array<{ providerId: string }>;
    metadata: { lastSignInTime?: string };
    delete(): Promise<void>;
    reload(): Promise<void>;
  }
  // Links the service applied whose answers were lost: a reload brings them to the device's copy.
  const linkedOnService = new Map<Account, string[]>();
  // Without a lost link this changes nothing. With one, it replaces the device's provider list by
  // what the service holds, which is the one way here for the device to learn of that link.
  const reload = async (account: Account) => {
    const providers = linkedOnService.get(account);
    if (providers) account.providerData = providers.map((providerId) => ({ providerId }));
  };
  const listeners: Array<(user: Account | null) => void> = [];
  // A single auth object serves each initializeAuth call, so a test can plant an account in
  // currentUser before the first prompt and have it found as the session kept on the device.
  const auth = {
    app: undefined as { name: string } | undefined,
    currentUser: null as Account | null,
    // Logged so that the tests can see the stored session being read before an anonymous sign-in.
    // In the real SDK currentUser is null until that read is done, and a kept throwaway would be
    // overlooked.
    authStateReady: async () => {
      calls.push('stored session read');
    },
    onAuthStateChanged: (listener: (user: Account | null) => void) => {
      listeners.push(listener);
    },
    /** The signed-in account changes, here or in another tab. */
    become(user: Account | null) {
      // currentUser changes before the listeners are told, so a listener that looks at it sees the
      // new account.
      auth.currentUser = user;
      for (const listener of listeners) listener(user);
    },
  };
  class Provider {
    readonly scopes: string[] = [];
    constructor(readonly providerId: string) {}
    addScope(scope: string) {
      this.scopes.push(scope);
      return this;
    }
  }
  // A token the answer leaves out is undefined here, while the prompts are expected to hand back
  // null for it: an answer of just { idToken: 'id' } becomes { idToken: 'id', accessToken: null }.
  const credentialOf = (answer: PopupAnswer) =>
    answer.idToken || answer.accessToken
      ? {
          idToken: answer.idToken,
          accessToken: answer.accessToken,
          toJSON: () => ({ nonce: answer.nonce, pendingToken: answer.pendingToken ?? null }),
        }
      : null;
  const credentials = {
    credentialFromResult: (result: { credential: unknown }) => result.credential,
    credentialFromError: (error: { credential: unknown }) => error.credential,
  };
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
      auth.app = app;
      return auth;
    },
    browserLocalPersistence: 'kept-on-device',
    browserPopupRedirectResolver: 'popup-resolver',
    connectAuthEmulator: (_auth: unknown, url: string) => calls.push(`emulator ${url}`),
    // The uid is built before the counter goes up and the name while it does, so both carry the
    // same number: the first account is throwaway-uid-1 and "throwaway 1". The sign-in stamp
    // follows the service's clock and, as a UTC string, is cut to whole seconds.
    signInAnonymously: async () => {
      const account: Account = {
        uid: `throwaway-uid-${state.accounts + 1}`,
        name: `throwaway ${++state.accounts}`,
        isAnonymous: true,
        providerData: [],
        metadata: { lastSignInTime: new Date(Date.now() + state.serviceAheadMs).toUTCString() },
        delete: async () => {
          // Each refusal uses up one count, and stale refusals come before offline ones. With
          // failDeletions at 2, the first two attempts throw and the third deletes the account. A
          // failed attempt leaves the account signed in.
          if (state.staleDeletions > 0) {
            state.staleDeletions--;
            calls.push(`delete ${account.name} refused`);
            throw Object.assign(new Error('stale'), { code: 'auth/requires-recent-login' });
          }
          if (state.failDeletions > 0) {
            state.failDeletions--;
            calls.push(`delete ${account.name} failed`);
            throw offline();
          }
          calls.push(`delete ${account.name}`);
          // Deleting the signed-in account ends its session. If another account has taken its
          // place meanwhile, that session stays.
          if (auth.currentUser === account) auth.become(null);
        },
        reload: () => reload(account),
      };
      calls.push(`anonymous ${account.name}`);
      auth.become(account);
      return { user: account };
    },
    linkWithPopup: async (user: Account, provider: Provider) => {
      // The scopes are joined by commas inside the brackets: Google with none reads "link
      // throwaway 1 popup google.com []", Facebook with two ends in "[email,public_profile]".
      calls.push(`link ${user.name} popup ${provider.providerId} [${provider.scopes}]`);
      // Once the queue is empty a popup still succeeds and links its provider, but without a
      // credential.
      const answer = answers.shift() ?? {};
      // The link is noted for the service alone. The device's providerData stays as it was, so the
      // account looks empty here although it holds the provider.
      if (answer.answerLost) {
        linkedOnService.set(user, [...user.providerData.map((info) => info.providerId), provider.providerId]);
        throw offline();
      }
      // The refusal throws before the provider is added, so the throwaway still holds nothing. The
      // credential travels on the error, where credentialFromError finds it.
      if (answer.error)
        throw Object.assign(new Error(answer.error.message ?? answer.error.code), answer.error, {
          credential: credentialOf(answer),
        });
      user.providerData.push({ providerId: provider.providerId });
      return { user, credential: credentialOf(answer) };
    },
    unlink: async (user: Account, providerId: string) => {
      calls.push(`unlink ${user.name} ${providerId}`);
      user.providerData = user.providerData.filter((info) => info.providerId !== providerId);
      return user;
    },
    signOut: async () => {
      // The name is logged before the session ends, since currentUser is null afterwards.
      calls.push(`sign out ${auth.currentUser?.name}`);
      auth.become(null);
    },
    GoogleAuthProvider: Object.assign(
      class extends Provider {
        constructor() {
          super('google.com');
        }
      },
      credentials,
    ),
    FacebookAuthProvider: Object.assign(
      class extends Provider {
        constructor() {
          super('facebook.com');
        }
      },
      credentials,
    ),
    OAuthProvider: Object.assign(Provider, credentials),
  };
  return { calls, state, auth, sdk: sdk as unknown as PromptSdk };
}

/** Lets the prompts' pending work run. */
function settle(): Promise<void> {
  // A zero timer fires after the queued promise callbacks, so chains of promises that are ready to
  // go on have finished by then. Tests that fake the clock must leave setTimeout real for this.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function setUp(answers: PopupAnswer[], options: { emulatorUrl?: string } = {}) {
  const fake = fakeSdk(answers);
  // The accounts with a game record: made by the main app of a device signed in to them.
  const played = new Set<string>();
  const asked: string[] = [];
  const prompts = new FirebaseProviderPrompts({
    config: { apiKey: 'k' },
    load: async () => fake.sdk,
    // Every lookup is recorded, whatever its answer, so a test can show which accounts were asked
    // about and which were deleted without asking.
    hasGameRecord: async (_app, uid) => {
      asked.push(uid);
      return played.has(uid);
    },
    ...options,
  });
  return { ...fake, prompts, played, asked };
}

describe('FirebaseProviderPrompts', () => {
  it('links the popup to a throwaway account on the second app, takes the tokens and deletes it', async () => {
    const { calls, auth, prompts } = setUp([{ idToken: 'id', accessToken: 'access' }]);
    expect(await prompts.google()).toEqual({ idToken: 'id', accessToken: 'access' });
    // google() resolves before the next throwaway need exist; without this pause its entry could
    // be missing from the log.
    await settle();
    expect(calls).toEqual([
      'app numbrio-prompts',
      'auth numbrio-prompts kept-on-device',
      'stored session read',
      'anonymous throwaway 1',
      'link throwaway 1 popup google.com []',
      'delete throwaway 1',
      // The next one, for a provider whose button is still on screen.
      'anonymous throwaway 2',
    ]);
    expect(auth.currentUser?.name).toBe('throwaway 2');
  });

  it('makes the throwaway ahead when told to get ready, so the popup opens at once', async () => {
    const { calls, prompts } = setUp([{ idToken: 'id' }]);
    prompts.prepare();
    await settle();
    expect(calls.at(-1)).toBe('anonymous throwaway 1');
    // A second prepare() must not replace a throwaway that is still fresh. If it did, the tap
    // below would link throwaway 2 and not throwaway 1.
    prompts.prepare();
    await settle();
    const before = calls.length;
    await prompts.google();
    expect(calls.slice(before, before + 2)).toEqual([
      'link throwaway 1 popup google.com []',
      'delete throwaway 1',
    ]);
  });

  // The sign-in stamp comes from the service and the time of the tap from the device. On a device
  // ten minutes fast a new stamp already looks ten minutes old; on one an hour slow its age is
  // minus sixty minutes. Neither may decide whether the throwaway is fresh.
  describe('on a device whose clock is set minutes off the service', () => {
    const minute = 60_000;

    /** Prepares a throwaway, lets `elapsed` pass, taps Google; the calls from the tap on. */
    async function tapAfter(serviceAheadMs: number, elapsed: number): Promise<string[]> {
      // Date alone is faked, because settle() needs the real setTimeout. The faked Date stands
      // still until it is set, which makes `elapsed` exact.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const { calls, state, prompts } = setUp([{ idToken: 'id' }]);
        state.serviceAheadMs = serviceAheadMs;
        prompts.prepare();
        await settle();
        vi.setSystemTime(Date.now() + elapsed);
        const tapped = calls.length;
        expect(await prompts.google()).toEqual({ idToken: 'id', accessToken: null });
        // The first two calls after the tap settle the question: a link at once, or a deletion and
        // a new sign-in before it.
        return calls.slice(tapped, tapped + 2);
      } finally {
        // In a finally block, so a failed expectation does not leave the later tests with a frozen
        // Date.
        vi.useRealTimers();
      }
    }

    it.each([
      ['ten minutes fast', -10 * minute],
      ['an hour slow', 60 * minute],
    ])('with the clock %s, a throwaway prepared seconds before opens the popup at once', async (_, ahead) => {
      expect(await tapAfter(ahead, 5000)).toEqual([
        'link throwaway 1 popup google.com []',
        'delete throwaway 1',
      ]);
    });

    it.each([
      ['ten minutes fast', -10 * minute],
      ['an hour slow', 60 * minute],
    ])('with the clock %s, one prepared minutes before is replaced at the tap', async (_, ahead) => {
      // One minute past the limit. The old throwaway is still deleted and not just dropped, so no
      // empty account is left on the service.
      expect(await tapAfter(ahead, THROWAWAY_FRESH_MS + minute)).toEqual([
        'delete throwaway 1',
        'anonymous throwaway 2',
      ]);
    });
  });

  it('keeps a throwaway that holds nothing, on the device too, for the next popup', async () => {
    const first = setUp([{ error: { code: 'auth/popup-closed-by-user' } }, { idToken: 'id' }]);
    expect(await first.prompts.google()).toBeNull();
    const linksBefore = first.calls.filter((call) => call.startsWith('anonymous')).length;
    expect(await first.prompts.google()).toEqual({ idToken: 'id', accessToken: null });
    // The closed popup's throwaway served the second popup too.
    expect(linksBefore).toBe(1);
    expect(first.calls.filter((call) => call.startsWith('link'))).toEqual([
      'link throwaway 1 popup google.com []',
      'link throwaway 1 popup google.com []',
    ]);

    // After a reload the second app finds it signed in still.
    const reloaded = setUp([{ idToken: 'id' }]);
    // A new fake with an account already signed in plays the page after a reload: its app and auth
    // are yet to be made, but the session is there.
    reloaded.auth.currentUser = {
      uid: 'kept-uid',
      name: 'kept',
      isAnonymous: true,
      providerData: [],
      metadata: { lastSignInTime: new Date().toUTCString() },
      delete: async () => {
        reloaded.calls.push('delete kept');
      },
      reload: async () => {},
    };
    await reloaded.prompts.google();
    // Entries 0 to 2 are the set-up: app, auth and the stored session read. The link follows them
    // directly, with no anonymous sign-in between.
    expect(reloaded.calls.slice(3, 5)).toEqual(['link kept popup google.com []', 'delete kept']);
  });

  it('asks Facebook for the permissions given', async () => {
    const { calls, prompts } = setUp([{ accessToken: 'fb' }]);
    expect(await prompts.facebook(['email', 'public_profile'])).toEqual({ idToken: null, accessToken: 'fb' });
    expect(calls).toContain('link throwaway 1 popup facebook.com [email,public_profile]');
  });

  it('takes the tokens from the refusal when the provider account belongs to an account already', async () => {
    // The link is refused, yet the prompt succeeds: the popup did prove the provider account, and
    // the tokens on the error are as good an answer as those of a link.
    const { calls, prompts } = setUp([{ idToken: 'id', error: { code: 'auth/credential-already-in-use' } }]);
    expect(await prompts.google()).toEqual({ idToken: 'id', accessToken: null });
    // The throwaway holds nothing and stays for the next popup.
    expect(calls.some((call) => call.startsWith('delete'))).toBe(false);
  });

  it('asks Apple for e-mail and name and hands back the raw nonce the flow used', async () => {
    const { calls, prompts } = setUp([{ idToken: 'apple-id', nonce: 'raw' }]);
    // The nonce handed back is the one in the credential, not the hashed value passed in.
    expect(await prompts.apple('hashed')).toEqual({
      idToken: 'apple-id',
      accessToken: null,
      rawNonce: 'raw',
    });
    expect(calls).toContain('link throwaway 1 popup apple.com [email,name]');
  });

  it.each([
    ['a link', {}],
    ['a provider account taken already', { error: { code: 'auth/credential-already-in-use' } }],
  ])("hands back the service's hold on the Apple token the popup has used, after %s", async (_, refusal) => {
    // No nonce is given here, and toEqual passes over undefined properties, so the expected object
    // can leave rawNonce out.
    const { prompts } = setUp([{ idToken: 'apple-id', pendingToken: 'held-1', ...refusal }]);
    expect(await prompts.apple('hashed')).toEqual({
      idToken: 'apple-id',
      accessToken: null,
      pendingToken: 'held-1',
    });
  });

  // Closing the popup, or having it displaced by a newer one, is the player's choice and no
  // failure: null tells the caller to carry on quietly, where other refusals throw.
  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])(
    'returns null for %s',
    async (code) => {
      const { prompts } = setUp([{ error: { code } }]);
      expect(await prompts.google()).toBeNull();
    },
  );

  it.each([
    ['offline', 'auth/network-request-failed', AuthErrorCodes.networkRequestFailed],
    // The project keeps one account per address: the other account is left alone.
    ['the address on another account', 'auth/email-already-in-use', 'email-already-in-use'],
  ])('passes other refusals of the popup on with the game code (%s)', async (_, code, expected) => {
    const { prompts } = setUp([{ error: { code, message: 'refused' } }]);
    const error = await prompts.google().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IdentityError);
    expect(error).toMatchObject({ code: expected });
  });

  it('gives empty tokens when the popup brings no credential', async () => {
    // The one answer is an empty object: the popup links, but has no credential to read tokens
    // from. The result is an object without tokens, not the null of a closed popup.
    const { prompts } = setUp([{}]);
    expect(await prompts.google()).toEqual({});
  });

  // Two prompts run on one set-up. Repeating it for the second would add another app entry and
  // another emulator entry to the log.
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

  it('makes the next throwaway once the linked one is deleted, for a next provider still on screen', async () => {
    const { calls, prompts } = setUp([{ idToken: 'google' }, { accessToken: 'facebook' }]);
    prompts.prepare();
    await settle();
    expect(await prompts.google()).toEqual({ idToken: 'google', accessToken: null });
    await settle();
    // Taken after settle(), when the next throwaway is signed in. Browsers tend to block a popup
    // opened long after the tap, so the link has to be the very first call from here.
    const atTap = calls.length;
    expect(await prompts.facebook([])).toEqual({ idToken: null, accessToken: 'facebook' });
    // The popup opens with no round trip to the service before it.
    expect(calls[atTap]).toBe('link throwaway 2 popup facebook.com []');
  });

  // The tokens are in hand when the deletion fails, but the prompt rejects all the same, because
  // the Google account still belongs to the throwaway. Of the three deletions, two fail during the
  // first prompt and the third succeeds at the start of the second, before its popup opens.
  it('fails with no tokens when the linked throwaway cannot be deleted, and deletes it before the next popup', async () => {
    const { calls, state, auth, prompts } = setUp([{ idToken: 'a' }, { idToken: 'b' }]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Its deletion fails, and so does the attempt made at once after it.
    state.failDeletions = 2;
    const failure = await prompts.google().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IdentityError);
    expect(failure).toMatchObject({ code: AuthErrorCodes.networkRequestFailed });
    await settle();
    // It holds the provider: it stays signed in on the second app (kept on the device) until deleted.
    expect(auth.currentUser?.providerData).toEqual([{ providerId: 'google.com' }]);

    expect(await prompts.google()).toEqual({ idToken: 'b', accessToken: null });
    expect(calls.filter((call) => call.startsWith('delete') || call.startsWith('link'))).toEqual([
      'link throwaway 1 popup google.com []',
      'delete throwaway 1 failed',
      'delete throwaway 1 failed',
      'delete throwaway 1',
      'link throwaway 2 popup google.com []',
      'delete throwaway 2',
    ]);
  });

  it('leaves the linked throwaway it could not delete to a player who has signed in to it elsewhere since', async () => {
    const { calls, state, auth, played, asked, prompts } = setUp([{ idToken: 'a' }, { idToken: 'b' }]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    state.failDeletions = 2;
    await expect(prompts.google()).rejects.toMatchObject({ code: AuthErrorCodes.networkRequestFailed });
    await settle();
    // On another device the same Google account signs in, to this throwaway that holds it, and plays there.
    const leftover = auth.currentUser?.uid ?? '';
    // From here the leftover counts as a player's account. Deleting it would destroy that player's
    // game, and unlinking Google would lock them out, so signing out is all that remains.
    played.add(leftover);
    expect(await prompts.google()).toEqual({ idToken: 'b', accessToken: null });
    // Signed out of here, neither deleted nor unlinked: Google stays that player's sign-in.
    expect(calls.filter((call) => /^(delete|unlink|sign out|link|anonymous) /.test(call))).toEqual([
      'anonymous throwaway 1',
      'link throwaway 1 popup google.com []',
      'delete throwaway 1 failed',
      'delete throwaway 1 failed',
      'sign out throwaway 1',
      'anonymous throwaway 2',
      'link throwaway 2 popup google.com []',
      'delete throwaway 2',
      'anonymous throwaway 3',
    ]);
    // Both lookups name the leftover. Throwaway 2 was linked and deleted within its own prompt,
    // and nobody was asked about it.
    expect(asked).toEqual([leftover, leftover]);
  });

  describe('after a link the service applied whose answer was lost', () => {
    const removals = (calls: string[]) =>
      calls.filter((call) => /^(delete|unlink|sign out|link) /.test(call));

    // The device's copy shows no provider, so "unlink throwaway 1 google.com" can appear in the
    // log just because the account was reloaded first. Left linked, Google would stay tied to an
    // account nobody can reach once it is signed out of.
    it('takes the provider off the throwaway it could not delete, so the next link is not refused', async () => {
      const { calls, state, auth, prompts } = setUp([{ answerLost: true }, { idToken: 'b' }]);
      await expect(prompts.google()).rejects.toMatchObject({ code: AuthErrorCodes.networkRequestFailed });
      // Minutes later, its deletion refused as stale: the provider the device did not know of is unlinked.
      const kept = auth.currentUser;
      // Narrows the type for the lines below, and stops the test with a clear message if the first
      // prompt did not keep its throwaway.
      if (!kept) throw new Error('nothing kept');
      kept.metadata.lastSignInTime = new Date(Date.now() - THROWAWAY_FRESH_MS - 1000).toUTCString();
      state.staleDeletions = 1;
      expect(await prompts.google()).toEqual({ idToken: 'b', accessToken: null });
      expect(removals(calls)).toEqual([
        'link throwaway 1 popup google.com []',
        'delete throwaway 1 refused',
        'unlink throwaway 1 google.com',
        'sign out throwaway 1',
        'link throwaway 2 popup google.com []',
        'delete throwaway 2',
      ]);
    });

    // The second prompt is for another provider, and still throwaway 1 is not reused: after the
    // reload it turns out to hold Google, and it has a game record, so it is neither deleted nor
    // unlinked.
    it('does not use that throwaway again, and leaves it to a player who has switched to it since', async () => {
      const { calls, auth, played, prompts } = setUp([{ answerLost: true }, { idToken: 'b' }]);
      await expect(prompts.google()).rejects.toMatchObject({ code: AuthErrorCodes.networkRequestFailed });
      played.add(auth.currentUser?.uid ?? '');
      expect(await prompts.facebook([])).toEqual({ idToken: 'b', accessToken: null });
      expect(removals(calls)).toEqual([
        'link throwaway 1 popup google.com []',
        'sign out throwaway 1',
        'link throwaway 2 popup facebook.com []',
        'delete throwaway 2',
      ]);
    });
  });

  it('makes a new throwaway when the kept one is gone from the service', async () => {
    const { calls, auth, prompts } = setUp([{ idToken: 'id' }]);
    const gone = Object.assign(new Error('gone'), { code: 'auth/user-token-expired' });
    // Both delete and reload report the account as expired, so there is nothing left to clean up
    // on the service. Signing out clears the dead session from the device, and the prompt then
    // goes on as if none had been kept.
    auth.currentUser = {
      uid: 'gone-uid',
      name: 'gone',
      isAnonymous: false,
      providerData: [{ providerId: 'google.com' }],
      metadata: { lastSignInTime: new Date().toUTCString() },
      delete: async () => {
        throw gone;
      },
      reload: async () => {
        throw gone;
      },
    };
    expect(await prompts.google()).toEqual({ idToken: 'id', accessToken: null });
    expect(calls.filter((call) => /^(delete|unlink|sign out|link|anonymous) /.test(call))).toEqual([
      'sign out gone',
      'anonymous throwaway 1',
      'link throwaway 1 popup google.com []',
      'delete throwaway 1',
      'anonymous throwaway 2',
    ]);
  });

  it('opens no popup while the throwaway left by an earlier one still cannot be deleted', async () => {
    const { calls, state, prompts } = setUp([{ idToken: 'a' }]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Two failures are spent in the first prompt and the third in the second one, which therefore
    // rejects before it opens a popup. The log holds one link, not two.
    state.failDeletions = 3;
    await expect(prompts.google()).rejects.toMatchObject({ code: AuthErrorCodes.networkRequestFailed });
    await settle();
    await expect(prompts.google()).rejects.toMatchObject({ code: AuthErrorCodes.networkRequestFailed });
    expect(calls.filter((call) => call.startsWith('link'))).toHaveLength(1);
  });

  it('drops the prepared throwaway when another tab has used it, and makes a new one', async () => {
    const { calls, auth, prompts } = setUp([{ idToken: 'id' }]);
    prompts.prepare();
    await settle();
    // The other tab linked it and deleted it: the session shared on the device is gone.
    auth.become(null);
    // Lets the prompts react to the ended session. The prepared throwaway must be forgotten by
    // now, or the next popup would be linked to an account that no longer exists.
    await settle();
    await prompts.google();
    await settle();
    expect(calls.filter((call) => call.startsWith('anonymous') || call.startsWith('link'))).toEqual([
      'anonymous throwaway 1',
      'anonymous throwaway 2',
      'link throwaway 2 popup google.com []',
      'anonymous throwaway 3',
    ]);
  });

  it.each([
    ['is deleted', 0, ['delete old']],
    // Its deletion needs a sign-in within the last five minutes: it is signed out of and left, empty.
    [
      'is signed out of when its deletion is refused',
      1,
      ['delete old refused', 'unlink old google.com', 'sign out old'],
    ],
  ])(
    'uses a new throwaway when the kept one signed in minutes ago; the old one %s',
    async (_, refusals, removal) => {
      // The old account is written out by hand because it has to hold a provider and an old stamp
      // from the start. Its delete uses the same staleDeletions count as the fake's own accounts.
      const { calls, state, auth, prompts } = setUp([{ idToken: 'id' }]);
      state.staleDeletions = refusals;
      const old = {
        uid: 'old-uid',
        name: 'old',
        isAnonymous: false,
        // Left holding a provider by a deletion that failed, long ago.
        providerData: [{ providerId: 'google.com' }],
        metadata: { lastSignInTime: new Date(Date.now() - THROWAWAY_FRESH_MS - 1000).toUTCString() },
        delete: async () => {
          if (state.staleDeletions > 0) {
            state.staleDeletions--;
            calls.push('delete old refused');
            throw Object.assign(new Error('stale'), { code: 'auth/requires-recent-login' });
          }
          calls.push('delete old');
          auth.become(null);
        },
        reload: async () => {},
      };
      auth.currentUser = old;
      expect(await prompts.google()).toEqual({ idToken: 'id', accessToken: null });
      // Skips the three set-up entries, then takes the removal and the two calls after it: entries
      // 3 to 5 when the old account is deleted, 3 to 7 when the deletion is refused.
      expect(calls.slice(3, 3 + removal.length + 2)).toEqual([
        ...removal,
        'anonymous throwaway 1',
        'link throwaway 1 popup google.com []',
      ]);
    },
  );

  it('replaces at the tap a throwaway prepared minutes before', async () => {
    const { calls, auth, asked, prompts } = setUp([{ idToken: 'id' }]);
    prompts.prepare();
    await settle();
    const prepared = auth.currentUser;
    if (!prepared) throw new Error('nothing prepared');
    // Here the stamp is moved back, where the clock tests move the device's time forward. The
    // extra second puts the age past the limit, and cutting the stamp to whole seconds can only
    // make it older.
    prepared.metadata.lastSignInTime = new Date(Date.now() - THROWAWAY_FRESH_MS - 1000).toUTCString();
    await prompts.google();
    // Leaves out the set-up entries, so that the list shows just the lives of the three
    // throwaways.
    expect(
      calls.filter(
        (call) => !call.startsWith('app') && !call.startsWith('auth') && !call.startsWith('stored'),
      ),
    ).toEqual([
      'anonymous throwaway 1',
      'delete throwaway 1',
      'anonymous throwaway 2',
      'link throwaway 2 popup google.com []',
      'delete throwaway 2',
      'anonymous throwaway 3',
    ]);
    // One that holds nothing is nobody's account: no game record is asked for before it is deleted.
    expect(asked).toEqual([]);
  });

  it('prints a preparation that fails, and makes the throwaway at the prompt instead', async () => {
    // The original is kept so that the replacement below can pass the second sign-in on to it.
    // Replacing the method works because load() hands the prompts this same object.
    const { calls, sdk, prompts } = setUp([{ idToken: 'id' }]);
    const signIn = sdk.signInAnonymously;
    let offlineOnce = true;
    sdk.signInAnonymously = ((...args: Parameters<typeof signIn>) => {
      if (offlineOnce) {
        offlineOnce = false;
        return Promise.reject(offline());
      }
      return signIn(...args);
    }) as typeof signIn;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    prompts.prepare();
    await settle();
    // prepare() is not awaited, so its failure has no caller to reach and is printed instead. The
    // exact text is checked, prefix and error together.
    expect(log.mock.calls).toEqual([['Sign-in popup not prepared: Error: offline']]);
    expect(await prompts.google()).toEqual({ idToken: 'id', accessToken: null });
    // Still number 1: the rejected attempt never reached the fake's sign-in, so it used up no
    // number.
    expect(calls).toContain('anonymous throwaway 1');
  });
});
