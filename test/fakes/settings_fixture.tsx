// The settings sheet's world for view tests: a real AuthenticationBloc over a scripted repository, a real
// InventoryCubit over the device document store, and a real SettingCubit, provided above a navigator.
import { act } from '@testing-library/preact';
import { AppUser, type AuthenticationRepository } from 'auth_repository';
import type { ComponentChild } from 'preact';
import { expect, vi } from 'vitest';
import { AuthenticationBloc } from '../../src/bloc/authentication_bloc';
import { InventoryCubit } from '../../src/cubit/inventory_cubit';
import { SettingCubit } from '../../src/cubit/setting_cubit';
import { provide } from '../../src/state';
import { renderView } from '../render';
import { inventoryFixture, type Player } from './inventory_fixture';

export type Provider = 'google.com' | 'facebook.com' | 'apple.com';

/** A signed-in account: anonymous without providers. */
export function accountUser({
  uid = 'player-1',
  providers = [] as Provider[],
  displayName = null as string | null,
} = {}): AppUser {
  return new AppUser({ uid, displayName, providerIds: providers });
}

/**
 * An authentication repository driven by the test: `signIn(user)` makes the identity service report a
 * user, `calls` lists what the game asked of it, and the provider sign-ins wait until `finishSignIn()`.
 */
export class ScriptedAuthRepository {
  current: AppUser | null = null;
  readonly calls: string[] = [];
  private readonly _listeners = new Set<(user: AppUser | null) => void>();
  private _pending: Array<() => void> = [];

  readonly user = {
    subscribe: (listener: (user: AppUser | null) => void) => {
      this._listeners.add(listener);
      return () => {
        this._listeners.delete(listener);
      };
    },
    [Symbol.asyncIterator]: () => {
      throw new Error('not used by the views');
    },
  };

  get currentUser(): AppUser | null {
    return this.current;
  }

  preparePrompts(): void {
    this.calls.push('preparePrompts');
  }

  /** The identity service reports `user` as signed in. */
  signIn(user: AppUser | null): void {
    this.current = user;
    for (const listener of [...this._listeners]) listener(user);
  }

  /** Completes the provider sign-ins that are waiting. */
  finishSignIn(): void {
    const pending = this._pending;
    this._pending = [];
    for (const resolve of pending) resolve();
  }

  private _wait(name: string): Promise<never> {
    this.calls.push(name);
    return new Promise((resolve) => this._pending.push(() => resolve(undefined as never)));
  }

  signInWithGoogle() {
    return this._wait('signInWithGoogle');
  }
  signInWithFacebook() {
    return this._wait('signInWithFacebook');
  }
  signInWithApple() {
    return this._wait('signInWithApple');
  }
  signInAnonymous() {
    this.calls.push('signInAnonymous');
    return Promise.resolve();
  }
  logOut() {
    this.calls.push('logOut');
    return Promise.resolve();
  }
}

/**
 * The timers the views' tests fake. The fake database schedules its work with setImmediate, which stays
 * real; the clock, the timeouts and the animation frames are the test's.
 */
export const FAKED_TIMERS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'Date',
] as const;

export function useViewTimers(): void {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
}

/** Lets promise continuations and the fake database's tasks run, without moving the clock, until `done`. */
export async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(done(), 'the awaited condition never held').toBe(true);
}

/** Lets queued events, promise continuations and state emissions run, and the views re-render. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Builds the three state holders with `user` signed in (and its check handled), then renders `view`
 * inside a navigator below them. Call with fake timers installed.
 */
export async function renderWithAccount(
  view: () => ComponentChild,
  { user = accountUser() as AppUser | null, player = 'anonymous' as Player } = {},
) {
  const auth = new ScriptedAuthRepository();
  const bloc = new AuthenticationBloc(auth as unknown as AuthenticationRepository);
  auth.signIn(user);
  await bloc.settled();
  const inventory = await inventoryFixture({ player });
  const settings = new SettingCubit();
  const refresh = vi.spyOn(inventory.cubit, 'refresh');
  const rendered = renderView(view, [
    provide(AuthenticationBloc, bloc),
    provide(InventoryCubit, inventory.cubit),
    provide(SettingCubit, settings),
  ]);
  await flush();
  return { ...rendered, auth, bloc, inventory, settings, refresh };
}
