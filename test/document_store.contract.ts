// The behaviour every document store must show, run against each adapter (the device store always,
// Cloud Firestore when its emulator is reachable).
import {
  type DocumentData,
  DocumentNotFoundError,
  type DocumentStore,
  RealNumber,
  Timestamp,
} from 'firebase_repository';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * Registers the same Vitest cases for whichever store the caller supplies. Before each case
 * options.open gives a subject over an empty database, and afterwards its optional dispose
 * releases it. Since cases do not share a database, they can reuse the same collection and
 * identifiers. A store's known limit on whole real numbers comes in as an option, which changes
 * the title and expected result of one case.
 */
export interface DocumentStoreSubject {
  store: DocumentStore;
  /** Releases the store after a case. */
  dispose?(): Promise<void>;
}

export interface DocumentStoreContractOptions {
  /** Opens a store over an empty database. */
  open(): Promise<DocumentStoreSubject>;
  /** The store cannot keep a whole real number apart from an integer (5.0 reads back as 5). */
  wholeRealsReadAsIntegers?: boolean;
}

const collection = 'inventory';

// Firestore keeps timestamps to the microsecond, so the fixtures use whole microseconds.
const sample: DocumentData = {
  diamonds: 3,
  negative: -42,
  large: Number.MAX_SAFE_INTEGER,
  'signup-rewarded': true,
  off: false,
  'invitation-code': 'Ab3dE6gH9j',
  empty: '',
  'updated-at': new Timestamp(1_710_114_600, 123_456_000),
  'created-at': new Timestamp(0, 0),
  ratio: new RealNumber(5.5),
  nothing: null,
};

/**
 * Must be called while Vitest collects tests, since it only registers blocks. The label keeps the
 * reports of different adapters apart.
 */
export function documentStoreContract(label: string, options: DocumentStoreContractOptions): void {
  describe(`${label} as a document store`, () => {
    let subject: DocumentStoreSubject;
    let store: DocumentStore;

    beforeEach(async () => {
      subject = await options.open();
      store = subject.store;
    });

    afterEach(async () => {
      await subject.dispose?.();
    });

    describe('get', () => {
      it('gives no data, and the identifier asked for, for a document that does not exist', async () => {
        // A missing document is an ordinary answer, not a failure: the promise resolves with
        // undefined data. Compare update, which rejects.
        await expect(store.get(collection, 'nobody')).resolves.toEqual({ id: 'nobody', data: undefined });
      });
    });

    describe('set', () => {
      it('reads back every value with its type', async () => {
        await store.set(collection, 'u1', sample);
        const { id, data } = await store.get(collection, 'u1');
        expect(id).toBe('u1');
        expect(data).toEqual(sample);
        // toEqual ignores classes, so a plain object with the same fields would pass it; these two
        // checks make sure the real types come back.
        expect(data?.['updated-at']).toBeInstanceOf(Timestamp);
        expect(data?.ratio).toBeInstanceOf(RealNumber);
      });

      it('replaces the whole document: keys not written again are gone', async () => {
        await store.set(collection, 'u1', sample);
        // A store that merged instead of replacing would still hold the sample's other keys here.
        await store.set(collection, 'u1', { diamonds: 1 });
        await expect(store.get(collection, 'u1')).resolves.toEqual({ id: 'u1', data: { diamonds: 1 } });
      });

      it('keeps documents apart by collection and identifier', async () => {
        await store.set(collection, 'u1', { diamonds: 1 });
        await store.set(collection, 'u2', { diamonds: 2 });
        // 'u1' now exists in two collections with 1 and 3, so a store keyed by identifier alone
        // would read 3 where 1 is expected.
        await store.set('other', 'u1', { diamonds: 3 });
        expect((await store.get(collection, 'u1')).data).toEqual({ diamonds: 1 });
        expect((await store.get(collection, 'u2')).data).toEqual({ diamonds: 2 });
        expect((await store.get('other', 'u1')).data).toEqual({ diamonds: 3 });
      });

      it(
        options.wholeRealsReadAsIntegers
          ? 'reads a whole real number back as an integer'
          : 'keeps a whole real number apart from an integer',
        async () => {
          await store.set(collection, 'u1', { real: new RealNumber(5), integer: 5 });
          const { data } = await store.get(collection, 'u1');
          expect(data?.integer).toBe(5);
          // Both fields were written as 5. A store that keeps the types apart returns
          // RealNumber(5) for the first; one with the limit returns plain 5 for both.
          expect(data?.real).toEqual(options.wholeRealsReadAsIntegers ? 5 : new RealNumber(5));
        },
      );
    });

    describe('update', () => {
      it('overwrites the listed keys and keeps the others', async () => {
        await store.set(collection, 'u1', sample);
        // Covers three situations at once: an existing number is overwritten, a new key is added,
        // and a null value becomes text.
        await store.update(collection, 'u1', { diamonds: 9, 'friend-code': 'F1', nothing: 'now text' });
        const { data } = await store.get(collection, 'u1');
        expect(data).toEqual({ ...sample, diamonds: 9, 'friend-code': 'F1', nothing: 'now text' });
      });

      it('fails for a document that does not exist, and does not create it', async () => {
        await expect(store.update(collection, 'ghost', { diamonds: 1 })).rejects.toBeInstanceOf(
          DocumentNotFoundError,
        );
        // Catches a store that rejects but has already written the document.
        await expect(store.get(collection, 'ghost')).resolves.toEqual({ id: 'ghost', data: undefined });
      });

      it('takes keys literally, dots and dashes included', async () => {
        // Firestore's own update reads a string key 'a.b' as a path to b inside a map a. Here it
        // must stay one key, so changing it to 3 leaves no nested map and does not touch 'a-b'.
        await store.set(collection, 'u1', { 'a.b': 1, 'a-b': 2 });
        await store.update(collection, 'u1', { 'a.b': 3 });
        expect((await store.get(collection, 'u1')).data).toEqual({ 'a.b': 3, 'a-b': 2 });
      });

      it('applies writes started one after the other in that order', async () => {
        await store.set(collection, 'u1', { diamonds: 0, 'signup-rewarded': false });
        // The three updates start in array order without waiting for each other, so the last one
        // must win with diamonds at 3. Only the first sets 'signup-rewarded'; a store that read
        // the document, merged and wrote it back without queueing could lose that true.
        await Promise.all([
          store.update(collection, 'u1', { diamonds: 1, 'signup-rewarded': true }),
          store.update(collection, 'u1', { diamonds: 2 }),
          store.update(collection, 'u1', { diamonds: 3 }),
        ]);
        expect((await store.get(collection, 'u1')).data).toEqual({ diamonds: 3, 'signup-rewarded': true });
      });
    });
  });
}
