/*
 * Tests the local document store over fake IndexedDB, both through its own interface and through
 * the inventory repository built on it. Most cases write by one route and check by another: setup
 * gives a store and a repository over one database, while raw opens the same database directly to
 * see or plant the stored record. The cases cover the tagged form of values, documents that cannot
 * be read, lost connections and the connection opened ahead by prefetch. Stores made by setup are
 * collected in a shared list and closed after each test.
 */
import { forceCloseDatabase } from 'fake-indexeddb';
import {
  FirebaseRepository,
  InventoryFormatError,
  RealNumber,
  Timestamp,
  UnknownValue,
  UserInventory,
} from 'firebase_repository';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteDatabase, watchConnections } from '../../../test/fakes/databases';
import {
  decodeValue,
  encodeValue,
  LocalDocumentStore,
  localDocumentsDatabase,
  type StoredValue,
} from './documents';

let databases = 0;
const opened: LocalDocumentStore[] = [];

/**
 * Without a name each call gets a fresh database; passing an earlier name opens a second store
 * over the same data. The repository's user is fixed to uid-1, which is why the tests plant and
 * read the record under that id.
 */
function setup(name = `local-documents-${++databases}`) {
  const store = new LocalDocumentStore(name);
  opened.push(store);
  return { name, store, repository: new FirebaseRepository(store, () => 'uid-1') };
}

afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so a store closed by one hook is not
  // met again by another or after the next test.
  for (const store of opened.splice(0)) await store.close();
});

/** The stored record as IndexedDB holds it, read past the store. */
function raw(
  name: string,
  collection: string,
  id: string,
  fields?: Record<string, unknown>,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // There is no upgrade handler, so the store must have created the database before this is
    // called; otherwise the documents object store would not exist.
    const request = indexedDB.open(name, 1);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const transaction = db.transaction('documents', fields ? 'readwrite' : 'readonly');
      const documents = transaction.objectStore('documents');
      let result: unknown;
      // The key is passed separately from the record, as the pair of collection and id. The put
      // replaces the whole record, so fields left out of the argument are gone.
      if (fields) documents.put({ fields }, [collection, id]);
      else {
        const read = documents.get([collection, id]);
        read.onsuccess = () => {
          result = read.result;
        };
      }
      // Waits for the transaction rather than the single request, so a planted record is committed
      // before the test goes on. A write resolves with undefined.
      transaction.oncomplete = () => {
        // A connection left open here could hold up a later deletion of the database.
        db.close();
        resolve(result);
      };
      transaction.onabort = () => reject(transaction.error);
    };
  });
}

/**
 * A readable inventory in stored form. Tests override or add single fields, so a failure can only
 * come from the field they changed.
 */
const goodFields = {
  diamonds: { integerValue: '4' },
  'signup-rewarded': { booleanValue: false },
  'best-score': { integerValue: '0' },
  'invitation-code': { stringValue: 'Qw3rTy7890' },
};

describe('LocalDocumentStore', () => {
  it('uses its own database by default', () => {
    expect(localDocumentsDatabase).toBe('numbrio-documents');
  });

  describe('reload', () => {
    it('reads, through a new instance over the same database, what the previous one wrote', async () => {
      const first = setup();
      const created = await first.repository.inventoryProvider.fetch();
      await first.repository.inventoryProvider.update(created.claimDailyReward(2, true));
      await first.store.close();

      const second = setup(first.name);
      const reloaded = await second.repository.inventoryProvider.fetch();
      expect(reloaded.diamonds).toBe(2);
      expect(reloaded.invitationCode).toBe(created.invitationCode);
      expect(reloaded.lastDailyRewardTime).toBeInstanceOf(Timestamp);
    });
  });

  describe('stored form', () => {
    it('tags each value with its type, timestamps included', async () => {
      const { name, store } = setup();
      await store.set('inventory', 'uid-1', {
        diamonds: 3,
        'signup-rewarded': true,
        'invitation-code': 'X',
        'updated-at': new Timestamp(10, 20_000),
        ratio: new RealNumber(5),
        nothing: null,
      });
      // Integers are held as decimal text, so 3 becomes '3'. RealNumber(5) keeps the tag
      // doubleValue although 5 is whole, which is what tells it from the integer 5.
      expect(await raw(name, 'inventory', 'uid-1')).toEqual({
        fields: {
          diamonds: { integerValue: '3' },
          'signup-rewarded': { booleanValue: true },
          'invitation-code': { stringValue: 'X' },
          'updated-at': { timestampValue: { seconds: 10, nanoseconds: 20_000 } },
          ratio: { doubleValue: 5 },
          nothing: { nullValue: null },
        },
      });
    });
  });

  describe('inventory documents', () => {
    it('cannot read a document whose "diamonds" is the real number 5.0, and leaves it as stored', async () => {
      const { name, store, repository } = setup();
      await store.set('inventory', 'uid-1', {
        ...UserInventory.newUser().toJson(),
        diamonds: new RealNumber(5),
      });
      // Taken before the failing fetch, to show that a document that cannot be read is not
      // replaced by a new user's.
      const before = await raw(name, 'inventory', 'uid-1');

      await expect(repository.inventoryProvider.fetch()).rejects.toThrow(InventoryFormatError);
      expect(await raw(name, 'inventory', 'uid-1')).toEqual(before);
    });

    it('cannot read a "diamonds" beyond 2^53, and leaves it as stored', async () => {
      const { name, repository } = setup();
      await repository.inventoryProvider.fetch().catch(() => undefined); // creates the database
      // This is 2^53 + 1, which a JavaScript number cannot hold: it would round to
      // 9007199254740992. The text in the record keeps the exact digits.
      const fields = { ...goodFields, diamonds: { integerValue: '9007199254740993' } };
      await raw(name, 'inventory', 'uid-1', fields);

      await expect(repository.inventoryProvider.fetch()).rejects.toThrow(InventoryFormatError);
      expect(await raw(name, 'inventory', 'uid-1')).toEqual({ fields });
    });

    it('writes values it does not model back exactly as they were stored', async () => {
      const { name, repository } = setup();
      await repository.inventoryProvider.fetch();
      // Each value defeats plain reading in its own way: a map, an integer of 21 digits, negative
      // nanoseconds and a list under a field the inventory does not know.
      const odd = {
        'updated-at': { mapValue: { fields: { at: { integerValue: '1' } } } },
        'created-at': { integerValue: '123456789012345678901' },
        'rewarded-daily-at': { timestampValue: { seconds: 1, nanoseconds: -5 } },
        extra: { arrayValue: { values: [] } },
      };
      await raw(name, 'inventory', 'uid-1', { ...goodFields, ...odd });

      const inventory = await repository.inventoryProvider.fetch();
      // Unlike a bad "diamonds", these unreadable values do not fail the fetch; the properties
      // just come out undefined.
      expect(inventory.lastActive).toBeUndefined();
      expect(inventory.lastDailyReward).toBeUndefined();
      await repository.inventoryProvider.update(inventory.useDiamond());

      // Only "diamonds" changes, from 4 to 3. The odd values must survive the round trip through
      // the inventory object and the update.
      expect(await raw(name, 'inventory', 'uid-1')).toEqual({
        fields: { ...goodFields, diamonds: { integerValue: '3' }, ...odd },
      });
    });
  });

  describe('encodeValue and decodeValue', () => {
    it.each<
      [string, ConstructorParameters<typeof UnknownValue>[0] | number | string | boolean | null, StoredValue]
    >([
      ['an integer', 5, { integerValue: '5' }],
      ['the largest safe integer', Number.MAX_SAFE_INTEGER, { integerValue: '9007199254740991' }],
      ['a negative integer', -7, { integerValue: '-7' }],
      ['text', 'five', { stringValue: 'five' }],
      ['a truth value', false, { booleanValue: false }],
      ['null', null, { nullValue: null }],
    ])('keeps %s as it is', (_, value, stored) => {
      expect(encodeValue(value as never)).toEqual(stored);
      expect(decodeValue(stored)).toBe(value);
    });

    it('stores a fractional number as a real number', () => {
      expect(encodeValue(2.5)).toEqual({ doubleValue: 2.5 });
      // The way back gives a RealNumber and not the plain 2.5, so writing it again keeps the real
      // tag even for a whole value.
      expect(decodeValue({ doubleValue: 2.5 })).toEqual(new RealNumber(2.5));
    });

    it.each<[string, StoredValue]>([
      ['an integer beyond 2^53', { integerValue: '9007199254740992' }],
      ['an integer written badly', { integerValue: '12abc' }],
      ['a list', { arrayValue: { values: [{ integerValue: '1' }] } }],
      ['a tag of the wrong type', { booleanValue: 'yes' }],
      ['an impossible timestamp', { timestampValue: { seconds: 1, nanoseconds: 1e9 } }],
      ['two tags', { stringValue: 'a', integerValue: '1' }],
    ])('holds %s as an unknown value that is stored back unchanged', (_, stored) => {
      const value = decodeValue(stored);
      expect(value).toBeInstanceOf(UnknownValue);
      // toBe asks for the very same object: the unknown value carries the stored form along
      // instead of rebuilding it.
      expect(encodeValue(value)).toBe(stored);
    });
  });
});

describe('LocalDocumentStore after its connection was lost', () => {
  it.each([
    // Safari ends the connections of a page kept in the background, and tells it with a close event.
    ['the browser closed it and said so', (db: IDBDatabase) => forceCloseDatabase(db as never)],
    // A connection that is already closed when the next transaction is asked of it.
    ['it was closed before the page heard of it', (db: IDBDatabase) => db.close()],
  ])('opens the database again when %s', async (_, lose) => {
    // Has to start before the store's first use, or the connection to be lost would not be in the
    // list.
    const connections = watchConnections();
    const { name, store } = setup();
    await store.set('inventory', 'uid-1', { diamonds: 3 });
    expect(connections).toHaveLength(1);
    // The store is not told by the test; it must find out by the close event or by the next
    // transaction failing.
    lose(connections[0]);

    expect((await store.get('inventory', 'uid-1')).data).toEqual({ diamonds: 3 });
    await store.update('inventory', 'uid-1', { diamonds: 2 });
    await store.set('inventory', 'uid-2', { diamonds: 1 });
    // One new connection served all three.
    expect(connections).toHaveLength(2);
    expect(await raw(name, 'inventory', 'uid-1')).toEqual({ fields: { diamonds: { integerValue: '2' } } });
    expect(await raw(name, 'inventory', 'uid-2')).toEqual({ fields: { diamonds: { integerValue: '1' } } });
  });
});

describe('LocalDocumentStore.prefetch', () => {
  // These tests use the game's real database name, so it has to be deleted between them. The
  // stores close first, because an open connection would block the deletion.
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const store of opened.splice(0)) await store.close();
    expect(await deleteDatabase(localDocumentsDatabase)).toBe('deleted');
  });

  it('hands its connection to the first store of the game database, and to that store alone', async () => {
    const open = vi.spyOn(indexedDB, 'open');
    LocalDocumentStore.prefetch();
    LocalDocumentStore.prefetch();
    const other = setup();
    await other.store.set('inventories', 'uid-1', { diamonds: 1 });
    const { store } = setup(localDocumentsDatabase);
    await store.set('inventories', 'uid-1', { diamonds: 5 });
    // Two prefetch calls made one open, the differently named store made its own, and the game's
    // store added none.
    expect(open.mock.calls.map(([name]) => name)).toEqual([localDocumentsDatabase, other.name]);
    expect(await raw(localDocumentsDatabase, 'inventories', 'uid-1')).toEqual({
      fields: { diamonds: { integerValue: '5' } },
    });

    // A second store opens the database itself.
    const second = setup(localDocumentsDatabase);
    expect((await second.store.get('inventories', 'uid-1')).data).toEqual({ diamonds: 5 });
    // The third open was the one in raw, the fourth the second store's, as the prefetched
    // connection can be taken only once.
    expect(open).toHaveBeenCalledTimes(4);
  });

  it('lets a newer version of the database in while no store has taken it', async () => {
    LocalDocumentStore.prefetch();
    // Gives the prefetched connection time to open, so the deletion really meets it and has to
    // make it give way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await deleteDatabase(localDocumentsDatabase)).toBe('deleted');
    const open = vi.spyOn(indexedDB, 'open');
    const { store } = setup(localDocumentsDatabase);
    expect((await store.get('inventories', 'uid-1')).data).toBeUndefined();
    // The spy starts after the prefetch, so this one open is the store's own: it did not try to
    // use the connection that was given up.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
