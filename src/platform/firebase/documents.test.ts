// @vitest-environment node
import {
  DocumentNotFoundError,
  InventoryFormatError,
  RealNumber,
  Timestamp,
  UnknownValue,
  UserInventory,
} from 'firebase_repository';
import { describe, expect, it, vi } from 'vitest';
import {
  FirestoreDocumentStore,
  type FirestoreSdk,
  fromSdkData,
  fromSdkValue,
  toSdkValue,
  writeAttempts,
} from './documents';

const sdk = await import('firebase/firestore');

const goodSdkDocument = {
  diamonds: 4,
  'signup-rewarded': false,
  'best-score': 0,
  'invitation-code': 'Qw3rTy7890',
  'updated-at': new sdk.Timestamp(1_710_114_600, 123_456_000),
};

describe('Firestore values', () => {
  describe('fromSdkValue', () => {
    it('turns an SDK timestamp into our own, to the nanosecond', () => {
      const value = fromSdkValue(sdk, new sdk.Timestamp(1_710_114_600, 123_456_789));
      expect(value).toEqual(new Timestamp(1_710_114_600, 123_456_789));
    });

    it.each([
      ['a whole number, which the SDK cannot tell from a whole real number', 5, 5],
      ['text', 'x', 'x'],
      ['a truth value', true, true],
      ['null', null, null],
      ['a fraction', 5.5, new RealNumber(5.5)],
    ])('reads %s', (_, value, expected) => {
      expect(fromSdkValue(sdk, value)).toEqual(expected);
    });

    it.each([
      ['a location', new sdk.GeoPoint(1, 2)],
      ['bytes', sdk.Bytes.fromBase64String('AAE=')],
      ['a map', { a: 1 }],
      ['a list', [1, 2]],
    ])('holds %s unchanged and writes it back as it came', (_, value) => {
      const read = fromSdkValue(sdk, value);
      expect(read).toBeInstanceOf(UnknownValue);
      expect(toSdkValue(sdk, read)).toBe(value);
    });
  });

  describe('toSdkValue', () => {
    it('writes our timestamp as an SDK timestamp', () => {
      const written = toSdkValue(sdk, new Timestamp(12, 34_000));
      expect(written).toBeInstanceOf(sdk.Timestamp);
      expect((written as InstanceType<typeof sdk.Timestamp>).isEqual(new sdk.Timestamp(12, 34_000))).toBe(
        true,
      );
    });

    it('writes a real number as a plain number', () => {
      expect(toSdkValue(sdk, new RealNumber(2.5))).toBe(2.5);
    });
  });

  describe('inventory documents', () => {
    it('cannot read a document whose "diamonds" is 5.5', () => {
      const data = fromSdkData(sdk, { ...goodSdkDocument, diamonds: 5.5 });
      expect(() => UserInventory.fromSnapshot({ id: 'uid-1', data })).toThrow(InventoryFormatError);
    });

    it('reads a stored 5.0 as 5 diamonds: the SDK delivers both as the number 5', () => {
      const data = fromSdkData(sdk, { ...goodSdkDocument, diamonds: 5.0 });
      expect(UserInventory.fromSnapshot({ id: 'uid-1', data }).diamonds).toBe(5);
    });

    it('reads the last-active moment as a timestamp', () => {
      const data = fromSdkData(sdk, goodSdkDocument);
      expect(UserInventory.fromSnapshot({ id: 'uid-1', data }).lastActive?.getTime()).toBe(1_710_114_600_123);
    });
  });
});

/** An error shaped as the SDK reports one (its own class cannot be constructed outside the SDK). */
function firestoreError(code: string, message: string): Error {
  return Object.assign(new Error(message), { name: 'FirebaseError', code });
}

/**
 * An SDK stand-in. Its transactions record their reads and writes in `calls`, with the attempts they
 * were allowed; `exists` says whether the transaction's read finds the document, `fail` makes the
 * transaction fail with that error instead.
 */
function fakeSdk(
  overrides: Partial<FirestoreSdk> = {},
  { exists = true, fail }: { exists?: boolean; fail?: Error } = {},
) {
  const calls: unknown[][] = [];
  const fake: FirestoreSdk = {
    Timestamp: sdk.Timestamp,
    FieldPath: sdk.FieldPath,
    doc: ((_db: unknown, ...path: string[]) => ({ path: path.join('/') })) as unknown as FirestoreSdk['doc'],
    getDoc: vi.fn(async () => ({
      id: 'uid-1',
      exists: () => true,
      data: () => goodSdkDocument,
    })) as unknown as FirestoreSdk['getDoc'],
    runTransaction: (async (
      _db: unknown,
      work: (transaction: unknown) => Promise<unknown>,
      options: { maxAttempts?: number },
    ) => {
      calls.push(['transaction', options.maxAttempts]);
      if (fail) throw fail;
      return work({
        get: async (ref: unknown) => {
          calls.push(['get', ref]);
          return { exists: () => exists };
        },
        set: (...args: unknown[]) => calls.push(['set', ...args]),
        update: (...args: unknown[]) => calls.push(['update', ...args]),
      });
    }) as unknown as FirestoreSdk['runTransaction'],
    terminate: vi.fn(async () => undefined),
    ...overrides,
  };
  return { fake, calls, store: new FirestoreDocumentStore(fake, {} as never) };
}

describe('FirestoreDocumentStore', () => {
  describe('get', () => {
    it('gives the identifier and the translated data', async () => {
      const { store } = fakeSdk();
      const snapshot = await store.get('inventory', 'uid-1');
      expect(snapshot.id).toBe('uid-1');
      expect(snapshot.data?.['updated-at']).toEqual(new Timestamp(1_710_114_600, 123_456_000));
    });

    it('gives no data for a document that does not exist', async () => {
      const { store } = fakeSdk({
        getDoc: (async () => ({ id: 'x', exists: () => false, data: () => undefined })) as never,
      });
      await expect(store.get('inventory', 'x')).resolves.toEqual({ id: 'x', data: undefined });
    });
  });

  describe('set', () => {
    it('writes the whole translated document without merging, in a transaction', async () => {
      const { store, calls } = fakeSdk();
      await store.set('inventory', 'uid-1', { diamonds: 1, at: new Timestamp(1, 0) });
      expect(calls.map(([name]) => name)).toEqual(['transaction', 'set']);
      expect(calls[0]).toEqual(['transaction', writeAttempts]);
      const [, ref, data, ...rest] = calls[1];
      expect([ref, rest]).toEqual([{ path: 'inventory/uid-1' }, []]);
      expect((data as Record<string, unknown>).at).toBeInstanceOf(sdk.Timestamp);
    });
  });

  describe('update', () => {
    it('reads the document, then names every key as a single-segment field path', async () => {
      const { store, calls } = fakeSdk();
      await store.update('inventory', 'uid-1', { 'a.b': 1, diamonds: 2 });
      expect(calls.map(([name]) => name)).toEqual(['transaction', 'get', 'update']);
      expect(calls[0]).toEqual(['transaction', writeAttempts]);
      const [, ref, ...pairs] = calls[2];
      expect(ref).toEqual({ path: 'inventory/uid-1' });
      expect(pairs).toHaveLength(4);
      expect((pairs[0] as InstanceType<typeof sdk.FieldPath>).isEqual(new sdk.FieldPath('a.b'))).toBe(true);
      expect(pairs[1]).toBe(1);
      expect((pairs[2] as InstanceType<typeof sdk.FieldPath>).isEqual(new sdk.FieldPath('diamonds'))).toBe(
        true,
      );
      expect(pairs[3]).toBe(2);
    });

    it('fails on a missing document with DocumentNotFoundError and writes nothing', async () => {
      const { store, calls } = fakeSdk({}, { exists: false });
      await expect(store.update('inventory', 'ghost', { diamonds: 1 })).rejects.toBeInstanceOf(
        DocumentNotFoundError,
      );
      expect(calls.map(([name]) => name)).toEqual(['transaction', 'get']);
    });

    it.each([
      [
        'the server finds the document gone',
        firestoreError('not-found', 'No document to update'),
        DocumentNotFoundError,
      ],
      [
        'any other failure',
        firestoreError('permission-denied', 'Missing or insufficient permissions.'),
        undefined,
      ],
    ])('on %s, fails with the matching error', async (_what, failure, expected) => {
      const { store } = fakeSdk({}, { fail: failure });
      const error = await store
        .update('inventory', 'uid-1', { diamonds: 1 })
        .catch((caught: unknown) => caught);
      if (expected) expect(error).toBeInstanceOf(expected);
      else expect(error).toBe(failure);
    });
  });
});
