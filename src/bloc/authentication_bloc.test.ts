/*
 * Drives the authentication bloc through a real repository over an in-memory identity service and
 * scripted prompts. Tests add events, wait for the queue and the user stream to go quiet, then
 * compare the emitted states as short strings. Many expectations rest on one loop: a change of
 * user in the service queues an `AuthenticationCheck`, and that check publishes the new user with
 * loading off. A recording observer, renewed for each test, shows which events ran and which
 * handlers failed.
 */
import {
  AuthErrorCodes,
  AuthenticationRepository,
  IdentityError,
  type ProviderTokens,
} from 'auth_repository';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIdentity, FakePrompts } from '../../packages/auth_repository/test/fake_identity';
import { BlocObserver, installObserver, type StateHolder } from '../state';
import { AuthenticationBloc } from './authentication_bloc';
import {
  AuthenticationCheck,
  AuthenticationLogoutRequested,
  SignInWithApple,
  SignInWithFacebook,
  SignInWithGoogle,
} from './authentication_event';
import { AuthenticationState } from './authentication_state';

class RecordingObserver extends BlocObserver {
  readonly events: string[] = [];
  readonly errors: unknown[] = [];
  override onEvent(_: StateHolder<unknown>, event: unknown) {
    this.events.push(String(event));
  }
  override onError(_: StateHolder<unknown>, error: unknown) {
    this.errors.push(error);
  }
}

/**
 * A promise the test resolves by hand, to hold an operation open. The `!` is sound because the
 * Promise constructor runs its callback synchronously, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A bloc over a real repository with an in-memory identity service; `states` records every emission. */
function setUp({ signedIn = true } = {}) {
  const identity = new FakeIdentity();
  // Signs in before the bloc exists. The bloc still starts with a null user, and shows "-" in
  // summaries until a check has run.
  if (signedIn) identity.signInAs({ uid: 'anon-0', isAnonymous: true });
  const prompts = new FakePrompts();
  const repository = new AuthenticationRepository(identity, prompts);
  const bloc = new AuthenticationBloc(repository);
  const states: AuthenticationState[] = [];
  // Records emissions only; the initial state never appears in `states`.
  bloc.listen((next) => states.push(next));
  // One string per state: uid, provider ids in brackets, loading, error. A linked account reads
  // `anon-0[google.com] false null`; without a user the uid is "-" and the brackets are empty.
  const summary = () =>
    states.map((s) => `${s.user?.uid ?? '-'}[${s.user?.providerIds ?? ''}] ${s.loading} ${s.error}`);
  return { identity, prompts, repository, bloc, states, summary };
}

/**
 * Needs real timers, since each round waits for a zero-delay timeout. One round is not enough: a
 * finished handler may change the user, which queues another check after `settled` was awaited.
 */
async function settle(bloc: AuthenticationBloc) {
  // Lets the service's promises and the checks they queue run to the end.
  for (let i = 0; i < 5; i++) {
    await bloc.settled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

let observer: RecordingObserver;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A new observer for each test keeps events and errors of earlier tests out of the expectations.
  observer = new RecordingObserver();
  installObserver(observer);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AuthenticationBloc', () => {
  it('starts without a user, not loading, without error', () => {
    const { bloc } = setUp();
    expect(bloc.state.equals(new AuthenticationState())).toBe(true);
    expect(bloc.typeName).toBe('AuthenticationBloc');
  });

  describe('AuthenticationCheck', () => {
    it('on a first start signs in anonymously, emits nothing, then publishes the new account', async () => {
      const { identity, bloc, states, summary } = setUp({ signedIn: false });
      const gate = deferred<void>();
      // Bound before the spy replaces the method; otherwise the mock would call itself.
      const signIn = identity.signInAnonymously.bind(identity);
      vi.spyOn(identity, 'signInAnonymously').mockImplementation(async () => {
        await gate.promise;
        return signIn();
      });
      bloc.add(new AuthenticationCheck());
      await settle(bloc);
      // The check found no user and returned without emitting. It does not await the anonymous
      // sign-in, so the queue settles although the gate is still closed.
      expect(states).toEqual([]);
      expect(identity.signInAnonymously).toHaveBeenCalledOnce();
      gate.resolve();
      await settle(bloc);
      expect(summary()).toEqual(['anon-1[] false null']);
      // The test added only the first check; the second came from the user stream once the account
      // existed.
      expect(observer.events).toEqual(['AuthenticationCheck', 'AuthenticationCheck']);
    });

    it('emits one state for two checks with an unchanged user', async () => {
      const { bloc, summary } = setUp();
      bloc.add(new AuthenticationCheck());
      bloc.add(new AuthenticationCheck());
      await settle(bloc);
      // The second check builds a new state object, but it equals the current one and is not
      // published again.
      expect(summary()).toEqual(['anon-0[] false null']);
    });
  });

  describe('sign-in events', () => {
    it.each([
      ['SignInWithGoogle', new SignInWithGoogle(), 'google.com'],
      ['SignInWithFacebook', new SignInWithFacebook(), 'facebook.com'],
      ['SignInWithApple', new SignInWithApple(), 'apple.com'],
    ])(
      '%s links and stays loading until the follow-up check publishes the user',
      async (_, event, provider) => {
        const { bloc, summary } = setUp();
        bloc.add(new AuthenticationCheck());
        await settle(bloc);
        bloc.add(event);
        await settle(bloc);
        // A successful `_signIn` emits only the loading state. The last entry comes from the check
        // queued by the user stream, so without that stream loading would stay on.
        expect(summary()).toEqual([
          'anon-0[] false null',
          'anon-0[] true null',
          `anon-0[${provider}] false null`,
        ]);
      },
    );

    it('a closed prompt ends loading without an error and keeps the user', async () => {
      const { prompts, bloc, summary } = setUp();
      // Null stands for a prompt the player closed. `_signIn` then ends in its catch branch, which
      // leaves the error null for anything but an identity error.
      prompts.google = async () => null;
      bloc.add(new AuthenticationCheck());
      bloc.add(new SignInWithGoogle());
      await settle(bloc);
      expect(summary()).toEqual(['anon-0[] false null', 'anon-0[] true null', 'anon-0[] false null']);
    });

    it('an identity-service failure ends loading with its message; the next request clears it', async () => {
      const { identity, bloc, summary } = setUp();
      // Only the next call fails, so the same request further down succeeds.
      identity.failNext(
        'linkWithCredential',
        new IdentityError(AuthErrorCodes.userDisabled, 'account disabled'),
      );
      bloc.add(new AuthenticationCheck());
      bloc.add(new SignInWithFacebook());
      await settle(bloc);
      expect(summary()).toEqual([
        'anon-0[] false null',
        'anon-0[] true null',
        'anon-0[] false account disabled',
      ]);
      bloc.add(new SignInWithFacebook());
      await settle(bloc);
      // Skips the three states of the failed attempt. The error is gone as soon as the new request
      // starts loading, because `copyWith` clears it unless one is passed.
      expect(summary().slice(3)).toEqual(['anon-0[] true null', 'anon-0[facebook.com] false null']);
    });

    it('asks Apple to link, not to force a sign-in', async () => {
      const { repository, bloc } = setUp();
      const apple = vi.spyOn(repository, 'signInWithApple');
      bloc.add(new SignInWithApple());
      await settle(bloc);
      expect(apple).toHaveBeenCalledWith({ forceSignIn: false });
    });
  });

  describe('AuthenticationLogoutRequested', () => {
    it('is loading, then not loading with the old user, then a new anonymous account', async () => {
      const { bloc, summary } = setUp();
      bloc.add(new AuthenticationCheck());
      await settle(bloc);
      bloc.add(new AuthenticationLogoutRequested());
      await settle(bloc);
      // The state without a user is never published: a check that finds nobody signed in only
      // starts an anonymous sign-in. Hence anon-0 stays visible until anon-1 arrives.
      expect(summary()).toEqual([
        'anon-0[] false null',
        'anon-0[] true null',
        'anon-0[] false null',
        'anon-1[] false null',
      ]);
    });
  });

  describe('event queue', () => {
    it('handles the next event only after a slow handler has ended', async () => {
      const { prompts, repository, bloc, summary } = setUp();
      const answer = deferred<ProviderTokens | null>();
      // Holds the first handler inside its prompt, so that the logout has to wait in the queue.
      prompts.google = () => answer.promise;
      const logOut = vi.spyOn(repository, 'logOut');
      bloc.add(new SignInWithGoogle());
      bloc.add(new AuthenticationLogoutRequested());
      // A plain wait instead of `settle`, as the running handler cannot end before `answer` is
      // resolved.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(logOut).not.toHaveBeenCalled();
      expect(summary()).toEqual(['-[] true null']);
      answer.resolve(null);
      await settle(bloc);
      expect(logOut).toHaveBeenCalledOnce();
      // Only the first three states matter here: sign-in starts, sign-in ends, logout starts.
      // Loading goes off before it comes on again, which shows the two handlers did not overlap.
      expect(summary().slice(0, 3)).toEqual(['-[] true null', '-[] false null', '-[] true null']);
    });

    it('reports a failing handler, keeps the state and goes on with the queue', async () => {
      const { repository, bloc, summary } = setUp();
      const failure = new Error('store broke');
      // Fails once. The logout handler has no catch, so the error leaves it and reaches the
      // observer.
      vi.spyOn(repository, 'logOut').mockRejectedValueOnce(failure);
      bloc.add(new AuthenticationLogoutRequested());
      bloc.add(new AuthenticationCheck());
      await settle(bloc);
      expect(observer.errors).toEqual([failure]);
      // The failed logout never emits its closing state, so loading stays on until the check
      // publishes a fresh state.
      expect(summary()).toEqual(['-[] true null', 'anon-0[] false null']);
    });
  });

  describe('close', () => {
    it('stops listening to the user stream', async () => {
      const identity = new FakeIdentity();
      // Bound to the original before spying, so the wrapper still registers real listeners.
      const follow = identity.onUserChanged.bind(identity);
      const unfollows: Array<() => void> = [];
      vi.spyOn(identity, 'onUserChanged').mockImplementation((listener) => {
        // Wraps the real unsubscribe function, so a call is counted and still takes effect.
        const unfollow = vi.fn(follow(listener));
        unfollows.push(unfollow);
        return unfollow;
      });
      const bloc = new AuthenticationBloc(new AuthenticationRepository(identity, new FakePrompts()));
      expect(unfollows).toHaveLength(1);
      expect(unfollows[0]).not.toHaveBeenCalled();
      await bloc.close();
      expect(unfollows[0]).toHaveBeenCalledOnce();
      // Changes the user after closing; a subscription still in place would queue a check and show
      // up in the events.
      await identity.signOut();
      expect(observer.events).toEqual([]);
    });
  });
});

describe('AuthenticationEvent', () => {
  it('is equal to another of its class only, and names itself', () => {
    // Equality goes by class, as events carry no data; two separate instances are therefore equal.
    expect(new SignInWithGoogle().equals(new SignInWithGoogle())).toBe(true);
    expect(new SignInWithGoogle().equals(new SignInWithApple())).toBe(false);
    expect(String(new AuthenticationLogoutRequested())).toBe('AuthenticationLogoutRequested');
  });
});

describe('AuthenticationState', () => {
  it('copyWith keeps the user and clears the error unless one is given', () => {
    const failed = new AuthenticationState(null, true, 'bad');
    // The state starts with the error "bad", and a copy made without an error has null in its
    // place.
    expect(failed.copyWith({ loading: false }).equals(new AuthenticationState(null, false, null))).toBe(true);
    expect(failed.copyWith({ loading: false, error: 'x' }).error).toBe('x');
  });
});
