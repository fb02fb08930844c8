// @vitest-environment node
// The identity adapter and the repository against the real Authentication emulator. The emulator never
// rejects a nonce nor asks for a recent sign-in, so those two answers are injected by wrapping fetch
// before the SDK is loaded (the SDK keeps the fetch it finds when it is first imported).
import { AuthenticationRepository, type ProviderPrompts, type ProviderTokens } from 'auth_repository';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { AuthenticationBloc } from '../../bloc/authentication_bloc';
import { AuthenticationCheck, SignInWithFacebook } from '../../bloc/authentication_event';
import { FirebaseIdentityService } from './identity';
import { FirebaseProviderPrompts, type PromptSdk, promptsAppName } from './provider_prompts';

const projectId = 'demo-numbrio';
/**
 * Counters of failures still to be injected. The fetch wrapper below takes one off for each
 * failure it plays, so a test sets the number it wants, and a count back at 0 proves that the
 * failure really happened.
 */
const faults = { nonceRejections: 0, staleDeletions: 0, offlineDeletions: 0, lostLinkAnswers: 0 };
/**
 * Kept before the global is replaced. The wrapper forwards to it, since calling the global there
 * would call the wrapper itself without end, and the tests' own requests to the emulator use it to
 * bypass the injected faults.
 */
const realFetch = globalThis.fetch;
/**
 * The service's side of a web popup, which the emulator does not play: the Apple tokens a popup has used
 * (Apple's are accepted once) and the holds on them, each standing for the sign-in the popup sent.
 */
const popups = { used: new Set<string>(), held: new Map<string, string>(), heldRequests: 0 };

/**
 * A refusal in the service's wire form. The SDK takes the part of the message before " : " as the
 * error code and the rest as its text, so callers pass either "CODE" or "CODE : detail".
 */
function serverError(message: string): Response {
  return new Response(JSON.stringify({ error: { code: 400, message, errors: [{ message }] } }), {
    status: 400,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** A sign-in request the way the service reads it: a hold stands for its popup's sign-in; a used Apple token fails. */
function asTheServiceReadsIt(body: string): { body: string } | { refused: Response } {
  const request = JSON.parse(body) as { pendingToken?: string; postBody?: string };
  // The hold is looked up before the used-token check below, because the request body stored for
  // it carries the very id_token that is marked as used and would otherwise be refused.
  if (request.pendingToken !== undefined && popups.held.has(request.pendingToken)) {
    popups.heldRequests++;
    // The pending token is dropped and the popup's own postBody put in its place. The other fields
    // stay, among them the account's idToken, so a link remains a link.
    const { pendingToken, ...rest } = request;
    return { body: JSON.stringify({ ...rest, postBody: popups.held.get(pendingToken) }) };
  }
  // The provider's token sits form-encoded inside the JSON field postBody. A request without one
  // gives null here and passes through unchanged.
  const idToken = new URLSearchParams(request.postBody ?? '').get('id_token');
  if (idToken !== null && popups.used.has(idToken))
    return { refused: serverError('MISSING_OR_INVALID_NONCE : Duplicate credential received.') };
  return { body };
}

// The order matters: sign-in bodies are rewritten first, then the faults that must leave the
// emulator untouched answer before the real call, and the lost answer comes after it, once the
// emulator has applied the link. A request that meets no fault reaches the emulator as usual.
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  // A Request has to be asked for its url, as turning it into a string gives "[object Request]"; a
  // URL and a plain string convert directly.
  const url = String(input instanceof Request ? input.url : input);
  // Bodies that are not strings count as empty, which skips the rewriting and the faults that look
  // inside the body; the request itself still goes out with its own init.
  let body = typeof init?.body === 'string' ? init.body : '';
  if (url.includes('accounts:signInWithIdp') && body !== '') {
    const read = asTheServiceReadsIt(body);
    if ('refused' in read) return read.refused;
    body = read.body;
    // A copy, so that the options object the caller passed in keeps its own body.
    init = { ...init, body };
  }
  // The provider is read from the body as rewritten above, so an Apple sign-in sent through a hold
  // can spend this fault too, while Google and Facebook sign-ins leave it for later.
  if (url.includes('accounts:signInWithIdp') && body.includes('apple.com') && faults.nonceRejections > 0) {
    faults.nonceRejections--;
    return serverError('MISSING_OR_INVALID_NONCE : Duplicate credential received.');
  }
  // Thrown before the real call, so the account stays on the emulator. A TypeError is what fetch
  // raises when the network fails, and the SDK reports it as auth/network-request-failed. When
  // both deletion faults are set, this one is spent first.
  if (url.includes('accounts:delete') && faults.offlineDeletions > 0) {
    faults.offlineDeletions--;
    throw new TypeError('Failed to fetch');
  }
  // The SDK turns this message into auth/requires-recent-login. The emulator does not hear of the
  // deletion, so the account remains.
  if (url.includes('accounts:delete') && faults.staleDeletions > 0) {
    faults.staleDeletions--;
    return serverError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
  }
  const response = await realFetch(input, init);
  // A link (made with the account's token) that the service applies, its answer lost on the way back.
  if (url.includes('accounts:signInWithIdp') && body.includes('"idToken"') && faults.lostLinkAnswers > 0) {
    // The quoted "idToken" looked for above is the JSON key holding the signed-in account's token.
    // The provider's token is spelled id_token inside postBody, so a plain sign-in does not match
    // and leaves the fault unspent.
    faults.lostLinkAnswers--;
    throw new TypeError('Failed to fetch');
  }
  return url.includes('accounts:signInWithIdp') ? asTheServiceAnswers(response, body) : response;
}) as typeof fetch;

/**
 * The service answers a provider account that belongs to another account with the provider's tokens
 * beside the error (the SDK hands them over with it), where the emulator answers the error alone.
 */
async function asTheServiceAnswers(response: Response, body: string): Promise<Response> {
  if (response.ok) return response;
  // A body can be read once, so a clone is parsed: the SDK still has to read the original when it
  // is returned on the next line.
  const answer = (await response.clone().json()) as { error?: { message?: string } };
  if (!answer.error?.message?.startsWith('FEDERATED_USER_ID_ALREADY_LINKED')) return response;
  // The emulator's refusal does not repeat the tokens, so they are taken from the request that was
  // refused.
  const sent = new URLSearchParams((JSON.parse(body) as { postBody?: string }).postBody ?? '');
  // A token that was not sent is left out altogether. A Google link sent with id_token=T gives an
  // answer with oauthIdToken T and no oauthAccessToken.
  const tokens = {
    ...(sent.get('id_token') ? { oauthIdToken: sent.get('id_token') } : {}),
    ...(sent.get('access_token') ? { oauthAccessToken: sent.get('access_token') } : {}),
  };
  // The status is 200 although the link failed: the SDK looks for errorMessage in a successful
  // answer too, and builds its credential-already-in-use error from the whole body, tokens
  // included.
  return new Response(
    JSON.stringify({ errorMessage: answer.error.message, providerId: sent.get('providerId'), ...tokens }),
    { status: 200, headers: { 'Content-Type': 'application/json' } },
  );
}

let host = '';
/**
 * Numbers the app names across the whole run. Firebase keeps its apps in a registry by name, so a
 * reused name would clash with, or hand back, an app that still exists.
 */
let apps = 0;
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(() => {
  // The address comes from the test run's global setup through inject, which can be called once
  // the tests run. Without it every test here would fail with a less telling network error.
  host = inject('authEmulatorHost');
  if (!host) throw new Error('The Authentication emulator was not started for this run.');
});

// Faults, popups and the emulator's accounts are shared by all the tests, so each starts from
// nothing. A Google account left over for "player-1" would turn the next test's link into a switch
// to its old owner.
beforeEach(async () => {
  faults.nonceRejections = 0;
  faults.staleDeletions = 0;
  faults.offlineDeletions = 0;
  faults.lostLinkAnswers = 0;
  popups.used.clear();
  popups.held.clear();
  popups.heldRequests = 0;
  const response = await realFetch(`http://${host}/emulator/v1/projects/${projectId}/accounts`, {
    method: 'DELETE',
  });
  expect(response.ok).toBe(true);
});

afterEach(async () => {
  // splice(0) empties the list while handing it over, so no cleanup runs twice. Reversed, the
  // latest registered runs first: an identity service stops listening before the app beneath it is
  // deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Provider prompts that hand back the fake tokens the emulator accepts, for provider account `sub`. */
class EmulatorPrompts implements ProviderPrompts {
  /**
   * The provider account all three prompts answer for. Two sign-ins with the same value are the
   * same Google, Facebook or Apple account to the emulator.
   */
  sub = 'player-1';
  /**
   * One entry per prompt, in order. Apple's entry includes the nonce, which lets a test compare
   * the nonces of two attempts.
   */
  readonly asked: string[] = [];
  /**
   * The emulator accepts bare JSON claims where the real service wants a signed token.
   */
  private _claims() {
    return JSON.stringify({ sub: this.sub, email: `${this.sub}@example.com`, name: `Player ${this.sub}` });
  }
  async google(): Promise<ProviderTokens> {
    this.asked.push('google');
    return { idToken: this._claims() };
  }
  async facebook(): Promise<ProviderTokens> {
    this.asked.push('facebook');
    return { accessToken: this._claims() };
  }
  async apple(nonce: string): Promise<ProviderTokens> {
    this.asked.push(`apple ${nonce}`);
    return { idToken: JSON.stringify({ sub: this.sub, email: `${this.sub}@example.com`, nonce }) };
  }
}

/**
 * Builds a separate app, identity service and repository for one test. The array seen records each
 * user the repository reports, as the uid with its providers in brackets, such as
 * "u1[google.com]", or "none" when signed out.
 */
async function setUp(options: { inNativeShell?: boolean } = {}) {
  // Imported here and not at the top of the file, so that the SDK loads after fetch has been
  // wrapped.
  const { initializeApp, deleteApp } = await import('firebase/app');
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId, authDomain: `${projectId}.firebaseapp.com` },
    `numbrio-test-${++apps}`,
  );
  const identity = await FirebaseIdentityService.create({ app, emulatorUrl: `http://${host}`, ...options });
  cleanups.push(
    () => deleteApp(app),
    () => identity.close(),
  );
  const prompts = new EmulatorPrompts();
  const repository = new AuthenticationRepository(identity, prompts);
  const seen: string[] = [];
  repository.user.subscribe((user) =>
    seen.push(user ? `${user.uid}[${user.providerIds.join(',')}]` : 'none'),
  );
  return { app, identity, prompts, repository, seen };
}

describe('FirebaseIdentityService with AuthenticationRepository', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('starts with nobody signed in and reports an anonymous sign-in once', async () => {
    const { identity, repository, seen } = await setUp();
    expect(identity.currentUser).toBeNull();
    const { user } = await repository.signInAnonymous();
    expect(user.isAnonymous).toBe(true);
    expect(repository.currentUser?.uid).toBe(user.uid);
    expect(repository.currentUser?.isAnonymous).toBe(true);
    // One entry, although the identity service checks for a change both in the SDK's token
    // listener and after the operation: the second check finds the same user key and stays silent.
    // Nobody being signed in at the start is not reported either.
    expect(seen).toEqual([`${user.uid}[]`]);
  });

  it("in a native shell: started once per app, it signs in and links with the shell's tokens", async () => {
    // The shells' build.
    vi.stubEnv('VITE_NATIVE_SHELL', '1');
    // Registered before setUp adds its own cleanups, so the variable is restored last, after the
    // services are closed. The service takes its shell path when both this variable and
    // inNativeShell are set.
    cleanups.push(() => {
      vi.unstubAllEnvs();
    });
    const { app, identity, repository, seen } = await setUp({ inNativeShell: true });
    // A second start on the same app (the backend opened again) gets the session already started.
    const again = await FirebaseIdentityService.create({
      app,
      emulatorUrl: `http://${host}`,
      inNativeShell: true,
    });
    cleanups.push(() => again.close());
    const { user: anonymous } = await repository.signInAnonymous();
    const { user } = await repository.signInWithGoogle();
    expect(user.uid).toBe(anonymous.uid);
    expect(repository.currentUser?.providerIds).toEqual(['google.com']);
    expect(identity.currentUser?.uid).toBe(anonymous.uid);
    // Both services stand on the same SDK session, so a sign-in made through the first shows in
    // the second.
    expect(again.currentUser?.uid).toBe(anonymous.uid);
    expect(seen).toEqual([`${anonymous.uid}[]`, `${anonymous.uid}[google.com]`]);
  });

  it.each([
    ['signInWithGoogle', 'google.com'],
    ['signInWithFacebook', 'facebook.com'],
    ['signInWithApple', 'apple.com'],
  ] as const)('%s on an anonymous account keeps its uid and adds %s', async (flow, providerId) => {
    const { repository, seen } = await setUp();
    const { user: anonymous } = await repository.signInAnonymous();
    const { user } = await repository[flow]();
    expect(user.uid).toBe(anonymous.uid);
    const appUser = repository.currentUser;
    expect(appUser?.uid).toBe(anonymous.uid);
    expect(appUser?.providerIds).toEqual([providerId]);
    expect(appUser?.isNotAnonymous).toBe(true);
    // The uid is the same in both entries. The second is reported because the user key also
    // includes the anonymous flag and the provider list.
    expect(seen).toEqual([`${anonymous.uid}[]`, `${anonymous.uid}[${providerId}]`]);
  });

  it('switches to the account that owns the provider account, without an error', async () => {
    const { repository, seen } = await setUp();
    const { user: owner } = await repository.signInWithGoogle();
    await repository.logOut();
    const { user: anonymous } = await repository.signInAnonymous();
    expect(anonymous.uid).not.toBe(owner.uid);
    const { user } = await repository.signInWithGoogle();
    expect(user.uid).toBe(owner.uid);
    expect(repository.currentUser?.isLinkedWithGoogle).toBe(true);
    // The switch shows as one step from the anonymous account to the owner, with no "none" between
    // them.
    expect(seen).toEqual([
      `${owner.uid}[google.com]`,
      'none',
      `${anonymous.uid}[]`,
      `${owner.uid}[google.com]`,
    ]);
  });

  it('signs out, and the next anonymous sign-in is a new account', async () => {
    const { repository, seen } = await setUp();
    const { user: first } = await repository.signInAnonymous();
    await repository.logOut();
    expect(repository.currentUser).toBeNull();
    const { user: second } = await repository.signInAnonymous();
    expect(second.uid).not.toBe(first.uid);
    expect(seen).toEqual([`${first.uid}[]`, 'none', `${second.uid}[]`]);
  });

  it('retries Apple once with a new nonce and a plain sign-in when the nonce is rejected', async () => {
    const { prompts, repository } = await setUp();
    const { user: anonymous } = await repository.signInAnonymous();
    // The wrapper refuses the first Apple request and lets the retry through to the emulator.
    faults.nonceRejections = 1;
    const { user } = await repository.signInWithApple();
    expect(prompts.asked).toHaveLength(2);
    expect(prompts.asked[0]).not.toBe(prompts.asked[1]);
    // The retry is a plain sign-in and not a link, so the anonymous uid is not carried over.
    expect(user.uid).not.toBe(anonymous.uid);
    expect(repository.currentUser?.isLinkedWithApple).toBe(true);
    expect(faults.nonceRejections).toBe(0);
  });

  it('links Apple from a web popup, which has used the token already, through the hold on it', async () => {
    const { prompts, repository } = await setUp();
    const { user: anonymous } = await repository.signInAnonymous();
    // The popup signed in with its own nonce; the service keeps a hold on that sign-in.
    prompts.apple = async () => {
      const idToken = JSON.stringify({ sub: 'apple-player', email: 'apple-player@example.com' });
      // From here on a request that sends this token itself is refused, so the link can succeed
      // through the hold alone.
      popups.used.add(idToken);
      // The hold keeps the postBody the popup would have sent. The token is JSON, so it is encoded
      // to survive form parsing.
      popups.held.set('held-apple-1', `id_token=${encodeURIComponent(idToken)}&providerId=apple.com`);
      return { idToken, accessToken: null, pendingToken: 'held-apple-1' };
    };
    const { user } = await repository.signInWithApple();
    expect(user.uid).toBe(anonymous.uid);
    expect(repository.currentUser?.isLinkedWithApple).toBe(true);
    // Proves the path taken: the pending token reached the service, which swapped in the held
    // sign-in once.
    expect(popups.heldRequests).toBe(1);
  });

  it('passes a second nonce rejection on as missing-or-invalid-nonce', async () => {
    const { repository } = await setUp();
    await repository.signInAnonymous();
    // One rejection for the first attempt and one for its retry, after which the error reaches the
    // caller.
    faults.nonceRejections = 2;
    await expect(repository.signInWithApple()).rejects.toMatchObject({ code: 'missing-or-invalid-nonce' });
  });

  it('deletes the account', async () => {
    const { repository, seen } = await setUp();
    const { user } = await repository.signInAnonymous();
    await repository.deleteUser();
    expect(repository.currentUser).toBeNull();
    expect(seen).toEqual([`${user.uid}[]`, 'none']);
  });

  it('keeps the account when the deletion needs a recent sign-in, and says so', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { repository } = await setUp();
    const { user } = await repository.signInAnonymous();
    faults.staleDeletions = 1;
    // The refused deletion resolves instead of rejecting: the log line and the user still being
    // signed in are what tell it from a real one.
    await expect(repository.deleteUser()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('The user must reauthenticate before this operation can be executed.');
    expect(repository.currentUser?.uid).toBe(user.uid);
  });

  it('reports a refused link with the game code and leaves the account as it was', async () => {
    const { identity, repository } = await setUp();
    const { user } = await repository.signInAnonymous();
    await repository.signInWithGoogle();
    // Called on the identity service directly, so the translated error is seen as the adapter
    // throws it. The account already holds Google "player-1", and a second Google account cannot
    // be added beside it.
    await expect(
      identity.linkWithCredential({ providerId: 'google.com', idToken: JSON.stringify({ sub: 'player-2' }) }),
    ).rejects.toMatchObject({ name: 'IdentityError', code: 'provider-already-linked' });
    expect(identity.currentUser?.uid).toBe(user.uid);
  });
});

describe('AuthenticationBloc over the emulator', () => {
  it('publishes the anonymous account of a first start, then the linked one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { repository } = await setUp();
    const bloc = new AuthenticationBloc(repository);
    cleanups.push(() => bloc.close());
    bloc.add(new AuthenticationCheck());
    // Adding an event returns before it is handled, so the state is polled until the user appears.
    await vi.waitFor(() => expect(bloc.state.user).not.toBeNull(), { timeout: 5_000 });
    const uid = bloc.state.user?.uid;
    bloc.add(new SignInWithFacebook());
    await vi.waitFor(() => expect(bloc.state.user?.isLinkedWithFacebook).toBe(true), { timeout: 5_000 });
    expect(bloc.state.user?.uid).toBe(uid);
    expect(bloc.state.loading).toBe(false);
  });
});

describe('the web popup prompts over the emulator', () => {
  const config = { apiKey: 'demo-api-key', projectId, authDomain: `${projectId}.firebaseapp.com` };
  /** The Google account the popup signs in with. */
  const google = { sub: 'google-1', email: 'player@gmail.com', email_verified: true };

  // The uids that count as having played. It stands in for the inventory lookup and decides what
  // hasGameRecord answers below.
  const gameRecords = new Set<string>();

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    gameRecords.clear();
  });

  async function setUpWeb() {
    const appSdk = await import('firebase/app');
    const authSdk = await import('firebase/auth');
    const emulatorUrl = `http://${host}`;
    const app = appSdk.initializeApp(config, `numbrio-test-${++apps}`);
    const identity = await FirebaseIdentityService.create({ app, emulatorUrl });
    // The overrides come after the spread modules and so win over them. The replaced popup link
    // still goes through the wrapped fetch and carries the account's idToken, which is how
    // lostLinkAnswers can hit it.
    const sdk = {
      ...appSdk,
      ...authSdk,
      browserPopupRedirectResolver: undefined,
      // The emulator plays no popup: the popup's link is a link with the tokens Google would hand back.
      linkWithPopup: (user: import('firebase/auth').User) =>
        authSdk.linkWithCredential(user, authSdk.GoogleAuthProvider.credential(JSON.stringify(google))),
    } as unknown as PromptSdk;
    // The game's records (inventory documents) are in Firestore, which is not run here: the accounts a
    // device's main app has played on.
    const makePrompts = () =>
      new FirebaseProviderPrompts({
        config,
        emulatorUrl,
        load: async () => sdk,
        hasGameRecord: async (_app, uid) => gameRecords.has(uid),
      });
    const prompts = makePrompts();
    /** The page loaded again: the second app starts afresh from the session kept on the device. */
    const reopen = async () => {
      // Searched for in the list because getApp throws when no app has that name, and the second
      // app may not have been made yet.
      const second = appSdk.getApps().find((candidate) => candidate.name === promptsAppName);
      if (second) await appSdk.deleteApp(second);
      return new AuthenticationRepository(identity, makePrompts());
    };
    // Run in reverse: the prompts' second app goes first, then the identity service closes, then
    // the main app is deleted.
    cleanups.push(
      () => appSdk.deleteApp(app),
      () => identity.close(),
      async () => {
        const second = appSdk.getApps().find((candidate) => candidate.name === promptsAppName);
        if (second) await appSdk.deleteApp(second);
      },
    );
    return { identity, repository: new AuthenticationRepository(identity, prompts), reopen };
  }

  /** The accounts the service holds: each one's uid and providers. */
  async function accounts(): Promise<Array<{ uid: string; providers: string[] }>> {
    const response = await realFetch(
      `http://${host}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:query`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: '{}',
      },
    );
    // The list may be missing when there are no accounts, and an anonymous account may come
    // without providers; both are read as empty.
    const { userInfo = [] } = (await response.json()) as {
      userInfo?: Array<{ localId: string; providerUserInfo?: Array<{ providerId: string }> }>;
    };
    return userInfo.map((user) => ({
      uid: user.localId,
      providers: (user.providerUserInfo ?? []).map((info) => info.providerId),
    }));
  }

  /** Waits until the next popup's throwaway is signed in on the second app, holding nothing; its uid. */
  async function nextThrowaway(): Promise<string> {
    const { getApp } = await import('firebase/app');
    const { getAuth } = await import('firebase/auth');
    // Any failure inside is retried: getApp throwing while the second app is missing, nobody
    // signed in on it, a user that still holds a provider, or one the service no longer has.
    return vi.waitFor(async () => {
      const next = getAuth(getApp(promptsAppName)).currentUser;
      expect(next?.providerData).toEqual([]);
      expect((await accounts()).map((account) => account.uid)).toContain(next?.uid);
      return next?.uid ?? '';
    });
  }

  it('links Google to the anonymous account, leaving beside it only the next throwaway, which holds nothing', async () => {
    const { repository } = await setUpWeb();
    const { user: anonymous } = await repository.signInAnonymous();
    const { user } = await repository.signInWithGoogle();
    expect(user.uid).toBe(anonymous.uid);
    // Beside the player's account, only the throwaway made for the next popup, holding nothing.
    await vi.waitFor(async () => expect(await accounts()).toHaveLength(2));
    const stored = await accounts();
    expect(stored.find((account) => account.uid === anonymous.uid)?.providers).toEqual(['google.com']);
    expect(stored.find((account) => account.uid !== anonymous.uid)?.providers).toEqual([]);
  });

  it('switches to the account that owns the Google account already', async () => {
    const { repository } = await setUpWeb();
    const { user: owner } = await repository.signInWithGoogle();
    await repository.logOut();
    await repository.signInAnonymous();
    const { user } = await repository.signInWithGoogle();
    expect(user.uid).toBe(owner.uid);
  });

  it("leaves the player on their account, and the other account alone, when Google's address is on another", async () => {
    const { identity, repository } = await setUpWeb();
    // Made through the identity service, past the prompts, to put Google's e-mail address on a
    // Facebook account before the popup is used.
    const { user: older } = await identity.signInWithCredential({
      providerId: 'facebook.com',
      accessToken: JSON.stringify({ sub: 'facebook-1', email: google.email }),
    });
    await repository.logOut();
    const { user: anonymous } = await repository.signInAnonymous();
    await expect(repository.signInWithGoogle()).rejects.toMatchObject({ code: 'email-already-in-use' });
    expect(repository.currentUser?.uid).toBe(anonymous.uid);
    const stored = await accounts();
    expect(stored.find((account) => account.uid === older.uid)?.providers).toEqual(['facebook.com']);
  });

  it('leaves a throwaway left holding Google to the player who has signed in to it on another device since', async () => {
    // This device: the popup links Google to the throwaway, then the connection drops before it is deleted
    // (and again at the clean-up's retry).
    const here = await setUpWeb();
    await here.repository.signInAnonymous();
    // One for the deletion after the popup and one for the clean-up's retry, so the throwaway
    // survives with Google linked to it.
    faults.offlineDeletions = 2;
    await expect(here.repository.signInWithGoogle()).rejects.toBeInstanceOf(Error);
    // The sign-in may reject before the retry has run. Waiting until both faults are spent keeps
    // one from hitting a later deletion.
    await vi.waitFor(() => expect(faults.offlineDeletions).toBe(0));
    const [leftover] = (await accounts()).filter((account) => account.providers.includes('google.com'));
    expect(leftover).toBeDefined();
    // Another device: the same Google account belongs to the leftover, so the player is switched to it, and
    // plays there.
    const elsewhere = await setUp();
    elsewhere.prompts.google = async () => ({ idToken: JSON.stringify(google) });
    await elsewhere.repository.signInAnonymous();
    const { user } = await elsewhere.repository.signInWithGoogle();
    expect(user.uid).toBe(leftover?.uid);
    // Marks the leftover as played on, which is what tells the reopened prompts that it is a
    // player's account now.
    gameRecords.add(user.uid);
    // This device, loaded again and online: the sign-in buttons come on screen, and a new throwaway is made.
    const reopened = await here.reopen();
    reopened.preparePrompts();
    expect(await nextThrowaway()).not.toBe(user.uid);
    // The other device's account is still there, with its Google sign-in.
    const stored = await accounts();
    expect(stored.find((account) => account.uid === user.uid)?.providers).toEqual(['google.com']);
  });

  it('keeps the player on their account after a link the service applied whose answer was lost', async () => {
    const { repository } = await setUpWeb();
    const { user: anonymous } = await repository.signInAnonymous();
    faults.lostLinkAnswers = 1;
    await expect(repository.signInWithGoogle()).rejects.toBeInstanceOf(Error);
    // Shows that the fault was spent on the popup's link, so the emulator has applied it.
    expect(faults.lostLinkAnswers).toBe(0);
    // The throwaway holds Google on the service, though this device does not know it.
    expect((await accounts()).filter((account) => account.providers.includes('google.com'))).toHaveLength(1);
    // Minutes later the throwaway is stale and is replaced at the next popup.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Four minutes ahead. Date alone is faked, so real timers keep running and the requests and
    // polling still finish.
    vi.setSystemTime(Date.now() + 4 * 60_000);
    try {
      const { user } = await repository.signInWithGoogle();
      expect(user.uid).toBe(anonymous.uid);
      expect(repository.currentUser?.isLinkedWithGoogle).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave the shifted clock to the next
      // tests.
      vi.useRealTimers();
    }
    await nextThrowaway();
  });

  it('deletes the account a failed clean-up left behind before the next popup, and the player keeps theirs', async () => {
    const { repository } = await setUpWeb();
    const { user: anonymous } = await repository.signInAnonymous();
    // Refuses the deletion of the throwaway after the first popup, which leaves it holding Google.
    faults.staleDeletions = 1;
    await expect(repository.signInWithGoogle()).rejects.toBeInstanceOf(Error);
    expect(repository.currentUser?.uid).toBe(anonymous.uid);
    const { user } = await repository.signInWithGoogle();
    expect(user.uid).toBe(anonymous.uid);
    expect(repository.currentUser?.isLinkedWithGoogle).toBe(true);
    const holders = (await accounts()).filter((account) => account.providers.includes('google.com'));
    // An exact list: the leftover is gone and Google has moved to the player's own account.
    expect(holders).toEqual([{ uid: anonymous.uid, providers: ['google.com'] }]);
    // Lets the next throwaway finish signing in before the cleanups delete its app.
    await nextThrowaway();
  });
});
