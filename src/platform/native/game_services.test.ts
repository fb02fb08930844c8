/*
 * Runs one table of game operations against a mocked plugin, twice over. With a plugin that
 * answers, each operation must make exactly one plugin call with the right options; with one that
 * fails, each must reject with the plugin's own error. Sign-in has cases of its own because it is
 * the operation that reads the plugin's answer.
 */
import type { GameServicesPlugin } from 'numbrio-game-services';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameServicesPort } from '../ports';
import { NativeGameServices } from './game_services';

/**
 * The two failures differ in time: 'rejects' gives a promise that fails, 'throws' fails before any
 * promise exists, as a plugin missing from the shell does.
 */
type Failure = 'none' | 'rejects' | 'throws';

/** The plugin's five calls as mocks: sign-in answers `signedIn`; `failure` makes every call reject or throw. */
function fakePlugin({ signedIn = true, failure = 'none' }: { signedIn?: boolean; failure?: Failure } = {}) {
  // Builds the body of one mock: a function that ignores its options and, unless told to fail,
  // resolves to `value`.
  const answer =
    <T>(value: T) =>
    (_options?: unknown): Promise<T> => {
      if (failure === 'throws') throw new Error('"GameServices" plugin is not implemented on ios');
      return failure === 'rejects'
        ? Promise.reject(new Error('No player is signed in'))
        : Promise.resolve(value);
    };
  const plugin = {
    signIn: vi.fn(answer({ signedIn })),
    submitScore: vi.fn(answer(undefined)),
    unlockAchievement: vi.fn(answer(undefined)),
    showLeaderboard: vi.fn(answer(undefined)),
    showAchievements: vi.fn(answer(undefined)),
  };
  const services = new NativeGameServices(plugin as GameServicesPlugin);
  return { plugin, services };
}

/** Each operation of the game, and what the plugin is asked for it. */
const operations: Array<
  [string, (services: GameServicesPort) => Promise<void>, keyof GameServicesPlugin, unknown[]]
> = [
  ['signIn', (services) => services.signIn(), 'signIn', []],
  [
    'submitScore',
    (services) => services.submitScore('numbrio', 57),
    'submitScore',
    [{ leaderboardId: 'numbrio', score: 57 }],
  ],
  [
    'unlock',
    (services) => services.unlock('numbrio_first_play', 100),
    'unlockAchievement',
    [{ achievementId: 'numbrio_first_play', percentComplete: 100 }],
  ],
  [
    'showLeaderboard of one board',
    (services) => services.showLeaderboard('numbrio_classic'),
    'showLeaderboard',
    [{ leaderboardId: 'numbrio_classic' }],
  ],
  [
    'showLeaderboard of all boards',
    (services) => services.showLeaderboard(''),
    'showLeaderboard',
    [{ leaderboardId: '' }],
  ],
  ['showAchievements', (services) => services.showAchievements(), 'showAchievements', []],
];

describe('NativeGameServices', () => {
  afterEach(() => {
    // Puts the real `console.log` back, so that no spy lasts into the next test.
    vi.restoreAllMocks();
  });

  it.each(operations)('%s asks the plugin once, with its options', async (_name, operate, method, args) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { plugin, services } = fakePlugin();
    await expect(operate(services)).resolves.toBeUndefined();
    // The list of calls is compared whole, so a second call would fail too. For an operation
    // without options `args` is empty and the expected list is [[]]: one call, no arguments.
    expect(plugin[method].mock.calls).toEqual([args]);
    for (const other of Object.keys(plugin) as Array<keyof GameServicesPlugin>) {
      if (other !== method) expect(plugin[other]).not.toHaveBeenCalled();
    }
  });

  describe('signIn', () => {
    it.each([
      [true, []],
      [false, [['Not signed in to the game service']]],
    ])('with a player signed in %s resolves, printing %j', async (signedIn, printed) => {
      // `printed` is a list of calls, each a list of arguments: [] means nothing was printed, and
      // declining prints one line without rejecting.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { services } = fakePlugin({ signedIn });
      await expect(services.signIn()).resolves.toBeUndefined();
      expect(log.mock.calls).toEqual(printed);
    });
  });

  describe('a failing plugin call', () => {
    // Six operations with two ways to fail give twelve cases.
    const failures = operations.flatMap(([name, operate]) =>
      (['rejects', 'throws'] as const).map((failure) => [name, failure, operate] as const),
    );

    it.each(failures)('%s that %s rejects with the plugin error', async (_name, failure, operate) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { services } = fakePlugin({ failure });
      let outcome: Promise<void> | undefined;
      // The call is made inside this check and its promise awaited later, which tells an error
      // thrown at the caller from a rejection.
      expect(() => {
        outcome = operate(services);
      }).not.toThrow();
      await expect(outcome).rejects.toThrow(
        failure === 'throws' ? /not implemented/ : /No player is signed in/,
      );
      // A failure is handed to the caller and not printed here as well, unlike a declined sign-in.
      expect(log).not.toHaveBeenCalled();
    });
  });
});
