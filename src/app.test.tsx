/*
 * Runs the root view over real repositories backed by in-memory fakes, to check which state
 * holders exist at each stage of start-up. An observer installed before rendering logs each
 * creation and event, which shows that holders are made on first read and not up front. The last
 * test mounts the app view alone and looks at the route its navigator starts on.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { AuthenticationRepository } from 'auth_repository';
import { FirebaseRepository } from 'firebase_repository';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeIdentity, FakePrompts } from '../packages/auth_repository/test/fake_identity';
import { MemoryDocumentStore } from '../packages/firebase_repository/test/memory_store';
import { _AppView, Numbrio } from './app';
import { AuthenticationBloc } from './bloc/authentication_bloc';
import { PageRoute } from './navigator';
import { BlocObserver, installObserver, Provider, provide, type StateHolder } from './state';

afterEach(() => {
  cleanup();
});

/**
 * Logs holders by type name and events by their string form, so that expectations can be plain
 * lists of strings.
 */
class CreationLog extends BlocObserver {
  readonly created: string[] = [];
  readonly events: string[] = [];
  override onCreate(holder: StateHolder<unknown>): void {
    this.created.push(holder.typeName);
  }
  override onEvent(_holder: StateHolder<unknown>, event: unknown): void {
    this.events.push(String(event));
  }
}

/**
 * The document store's user id is looked up through a callback at the time of use, so it follows a
 * later sign-in; it is null while nobody is signed in.
 */
function repositories() {
  const identity = new FakeIdentity();
  return {
    identity,
    authenticationRepository: new AuthenticationRepository(identity, new FakePrompts()),
    firebaseRepository: new FirebaseRepository(
      new MemoryDocumentStore(),
      () => identity.currentUser?.uid ?? null,
    ),
  };
}

describe('Numbrio', () => {
  it('shows the splash and creates only the authentication state holder, which checks at once', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const observer = new CreationLog();
    // Must come before `render`, which already creates the first holder and adds its first event.
    installObserver(observer);
    const { authenticationRepository, firebaseRepository } = repositories();
    const { container } = render(
      <Numbrio authenticationRepository={authenticationRepository} firebaseRepository={firebaseRepository} />,
    );
    expect(container.querySelector('[data-screen="splash"]')).not.toBeNull();
    expect(observer.created).toEqual(['AuthenticationBloc']);
    // Nothing is awaited before this, so the check is added during the render itself, by the start
    // callback given to `provideLazy`.
    expect(observer.events).toEqual(['AuthenticationCheck']);
  });

  it('replaces the splash by the home route once the first user is published, creating the other holders there', async () => {
    // Switched on before rendering, so that timers started by the mounted views are under the
    // test's control.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const observer = new CreationLog();
    installObserver(observer);
    const { identity, authenticationRepository, firebaseRepository } = repositories();
    const { container } = render(
      <Numbrio authenticationRepository={authenticationRepository} firebaseRepository={firebaseRepository} />,
    );
    // Nobody is signed in: the check starts an anonymous sign-in, whose user arrives on the stream.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(identity.currentUser?.isAnonymous).toBe(true);
    // A second, longer step lets the route transition finish; until then the splash is still drawn
    // under the home screen.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(container.querySelector('[data-screen="splash"]')).toBeNull();
    // The home route's views read the other three; each is created once, when first read.
    expect([...observer.created].sort()).toEqual([
      'AuthenticationBloc',
      'GameCubit',
      'InventoryCubit',
      'SettingCubit',
    ]);
  });
});

describe('_AppView', () => {
  it('starts the navigator on one unnamed splash page route', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { authenticationRepository } = repositories();
    let view: _AppView | undefined;
    class Probe extends _AppView {
      override componentDidMount() {
        view = this;
      }
    }
    const { container } = render(
      <Provider provisions={[provide(AuthenticationBloc, new AuthenticationBloc(authenticationRepository))]}>
        <Probe />
      </Provider>,
    );
    // Falls back to an empty list, so a view that was never caught fails on the length below.
    const routes = view?._navigator.routes ?? [];
    expect(routes).toHaveLength(1);
    expect(routes[0]).toBeInstanceOf(PageRoute);
    // The navigator is given "/" as its initial route, but `onGenerateRoute` ignores the name it
    // is asked for.
    expect(routes[0].name).toBeUndefined();
    expect(routes[0].maintainState).toBe(true);
    expect(container.querySelector('[data-screen="splash"]')).not.toBeNull();
  });
});
