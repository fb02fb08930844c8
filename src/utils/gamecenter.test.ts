/*
 * Exercises `GameCenterUtils` against fake platform services, from the choice of identifiers
 * through sign-in to the unlocking and storing of achievements. The class keeps its state in
 * static fields, so the tests share it and each one starts from a reset. A typical test puts a
 * list into the fake key-value store, runs `setup`, submits a score, then compares the recorded
 * platform calls, the log lines and the stored list. The storage write is not awaited by
 * `submitScore`, so the stored list is read only after `settle`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test/fakes/services';
import type { PlatformKind } from '../platform/ports';
import { installServices } from '../platform/services';
import { Config } from '../shared/config';
import { GameCenterUtils } from './gamecenter';
import { STORAGE_KEYS } from './storage';

/**
 * Installs the shared fakes with only the device swapped. Values put into `fakes()` before or
 * after this call are the ones the code under test sees.
 */
function onPlatform(platform: PlatformKind) {
  installServices({ ...fakes(), device: { platform, screenSize: () => ({ width: 390, height: 844 }) } });
}

/** Sets the game service up on `platform` with `stored` as the device's list of unlocked achievements. */
async function setUp(platform: PlatformKind = 'ios', stored?: string[]) {
  onPlatform(platform);
  // Has to happen before `setup`, which copies the stored list into memory.
  if (stored) fakes().keyValue.values.set(STORAGE_KEYS.unlockedAchievements, stored);
  await GameCenterUtils.setup();
  // Drops the recorded sign-in, so a test's expected calls begin with its own first action.
  fakes().gameServices.calls.length = 0;
}

/**
 * Keeps only the unlock messages, so other console output cannot disturb the comparison.
 */
function unlockLines(log: { mock: { calls: unknown[][] } }): unknown[] {
  return log.mock.calls.map((args) => args[0]).filter((line) => String(line).startsWith('Unlocked'));
}

function storedList(): unknown {
  return fakes().keyValue.values.get(STORAGE_KEYS.unlockedAchievements);
}

/** Lets the storage write started by the score check land. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

// Without this the platform chosen by one test, its unlocked list and its storage listener would
// carry over into the next, since `onPlatform` does not touch the cached identifiers.
beforeEach(() => {
  GameCenterUtils._resetForTest();
});

describe('GameCenterUtils', () => {
  describe('identifiers', () => {
    const members = [
      'leaderboardClassicID',
      '_achFirstPlay',
      '_achBeginner',
      '_achAmateur',
      '_achProfessional',
      '_achExpert',
      '_achGameMaster',
      '_achMasterMaster',
    ] as const;
    const a = Config.androidAchievements;

    it.each([
      [
        'ios',
        [
          'numbrio',
          'numbrio.firstplay',
          'numbrio.beginner',
          'numbrio.amateur',
          'numbrio.professional',
          'numbrio.expert',
          'numbrio.master',
          'numbrio.mastermaster',
        ],
      ],
      [
        'android',
        [
          Config.androidLeaderboardClassicId,
          a.firstPlay,
          a.beginner,
          a.amateur,
          a.professional,
          a.expert,
          a.gameMaster,
          a.masterMaster,
        ],
      ],
    ] as const)('on %s', (platform, expected) => {
      onPlatform(platform);
      expect(members.map((member) => GameCenterUtils[member])).toEqual(expected);
    });

    it('orders the achievements by ascending threshold', () => {
      onPlatform('ios');
      // The order matters beyond appearance: the score check stops at the first threshold above
      // the score, so an entry out of order would hide smaller ones behind it.
      expect([...GameCenterUtils._achievements]).toEqual([
        [1, 'numbrio.firstplay'],
        [5, 'numbrio.beginner'],
        [20, 'numbrio.amateur'],
        [50, 'numbrio.professional'],
        [100, 'numbrio.expert'],
        [200, 'numbrio.master'],
        [300, 'numbrio.mastermaster'],
      ]);
    });

    it('chooses the platform once, on first use', () => {
      onPlatform('ios');
      expect(GameCenterUtils.leaderboardClassicID).toBe('numbrio');
      // The first read has cached the iOS identifiers, so a later change of device is not looked
      // at. The achievement map is built from the same cached set and therefore agrees with it.
      onPlatform('android');
      expect(GameCenterUtils.leaderboardClassicID).toBe('numbrio');
      expect(GameCenterUtils._achievements.get(1)).toBe('numbrio.firstplay');
    });
  });

  describe('setup', () => {
    it('starts the sign-in and replaces the in-memory list with the stored one', async () => {
      onPlatform('ios');
      fakes().keyValue.values.set(STORAGE_KEYS.unlockedAchievements, ['numbrio.beginner']);
      // Differs from the stored list on purpose: the result shows that `setup` replaces the list
      // in memory and does not merge the two.
      GameCenterUtils._unlockedAchievements = ['numbrio.expert'];
      await GameCenterUtils.setup();
      expect(fakes().gameServices.calls).toEqual(['signIn']);
      expect(GameCenterUtils._unlockedAchievements).toEqual(['numbrio.beginner']);
    });

    it('takes in what another tab unlocks later, so it is neither sent nor stored without it', async () => {
      await setUp('ios', [GameCenterUtils._achFirstPlay]);
      // Plays the part of another tab: the stored list changes after `setup` has already copied
      // the older one, and the change listener has to bring in the second identifier.
      fakes().keyValue.writeElsewhere(STORAGE_KEYS.unlockedAchievements, [
        GameCenterUtils._achFirstPlay,
        GameCenterUtils._achBeginner,
      ]);
      // The listener reads the list through a promise before it adds what is missing, so the score
      // has to wait for that. Submitted earlier, it would find the 5-point achievement unknown and
      // unlock it again.
      await settle();
      await settle();
      GameCenterUtils.submitScore(5, GameCenterUtils.leaderboardClassicID);
      await settle();
      expect(fakes().gameServices.calls.filter((call) => call.startsWith('unlock'))).toEqual([]);
      expect(storedList()).toEqual([GameCenterUtils._achFirstPlay, GameCenterUtils._achBeginner]);
    });

    it('reads an unreadable stored list as empty', async () => {
      // One element that is not a string discards the whole list; the valid identifier beside it
      // is not kept.
      await setUp('ios', ['numbrio.firstplay', 5 as unknown as string]);
      expect(GameCenterUtils._unlockedAchievements).toEqual([]);
    });

    it('goes on when the sign-in cannot start', async () => {
      onPlatform('ios');
      fakes().keyValue.values.set(STORAGE_KEYS.unlockedAchievements, ['numbrio.firstplay']);
      // Throws before any promise exists, the case `start` catches. The stored list must still be
      // read afterwards.
      fakes().gameServices.signIn = () => {
        throw new Error('no game service');
      };
      await expect(GameCenterUtils.setup()).resolves.toBeUndefined();
      expect(GameCenterUtils._unlockedAchievements).toEqual(['numbrio.firstplay']);
    });
  });

  describe('submitScore', () => {
    it('score 0 submits 0, unlocks nothing and still writes the unchanged list', async () => {
      await setUp('ios');
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // 0 is below the first threshold, 1, so the loop ends at once; the write stands after the
      // loop and runs regardless.
      GameCenterUtils.submitScore(0, GameCenterUtils.leaderboardClassicID);
      await settle();
      expect(fakes().gameServices.calls).toEqual(['submitScore numbrio 0']);
      expect(unlockLines(log)).toEqual([]);
      expect(storedList()).toEqual([]);
    });

    it('a first round of 57 unlocks 1, 5, 20 and 50 in order with four lines; a later 25 adds nothing', async () => {
      await setUp('ios');
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const write = vi.spyOn(fakes().keyValue, 'setStringList');
      // 57 passes the thresholds 1, 5, 20 and 50, and the loop breaks at 100.
      GameCenterUtils.submitScore(57, GameCenterUtils.leaderboardClassicID);
      const unlocked = ['numbrio.firstplay', 'numbrio.beginner', 'numbrio.amateur', 'numbrio.professional'];
      expect(fakes().gameServices.calls).toEqual([
        'submitScore numbrio 57',
        ...unlocked.map((id) => `unlock ${id} 100`),
      ]);
      expect(unlockLines(log)).toEqual(unlocked.map((id) => `Unlocked achievement ${id}`));
      await settle();
      expect(storedList()).toEqual(unlocked);

      // Clears the record of the first round, so the checks below see the second one alone.
      fakes().gameServices.calls.length = 0;
      log.mockClear();
      GameCenterUtils.submitScore(25, GameCenterUtils.leaderboardClassicID);
      await settle();
      expect(fakes().gameServices.calls).toEqual(['submitScore numbrio 25']);
      expect(unlockLines(log)).toEqual([]);
      // One write for each submitted score, including the second, which had nothing new to add.
      expect(write).toHaveBeenCalledTimes(2);
      expect(write).toHaveBeenLastCalledWith(STORAGE_KEYS.unlockedAchievements, unlocked);
    });

    // The loop breaks on a threshold greater than the score. With 299 it stops at 300 after six
    // entries; with 300 the comparison is false, so the seventh is unlocked too.
    it.each([
      [299, 6],
      [300, 7],
    ])('a score of %i unlocks %i achievements (the threshold counts)', async (score, count) => {
      await setUp('ios');
      vi.spyOn(console, 'log').mockImplementation(() => {});
      GameCenterUtils.submitScore(score, GameCenterUtils.leaderboardClassicID);
      expect(GameCenterUtils._unlockedAchievements).toHaveLength(count);
      expect(GameCenterUtils._unlockedAchievements.includes('numbrio.mastermaster')).toBe(count === 7);
    });

    it('skips an identifier already in the stored list, though the platform never received it', async () => {
      // Only the 5-point achievement is known beforehand, so a score of 5 reaches two thresholds
      // but sends one unlock.
      await setUp('android', [Config.androidAchievements.beginner]);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      GameCenterUtils.submitScore(5, GameCenterUtils.leaderboardClassicID);
      await settle();
      expect(fakes().gameServices.calls).toEqual([
        `submitScore ${Config.androidLeaderboardClassicId} 5`,
        `unlock ${Config.androidAchievements.firstPlay} 100`,
      ]);
      // New identifiers are appended, so the list follows the order of unlocking and not that of
      // the thresholds.
      expect(storedList()).toEqual([
        Config.androidAchievements.beginner,
        Config.androidAchievements.firstPlay,
      ]);
    });

    it('records and logs achievements when the platform calls cannot start', async () => {
      await setUp('ios');
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // A synchronous throw, unlike the rejected promise of the next test. The identifier joins
      // the list before the platform call is made, so the throw does not keep it from being logged
      // and stored.
      const fail = () => {
        throw new Error('no game service');
      };
      fakes().gameServices.submitScore = fail;
      fakes().gameServices.unlock = fail;
      expect(() => GameCenterUtils.submitScore(1, GameCenterUtils.leaderboardClassicID)).not.toThrow();
      expect(GameCenterUtils._unlockedAchievements).toEqual(['numbrio.firstplay']);
      expect(unlockLines(log)).toEqual(['Unlocked achievement numbrio.firstplay']);
      await settle();
      expect(storedList()).toEqual(['numbrio.firstplay']);
    });

    it('leaves a platform failure that comes later unhandled, for the global handler', async () => {
      await setUp('ios');
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // Both platform calls return this one promise, so the two spies notice a handler attached by
      // either of them.
      const failure = Promise.reject(new Error('not signed in'));
      const then = vi.spyOn(failure, 'then');
      const caught = vi.spyOn(failure, 'catch');
      fakes().gameServices.submitScore = () => failure;
      fakes().gameServices.unlock = () => failure;
      GameCenterUtils.submitScore(1, GameCenterUtils.leaderboardClassicID);
      expect(then).not.toHaveBeenCalled();
      expect(caught).not.toHaveBeenCalled();
      // The spies have to go before the test attaches its own handler, which keeps this deliberate
      // rejection from being reported as unhandled in the test run.
      then.mockRestore();
      caught.mockRestore();
      await failure.catch(() => {});
    });
  });

  describe('showLeaderboard / showAchievements', () => {
    it('open the platform screens, the leaderboards without a particular one', () => {
      onPlatform('ios');
      GameCenterUtils.showLeaderboard();
      GameCenterUtils.showAchievements();
      expect(fakes().gameServices.calls).toEqual(['showLeaderboard ', 'showAchievements']);
    });

    it('ignore a call that cannot start', () => {
      onPlatform('ios');
      fakes().gameServices.showLeaderboard = () => {
        throw new Error('no game service');
      };
      // `showLeaderboard` goes through the same `start` wrapper as the other platform calls, so
      // the throw ends there and does not reach the button or view that asked for the screen.
      expect(() => GameCenterUtils.showLeaderboard()).not.toThrow();
    });
  });
});
