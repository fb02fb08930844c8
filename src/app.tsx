import { AuthenticationRepository } from 'auth_repository';
import { FirebaseRepository } from 'firebase_repository';
import { Component, type ComponentChild, type ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { AuthenticationBloc } from './bloc/authentication_bloc';
import { AuthenticationCheck } from './bloc/authentication_event';
import { GameCubit } from './cubit/game_cubit';
import { InventoryCubit } from './cubit/inventory_cubit';
import { SettingCubit } from './cubit/setting_cubit';
import { Navigator, NavigatorKey, type NavigatorState, ViewErrorBoundary } from './navigator';
import { HomeScreen } from './screens/home';
import { SplashScreen } from './screens/splash';
import { Provider, type Provision, provide, provideLazy, useRead } from './state';
import { Tracking } from './utils/tracking';

export interface NumbrioProps {
  // Both are set by start-up and never change.
  authenticationRepository: AuthenticationRepository;
  firebaseRepository: FirebaseRepository;
}

/**
 * The root view: offers the two repositories by type, then the state holders, each created the first
 * time a view reads it and closed when the root goes away.
 */
export function Numbrio({ authenticationRepository, firebaseRepository }: NumbrioProps) {
  // biome-ignore lint/suspicious/noExplicitAny: provisions of different types.
  const provisions: Provision<any>[] = [
    provide(AuthenticationRepository, authenticationRepository),
    provide(FirebaseRepository, firebaseRepository),
    provideLazy(
      AuthenticationBloc,
      () => new AuthenticationBloc(authenticationRepository),
      (bloc) => bloc.add(new AuthenticationCheck()),
    ),
    provideLazy(
      InventoryCubit,
      () => new InventoryCubit(authenticationRepository, firebaseRepository),
      (cubit) => void cubit.refresh(),
    ),
    provideLazy(
      SettingCubit,
      () => new SettingCubit(),
      (cubit) => void cubit.loadSetting(),
    ),
    provideLazy(GameCubit, () => new GameCubit()),
  ];
  return (
    <Provider provisions={provisions}>
      <_AppView />
    </Provider>
  );
}

/**
 * Runs `onSignedIn` on each transition from a state without a user to one with a user. Transitions from
 * user to user (a sign-in, or a sign-out followed by a new anonymous account), from user to none and from
 * none to none change nothing.
 */
function _AuthenticationListener({
  onSignedIn,
  children,
}: {
  onSignedIn: () => void;
  children: ComponentChildren;
}) {
  const bloc = useRead(AuthenticationBloc);
  const latest = useRef(onSignedIn);
  latest.current = onSignedIn;
  useLayoutEffect(
    () =>
      bloc.listen((next, previous) => {
        if (previous.user === null && next.user !== null) latest.current();
      }),
    [bloc],
  );
  return <>{children}</>;
}

/** The app view: owns the navigator, which starts on the splash route whatever name it is asked for. */
export class _AppView extends Component {
  private readonly _navigatorKey = new NavigatorKey();

  /** The navigator's state; present once the app view has been built. */
  get _navigator(): NavigatorState {
    const navigator = this._navigatorKey.current;
    if (!navigator) throw new Error('The navigator is not built yet');
    return navigator;
  }

  /** Wraps the navigator view: the fixed text scale, the view-error boundary, then the navigator (or an empty box). */
  _buildContent(navigatorView: ComponentChild | undefined): ComponentChild {
    // Its class (base.css) keeps text at its designed size whatever the system's font-size setting.
    return (
      <div data-app="" class="app-root">
        <_AuthenticationListener
          // The home route ends up alone: every route below it is removed.
          onSignedIn={() => void this._navigator.pushAndRemoveUntil(HomeScreen.route(), () => false)}
        >
          <ViewErrorBoundary>{navigatorView ?? <div />}</ViewErrorBoundary>
        </_AuthenticationListener>
      </div>
    );
  }

  override render() {
    return this._buildContent(
      <Navigator
        navigatorKey={this._navigatorKey}
        onGenerateRoute={() => SplashScreen.route()}
        initialRoute="/"
        observers={[Tracking.observer]}
      />,
    );
  }
}
