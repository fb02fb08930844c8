/*
 * Exercises the key-value store against a controllable storage: the stored format, the fallback to
 * memory when the device fails, news from other tabs, and the default localStorage. Most tests
 * change the device directly and then read through the store, which shows whether an answer came
 * from the in-memory copy or from the device. A second store over the same device starts with an
 * empty copy, so it stands for a restart or another tab.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { describeKeyValueContract } from '../../../test/key_value.contract';
import { KEY_PREFIX, LocalKeyValue, type StorageLike } from './key_value';

/** A Web Storage stand-in that can refuse writes like a full or blocked localStorage. */
class DeviceStorage implements StorageLike {
  readonly items = new Map<string, string>();
  /**
   * Can be switched in the middle of a test: 'full' refuses writes but still reads, while 'denied'
   * throws on both.
   */
  failure: 'none' | 'full' | 'denied' = 'none';
  getItem(key: string): string | null {
    if (this.failure === 'denied') throw new DOMException('The operation is insecure.', 'SecurityError');
    // Web Storage answers null for an absent key, where a Map gives undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failure === 'denied') throw new DOMException('The operation is insecure.', 'SecurityError');
    if (this.failure === 'full') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

function makeStore(device = new DeviceStorage()) {
  return { device, store: new LocalKeyValue(device) };
}

describeKeyValueContract('LocalKeyValue', () => {
  const device = new DeviceStorage();
  // The restarted store shares the device but not the memory, so whatever it reads must have been
  // persisted.
  return { store: new LocalKeyValue(device), restart: () => new LocalKeyValue(device) };
});

describe('LocalKeyValue', () => {
  describe('typed values', () => {
    it('stores each value as a typed envelope under the prefixed key', async () => {
      const { device, store } = makeStore();
      await store.setInt('best-score', 57);
      await store.setBool('sound-enabled', false);
      await store.setStringList('unlocked-achievements', ['a', 'b']);
      // The exact text is compared here, which pins the envelope's format as well as its content.
      expect(device.items.get(`${KEY_PREFIX}best-score`)).toBe('{"t":"int","v":57}');
      expect(JSON.parse(device.items.get(`${KEY_PREFIX}sound-enabled`)!)).toEqual({ t: 'bool', v: false });
      expect(JSON.parse(device.items.get(`${KEY_PREFIX}unlocked-achievements`)!)).toEqual({
        t: 'list',
        v: ['a', 'b'],
      });
    });
  });

  describe('device storage failures', () => {
    it('a full storage: the setter resolves false, the value is read back from memory, nothing persists', async () => {
      const { device, store } = makeStore();
      await store.setInt('best-score', 4);
      device.failure = 'full';
      await expect(store.setInt('best-score', 9)).resolves.toBe(false);
      // `_write` fills the memory copy before it tries the device, so 9 is readable although the
      // device still holds 4.
      expect(await store.getInt('best-score')).toBe(9);

      device.failure = 'none';
      // A new store has no copy in memory and reads the 4 that was written before the storage
      // filled up.
      expect(await new LocalKeyValue(device).getInt('best-score')).toBe(4);
    });

    it('a storage that refuses access: reads are undefined, writes resolve false and live in memory', async () => {
      const { device, store } = makeStore();
      device.failure = 'denied';
      // The refused read leaves nothing in memory, because `_read` keeps only envelopes it could
      // parse.
      await expect(store.getBool('sound-enabled')).resolves.toBeUndefined();
      await expect(store.setBool('sound-enabled', false)).resolves.toBe(false);
      await expect(store.getBool('sound-enabled')).resolves.toBe(false);
    });

    it('a written value is read back at once from memory, before the device is read again', async () => {
      const { device, store } = makeStore();
      await store.setInt('k', 1);
      // Changes the device without a storage event, so the store has no reason to drop its copy of
      // 1.
      device.items.set(`${KEY_PREFIX}k`, '{"t":"int","v":99}');
      expect(await store.getInt('k')).toBe(1);
    });

    it('null runs on memory alone: values are kept for the run, setters resolve false', async () => {
      // An explicit null differs from leaving the argument out, which would select localStorage.
      const store = new LocalKeyValue(null);
      await expect(store.setStringList('ids', ['a'])).resolves.toBe(false);
      expect(await store.getStringList('ids')).toEqual(['a']);
    });
  });

  describe('another tab of the game', () => {
    /** Two tabs over one device storage; `announce` delivers a write as the browser's storage event does. */
    function twoTabs() {
      const device = new DeviceStorage();
      const window = new EventTarget();
      const here = new LocalKeyValue(device, window);
      // Given a storage but no event target, this store listens to nothing; only `here` hears the
      // announcements.
      const elsewhere = new LocalKeyValue(device);
      const heard: Array<string | undefined> = [];
      here.onChangedElsewhere((key) => heard.push(key));
      // A plain event carrying `key` and `storageArea` is enough, as the store reads no other
      // field. Dispatch is synchronous, so `heard` can be checked straight after.
      const announce = (key: string | null, storageArea: StorageLike = device) =>
        window.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea }));
      return { device, here, elsewhere, heard, announce };
    }

    it("reads another tab's write to a key it has read, and reports the key", async () => {
      const { here, elsewhere, heard, announce } = twoTabs();
      await here.setInt('best-score', 10);
      expect(await here.getInt('best-score')).toBe(10);
      await elsewhere.setInt('best-score', 20);
      // Until this event arrives `here` would still answer 10 from memory. The listener gets the
      // key without its prefix.
      announce(`${KEY_PREFIX}best-score`);
      expect(heard).toEqual(['best-score']);
      expect(await here.getInt('best-score')).toBe(20);
    });

    it('reads everything again after the storage was cleared elsewhere', async () => {
      const { device, here, heard, announce } = twoTabs();
      await here.setInt('best-score', 10);
      await here.setBool('sound-enabled', false);
      device.items.clear();
      // A null key means the whole storage was cleared, so every copy is dropped and listeners
      // receive undefined instead of a key.
      announce(null);
      expect(heard).toEqual([undefined]);
      expect(await here.getInt('best-score')).toBeUndefined();
      expect(await here.getBool('sound-enabled')).toBeUndefined();
    });

    // Each row breaks one condition: the first has the right storage area but a foreign prefix,
    // the second the right key but a different area. An undefined area falls back to the device.
    it.each([
      ['a key of another app on the origin', 'other-app:best-score', undefined],
      ['a change to another storage area', `${KEY_PREFIX}best-score`, new DeviceStorage()],
    ])('ignores %s', async (_name, key, area) => {
      const { device, here, heard, announce } = twoTabs();
      await here.setInt('best-score', 10);
      // Planting 30 on the device exposes a wrongly dropped copy: the final read would give 30
      // instead of 10.
      device.items.set(`${KEY_PREFIX}best-score`, '{"t":"int","v":30}');
      announce(key, area ?? device);
      expect(heard).toEqual([]);
      expect(await here.getInt('best-score')).toBe(10);
    });

    it('does not report its own writes, and stops reporting once unsubscribed', async () => {
      const { here, heard, announce } = twoTabs();
      await here.setInt('best-score', 10);
      expect(heard).toEqual([]);
      const later: Array<string | undefined> = [];
      const unsubscribe = here.onChangedElsewhere((key) => later.push(key));
      unsubscribe();
      announce(`${KEY_PREFIX}best-score`);
      // The first listener still hears the change, so unsubscribing removed only the later one.
      expect(heard).toEqual(['best-score']);
      expect(later).toEqual([]);
    });
  });

  describe('default storage', () => {
    // The property descriptor is kept rather than the value, so restoring it brings back the
    // property as it was defined.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    afterEach(() => {
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
    });

    function replaceLocalStorage(get: () => unknown) {
      // A getter lets a test make the mere access throw, and `configurable` allows the property to
      // be redefined afterwards.
      Object.defineProperty(globalThis, 'localStorage', { configurable: true, get });
    }

    it('writes through to localStorage', async () => {
      const device = new DeviceStorage();
      replaceLocalStorage(() => device);
      // Without arguments the store looks up the global localStorage at each device access, so the
      // replacement has to be in place before the write.
      expect(await new LocalKeyValue().setInt('best-score', 8)).toBe(true);
      expect(device.items.get(`${KEY_PREFIX}best-score`)).toBe('{"t":"int","v":8}');
    });

    it.each([
      [
        'is missing',
        () => {
          return undefined;
        },
      ],
      [
        'throws on access',
        () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      ],
    ])('falls back to memory when localStorage %s', async (_name, get) => {
      // A missing storage makes `_write` return false early, while a throwing one lands in its
      // catch; both leave 5 readable from memory.
      replaceLocalStorage(get);
      const store = new LocalKeyValue();
      await expect(store.getInt('best-score')).resolves.toBeUndefined();
      await expect(store.setInt('best-score', 5)).resolves.toBe(false);
      await expect(store.getInt('best-score')).resolves.toBe(5);
    });
  });
});
