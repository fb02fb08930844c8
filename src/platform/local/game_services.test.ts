/*
 * Runs LocalGameServices through its public calls and checks what reaches the leaderboard, the
 * achievements list and the store underneath. Most cases use an in-memory key-value store; the
 * two-tab cases put LocalKeyValue over one shared map, so that separate instances see each other's
 * writes. Scores and unlocks are read back through the service, which merges the stored records
 * into its own copy on each read. The last group covers the listener side, where a view request
 * goes to the current subscribers or waits for the first one.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValue } from '../../../test/fakes/services';
import type { GameServicesView } from '../ports';
import { GAME_SERVICES_KEYS, LEADERBOARD_SIZE, LocalGameServices } from './game_services';
import { LocalKeyValue, type StorageLike } from './key_value';

/**
 * The default store is created anew on each call, so tests share no records. The store is returned
 * as well, letting a test inspect its keys or start a second service over it.
 */
function makeServices(store = new MemoryKeyValue()) {
  return { store, services: new LocalGameServices(store) };
}

/**
 * Keys the persistence test expects to stay absent after a score and an unlock have been stored.
 */
const GAME_KEYS = [
  'best-score',
  'sound-enabled',
  'vibrate-enabled',
  'unlocked-achievements',
  'last-ad-reward',
];

describe('LocalGameServices', () => {
  describe('signIn', () => {
    it('resolves', async () => {
      await expect(makeServices().services.signIn()).resolves.toBeUndefined();
    });
  });

  describe('submitScore', () => {
    it('ranks scores best first, with the ISO moment of each submission', async () => {
      // addScore stamps an entry from Date.now(), so the clock is pinned to make the expected
      // dates exact.
      vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00.000Z') });
      const { services } = makeServices();
      await services.submitScore('numbrio', 12);
      vi.setSystemTime(new Date('2024-05-02T09:30:00.250Z'));
      await services.submitScore('numbrio', 40);
      vi.setSystemTime(new Date('2024-05-03T10:00:00.000Z'));
      // Zero is the lowest score accepted. It carries the latest date yet ranks last, because the
      // date counts only between equal scores.
      await services.submitScore('numbrio', 0);
      expect(await services.leaderboard()).toEqual([
        { score: 40, date: '2024-05-02T09:30:00.250Z' },
        { score: 12, date: '2024-05-01T08:00:00.000Z' },
        { score: 0, date: '2024-05-03T10:00:00.000Z' },
      ]);
    });

    it('of two equal scores the earlier ranks higher', async () => {
      vi.useFakeTimers({ now: new Date('2024-05-01T00:00:00.000Z') });
      const { services } = makeServices();
      await services.submitScore('numbrio', 7);
      vi.setSystemTime(new Date('2024-05-04T00:00:00.000Z'));
      await services.submitScore('numbrio', 7);
      expect((await services.leaderboard()).map((e) => e.date)).toEqual([
        '2024-05-01T00:00:00.000Z',
        '2024-05-04T00:00:00.000Z',
      ]);
    });

    it(`keeps the best ${LEADERBOARD_SIZE} scores`, async () => {
      const { services } = makeServices();
      // With a size of 20 this submits 1 to 25, and each submission past the twentieth pushes out
      // the lowest score, leaving 6 to 25.
      for (let score = 1; score <= LEADERBOARD_SIZE + 5; score++)
        await services.submitScore('numbrio', score);
      // A score below the whole board is ranked 21st and cut off, so the last entry is still 6.
      await services.submitScore('numbrio', 2);
      const scores = (await services.leaderboard()).map((e) => e.score);
      expect(scores).toHaveLength(LEADERBOARD_SIZE);
      expect(scores[0]).toBe(LEADERBOARD_SIZE + 5);
      expect(scores.at(-1)).toBe(6);
    });

    it('keeps both of two scores submitted together', async () => {
      const { services } = makeServices();
      // Both calls change the same in-memory records. addScore reads the board and assigns the new
      // one with no await in between, so whichever call finishes second builds on the first one's
      // entry.
      await Promise.all([services.submitScore('numbrio', 3), services.submitScore('numbrio', 9)]);
      expect((await services.leaderboard()).map((e) => e.score)).toEqual([9, 3]);
    });

    // -1 is a safe integer but below zero; 1.5 and NaN are not safe integers. The check runs
    // before the records are loaded, and since submitScore is async its throw arrives as a
    // rejection.
    it.each([[-1], [1.5], [Number.NaN]])(
      'refuses the score %s and leaves the board as it was',
      async (score) => {
        const { services } = makeServices();
        await services.submitScore('numbrio', 5);
        await expect(services.submitScore('numbrio', score)).rejects.toThrow(RangeError);
        expect((await services.leaderboard()).map((e) => e.score)).toEqual([5]);
      },
    );
  });

  describe('unlock', () => {
    it('records a complete achievement once, in the order of unlocking', async () => {
      const { services } = makeServices();
      await services.unlock('numbrio.beginner', 100);
      await services.unlock('numbrio.firstplay', 100);
      // The repeat finds its id already in the list and returns before the push, so the first
      // position is kept.
      await services.unlock('numbrio.beginner', 100);
      expect(await services.achievements()).toEqual(['numbrio.beginner', 'numbrio.firstplay']);
    });

    it('an incomplete achievement is not unlocked', async () => {
      const { services } = makeServices();
      // Anything below 100 returns before the records are merged or written.
      await services.unlock('numbrio.expert', 50);
      expect(await services.achievements()).toEqual([]);
    });
  });

  describe('persistence', () => {
    it('a restart over the same store reads the board and the achievements, under keys of their own', async () => {
      vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00.000Z') });
      const { store, services } = makeServices();
      await services.submitScore('numbrio', 57);
      await services.unlock('numbrio.firstplay', 100);

      // A new instance has its own copy of the records, so what it returns must have come from the
      // store.
      const restarted = new LocalGameServices(store);
      expect(await restarted.leaderboard()).toEqual([{ score: 57, date: '2024-05-01T08:00:00.000Z' }]);
      expect(await restarted.achievements()).toEqual(['numbrio.firstplay']);
      expect([...store.values.keys()].sort()).toEqual(Object.values(GAME_SERVICES_KEYS).sort());
      for (const key of GAME_KEYS) expect(store.values.has(key)).toBe(false);
    });

    // The three texts fail at different steps: JSON.parse throws on the first, the second parses
    // but is no array, and the third is an array whose entries are both refused, one for a score
    // held as text, the other for a negative score.
    it.each([
      ['unparsable text', 'not json['],
      ['an object', '{"score":5}'],
      [
        'entries of the wrong shape',
        '[{"score":"5","date":"2024-01-01T00:00:00.000Z"},{"score":-2,"date":"x"}]',
      ],
    ])('a stored board holding %s reads as empty', async (_name, text) => {
      const store = new MemoryKeyValue();
      store.values.set(GAME_SERVICES_KEYS.leaderboard, text);
      expect(await new LocalGameServices(store).leaderboard()).toEqual([]);
    });

    it('keeps the good entries of a stored board and drops the bad ones', async () => {
      const store = new MemoryKeyValue();
      // 1e300 is a valid JSON number but no safe integer, so that entry alone is dropped although
      // its date is good.
      store.values.set(
        GAME_SERVICES_KEYS.leaderboard,
        '[{"score":3,"date":"2024-01-01T00:00:00.000Z"},{"score":1e300,"date":"2024-01-01T00:00:00.000Z"}]',
      );
      expect(await new LocalGameServices(store).leaderboard()).toEqual([
        { score: 3, date: '2024-01-01T00:00:00.000Z' },
      ]);
    });

    it('a store that fails to read starts empty and still takes new scores', async () => {
      const store = new MemoryKeyValue();
      // One read rejects and the other throws before returning a promise. readOrNothing makes the
      // call inside its try, so both count as nothing stored.
      store.getString = () => Promise.reject(new Error('closed'));
      store.getStringList = () => {
        throw new Error('closed');
      };
      const services = new LocalGameServices(store);
      await services.submitScore('numbrio', 4);
      // The read fails again here, so the 4 comes from the copy in memory.
      expect((await services.leaderboard()).map((e) => e.score)).toEqual([4]);
      expect(await services.achievements()).toEqual([]);
    });
  });

  describe('two tabs of the game on one device', () => {
    /**
     * Tabs over one localStorage: a tab's write is announced to every other tab's window, with that
     * tab's own storage object, as the browser does with its storage event.
     */
    function twoTabs() {
      const items = new Map<string, string>();
      const tabs: Array<{ window: EventTarget; storage: StorageLike }> = [];
      const open = () => {
        const window = new EventTarget();
        const storage: StorageLike = {
          getItem: (key) => items.get(key) ?? null,
          setItem(key, value) {
            // The value is stored before the event goes out, so a listener that reads at once
            // finds the new one.
            items.set(key, value);
            for (const other of tabs) {
              if (other.window === window) continue;
              const event = Object.assign(new Event('storage'), { key, storageArea: other.storage });
              other.window.dispatchEvent(event);
            }
          },
        };
        tabs.push({ window, storage });
        return new LocalGameServices(new LocalKeyValue(storage, window));
      };
      return { first: open(), second: open(), restart: open };
    }

    it('keeps the scores and achievements the other tab stored since this one read them', async () => {
      const { first, second, restart } = twoTabs();
      await second.submitScore('numbrio', 3);
      await second.unlock('first-play', 100);
      await first.submitScore('numbrio', 20);
      await first.unlock('beginner', 100);
      // This tab's copy was loaded before 20 was stored. The merge brings 20 in first, and the
      // board becomes 20, 4, 3.
      await second.submitScore('numbrio', 4);
      // Nothing new is added, but the merge still takes in 'beginner', which is why 'amateur'
      // lands after it.
      await second.unlock('first-play', 100);
      await second.unlock('amateur', 100);
      const next = restart();
      expect((await next.leaderboard()).map((entry) => entry.score)).toEqual([20, 4, 3]);
      expect(await next.achievements()).toEqual(['first-play', 'beginner', 'amateur']);
    });

    it("shows the other tab's scores in its own sheet", async () => {
      const { first, second } = twoTabs();
      await first.submitScore('numbrio', 7);
      await second.submitScore('numbrio', 9);
      expect((await first.leaderboard()).map((entry) => entry.score)).toEqual([9, 7]);
      expect(await first.achievements()).toEqual([]);
    });
  });

  describe('showLeaderboard / showAchievements', () => {
    it('tell every subscriber which view to open, until it unsubscribes', async () => {
      const { services } = makeServices();
      const first: GameServicesView[] = [];
      const second: GameServicesView[] = [];
      const stopFirst = services.onShow((view) => first.push(view));
      services.onShow((view) => second.push(view));
      await services.showLeaderboard('');
      await services.showAchievements();
      stopFirst();
      await services.showLeaderboard('');
      expect(first).toEqual(['leaderboard', 'achievements']);
      expect(second).toEqual(['leaderboard', 'achievements', 'leaderboard']);
    });

    // Only one request can wait, so a later one replaces it. onShow empties the slot before
    // calling the listener, which leaves nothing for the second subscriber.
    it.each<[string, Array<'leaderboard' | 'achievements'>, GameServicesView[]]>([
      ['one request', ['leaderboard'], ['leaderboard']],
      ['the latest of two requests', ['leaderboard', 'achievements'], ['achievements']],
      ['no request', [], []],
    ])('hands %s made before anyone listened to the first subscriber alone', async (_n, asked, expected) => {
      const { services } = makeServices();
      for (const view of asked) {
        await (view === 'leaderboard' ? services.showLeaderboard('') : services.showAchievements());
      }
      const first: GameServicesView[] = [];
      const second: GameServicesView[] = [];
      services.onShow((view) => first.push(view));
      services.onShow((view) => second.push(view));
      expect(first).toEqual(expected);
      expect(second).toEqual([]);
    });

    it('a subscriber that throws does not keep the others from the view; the call rejects', async () => {
      const { services } = makeServices();
      const failure = new Error('sheet broke');
      const seen: GameServicesView[] = [];
      // Listeners are called in the order they subscribed, so the throwing one goes first and the
      // loop has to carry on past it.
      services.onShow(() => {
        throw failure;
      });
      services.onShow((view) => seen.push(view));
      await expect(services.showAchievements()).rejects.toBe(failure);
      expect(seen).toEqual(['achievements']);
    });
  });
});
