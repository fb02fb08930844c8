/*
 * Tests the values kept on the device through a real `LocalKeyValue` laid over an in-memory map. A
 * value goes from `Storage` through the installed key-value port into that map as JSON text with a
 * type tag, and comes back the same way. The tests share `device`, which is renewed before each
 * one. `restart` keeps `device` but puts a new store over it, so only what reached the map
 * survives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test/fakes/services';
import { KEY_PREFIX, LocalKeyValue, type StorageLike } from '../platform/local/key_value';
import type { KeyValuePort } from '../platform/ports';
import { installServices } from '../platform/services';
import { STORAGE_KEYS, Storage } from './storage';

/**
 * Leaves `items` open so that tests can plant raw text and inspect what was written. Setting
 * `full` makes writes throw while reads go on working.
 */
class DeviceStorage implements StorageLike {
  readonly items = new Map<string, string>();
  full = false;
  getItem(key: string): string | null {
    // A `Map` gives `undefined` for a missing key, but the interface promises `null`. An empty
    // string is kept, since `??` replaces only `null` and `undefined`.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Thrown before the map is touched, so the earlier value under the key stays and can be found
    // after a restart.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

let device: DeviceStorage;

/** Runs the game's storage on the device store over `device`. */
function useKeyValue(store: KeyValuePort = new LocalKeyValue(device)) {
  // Only the key-value port is replaced. The default argument is evaluated at each call, so it
  // wraps the `device` that is current at that moment.
  installServices({ ...fakes(), keyValue: store });
}

/** Simulates an app restart: a fresh device store over the same storage. */
function restart() {
  // The old store can hold values in memory that never reached `device`; a new one has to read
  // from `device`.
  useKeyValue(new LocalKeyValue(device));
}

beforeEach(() => {
  // Must come before `useKeyValue`, which would otherwise build its store over the previous test's
  // device.
  device = new DeviceStorage();
  useKeyValue();
});

const defaults = {
  bestScore: 0,
  isSoundEnabled: true,
  isVibrateEnabled: true,
  unlockedAchievements: [] as string[],
  lastAdReward: new Date(0),
};

/**
 * Uses the same property names as `defaults`, so one comparison covers the five getters.
 */
async function readAll() {
  return {
    bestScore: await Storage.bestScore(),
    isSoundEnabled: await Storage.isSoundEnabled(),
    isVibrateEnabled: await Storage.isVibrateEnabled(),
    unlockedAchievements: await Storage.unlockedAchievements(),
    lastAdReward: await Storage.lastAdReward(),
  };
}

describe('Storage', () => {
  describe('keys', () => {
    it('names the five device keys', () => {
      // Sorting makes the order of declaration irrelevant. The names themselves matter: after a
      // rename, values already stored under the old key would no longer be found.
      expect(Object.values(STORAGE_KEYS).sort()).toEqual([
        'best-score',
        'last-ad-reward',
        'sound-enabled',
        'unlocked-achievements',
        'vibrate-enabled',
      ]);
    });
  });

  describe('first start', () => {
    it('reads the defaults: best score 0, sound and vibration on, no achievements, the epoch', async () => {
      expect(await readAll()).toEqual(defaults);
    });
  });

  describe('bad stored values', () => {
    // Pairs each key with its getter's name and fallback. `as const` keeps the names as literal
    // types, which lets `Storage[getter]` type-check.
    const getters = {
      [STORAGE_KEYS.bestScore]: ['bestScore', 0],
      [STORAGE_KEYS.soundEnabled]: ['isSoundEnabled', true],
      [STORAGE_KEYS.vibrateEnabled]: ['isVibrateEnabled', true],
      [STORAGE_KEYS.unlockedAchievements]: ['unlockedAchievements', []],
      [STORAGE_KEYS.lastAdReward]: ['lastAdReward', new Date(0)],
    } as const;

    // Some rows differ from a good value only by range. -3 is a safe integer, so it takes the sign
    // check to turn it into 0. 9000000000000000 is below the largest safe integer, about 9.007e15,
    // but above the date limit of 8.64e15, so it takes the date check to turn it into the epoch.
    it.each([
      [STORAGE_KEYS.bestScore, '{"t":"string","v":"57"}', 'text in an integer key'],
      [STORAGE_KEYS.bestScore, '{"t":"bool","v":true}', 'a boolean in an integer key'],
      [STORAGE_KEYS.bestScore, '{"t":"int","v":1.5}', 'a float for an integer'],
      [STORAGE_KEYS.bestScore, '{"t":"int","v":1e300}', '1e300'],
      [STORAGE_KEYS.bestScore, '{"t":"int","v":null}', 'NaN (JSON writes it as null)'],
      [STORAGE_KEYS.bestScore, '{"t":"int","v":"Infinity"}', 'Infinity'],
      [STORAGE_KEYS.bestScore, '{"t":"int","v":-3}', 'a negative best score'],
      [STORAGE_KEYS.bestScore, '57', 'a bare number without its type'],
      [STORAGE_KEYS.soundEnabled, '{"t":"int","v":0}', 'an integer in a boolean key'],
      [STORAGE_KEYS.soundEnabled, '{"t":"string","v":"false"}', 'text in a boolean key'],
      [STORAGE_KEYS.vibrateEnabled, 'not json{', 'unparsable text'],
      [STORAGE_KEYS.vibrateEnabled, 'null', 'JSON null'],
      [STORAGE_KEYS.unlockedAchievements, '{"t":"list","v":["numbrio.firstplay",5]}', 'a list with a number'],
      [STORAGE_KEYS.unlockedAchievements, '{"t":"string","v":"numbrio.firstplay"}', 'text in a list key'],
      [STORAGE_KEYS.unlockedAchievements, '{"t":"list","v":"a,b"}', 'a list envelope holding text'],
      [STORAGE_KEYS.lastAdReward, '{"t":"int","v":1e300}', 'a moment beyond any date'],
      [STORAGE_KEYS.lastAdReward, '{"t":"int","v":9000000000000000}', 'a safe integer beyond any date'],
      [STORAGE_KEYS.lastAdReward, '{"t":"list","v":[]}', 'a list in an integer key'],
    ])('%s holding %s (%s) reads as the default', async (key, text, _what) => {
      // Writes past the setters, with the prefix that the store puts before its keys; a setter
      // could not produce most of these texts.
      device.items.set(KEY_PREFIX + key, text);
      restart();
      const [getter, fallback] = getters[key];
      const value = await Storage[getter]();
      expect(value).toEqual(fallback);
      // A `Date` built from a number beyond its range does not throw but holds NaN, so the moment
      // is checked for being usable.
      if (value instanceof Date) expect(Number.isNaN(value.getTime())).toBe(false);
    });
  });

  describe('round trip', () => {
    it('every setter is read back, and again after a restart', async () => {
      // Holds the clock still, so `updateLastAdReward` stores exactly this moment. The 456 ms show
      // that no rounding to seconds takes place.
      vi.useFakeTimers({ now: new Date('2024-03-05T10:20:30.456Z') });
      await expect(Storage.setBestScore(57)).resolves.toBe(true);
      await expect(Storage.setSoundEnabled(false)).resolves.toBe(true);
      await expect(Storage.setVibrateEnabled(false)).resolves.toBe(true);
      await expect(Storage.setUnlockedAchievements(['numbrio.firstplay', 'numbrio.beginner'])).resolves.toBe(
        true,
      );
      await expect(Storage.updateLastAdReward()).resolves.toBe(true);
      const expected = {
        bestScore: 57,
        isSoundEnabled: false,
        isVibrateEnabled: false,
        unlockedAchievements: ['numbrio.firstplay', 'numbrio.beginner'],
        lastAdReward: new Date('2024-03-05T10:20:30.456Z'),
      };
      // Read once from the store that took the writes, then from a new one that has only the text
      // on the device.
      expect(await readAll()).toEqual(expected);
      restart();
      expect(await readAll()).toEqual(expected);
    });

    it('a list of two identifiers reads back in the same order, replacing the earlier list', async () => {
      await Storage.setUnlockedAchievements(['a', 'b', 'c']);
      await Storage.setUnlockedAchievements(['numbrio.beginner', 'numbrio.firstplay']);
      // The missing `a`, `b` and `c` show that the second call replaced the list instead of adding
      // to it.
      expect(await Storage.unlockedAchievements()).toEqual(['numbrio.beginner', 'numbrio.firstplay']);
    });

    it('updateLastAdReward then lastAdReward gives the current moment to the millisecond', async () => {
      vi.useFakeTimers({ now: 1_717_171_717_123 });
      // Not awaited: an async method runs up to its first wait before it returns, so `setInt` has
      // already been called when the read starts, and the read must see the new value.
      void Storage.updateLastAdReward();
      const moment = await Storage.lastAdReward();
      expect(moment.getTime()).toBe(1_717_171_717_123);
      expect(moment.getTime()).toBe(Date.now());
      // Pins the stored text itself, since a changed format could make values saved earlier
      // unreadable.
      expect(device.items.get(`${KEY_PREFIX}last-ad-reward`)).toBe('{"t":"int","v":1717171717123}');
    });
  });

  describe('failures', () => {
    it('a full device store: setters resolve false, the running app reads the new values, a restart the old', async () => {
      await Storage.setBestScore(10);
      // From here on the store and the device differ: 20 is held by the running app, while the
      // device keeps 10.
      device.full = true;
      await expect(Storage.setBestScore(20)).resolves.toBe(false);
      await expect(Storage.setSoundEnabled(false)).resolves.toBe(false);
      expect(await Storage.bestScore()).toBe(20);
      expect(await Storage.isSoundEnabled()).toBe(false);
      restart();
      expect(await Storage.bestScore()).toBe(10);
      // No sound setting ever reached the device, so this is the default, not an earlier value.
      expect(await Storage.isSoundEnabled()).toBe(true);
    });

    // The two rows fail at different moments: one call returns a rejected promise, the other
    // throws before there is a promise. `read` makes and awaits the call inside its `try`, so both
    // end as `undefined` and then as the default.
    it.each([
      ['rejects', () => Promise.reject(new Error('store closed'))],
      [
        'throws',
        () => {
          throw new Error('store closed');
        },
      ],
    ])('a store that %s on reads gives the defaults', async (_name, fail) => {
      useKeyValue({
        getInt: fail,
        getBool: fail,
        getString: fail,
        getStringList: fail,
        setInt: fail,
        setBool: fail,
        setString: fail,
        setStringList: fail,
        onChangedElsewhere: () => () => {},
      } as KeyValuePort);
      expect(await readAll()).toEqual(defaults);
    });

    it('a setter passes a failing store on to its result', async () => {
      const failure = new Error('store closed');
      const store = new LocalKeyValue(device);
      store.setInt = () => Promise.reject(failure);
      useKeyValue(store);
      // Only reads swallow errors. `toBe` asks for the very same error object, so a setter must
      // not wrap it.
      await expect(Storage.setBestScore(3)).rejects.toBe(failure);
    });
  });
});
