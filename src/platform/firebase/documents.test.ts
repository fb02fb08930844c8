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

/**
 * The real SDK, so that the translation's `instanceof sdk.Timestamp` meets genuine values. Only
 * the calls that would reach a database are replaced, in `fakeSdk`.
 */
const sdk = await import('firebase/firestore');

/**
 * An inventory as the SDK delivers it, with its own timestamp class. Tests spread it and replace
 * one field to get a variant.
 */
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

    // The first four are neither primitives nor timestamps and fall through to the last return of
    // `fromSdkValue`. 2 ** 60 is a whole number but not a safe integer, so it is wrapped instead
    // of being passed on as a number that may be wrong.
    it.each([
      ['a location', new sdk.GeoPoint(1, 2)],
      ['bytes', sdk.Bytes.fromBase64String('AAE=')],
      ['a map', { a: 1 }],
      ['a list', [1, 2]],
      ['an integer beyond 2^53, which reached us rounded', 2 ** 60],
    ])('holds %s unchanged and writes it back as it came', (_, value) => {
      const read = fromSdkValue(sdk, value);
      expect(read).toBeInstanceOf(UnknownValue);
      // `toBe` asks for the very same object, not an equal copy: the wrapper hands back its `raw`
      // value untouched.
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
      // 5.5 becomes a `RealNumber` here without an error; it is the inventory record that refuses
      // it.
      const data = fromSdkData(sdk, { ...goodSdkDocument, diamonds: 5.5 });
      expect(() => UserInventory.fromSnapshot({ id: 'uid-1', data })).toThrow(InventoryFormatError);
    });

    it('reads a stored 5.0 as 5 diamonds: the SDK delivers both as the number 5', () => {
      const data = fromSdkData(sdk, { ...goodSdkDocument, diamonds: 5.0 });
      expect(UserInventory.fromSnapshot({ id: 'uid-1', data }).diamonds).toBe(5);
    });

    it('reads the last-active moment as a timestamp', () => {
      const data = fromSdkData(sdk, goodSdkDocument);
      // Milliseconds drop the finer part: 1_710_114_600 s and 123_456_000 ns give
      // 1_710_114_600_000 + 123.
      expect(UserInventory.fromSnapshot({ id: 'uid-1', data }).lastActive?.getTime()).toBe(1_710_114_600_123);
    });
  });
});

/** An error shaped as the SDK reports one (its own class cannot be constructed outside the SDK). */
function firestoreError(code: string, message: string): Error {
  // `code` is the property the store looks at to recognise a missing document, so it has to be on
  // the error itself and not just in the message.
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
  // One list for all kinds of call, so tests can check the order between them as well as the
  // arguments. Each entry starts with the name of the call.
  const calls: unknown[][] = [];
  const fake: FirestoreSdk = {
    Timestamp: sdk.Timestamp,
    FieldPath: sdk.FieldPath,
    doc: ((_db: unknown, ...path: string[]) => ({ path: path.join('/') })) as unknown as FirestoreSdk['doc'],
    getDoc: vi.fn(async () => ({
      id: 'uid-1',
      // This answer carries no `metadata`, so the store does not mark it as maybe behind; tests
      // about the cache pass their own `getDoc`.
      exists: () => true,
      data: () => goodSdkDocument,
    })) as unknown as FirestoreSdk['getDoc'],
    runTransaction: (async (
      _db: unknown,
      work: (transaction: unknown) => Promise<unknown>,
      options: { maxAttempts?: number },
    ) => {
      // Recorded before the work runs, so a transaction that fails still shows up. The work is run
      // once, with no retries: the attempts are only noted.
      calls.push(['transaction', options.maxAttempts]);
      // Fails before the work is called, so no read or write inside the transaction is recorded.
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
    getDocFromServer: (async (ref: unknown) => {
      // The read-back that follows a committed write, named apart from the `get` inside a
      // transaction.
      calls.push(['server read', ref]);
      return { exists: () => exists };
    }) as unknown as FirestoreSdk['getDocFromServer'],
    terminate: vi.fn(async () => undefined),
    ...overrides,
  };
  // The empty object can stand as the database because the fakes ignore that argument.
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

    it.each([
      ["the device's copy (no connection)", true, true],
      ['the server', false, undefined],
    ])('marks an answer from %s as maybe behind the server: %s', async (_, fromCache, mayBeBehind) => {
      // `fromCache` is the only thing that differs between the two cases. For an answer from the
      // server the mark is left off, not set to false.
      const { store } = fakeSdk({
        getDoc: (async () => ({
          id: 'uid-1',
          exists: () => true,
          data: () => goodSdkDocument,
          metadata: { fromCache },
        })) as never,
      });
      expect((await store.get('inventory', 'uid-1')).mayBeBehind).toBe(mayBeBehind);
    });

    it('gives no data for a document that does not exist', async () => {
      const { store } = fakeSdk({
        getDoc: (async () => ({ id: 'x', exists: () => false, data: () => undefined })) as never,
      });
      // A missing document is an answer with undefined data, not a failure; only `update` rejects
      // for one.
      await expect(store.get('inventory', 'x')).resolves.toEqual({ id: 'x', data: undefined });
    });
  });

  describe('set', () => {
    it('writes the whole translated document without merging, in a transaction', async () => {
      const { store, calls } = fakeSdk();
      await store.set('inventory', 'uid-1', { diamonds: 1, at: new Timestamp(1, 0) });
      // No `get` comes before the `set`: replacing a whole document does not depend on it
      // existing. The server read comes after the transaction and refreshes the device's copy.
      expect(calls.map(([name]) => name)).toEqual(['transaction', 'set', 'server read']);
      expect(calls[0]).toEqual(['transaction', writeAttempts]);
      const [, ref, data, ...rest] = calls[1];
      // An empty `rest` means no options were passed to `transaction.set`, so fields missing from
      // the new data are not kept by a merge.
      expect([ref, rest]).toEqual([{ path: 'inventory/uid-1' }, []]);
      expect((data as Record<string, unknown>).at).toBeInstanceOf(sdk.Timestamp);
    });
  });

  describe('order of writes', () => {
    /** An SDK whose transactions each wait until the test lets them commit or fail. */
    function gatedSdk() {
      // Gates are added as transactions start, so `gates[1]` exists only once the second write has
      // been let through.
      const gates: Array<{ commit: () => void; fail: (error: Error) => void }> = [];
      const { fake, calls, store } = fakeSdk({
        runTransaction: (async (_db: unknown, work: (transaction: unknown) => Promise<unknown>) => {
          calls.push(['transaction']);
          // The promise's own resolve and reject serve as `commit` and `fail`. Nothing inside the
          // transaction runs until the gate opens.
          await new Promise<void>((commit, fail) => gates.push({ commit, fail }));
          return work({
            get: async () => ({ exists: () => true }),
            set: (_ref: unknown, data: Record<string, unknown>) => calls.push(['set', data.diamonds]),
            update: (_ref: unknown, _field: unknown, value: unknown) => calls.push(['update', value]),
          });
        }) as unknown as FirestoreSdk['runTransaction'],
      });
      return { fake, calls, store, gates };
    }
    const settle = async () => {
      // Lets pending promise callbacks run without a timer. One turn is not enough, as a write
      // passes through several chained promises before its transaction starts.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };

    it('starts each write once the one before it has settled, so a slow write cannot land last', async () => {
      const { calls, store, gates } = gatedSdk();
      const stamp = store.set('inventory', 'uid-1', { diamonds: 4 });
      const claim = store.update('inventory', 'uid-1', { diamonds: 7 });
      await settle();
      // Both writes have been asked for, yet one transaction has begun: the second is still
      // waiting in the store's chain.
      expect(calls.map(([name]) => name)).toEqual(['transaction']);
      gates[0].commit();
      await stamp;
      // `stamp` is done, but the next transaction starts a few promise turns later; without this
      // wait `gates[1]` might not be there yet.
      await settle();
      gates[1].commit();
      await claim;
      // The first write's server read comes before the second transaction, so a write counts as
      // settled only after its read-back.
      expect(calls).toEqual([
        ['transaction'],
        ['set', 4],
        ['server read', { path: 'inventory/uid-1' }],
        ['transaction'],
        ['update', 7],
        ['server read', { path: 'inventory/uid-1' }],
      ]);
    });

    it('goes on with the next write after one that failed', async () => {
      const { calls, store, gates } = gatedSdk();
      const first = store.set('inventory', 'uid-1', { diamonds: 4 });
      const second = store.set('inventory', 'uid-1', { diamonds: 5 });
      await settle();
      gates[0].fail(firestoreError('unavailable', 'offline'));
      // The caller still gets the error. Only the chain the next write waits on swallows it, which
      // is why the second write can go on.
      await expect(first).rejects.toMatchObject({ code: 'unavailable' });
      await settle();
      gates[1].commit();
      await second;
      // The 4 is absent because its gate failed before the transaction's work ran.
      expect(calls.filter(([name]) => name === 'set')).toEqual([['set', 5]]);
    });

    it('completes a committed write whose read-back from the server fails', async () => {
      const { store, calls } = fakeSdk({
        getDocFromServer: (async () => {
          // Throws without recording itself, so the list below ends at `set` although the
          // read-back was attempted.
          throw firestoreError('unavailable', 'offline');
        }) as never,
      });
      await expect(store.set('inventory', 'uid-1', { diamonds: 1 })).resolves.toBeUndefined();
      // The write resolves all the same: the data was committed, and reporting a failure would
      // tell the caller otherwise.
      expect(calls.map(([name]) => name)).toEqual(['transaction', 'set']);
    });
  });

  describe("after a write whose outcome the device's copy may not show", () => {
    /** A store whose server answers while `online.now` is true; `reads` tells where each read went. */
    function withServer(failWrites: boolean) {
      // An object, not a plain boolean, so a test can bring the server back after the store has
      // been built around it.
      const online = { now: false };
      const reads: string[] = [];
      // Has no `metadata`, so a `mayBeBehind` mark in these tests can only come from the store's
      // own record of doubtful documents.
      const answer = { id: 'uid-1', exists: () => true, data: () => goodSdkDocument };
      const { store, fake } = fakeSdk(
        {
          getDoc: (async () => {
            reads.push('device copy');
            return answer;
          }) as never,
          getDocFromServer: (async () => {
            reads.push('server');
            if (!online.now) throw firestoreError('unavailable', 'offline');
            return answer;
          }) as never,
        },
        failWrites ? { fail: firestoreError('unavailable', 'offline') } : {},
      );
      // `fake` is the same object the store holds, so replacing one of its methods later changes
      // what the store calls.
      return { store, fake, online, reads };
    }

    it.each([
      ['the write failed (its answer may have been lost after the server applied it)', true],
      ['its read-back from the server failed', false],
    ])(
      'when %s, the next read asks the server; offline, the copy answers marked as maybe behind',
      async (_, failWrites) => {
        // `get` logs a line when it falls back to the device's copy; this keeps it out of the test
        // output.
        vi.spyOn(console, 'log').mockImplementation(() => {});
        const { store, online, reads } = withServer(failWrites);
        // Rejects in the first case and resolves in the second; both leave the document in doubt,
        // which is all the test needs.
        await store.set('inventory', 'uid-1', { diamonds: 1 }).catch(() => undefined);
        // Drops the failed read-back of the second case, so both cases start from an empty list.
        // The array is emptied in place because the fakes hold on to it.
        reads.length = 0;
        const offline = await store.get('inventory', 'uid-1');
        expect(offline.mayBeBehind).toBe(true);
        expect(offline.data?.diamonds).toBe(goodSdkDocument.diamonds);
        online.now = true;
        // The server read succeeds and no write has failed since it began, so the mark goes and
        // the doubt is removed.
        expect((await store.get('inventory', 'uid-1')).mayBeBehind).toBeUndefined();
        // Read from the server once, the copy serves again; other documents never had a doubt.
        await store.get('inventory', 'uid-1');
        await store.get('inventory', 'other');
        // In order: the offline read tries the server and falls back to the copy, the online read
        // asks the server, and the last two go straight to the copy.
        expect(reads).toEqual(['server', 'device copy', 'server', 'device copy', 'device copy']);
      },
    );

    // Doubts are counted, not just flagged. The first failed write makes the count 1, and the held
    // read remembers that 1. The second failure raises it to 2, so when the read finishes the
    // numbers differ and the entry stays. With a plain flag the read would wipe out the newer
    // doubt.
    it('a server read does not clear the doubt of a write that failed while it was under way', async () => {
      const { store, fake, online, reads } = withServer(true);
      online.now = true;
      await store.set('inventory', 'uid-1', { diamonds: 1 }).catch(() => undefined);
      const serverRead = fake.getDocFromServer;
      let release = () => {};
      // Holds the server read open until `release` is called. The second write does not get stuck
      // here, since its transaction fails and a failed write has no read-back.
      fake.getDocFromServer = (async (ref: never) => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return serverRead(ref);
      }) as never;
      // Not awaited: the call has to be under way, with its count already taken, when the next
      // write fails.
      const held = store.get('inventory', 'uid-1');
      await Promise.resolve();
      await store.set('inventory', 'uid-1', { diamonds: 2 }).catch(() => undefined);
      fake.getDocFromServer = serverRead;
      release();
      await held;
      reads.length = 0;
      await store.get('inventory', 'uid-1');
      // Reading the server again shows the doubt outlived the held read; had it been cleared, this
      // would be the device's copy.
      expect(reads).toEqual(['server']);
    });
  });

  describe('update', () => {
    it('reads the document, then names every key as a single-segment field path', async () => {
      const { store, calls } = fakeSdk();
      // Passed as a plain string, 'a.b' would mean field `b` inside `a`; as a single-segment path
      // it is one key with a dot in its name.
      await store.update('inventory', 'uid-1', { 'a.b': 1, diamonds: 2 });
      expect(calls.map(([name]) => name)).toEqual(['transaction', 'get', 'update', 'server read']);
      expect(calls[0]).toEqual(['transaction', writeAttempts]);
      // After the name and the reference come fields and values in turn, so two keys make four
      // arguments.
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

    it('leaves a value it does not model out, so it stays exactly as stored', async () => {
      const { store, calls } = fakeSdk();
      // The first unknown value is a number too large to be exact, the second a map. Both are
      // filtered out before the transaction, so the SDK is not given their keys at all.
      await store.update('inventory', 'uid-1', {
        diamonds: 2,
        'created-at': new UnknownValue(1_703_577_600_123_456_800),
        'friend-code': new UnknownValue({ a: 1 }),
      });
      const [, , ...pairs] = calls[2];
      // One field and its value: only `diamonds` is left of the three keys.
      expect(pairs).toHaveLength(2);
      expect((pairs[0] as InstanceType<typeof sdk.FieldPath>).isEqual(new sdk.FieldPath('diamonds'))).toBe(
        true,
      );
      expect(pairs[1]).toBe(2);
    });

    it('fails on a missing document with DocumentNotFoundError and writes nothing', async () => {
      const { store, calls } = fakeSdk({}, { exists: false });
      await expect(store.update('inventory', 'ghost', { diamonds: 1 })).rejects.toBeInstanceOf(
        DocumentNotFoundError,
      );
      // The transaction's work throws right after its read, so there is no `update`, and a write
      // that failed is not read back.
      expect(calls.map(([name]) => name)).toEqual(['transaction', 'get']);
    });

    // A `not-found` code, which can come from the transaction itself and not from the store's own
    // check, is turned into the same `DocumentNotFoundError`. Other errors pass through as they
    // are.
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
      // Turns the rejection into a value so both cases can be checked below. Should the update
      // succeed, `error` would be undefined and either check would fail.
      const error = await store
        .update('inventory', 'uid-1', { diamonds: 1 })
        .catch((caught: unknown) => caught);
      if (expected) expect(error).toBeInstanceOf(expected);
      else expect(error).toBe(failure);
    });
  });
});
