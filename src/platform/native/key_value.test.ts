/*
 * Tests the key-value store over a fake Preferences plugin, first with the contract shared by such
 * stores, then for what is its own: the stored text, the in-memory copy and the plugin's failures.
 * The fake's `items` map plays the device's storage. Writing to it directly is a change behind the
 * store's back, and a new `NativeKeyValue` over the same fake is the game after a restart, with
 * storage kept and memory gone.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it, vi } from 'vitest';
import { describeKeyValueContract } from '../../../test/key_value.contract';
import { NativeKeyValue } from './key_value';

/**
 * The Preferences plugin over a map of strings. `failReads` / `failWrites` make its calls reject as a
 * native error does; `holdReads` keeps each read, with the value it found, waiting until `releaseReads` is called.
 */
class FakePreferences {
  readonly items = new Map<string, string>();
  failReads = false;
  failWrites = false;
  holdReads = false;
  /**
   * Counts the reads that reach the plugin, failed and held ones included; an answer from memory
   * does not raise it.
   */
  reads = 0;
  /**
   * The resolvers of the reads now waiting, one for each.
   */
  private _held: Array<() => void> = [];

  get = vi.fn(async ({ key }: { key: string }) => {
    this.reads += 1;
    // The value is read at the call; a held read hands it over only on release.
    const value = this.items.get(key) ?? null;
    // The hold comes before the failure check, so a held read fails or not by what `failReads` is
    // at its release.
    if (this.holdReads) await new Promise<void>((resolve) => this._held.push(resolve));
    if (this.failReads) throw new Error('UserDefaults unavailable');
    return { value };
  });

  set = vi.fn(async ({ key, value }: { key: string; value: string }) => {
    // Refuses before touching the map, so the earlier value stays stored, as the restart after a
    // failed write relies on.
    if (this.failWrites) throw new Error('disk full');
    this.items.set(key, value);
  });

  releaseReads(): void {
    // `splice(0)` takes all the waiting resolvers and empties the list, so a later release starts
    // with the reads held since.
    for (const release of this._held.splice(0)) release();
  }

  get plugin(): PreferencesPlugin {
    return this as unknown as PreferencesPlugin;
  }
}

function makeStore(preferences = new FakePreferences()) {
  return { preferences, store: new NativeKeyValue(preferences.plugin) };
}

describeKeyValueContract('NativeKeyValue', () => {
  const preferences = new FakePreferences();
  return {
    store: new NativeKeyValue(preferences.plugin),
    // The same fake under a new store: what was written must come back from the stored text, as
    // the new store has no copy in memory.
    restart: () => new NativeKeyValue(preferences.plugin),
  };
});

describe('NativeKeyValue', () => {
  describe('typed values', () => {
    it('stores each value as a typed envelope under the key as the game names it', async () => {
      const { preferences, store } = makeStore();
      expect(await store.setInt('best-score', 57)).toBe(true);
      expect(await store.setBool('sound-enabled', false)).toBe(true);
      expect(await store.setStringList('unlocked-achievements', ['a', 'b'])).toBe(true);
      // The whole map is compared, which also shows that keys get no prefix and that nothing else
      // is stored.
      expect(Object.fromEntries(preferences.items)).toEqual({
        'best-score': '{"t":"int","v":57}',
        'sound-enabled': '{"t":"bool","v":false}',
        'unlocked-achievements': '{"t":"list","v":["a","b"]}',
      });
    });
  });

  describe('stored strings it did not write', () => {
    // Near misses of the envelope, from text that cannot be parsed to a right type with a wrong
    // value. 1e300 passes as an integer in JavaScript but lies far beyond 2^53 - 1, the largest
    // safe one, so it must not be read as an int.
    it.each([
      ['text that is not JSON', 'fifty'],
      ['an empty string', ''],
      ['a bare number', '57'],
      ['JSON null', 'null'],
      ['an array', '[57]'],
      ['an envelope without a type', '{"v":57}'],
      ['an envelope of an unknown type', '{"t":"date","v":57}'],
      ['an integer envelope holding a float', '{"t":"int","v":1.5}'],
      ['an integer envelope holding a numeral string', '{"t":"int","v":"57"}'],
      ['an integer envelope beyond the safe range', '{"t":"int","v":1e300}'],
      ['a boolean envelope holding a string', '{"t":"bool","v":"true"}'],
      ['a string envelope holding a number', '{"t":"string","v":57}'],
      ['a list envelope holding a number', '{"t":"list","v":["a",1]}'],
      ['a list envelope holding a string', '{"t":"list","v":"a"}'],
    ])('reads %s as absent through every getter', async (_name, text) => {
      const { preferences, store } = makeStore();
      preferences.items.set('k', text);
      expect(await store.getInt('k')).toBeUndefined();
      expect(await store.getBool('k')).toBeUndefined();
      expect(await store.getString('k')).toBeUndefined();
      expect(await store.getStringList('k')).toBeUndefined();
    });

    it('a setter replaces a bad stored string', async () => {
      const { preferences, store } = makeStore();
      preferences.items.set('best-score', 'fifty');
      expect(await store.setInt('best-score', 50)).toBe(true);
      // Read through a new store, since the one that wrote 50 could answer from memory and hide a
      // bad stored string.
      expect(await new NativeKeyValue(preferences.plugin).getInt('best-score')).toBe(50);
    });
  });

  describe('the in-memory copy', () => {
    it('answers a key already read or written without asking the plugin again', async () => {
      const { preferences, store } = makeStore();
      preferences.items.set('a', '{"t":"int","v":1}');
      expect(await store.getInt('a')).toBe(1);
      await store.setInt('b', 2);
      // Both stored values change behind the store's back: asking the plugin again would give 10
      // and 20 instead of 1 and 2.
      preferences.items.set('a', '{"t":"int","v":10}');
      preferences.items.set('b', '{"t":"int","v":20}');
      expect(await store.getInt('a')).toBe(1);
      expect(await store.getInt('b')).toBe(2);
      // The one read is the first `getInt('a')`; key 'b' was written first and never needed one.
      expect(preferences.reads).toBe(1);
    });

    it('a value written while the plugin is still reading the key wins over what it read', async () => {
      const { preferences, store } = makeStore();
      preferences.items.set('best-score', '{"t":"int","v":4}');
      preferences.holdReads = true;
      const pending = store.getInt('best-score');
      // The write must wait until the plugin has taken the old 4. Were 9 stored earlier, the read
      // would find 9 by itself and the test would prove nothing.
      await vi.waitFor(() => expect(preferences.reads).toBe(1));
      await store.setInt('best-score', 9);
      preferences.releaseReads();
      // The plugin hands over 4, yet the pending read answers 9, and the read after it shows that
      // the late 4 did not replace the copy in memory.
      expect(await pending).toBe(9);
      expect(await store.getInt('best-score')).toBe(9);
    });

    it('returns a written value at once, before the plugin has finished storing it', async () => {
      const { preferences, store } = makeStore();
      let finish = () => {};
      // This one write stores nothing and stays pending until `finish` is called.
      preferences.set.mockImplementationOnce(
        ({ key, value }) =>
          new Promise<void>((resolve) => {
            finish = () => {
              preferences.items.set(key, value);
              resolve();
            };
          }),
      );
      const written = store.setBool('sound-enabled', false);
      // The map is still empty here, so false can only come from memory; an absent key would read
      // as undefined.
      expect(await store.getBool('sound-enabled')).toBe(false);
      finish();
      expect(await written).toBe(true);
    });
  });

  describe('plugin failures', () => {
    it('a write the plugin refuses resolves false; the value lasts for this run only', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { preferences, store } = makeStore();
      await store.setInt('best-score', 4);
      preferences.failWrites = true;
      await expect(store.setInt('best-score', 9)).resolves.toBe(false);
      // The result false tells that nothing was stored, but the running game goes on with 9.
      expect(await store.getInt('best-score')).toBe(9);
      expect(log).toHaveBeenCalledWith('Could not store "best-score": Error: disk full');

      preferences.failWrites = false;
      // After a restart the refused 9 is gone and the last stored value, 4, is back.
      expect(await new NativeKeyValue(preferences.plugin).getInt('best-score')).toBe(4);
    });

    it('a read the plugin refuses is undefined, and the next read asks again', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { preferences, store } = makeStore();
      preferences.items.set('sound-enabled', '{"t":"bool","v":false}');
      preferences.failReads = true;
      await expect(store.getBool('sound-enabled')).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledTimes(1);

      preferences.failReads = false;
      // The failed read must not be remembered as an absent key, or this would stay undefined
      // until a restart.
      await expect(store.getBool('sound-enabled')).resolves.toBe(false);
    });

    it('a plugin that throws at the call itself reads as absent and refuses the write', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const broken = {
        // A plain function, not an async one, so the error comes at the call and not as a
        // rejection.
        get: () => {
          throw new Error('not implemented on this platform');
        },
        set: () => {
          throw new Error('not implemented on this platform');
        },
      } as unknown as PreferencesPlugin;
      const store = new NativeKeyValue(broken);
      await expect(store.getStringList('ids')).resolves.toBeUndefined();
      await expect(store.setStringList('ids', ['a'])).resolves.toBe(false);
      // Reading still throws in this plugin, so the list can only come from the copy kept by the
      // refused write.
      await expect(store.getStringList('ids')).resolves.toEqual(['a']);
    });
  });

  it('reports no change from elsewhere: its own writes included, and the unsubscribe is harmless', async () => {
    const { store } = makeStore();
    const heard = vi.fn();
    const unsubscribe = store.onChangedElsewhere(heard);
    // Written while the listener is still subscribed, so its silence is not owed to the
    // unsubscribe.
    await store.setInt('best-score', 10);
    unsubscribe();
    unsubscribe();
    expect(heard).not.toHaveBeenCalled();
  });
});
