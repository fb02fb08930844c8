// The typed values every device key-value store must keep, run against each adapter (the browser's and
// the native shells').
import { describe, expect, it } from 'vitest';
import type { KeyValuePort } from '../src/platform/ports';

export interface KeyValueSubject {
  store: KeyValuePort;
  /** A new store over the same device storage, as after a restart. */
  restart(): KeyValuePort;
}

const getters = ['getInt', 'getBool', 'getString', 'getStringList'] as const;

export function describeKeyValueContract(name: string, open: () => KeyValueSubject): void {
  describe(`${name}: typed values`, () => {
    it('a restarted store reads every type back as written', async () => {
      const { store, restart } = open();
      await store.setInt('best-score', 12);
      await store.setBool('vibrate-enabled', false);
      // A string that looks like a stored envelope stays a string.
      await store.setString('name', '{"t":"int","v":1}');
      await store.setStringList('ids', ['b', 'a']);

      const restarted = restart();
      expect(await restarted.getInt('best-score')).toBe(12);
      expect(await restarted.getBool('vibrate-enabled')).toBe(false);
      expect(await restarted.getString('name')).toBe('{"t":"int","v":1}');
      expect(await restarted.getStringList('ids')).toEqual(['b', 'a']);
    });

    it.each([
      ['an integer', (store: KeyValuePort) => store.setInt('k', 1), 'getInt'],
      ['a boolean', (store: KeyValuePort) => store.setBool('k', true), 'getBool'],
      ['a string', (store: KeyValuePort) => store.setString('k', '1'), 'getString'],
      ['a list', (store: KeyValuePort) => store.setStringList('k', ['1']), 'getStringList'],
    ] as const)(
      'reads %s only through its own getter, also after a restart',
      async (_type, write, getter) => {
        const { store, restart } = open();
        await write(store);
        for (const reader of [store, restart()]) {
          for (const other of getters.filter((candidate) => candidate !== getter))
            expect(await reader[other]('k')).toBeUndefined();
          expect(await reader[getter]('k')).toBeDefined();
        }
      },
    );

    it('keeps the order of a list and hands out copies', async () => {
      const { store } = open();
      const ids = ['z', 'a', 'm'];
      await store.setStringList('ids', ids);
      ids.push('late');
      const read = await store.getStringList('ids');
      expect(read).toEqual(['z', 'a', 'm']);
      read!.push('changed');
      expect(await store.getStringList('ids')).toEqual(['z', 'a', 'm']);
    });

    it.each([
      ['a float', 1.5],
      ['NaN', Number.NaN],
      ['Infinity', Number.POSITIVE_INFINITY],
      ['a number beyond the safe-integer range', 2 ** 53],
    ])('refuses %s as an integer and keeps the earlier value', async (_name, value) => {
      const { store, restart } = open();
      await store.setInt('k', 3);
      expect(await store.setInt('k', value)).toBe(false);
      expect(await store.getInt('k')).toBe(3);
      expect(await restart().getInt('k')).toBe(3);
    });

    it('refuses a list holding a non-string', async () => {
      const { store, restart } = open();
      expect(await store.setStringList('ids', ['a', 1 as unknown as string])).toBe(false);
      expect(await store.getStringList('ids')).toBeUndefined();
      expect(await restart().getStringList('ids')).toBeUndefined();
    });

    it('reads a missing key as undefined', async () => {
      const { store } = open();
      expect(await store.getInt('nothing')).toBeUndefined();
      expect(await store.getStringList('nothing')).toBeUndefined();
    });
  });
}
