/*
 * Checks how the app view's authentication listener moves the navigator from the splash to the
 * home route. The tests mount a subclass of `_AppView` over hand-made state holders, publish
 * authentication states themselves and compare the route stack with the screens drawn. Only a step
 * from no user to a user may change the stack. Transitions run on fake timers, so a fade stays
 * unfinished until a test advances the clock.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { AppUser, type AuthenticationRepository } from 'auth_repository';
import type { FirebaseRepository } from 'firebase_repository';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _AppView } from './app';
import { AuthenticationBloc } from './bloc/authentication_bloc';
import { AuthenticationState } from './bloc/authentication_state';
import { GameCubit } from './cubit/game_cubit';
import { InventoryCubit } from './cubit/inventory_cubit';
import { SettingCubit } from './cubit/setting_cubit';
import { FadeRoute } from './navigator';
import { Cubit, Provider, provide } from './state';

// The home screen's own pieces are drawn by their own tests; here they only stand in.
vi.mock('./screens/game', () => ({ GameScreen: () => <div data-testid="game-screen" /> }));
vi.mock('./views/tooltip', () => ({ TooltipView: () => null }));

/** Publishes the authentication states a test gives it, in the place of the authentication state holder. */
class ScriptedAuthentication extends Cubit<AuthenticationState> {
  constructor() {
    super(new AuthenticationState());
  }
  put(state: AuthenticationState): void {
    this.emit(state);
  }
}

const anonymous = new AppUser({ uid: 'anonymous-1', providerIds: [] });
const google = new AppUser({ uid: 'google-1', email: 'a@example.com', providerIds: ['google.com'] });
const signedIn = (user: AppUser) => new AuthenticationState(user, false, null);
const noUser = new AuthenticationState(null, false, null);

/**
 * Mounts the app view and hands back ways to drive and inspect it. `Probe` exists only to catch
 * the mounted instance, since the navigator is reachable through that instance alone. The cast
 * works because the app view's listener needs just `listen`, which every state holder offers.
 */
function setUp() {
  const authentication = new ScriptedAuthentication();
  let view: _AppView | undefined;
  class Probe extends _AppView {
    override componentDidMount() {
      view = this;
    }
  }
  const provisions = [
    provide(AuthenticationBloc, authentication as unknown as AuthenticationBloc),
    provide(GameCubit, new GameCubit()),
    provide(SettingCubit, new SettingCubit()),
    provide(InventoryCubit, new InventoryCubit({} as AuthenticationRepository, {} as FirebaseRepository)),
  ];
  const result = render(
    <Provider provisions={provisions}>
      <Probe />
    </Provider>,
  );
  // A function, not a value: `_navigator` throws until the view is built, and `routes` must be
  // read afresh after each change.
  const navigator = () => view!._navigator;
  const put = (state: AuthenticationState) => act(() => authentication.put(state));
  const finishTransitions = () =>
    act(() => {
      vi.advanceTimersByTime(300);
    });
  // Names come in document order, so a screen drawn beneath another is listed first. Elements with
  // other `data-screen` values are dropped.
  const screens = () =>
    [...result.container.querySelectorAll<HTMLElement>('[data-screen]')]
      .map((element) => element.dataset.screen)
      .filter((name) => name === 'splash' || name === 'home');
  return { navigator, put, finishTransitions, screens, container: result.container };
}

describe('_AppView', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(cleanup);

  describe('authentication listener', () => {
    it('replaces the splash by the fading home route, alone, when the first user is published', () => {
      const { navigator, put, finishTransitions, screens } = setUp();
      // Kept before the user is published, because the listener then removes this route from the
      // stack.
      const splash = navigator().routes[0];
      put(signedIn(anonymous));
      // The stack changes at once, while the old screen goes only when the fade ends; hence one
      // route here but two screens below.
      expect(navigator().routes).toHaveLength(1);
      expect(navigator().routes[0]).toBeInstanceOf(FadeRoute);
      expect(navigator().routes[0]).not.toBe(splash);
      expect(splash.isActive).toBe(false);
      // The splash stays drawn under the home route while it fades in.
      expect(screens()).toEqual(['splash', 'home']);
      finishTransitions();
      expect(screens()).toEqual(['home']);
      expect(navigator().canPop()).toBe(false);
    });

    it.each([
      ['a sign-in with a provider', google],
      [
        'a sign-out followed by a new anonymous account',
        new AppUser({ uid: 'anonymous-2', providerIds: [] }),
      ],
    ])('leaves the route stack and the home screen as they are on %s', (_case, next) => {
      const { navigator, put, finishTransitions, container } = setUp();
      put(signedIn(anonymous));
      finishTransitions();
      const home = navigator().routes[0];
      const page = container.querySelector('[data-screen="home"]');
      // A request keeps the old user while it loads, so the listener compares user with user at
      // both steps and never sees null.
      put(new AuthenticationState(anonymous, true, null));
      put(signedIn(next));
      finishTransitions();
      expect(navigator().routes).toEqual([home]);
      // Compares the element itself: a home screen mounted again would look the same but be
      // another node.
      expect(container.querySelector('[data-screen="home"]')).toBe(page);
    });

    it('ignores states without a user, and a busy state without one', () => {
      const { navigator, put } = setUp();
      const splash = navigator().routes[0];
      // The initial state has no user either, so both steps go from none to none, whatever
      // `loading` and `error` say.
      put(new AuthenticationState(null, true, null));
      put(new AuthenticationState(null, false, 'network-request-failed'));
      expect(navigator().routes).toEqual([splash]);
    });

    it('pushes a new home route again should a user follow a state without one', () => {
      const { navigator, put, finishTransitions } = setUp();
      put(signedIn(anonymous));
      finishTransitions();
      const first = navigator().routes[0];
      // Leaves the stack alone but makes the previous user null, so the next user counts as a
      // first one and replaces the home route.
      put(noUser);
      expect(navigator().routes).toEqual([first]);
      put(signedIn(google));
      finishTransitions();
      expect(navigator().routes).toHaveLength(1);
      expect(navigator().routes[0]).not.toBe(first);
      expect(navigator().routes[0]).toBeInstanceOf(FadeRoute);
    });
  });
});
