/*
 * Runs the rewarded-advertisement adapter against a hand-operated AdMob plugin and compares what
 * callers are told, and in what order, with journals of plain strings. A typical test asks for a
 * load, answers the pending `prepares` entry, calls `show`, fires plugin events and then reads the
 * journal. `fakeAdMob` keeps the open calls and the listeners, while `askLoad` and `loadedAd`
 * record the callbacks. Timers are faked, so `settle` has to run after a promise is answered and
 * before its effect is checked. Waits such as the load timeout and the reward grace pass only when
 * a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError, RewardedAd } from '../ports';
import {
  INITIALIZATION_OPTIONS,
  LOAD_TIMEOUT_MS,
  NativeRewardedAds,
  REWARD_GRACE_MS,
  type RewardedAdMob,
} from './rewarded_ads';

const UNIT = 'rewarded-unit';

/** A call to the plugin that the test answers by hand. */
interface PendingCall<T> {
  /**
   * The argument exactly as the adapter passed it, so that a test can check which unit was
   * prepared or shown.
   */
  options: unknown;
  /**
   * A call is one promise, so its first answer counts: calling `resolve` or `reject` again on the
   * same entry changes nothing.
   */
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** The AdMob plugin: records its calls, holds them open until the test answers, fires events on demand. */
function fakeAdMob() {
  // Listeners by event name. An entry stays when its set becomes empty, so the number of keys does
  // not tell how many listeners are left.
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  // Answered calls are not taken out, so an index is the call's number over the life of this
  // plugin: `prepares[2]` is the third preparation, whichever advertisement asked for it. The same
  // goes for `shows`.
  const prepares: PendingCall<{ adUnitId: string }>[] = [];
  const shows: PendingCall<{ type: string; amount: number }>[] = [];
  const pending = <T>(list: PendingCall<T>[], options: unknown) =>
    new Promise<T>((resolve, reject) => list.push({ options, resolve, reject }));
  // Read at each `addListener` call, so a test can refuse one event for a first load and lift the
  // refusal before the next.
  let refuseListener: string | undefined;
  const plugin = {
    initialize: vi.fn((_options?: unknown) => Promise.resolve()),
    prepareRewardVideoAd: vi.fn((options: unknown) => pending(prepares, options)),
    showRewardVideoAd: vi.fn((options?: unknown) => pending(shows, options)),
    addListener: vi.fn((eventName: string, listener: (data: unknown) => void) => {
      // Refused before the set is touched, so a refused listener is not counted by
      // `listenerCount`.
      if (eventName === refuseListener) return Promise.reject(new Error('bridge unavailable'));
      const set = listeners.get(eventName) ?? new Set();
      set.add(listener);
      listeners.set(eventName, set);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    }),
  };
  return {
    plugin,
    adMob: plugin as unknown as RewardedAdMob,
    prepares,
    shows,
    /** Sends a plugin event to every listener, as the bridge does. */
    fire(eventName: string, data: unknown = {}) {
      // Listeners run inside `fire` itself, so what the adapter does directly in an event can be
      // checked on the next line without `settle`. An event nobody listens to does nothing, and an
      // error thrown by a listener would come out of `fire` into the test.
      for (const listener of listeners.get(eventName) ?? []) listener(data);
    },
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    refuseListenerFor(eventName: string | undefined) {
      refuseListener = eventName;
    },
  };
}

type Fake = ReturnType<typeof fakeAdMob>;

/** Lets the plugin's answers and the adapter's own short waits run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Asks for one advertisement; `outcomes` lists what the callback was told, in order. */
function askLoad(ads: NativeRewardedAds) {
  const outcomes: string[] = [];
  // Filled in later by the callbacks. Keep the object and read `result.ad` after the load was
  // answered; taking `ad` out of it right after `askLoad` would give undefined.
  const result: { ad?: RewardedAd; error?: AdError } = {};
  ads.load(UNIT, {
    onAdLoaded: (ad) => {
      // The advertisement is written through its string form, for example "loaded
      // NativeRewardedAd#1", so an outcome also shows which advertisement the caller got.
      outcomes.push(`loaded ${ad}`);
      result.ad = ad;
    },
    onAdFailedToLoad: (error) => {
      outcomes.push(`failed ${error}`);
      result.error = error;
    },
  });
  return { outcomes, result };
}

/** An adapter with one loaded advertisement whose handlers write into one journal, as the game installs them. */
async function loadedAd(fake: Fake = fakeAdMob(), ads = new NativeRewardedAds(fake.adMob)) {
  const { result } = askLoad(ads);
  // Lets the adapter get through its start and its listeners to the prepare call. Without this
  // wait there would be no entry to answer on the next line.
  await settle();
  // Answers the newest preparation, not the first, so the helper also works for a second
  // advertisement on the same plugin. No other load may be waiting at that moment, or the answer
  // could go to the wrong one.
  fake.prepares.at(-1)!.resolve({ adUnitId: UNIT });
  await settle();
  const ad = result.ad!;
  const journal: string[] = [];
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: (a) => journal.push(`showed ${a}`),
    onAdImpression: (a) => journal.push(`impression ${a}`),
    onAdDismissedFullScreenContent: (a) => journal.push(`dismissed ${a}`),
    onAdFailedToShowFullScreenContent: (a, error) => journal.push(`failed ${a} ${error}`),
  };
  // Passes on what `ad.show` returns or throws, so tests can await it or expect a synchronous
  // error. The amount is written before the type: `REWARD` becomes "reward NativeRewardedAd#1 10
  // coins".
  const show = () => ad.show((a, reward) => journal.push(`reward ${a} ${reward.amount} ${reward.type}`));
  return { fake, ads, ad, journal, show };
}

const REWARD = { type: 'coins', amount: 10 };

beforeEach(() => {
  // Must come before a test makes its adapter: `settle`, the load timeout and the reward grace are
  // all driven through the faked clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NativeRewardedAds', () => {
  describe('initialize', () => {
    it('starts the network once, without test devices, and a second call gets the same promise', async () => {
      const fake = fakeAdMob();
      const ads = new NativeRewardedAds(fake.adMob);
      const first = ads.initialize();
      // Compared before the first call is awaited, so it covers a second call made while the start
      // is still under way.
      expect(ads.initialize()).toBe(first);
      await first;
      expect(fake.plugin.initialize).toHaveBeenCalledTimes(1);
      const options = fake.plugin.initialize.mock.calls[0][0];
      // Checks that the very constant is passed on; the two checks below then look at its content,
      // so turning on testing inside the constant fails here too.
      expect(options).toBe(INITIALIZATION_OPTIONS);
      expect(options).toMatchObject({ initializeForTesting: false });
      expect(options).not.toHaveProperty('testingDevices');
    });

    it.each([
      ['rejects', () => Promise.reject(new Error('no Play services'))],
      [
        'throws',
        () => {
          // Thrown before any promise exists, so a handler attached to the plugin's returned
          // promise alone would miss it. The adapter has to cover both this and a rejection.
          throw new Error('no Play services');
        },
      ],
    ])('resolves and prints a line when the plugin %s, and loads are still tried', async (_how, failing) => {
      const fake = fakeAdMob();
      fake.plugin.initialize.mockImplementation(failing);
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const ads = new NativeRewardedAds(fake.adMob);
      await expect(ads.initialize()).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith('AdMob failed to initialize: no Play services');
      askLoad(ads);
      await settle();
      expect(fake.prepares).toHaveLength(1);
      // The load goes ahead on the failed start and does not try to start the network a second
      // time.
      expect(fake.plugin.initialize).toHaveBeenCalledTimes(1);
    });

    it('is awaited by a load asked for before it, since the plugin sends no events until then', async () => {
      const fake = fakeAdMob();
      // Set when the plugin's `initialize` runs, so it can be called only after the `settle`
      // below.
      let started!: () => void;
      fake.plugin.initialize.mockImplementation(() => new Promise<void>((resolve) => (started = resolve)));
      const ads = new NativeRewardedAds(fake.adMob);
      // Nothing here calls `ads.initialize()`: the load itself has to start the network, then hold
      // its prepare call back until the start is finished.
      askLoad(ads);
      await settle();
      expect(fake.plugin.initialize).toHaveBeenCalledTimes(1);
      expect(fake.prepares).toHaveLength(0);
      started();
      await settle();
      expect(fake.prepares).toHaveLength(1);
      expect(fake.prepares[0].options).toEqual({ adId: UNIT });
      void ads.initialize();
      expect(fake.plugin.initialize).toHaveBeenCalledTimes(1);
    });
  });

  describe('load', () => {
    it('answers loaded once, never inside the call, with a numbered advertisement', async () => {
      const fake = fakeAdMob();
      const ads = new NativeRewardedAds(fake.adMob);
      const { outcomes } = askLoad(ads);
      expect(outcomes).toEqual([]);
      await settle();
      expect(outcomes).toEqual([]);
      fake.prepares[0].resolve({ adUnitId: UNIT });
      // The same success arrives twice, as the call's answer and as an event; the caller must hear
      // of it once.
      fake.fire('onRewardedVideoAdLoaded', { adUnitId: UNIT });
      await settle();
      expect(outcomes).toEqual(['loaded NativeRewardedAd#1']);
      // Goes past the load timeout, since a timer still running after the success would add a
      // "failed" outcome here.
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
      expect(outcomes).toHaveLength(1);
    });

    it.each([
      {
        how: 'the failed-to-load event, then the rejection',
        fail: (fake: Fake) => {
          // The event carries the code and the rejection does not, so the event's details are
          // expected: code 3, where the rejection alone gives code 0.
          fake.fire('onRewardedVideoAdFailedToLoad', { code: 3, message: 'No fill.' });
          fake.prepares[0].reject(new Error('No fill.'));
        },
        told: 'AdError(code: 3, message: No fill.)',
      },
      {
        how: 'the rejection, then the failed-to-load event',
        fail: async (fake: Fake) => {
          fake.prepares[0].reject(new Error('Loading failed'));
          // The rejection is taken in before the event arrives, as it may be over the bridge.
          for (let hop = 0; hop < 5; hop++) await Promise.resolve();
          // Although the rejection came first, this event's message is the one expected, not
          // "Loading failed". The adapter therefore cannot answer the moment the rejection
          // arrives; it has to leave a short gap for the event.
          fake.fire('onRewardedVideoAdFailedToLoad', { code: 0, message: 'Request Error: No ad to show.' });
        },
        told: 'AdError(code: 0, message: Request Error: No ad to show.)',
      },
      {
        how: 'the rejection alone',
        fail: (fake: Fake) => fake.prepares[0].reject(new Error('Loading failed')),
        told: 'AdError(code: 0, message: Loading failed)',
      },
    ])('answers failed once on $how', async ({ fail, told }) => {
      const fake = fakeAdMob();
      const { outcomes, result } = askLoad(new NativeRewardedAds(fake.adMob));
      await settle();
      await fail(fake);
      await settle();
      expect(outcomes).toEqual([`failed ${told}`]);
      expect(result.error).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
      // Neither a further failure event nor the load timeout may give the caller a second answer.
      fake.fire('onRewardedVideoAdFailedToLoad', { code: 2, message: 'late' });
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
      expect(outcomes).toHaveLength(1);
    });

    it('does not take a failed-to-load event sent while no load was under way', async () => {
      const fake = fakeAdMob();
      const ads = new NativeRewardedAds(fake.adMob);
      await loadedAd(fake, ads);
      // Fired between two loads. If it were remembered, the next load would fail with code -1; the
      // expected code 0 comes from that load's own rejection.
      fake.fire('onRewardedVideoAdFailedToLoad', { code: -1, message: 'No Reward Video Ad can be shown.' });
      const { outcomes } = askLoad(ads);
      await settle();
      // `loadedAd` used up entry 0, so the new load is entry 1.
      fake.prepares[1].reject(new Error('Loading failed'));
      await settle();
      expect(outcomes).toEqual(['failed AdError(code: 0, message: Loading failed)']);
    });

    it('answers failed when the plugin never answers, and ignores its late answer', async () => {
      const fake = fakeAdMob();
      const ads = new NativeRewardedAds(fake.adMob);
      const { outcomes } = askLoad(ads);
      await settle();
      // Tests the limit to the millisecond: `settle` moved the clock by 0 ms, so one short of
      // `LOAD_TIMEOUT_MS` there is no answer yet, and the next millisecond brings it.
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
      expect(outcomes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcomes).toEqual([
        `failed AdError(code: 2, message: No answer after ${LOAD_TIMEOUT_MS / 1000} s)`,
      ]);
      fake.prepares[0].resolve({ adUnitId: UNIT });
      await settle();
      expect(outcomes).toHaveLength(1);
      // The next load is not held up behind the one that never answered.
      askLoad(ads);
      await settle();
      expect(fake.prepares).toHaveLength(2);
    });

    it('answers failed when the events cannot be listened to, and listens afresh on the next load', async () => {
      const fake = fakeAdMob();
      const ads = new NativeRewardedAds(fake.adMob);
      // One refused event is enough to fail the load, because without the dismissal a showing
      // could not be followed to its end.
      fake.refuseListenerFor('onRewardedVideoAdDismissed');
      const { outcomes } = askLoad(ads);
      await settle();
      expect(outcomes).toEqual([
        "failed AdError(code: 0, message: The advertisement's events are unavailable: bridge unavailable)",
      ]);
      expect(fake.prepares).toHaveLength(0);
      // Listeners registered before or beside the refused one have to be removed again. Left in
      // place, they would add to the five expected after the next load and could tell events
      // twice.
      expect(fake.listenerCount()).toBe(0);
      fake.refuseListenerFor(undefined);
      // The failed load used up no number: the advertisement loaded here is still #1 in the
      // journal below.
      const { journal, show } = await loadedAd(fake, ads);
      expect(fake.listenerCount()).toBe(5);
      await show();
      fake.fire('onRewardedVideoAdShowed');
      fake.fire('onRewardedVideoAdReward', REWARD);
      // With the reward already told, the dismissal is passed on at once, which is why the journal
      // is checked without `settle` or advancing the clock.
      fake.fire('onRewardedVideoAdDismissed');
      expect(journal).toEqual([
        'showed NativeRewardedAd#1',
        'impression NativeRewardedAd#1',
        'reward NativeRewardedAd#1 10 coins',
        'dismissed NativeRewardedAd#1',
      ]);
    });

    describe('two loads in a row', () => {
      it('runs the second after the first, each caller told once with its own advertisement', async () => {
        const fake = fakeAdMob();
        const ads = new NativeRewardedAds(fake.adMob);
        const first = askLoad(ads);
        const second = askLoad(ads);
        await settle();
        // The second load waits its turn. A failed-to-load event holds only a code and a message,
        // so with two preparations open nothing in it would tell whose it is.
        expect(fake.prepares).toHaveLength(1);
        fake.prepares[0].resolve({ adUnitId: UNIT });
        await settle();
        expect(first.outcomes).toEqual(['loaded NativeRewardedAd#1']);
        expect(second.outcomes).toEqual([]);
        expect(fake.prepares).toHaveLength(2);
        fake.fire('onRewardedVideoAdFailedToLoad', { code: 3, message: 'No fill.' });
        fake.prepares[1].reject(new Error('No fill.'));
        await settle();
        expect(first.outcomes).toEqual(['loaded NativeRewardedAd#1']);
        expect(second.outcomes).toEqual(['failed AdError(code: 3, message: No fill.)']);
      });

      it('a failure of the first is not told to the second', async () => {
        const fake = fakeAdMob();
        const ads = new NativeRewardedAds(fake.adMob);
        const first = askLoad(ads);
        const second = askLoad(ads);
        await settle();
        fake.fire('onRewardedVideoAdFailedToLoad', { code: 3, message: 'No fill.' });
        fake.prepares[0].reject(new Error('No fill.'));
        await settle();
        fake.prepares[1].resolve({ adUnitId: UNIT });
        await settle();
        expect(first.outcomes).toEqual(['failed AdError(code: 3, message: No fill.)']);
        expect(second.outcomes).toEqual(['loaded NativeRewardedAd#1']);
      });

      it('an older advertisement whose place a newer one took is prepared again, then shown', async () => {
        // The round holds the older one; the settings sheet's offer loads and shows the newer one.
        const older = await loadedAd();
        // Shares the plugin and the adapter with `older`, so it becomes #2 and its preparation,
        // for the same unit, replaces the older one.
        const newer = await loadedAd(older.fake, older.ads);
        await newer.show();
        older.fake.fire('onRewardedVideoAdShowed');
        older.fake.fire('onRewardedVideoAdReward', REWARD);
        older.fake.fire('onRewardedVideoAdDismissed');
        await settle();

        await older.show();
        await settle();
        // Preparations 1 and 2 were the two loads; the third is made by `older.show()`. The count
        // of showings stays at 1, the newer advertisement's, until that third one is answered.
        expect(older.fake.prepares).toHaveLength(3);
        expect(older.fake.prepares[2].options).toEqual({ adId: UNIT });
        expect(older.fake.plugin.showRewardVideoAd).toHaveBeenCalledTimes(1);
        older.fake.prepares[2].resolve({ adUnitId: UNIT });
        await settle();
        expect(older.fake.plugin.showRewardVideoAd).toHaveBeenCalledTimes(2);
        older.fake.fire('onRewardedVideoAdShowed');
        older.fake.fire('onRewardedVideoAdReward', REWARD);
        older.fake.fire('onRewardedVideoAdDismissed');
        await settle();
        expect(older.journal).toEqual([
          'showed NativeRewardedAd#1',
          'impression NativeRewardedAd#1',
          'reward NativeRewardedAd#1 10 coins',
          'dismissed NativeRewardedAd#1',
        ]);
        expect(newer.journal).toEqual([
          'showed NativeRewardedAd#2',
          'impression NativeRewardedAd#2',
          'reward NativeRewardedAd#2 10 coins',
          'dismissed NativeRewardedAd#2',
        ]);
      });

      it.each([
        ['fails', (fake: Fake) => fake.prepares[2].reject(new Error('No fill.')), 1],
        ['is disposed meanwhile', async (_fake: Fake, ad: RewardedAd) => ad.dispose(), 0],
      ])('an older advertisement prepared again that %s is not shown', async (_case, meanwhile, failures) => {
        const older = await loadedAd();
        // Loading the newer advertisement is enough to take the older one's place; it does not
        // have to be shown.
        await loadedAd(older.fake, older.ads);
        await older.show();
        await settle();
        await meanwhile(older.fake, older.ad);
        // In the disposed case the third preparation is never answered, so its timeout runs out
        // here, and even that must not be told to the disposed advertisement.
        await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
        expect(older.fake.plugin.showRewardVideoAd).not.toHaveBeenCalled();
        expect(older.journal.filter((line) => line.startsWith('failed'))).toHaveLength(failures);
        expect(older.journal.filter((line) => !line.startsWith('failed'))).toEqual([]);
      });
    });
  });
});

describe('NativeRewardedAd', () => {
  describe('show', () => {
    it('asks the plugin for nothing and tells nothing until it is called', async () => {
      const { fake, journal, show } = await loadedAd();
      fake.fire('onRewardedVideoAdShowed');
      fake.fire('onRewardedVideoAdReward', REWARD);
      fake.fire('onRewardedVideoAdDismissed');
      await vi.advanceTimersByTimeAsync(REWARD_GRACE_MS);
      expect(journal).toEqual([]);
      expect(fake.plugin.showRewardVideoAd).not.toHaveBeenCalled();
      await show();
      expect(fake.shows.map((call) => call.options)).toEqual([{ adId: UNIT }]);
    });

    it('shows the advertisement stored under the unit the load answered', async () => {
      const fake = fakeAdMob();
      const ads = new NativeRewardedAds(fake.adMob);
      const { result } = askLoad(ads);
      await settle();
      // The answer names another unit than the load asked for, so the test can tell which of the
      // two the showing uses.
      fake.prepares[0].resolve({ adUnitId: 'stored-unit' });
      await settle();
      await result.ad!.show(() => {});
      expect(fake.shows[0].options).toEqual({ adId: 'stored-unit' });
    });

    it('tells showed, impression, the reward, then dismissed', async () => {
      const { fake, journal, show } = await loadedAd();
      await show();
      fake.fire('onRewardedVideoAdShowed');
      fake.fire('onRewardedVideoAdReward', REWARD);
      // The reward now comes a second time, as the answer of the call after the event. The journal
      // holds it once, as it does the dismissal fired twice below.
      fake.shows[0].resolve(REWARD);
      await settle();
      fake.fire('onRewardedVideoAdDismissed');
      fake.fire('onRewardedVideoAdDismissed');
      await vi.advanceTimersByTimeAsync(REWARD_GRACE_MS);
      expect(journal).toEqual([
        'showed NativeRewardedAd#1',
        'impression NativeRewardedAd#1',
        'reward NativeRewardedAd#1 10 coins',
        'dismissed NativeRewardedAd#1',
      ]);
    });

    it.each([
      ['its event', (fake: Fake) => fake.fire('onRewardedVideoAdReward', REWARD)],
      ["the answer of the show's call", (fake: Fake) => fake.shows[0].resolve(REWARD)],
    ])(
      'tells a reward that comes just after the dismissal, by %s, before dismissed',
      async (_how, reward) => {
        const { fake, journal, show } = await loadedAd();
        await show();
        fake.fire('onRewardedVideoAdShowed');
        fake.fire('onRewardedVideoAdDismissed');
        // One millisecond before the grace ends, the dismissal is still held back, so a reward
        // arriving now can be told first.
        await vi.advanceTimersByTimeAsync(REWARD_GRACE_MS - 1);
        expect(journal).not.toContain('dismissed NativeRewardedAd#1');
        reward(fake);
        await settle();
        expect(journal.slice(2)).toEqual([
          'reward NativeRewardedAd#1 10 coins',
          'dismissed NativeRewardedAd#1',
        ]);
      },
    );

    it('closed without the reward tells dismissed after the wait for it, and a later reward is dropped', async () => {
      const { fake, journal, show } = await loadedAd();
      await show();
      fake.fire('onRewardedVideoAdShowed');
      fake.fire('onRewardedVideoAdDismissed');
      await vi.advanceTimersByTimeAsync(REWARD_GRACE_MS);
      expect(journal).toEqual([
        'showed NativeRewardedAd#1',
        'impression NativeRewardedAd#1',
        'dismissed NativeRewardedAd#1',
      ]);
      // Once "dismissed" was told the showing is over, so the reward is dropped by either route
      // and the journal stays at its three lines.
      fake.fire('onRewardedVideoAdReward', REWARD);
      fake.shows[0].resolve(REWARD);
      await settle();
      expect(journal).toHaveLength(3);
    });

    it('reads the handlers when they are due, as installed after the load', async () => {
      const { fake, ad, show } = await loadedAd();
      // Events that fall due with no handlers installed must pass without an error.
      ad.fullScreenContentCallback = undefined;
      await show();
      fake.fire('onRewardedVideoAdShowed');
      const dismissed = vi.fn();
      ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: dismissed };
      fake.fire('onRewardedVideoAdReward', REWARD);
      fake.fire('onRewardedVideoAdDismissed');
      expect(dismissed).toHaveBeenCalledWith(ad);
    });

    it('still tells dismissed when the reward handler throws, and lets the error surface', async () => {
      const { fake, ad, journal } = await loadedAd();
      await ad.show(() => {
        throw new Error('reward handler broke');
      });
      fake.fire('onRewardedVideoAdShowed');
      fake.fire('onRewardedVideoAdReward', REWARD);
      fake.fire('onRewardedVideoAdDismissed');
      expect(journal.at(-1)).toBe('dismissed NativeRewardedAd#1');
      // The handler's error does not come out of `fire`, or the test would have stopped at the
      // reward event. It surfaces when the clock next runs, and the advancing call hands it on as
      // its own rejection.
      await expect(settle()).rejects.toThrow('reward handler broke');
    });

    it.each([
      {
        how: 'the failed-to-show event',
        fail: (fake: Fake) =>
          fake.fire('onRewardedVideoAdFailedToShow', { code: 4, message: 'Ad is stale.' }),
        told: 'AdError(code: 4, message: Ad is stale.)',
      },
      {
        how: "a refusal of the show's call",
        fail: (fake: Fake) => fake.shows[0].reject(new Error('No ad prepared')),
        told: 'AdError(code: 0, message: No ad prepared)',
      },
    ])('tells failed-to-show once, and nothing else, on $how', async ({ fail, told }) => {
      const { fake, journal, show } = await loadedAd();
      await show();
      fail(fake);
      await settle();
      fake.fire('onRewardedVideoAdFailedToShow', { code: 4, message: 'again' });
      // A showing that failed has ended, so a repeated failure or a dismissal adds nothing to the
      // single journal line.
      fake.fire('onRewardedVideoAdDismissed');
      await vi.advanceTimersByTimeAsync(REWARD_GRACE_MS);
      expect(journal).toEqual([`failed NativeRewardedAd#1 ${told}`]);
    });

    it.each([
      {
        how: 'a failed-to-show event ends it as closed',
        // The player has already seen the advertisement, so the journal gets "dismissed" and no
        // "failed" line.
        fail: (fake: Fake) => fake.fire('onRewardedVideoAdFailedToShow', { code: 0, message: 'gone' }),
        closedAt: 'at once',
      },
      {
        how: "a refusal of the show's call leaves it to its own events",
        fail: (fake: Fake) => fake.shows[0].reject(new Error('late refusal')),
        closedAt: 'dismissal',
      },
    ])('once the advertisement is on screen, $how', async ({ fail, closedAt }) => {
      const { fake, journal, show } = await loadedAd();
      await show();
      fake.fire('onRewardedVideoAdShowed');
      fail(fake);
      await vi.advanceTimersByTimeAsync(REWARD_GRACE_MS);
      const closed = [
        'showed NativeRewardedAd#1',
        'impression NativeRewardedAd#1',
        'dismissed NativeRewardedAd#1',
      ];
      // After a refused call only the first two lines are there, since the advertisement is still
      // on screen and its own dismissal has yet to come.
      expect(journal).toEqual(closedAt === 'at once' ? closed : closed.slice(0, 2));
      fake.fire('onRewardedVideoAdDismissed');
      await vi.advanceTimersByTimeAsync(REWARD_GRACE_MS);
      expect(journal).toEqual(closed);
    });

    it('tells failed-to-show for a second showing, without asking the plugin again', async () => {
      const { fake, journal, show } = await loadedAd();
      await show();
      fake.fire('onRewardedVideoAdShowed');
      fake.fire('onRewardedVideoAdReward', REWARD);
      fake.fire('onRewardedVideoAdDismissed');
      await show();
      // The second showing's failure is not told inside `show`: the journal still has its four
      // lines here and gets the fifth after `settle`.
      expect(journal).toHaveLength(4);
      await settle();
      expect(journal.at(-1)).toBe(
        'failed NativeRewardedAd#1 AdError(code: 1, message: The advertisement has already been shown)',
      );
      expect(fake.plugin.showRewardVideoAd).toHaveBeenCalledTimes(1);
    });

    it('does not tell a newer advertisement the late events of an earlier showing', async () => {
      const earlier = await loadedAd();
      const { fake } = earlier;
      await earlier.show();
      fake.fire('onRewardedVideoAdShowed');
      fake.fire('onRewardedVideoAdDismissed');
      await vi.advanceTimersByTimeAsync(REWARD_GRACE_MS);
      const newer = await loadedAd(fake, earlier.ads);
      await newer.show();
      // The earlier showing's reward, arriving before the newer advertisement covers the screen.
      fake.fire('onRewardedVideoAdReward', REWARD);
      fake.fire('onRewardedVideoAdShowed');
      fake.fire('onRewardedVideoAdDismissed');
      await vi.advanceTimersByTimeAsync(REWARD_GRACE_MS);
      expect(newer.journal).toEqual([
        'showed NativeRewardedAd#2',
        'impression NativeRewardedAd#2',
        'dismissed NativeRewardedAd#2',
      ]);
      expect(earlier.journal).toHaveLength(3);
    });

    it('fails to show while another advertisement is on screen', async () => {
      const fake = fakeAdMob();
      const ads = new NativeRewardedAds(fake.adMob);
      const onScreen = await loadedAd(fake, ads);
      // Another unit, which the plugin keeps beside the first.
      const other = askLoad(ads);
      await settle();
      // With `UNIT` as the answer, this load would take the first advertisement's place, and
      // `onScreen.show()` would prepare again instead of showing.
      fake.prepares[1].resolve({ adUnitId: 'other-unit' });
      await settle();
      await onScreen.show();
      fake.fire('onRewardedVideoAdShowed');
      const failed = vi.fn();
      other.result.ad!.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: failed };
      await other.result.ad!.show(() => {});
      await settle();
      expect(String(failed.mock.calls[0][1])).toBe(
        'AdError(code: 1, message: Another advertisement is showing)',
      );
      expect(fake.plugin.showRewardVideoAd).toHaveBeenCalledTimes(1);
    });
  });

  describe('dispose', () => {
    it('before the show: the advertisement is never shown', async () => {
      const { fake, ad, journal, show } = await loadedAd();
      await ad.dispose();
      // The error is thrown by the call itself, not through a rejected promise, so the call is
      // wrapped in a function for the check.
      expect(() => show()).toThrow('NativeRewardedAd#1 was disposed');
      fake.fire('onRewardedVideoAdShowed');
      await settle();
      expect(journal).toEqual([]);
      expect(fake.plugin.showRewardVideoAd).not.toHaveBeenCalled();
    });

    it('during the show: its late events reach nobody, nor the next advertisement', async () => {
      const { fake, ads, ad, journal, show } = await loadedAd();
      await show();
      fake.fire('onRewardedVideoAdShowed');
      await ad.dispose();
      // Asked for while the disposed advertisement is still on screen: it waits for it to close.
      const next = askLoad(ads);
      await settle();
      expect(fake.prepares).toHaveLength(1);
      fake.fire('onRewardedVideoAdReward', REWARD);
      // The dismissal is told to nobody, yet it must still be noticed: it lets the waiting load go
      // to the plugin.
      fake.fire('onRewardedVideoAdDismissed');
      await settle();
      expect(journal).toEqual(['showed NativeRewardedAd#1', 'impression NativeRewardedAd#1']);
      expect(fake.prepares).toHaveLength(2);
      fake.prepares[1].resolve({ adUnitId: UNIT });
      await settle();
      const nextJournal: string[] = [];
      next.result.ad!.fullScreenContentCallback = {
        onAdShowedFullScreenContent: (a) => nextJournal.push(`showed ${a}`),
        onAdDismissedFullScreenContent: (a) => nextJournal.push(`dismissed ${a}`),
      };
      // The next advertisement is loaded but not shown, so neither this repeated dismissal nor the
      // first showing's late answer may reach it.
      fake.fire('onRewardedVideoAdDismissed');
      fake.shows[0].resolve(REWARD);
      await vi.advanceTimersByTimeAsync(REWARD_GRACE_MS);
      expect(nextJournal).toEqual([]);
      expect(journal).toHaveLength(2);
    });

    it('during the wait for a reward after the dismissal: dismissed is not told', async () => {
      const { fake, ad, journal, show } = await loadedAd();
      await show();
      fake.fire('onRewardedVideoAdShowed');
      fake.fire('onRewardedVideoAdDismissed');
      // The dismissal has come but is still held back for a reward; disposing now must cancel it,
      // so the journal stays at two lines after the grace has passed.
      await ad.dispose();
      await vi.advanceTimersByTimeAsync(REWARD_GRACE_MS);
      expect(journal).toEqual(['showed NativeRewardedAd#1', 'impression NativeRewardedAd#1']);
    });
  });
});
