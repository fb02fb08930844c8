/*
 * Exercises the inventory provider, as handed out by `FirebaseRepository`, against an in-memory
 * document store. Each test gets its own store and a switchable signed-in player from `setup`,
 * optionally seeds documents, calls the provider, and then checks the result together with the
 * reads and writes the store recorded. Those logs matter as much as the result, because many of
 * the rules are about what must not be written: unreadable documents, another player's document,
 * or anything after a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseRepository } from '../src/firebase_repository';
import { InventoryFormatError, UserInventory } from '../src/models/inventory';
import { NotSignedInError } from '../src/providers/base';
import {
  type DocumentData,
  DocumentNotFoundError,
  type DocumentValue,
  RealNumber,
  Timestamp,
  UnknownValue,
} from '../src/store';
import { MemoryDocumentStore } from './memory_store';

/**
 * A complete, readable document that other cases vary. It is shared, so tests spread it into a new
 * object instead of changing it.
 */
const good: DocumentData = {
  diamonds: 4,
  'signup-rewarded': false,
  'best-score': 9,
  'invitation-code': 'Qw3rTy7890',
  'friend-code': 'FRIEND',
  'rewarded-daily-at': new Timestamp(1_700_000_000, 250),
  'updated-at': new Timestamp(1_700_000_600, 0),
  'created-at': new Timestamp(1_600_000_000, 0),
};

/**
 * Builds a fresh store and provider for one test. The provider receives a function reading
 * `signedIn`, not the uid itself, so it sees each later change of player.
 */
function setup(uid: string | null = 'uid-1') {
  const store = new MemoryDocumentStore();
  let signedIn = uid;
  const repository = new FirebaseRepository(store, () => signedIn);
  return {
    store,
    provider: repository.inventoryProvider,
    // Switches the player under an existing provider, as signing out and in again does; null means
    // nobody is signed in.
    signIn: (next: string | null) => {
      signedIn = next;
    },
  };
}

// With the clock frozen, both moments of a new document are equal and predictable; the 456 ms must
// become 456,000,000 nanoseconds.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 5, 1, 12, 0, 0, 456));
});

describe('BaseProvider', () => {
  describe('currentUser', () => {
    // The same provider instance answers differently after the switch, so a uid remembered at
    // construction or at first use would fail.
    it('is the uid signed in at the moment it is read', () => {
      const { provider, signIn } = setup('a');
      expect(provider.currentUser).toBe('a');
      signIn('b');
      expect(provider.currentUser).toBe('b');
    });

    it('raises when nobody is signed in', () => {
      // The getter throws at once instead of returning a promise, so the access is wrapped in a
      // function for `expect` to call.
      expect(() => setup(null).provider.currentUser).toThrow(NotSignedInError);
    });
  });
});

describe('InventoryProvider', () => {
  describe('document', () => {
    it('names the signed-in player in the "inventory" collection', () => {
      expect(setup('uid-7').provider.document).toEqual({ collection: 'inventory', id: 'uid-7' });
    });
  });

  describe('read', () => {
    // The columns are the source, the store's `mayBeBehind` and the expected `current`. Undefined
    // has to count as up to date: a store that does not set the optional flag is taken to have
    // answered from the server.
    it.each([
      ['the server', undefined, true],
      ["the device's copy, which may be behind", true, false],
    ] as const)("tells whether the record is the server's: from %s", async (_, mayBeBehind, current) => {
      const { store, provider } = setup('uid-1');
      store.seed('inventory', 'uid-1', good);
      // The original method is bound before it is replaced. Looking it up inside the replacement
      // would make the replacement call itself without end.
      const get = store.get.bind(store);
      store.get = async (collection, id) => ({ ...(await get(collection, id)), mayBeBehind });
      const read = await provider.read();
      expect(read.current).toBe(current);
      expect(read.inventory.diamonds).toBe(4);
    });

    it("makes no document when only the device's copy answered that there is none", async () => {
      const { store, provider } = setup('uid-1');
      // The copy's "no document" is no proof that the server has none. Creating one on that ground
      // could replace a real inventory with an empty one, so the read has to fail instead.
      store.get = async (_collection, id) => ({ id, data: undefined, mayBeBehind: true });
      await expect(provider.read()).rejects.toThrow('the server cannot be asked');
      // The rejection alone would not show that the store was left untouched before the error was
      // raised.
      expect(store.writes).toEqual([]);
    });
  });

  describe('fetch', () => {
    it('creates the document of a new player with exactly the new-player keys and reads it back', async () => {
      const { store, provider } = setup('uid-new');
      const inventory = await provider.fetch();

      // One `set` and no follow-up write: the new document is complete from the start.
      expect(store.writes).toHaveLength(1);
      expect(store.writes[0].op).toBe('set');
      expect(store.writes[0].path).toBe('inventory/uid-new');
      const stored = store.stored('inventory', 'uid-new')!;
      expect(Object.keys(stored)).toEqual([
        'diamonds',
        'signup-rewarded',
        'best-score',
        'invitation-code',
        'updated-at',
        'created-at',
      ]);
      expect(stored['invitation-code']).toMatch(/^[0-9A-Za-z]{10}$/);
      // `Date.now()` still returns the frozen time here, so this is the very moment that was
      // stamped during the fetch.
      const stamp = new Timestamp(Math.floor(Date.now() / 1000), 456_000_000);
      expect((stored['updated-at'] as Timestamp).equals(stamp)).toBe(true);
      expect((stored['created-at'] as Timestamp).equals(stamp)).toBe(true);

      expect(inventory.id).toBe('uid-new');
      expect(inventory.diamonds).toBe(0);
      // The result must match what the store holds, including the uid, which the freshly made
      // record did not have before it was read back.
      expect(inventory.equals(UserInventory.fromSnapshot({ id: 'uid-new', data: stored }))).toBe(true);
      // The first read finds nothing; the second fetches the document just written.
      expect(store.reads).toEqual(['inventory/uid-new', 'inventory/uid-new']);
    });

    it('makes the document it found missing, even when another player signed in during the read', async () => {
      const { store, provider, signIn } = setup('uid-new');
      store.seed('inventory', 'uid-other', good);
      const read = store.get.bind(store);
      // Changes the player after the store has answered but before the provider carries on. The
      // override serves one call only, so the read-back goes to the normal method.
      vi.spyOn(store, 'get').mockImplementationOnce(async (collection, id) => {
        const snapshot = await read(collection, id);
        signIn('uid-other');
        return snapshot;
      });
      const inventory = await provider.fetch();
      // The reference is taken once, before the read, and handed to `_addNew`. Looking the player
      // up again would aim the write at uid-other and wipe that player's four diamonds.
      expect(store.writes.map((write) => write.path)).toEqual(['inventory/uid-new']);
      expect(store.stored('inventory', 'uid-other')).toEqual(good);
      expect(inventory.id).toBe('uid-new');
    });

    it('writes nothing on the second fetch and returns the stored content unchanged', async () => {
      const { store, provider } = setup();
      const first = await provider.fetch();
      const storedAfterFirst = store.stored('inventory', 'uid-1');
      // Moves the clock on by a minute, so that a second fetch that stamped or recreated the
      // document would leave different moments behind.
      vi.advanceTimersByTime(60_000);

      const second = await provider.fetch();
      expect(store.writes).toHaveLength(1);
      expect(store.stored('inventory', 'uid-1')).toEqual(storedAfterFirst);
      expect(second.equals(first)).toBe(true);
    });

    it('reads an existing document with the uid as id', async () => {
      const { store, provider } = setup();
      store.seed('inventory', 'uid-1', good);
      const inventory = await provider.fetch();
      // The seeded document has no id of its own; the expected record gets it by hand, as the
      // provider takes it from the snapshot.
      expect(inventory.equals(UserInventory._fromJson({ ...good, id: 'uid-1' }))).toBe(true);
      expect(store.writes).toEqual([]);
    });

    // The uid is looked up before the store is called, so the failure comes while both logs are
    // still empty. Inside an async method the thrown error arrives as a rejection.
    it('fails while nobody is signed in and touches no document', async () => {
      const { store, provider } = setup(null);
      await expect(provider.fetch()).rejects.toThrow(NotSignedInError);
      expect(store.reads).toEqual([]);
      expect(store.writes).toEqual([]);
    });

    it('reads the document of whoever is signed in at each call', async () => {
      const { store, provider, signIn } = setup('a');
      store.seed('inventory', 'a', { ...good, diamonds: 1 });
      store.seed('inventory', 'b', { ...good, diamonds: 2 });
      expect((await provider.fetch()).diamonds).toBe(1);
      signIn('b');
      expect((await provider.fetch()).diamonds).toBe(2);
    });

    it('passes a failed read on and writes nothing', async () => {
      const { store, provider } = setup();
      // The same error object must reach the caller, neither wrapped nor replaced. A failed read
      // must also not be mistaken for a missing document, which would lead to a write.
      const offline = new Error('unavailable');
      vi.spyOn(store, 'get').mockRejectedValue(offline);
      await expect(provider.fetch()).rejects.toBe(offline);
      expect(store.writes).toEqual([]);
    });
  });

  describe('fetch of a bad document', () => {
    // Copies first, so the deletion does not reach the shared sample.
    const without = (key: string) => {
      const data = { ...good };
      delete data[key];
      return data;
    };
    const withValue = (key: string, value: DocumentValue) => ({ ...good, [key]: value });

    // Covers each required key missing, null and of wrong types. The number limits are tight: 2 **
    // 53 is just one above the largest safe integer, 9,007,199,254,740,991, and its negative is
    // one below the smallest. The friend code may be absent or null, so only wrong types fail for
    // it.
    it.each<[string, DocumentData]>([
      ['without "diamonds"', without('diamonds')],
      ['without "signup-rewarded"', without('signup-rewarded')],
      ['without "best-score"', without('best-score')],
      ['without "invitation-code"', without('invitation-code')],
      ['with "diamonds" null', withValue('diamonds', null)],
      ['with "diamonds" as text', withValue('diamonds', '4')],
      ['with "diamonds" as a truth value', withValue('diamonds', true)],
      ['with "diamonds" as the real number 5.0', withValue('diamonds', new RealNumber(5))],
      ['with "diamonds" as a fraction', withValue('diamonds', 5.5)],
      ['with "diamonds" beyond 2^53', withValue('diamonds', 2 ** 53)],
      ['with "diamonds" below -2^53', withValue('diamonds', -(2 ** 53))],
      ['with "diamonds" as a timestamp', withValue('diamonds', new Timestamp(4, 0))],
      [
        'with "diamonds" as an unknown value',
        withValue('diamonds', new UnknownValue({ integerValue: '1e30' })),
      ],
      ['with "signup-rewarded" null', withValue('signup-rewarded', null)],
      ['with "signup-rewarded" as an integer', withValue('signup-rewarded', 0)],
      ['with "signup-rewarded" as text', withValue('signup-rewarded', 'false')],
      ['with "best-score" null', withValue('best-score', null)],
      ['with "best-score" as text', withValue('best-score', '9')],
      ['with "best-score" as a real number', withValue('best-score', new RealNumber(9))],
      ['with "best-score" beyond 2^53', withValue('best-score', 2 ** 60)],
      ['with "invitation-code" null', withValue('invitation-code', null)],
      ['with "invitation-code" as an integer', withValue('invitation-code', 1234567890)],
      ['with "friend-code" as an integer', withValue('friend-code', 7)],
      ['with "friend-code" as a truth value', withValue('friend-code', false)],
    ])('%s cannot be read, and is neither repaired nor overwritten', async (_, data) => {
      const { store, provider } = setup();
      store.seed('inventory', 'uid-1', data);

      await expect(provider.fetch()).rejects.toThrow(InventoryFormatError);
      // An unreadable document still exists, so it must not take the path that makes a new one;
      // that would discard the player's data.
      expect(store.writes).toEqual([]);
      expect(store.stored('inventory', 'uid-1')).toEqual(data);
    });

    // The counterpart of the failing cases: oddities that must not lock a player out. A stored
    // "id" is replaced by the document's before types are checked, so even 42 does no harm.
    // Unknown keys are ignored, null optional keys read as absent, and moments of another type are
    // kept as they are, which is why `createdAtTime` shows the plain integer. A negative balance
    // is valid too.
    it.each<[string, DocumentData, Partial<Record<keyof UserInventory, unknown>>]>([
      ['with an "id" key of its own', { ...good, id: 'someone-else' }, { id: 'uid-1' }],
      ['with an "id" key that is no text', { ...good, id: 42 }, { id: 'uid-1' }],
      ['with extra keys', { ...good, nickname: 'Ann', level: new RealNumber(2.5) }, { diamonds: 4 }],
      ['with "friend-code" null', withValue('friend-code', null), { friendCode: undefined }],
      ['with "updated-at" null', withValue('updated-at', null), { lastActiveTime: undefined }],
      [
        'with "rewarded-daily-at" as text',
        withValue('rewarded-daily-at', 'today'),
        { lastDailyReward: undefined },
      ],
      [
        'with "created-at" as an integer',
        withValue('created-at', 1_600_000_000),
        { createdAtTime: 1_600_000_000 },
      ],
      ['with "diamonds" negative', withValue('diamonds', -1), { diamonds: -1 }],
    ])('%s is read', async (_, data, expected) => {
      const { store, provider } = setup();
      store.seed('inventory', 'uid-1', data);

      const inventory = await provider.fetch();
      expect(inventory).toMatchObject(expected);
      expect(inventory.toJson()).not.toHaveProperty('id');
      // Reading tidies nothing up: the odd values stay in the store exactly as they were.
      expect(store.writes).toEqual([]);
      expect(store.stored('inventory', 'uid-1')).toEqual(data);
    });
  });

  describe('update', () => {
    it('overwrites the keys the record carries and leaves an existing "friend-code" in place', async () => {
      const { store, provider } = setup();
      store.seed('inventory', 'uid-1', { ...good, 'friend-code': 'KEEP-ME', nickname: 'Ann' });
      // Carries no friend code and no moments, so those keys are missing from what is written and
      // the stored ones remain. The best score is not given either, but it has a default, so its 0
      // does overwrite the stored 9.
      const record = new UserInventory({
        id: 'uid-1',
        diamonds: 10,
        signUpRewarded: true,
        invitationCode: 'NEW',
      });

      await provider.update(record);
      expect(store.stored('inventory', 'uid-1')).toEqual({
        ...good,
        diamonds: 10,
        'signup-rewarded': true,
        'best-score': 0,
        'invitation-code': 'NEW',
        'friend-code': 'KEEP-ME',
        nickname: 'Ann',
      });
    });

    it('completes with the very record it was given, without reading the document back', async () => {
      const { store, provider } = setup();
      store.seed('inventory', 'uid-1', good);
      const record = UserInventory._fromJson({ ...good, id: 'uid-1' }).useDiamond();

      // `toBe` asks for the same instance, and the empty read log below confirms that the result
      // was not built from the store.
      await expect(provider.update(record)).resolves.toBe(record);
      expect(store.reads).toEqual([]);
    });

    it('writes back a stored value of an unknown type unchanged', async () => {
      const { store, provider } = setup();
      const odd = new UnknownValue({ mapValue: { fields: {} } });
      store.seed('inventory', 'uid-1', { ...good, 'updated-at': odd });

      // The full round trip an app makes: read, change, write. The fetch writes nothing, so the
      // first entry in the log is the update, and its value must be the very object that was
      // seeded.
      await provider.update((await provider.fetch()).useDiamond());
      expect(store.writes[0].data['updated-at']).toBe(odd);
    });

    // The id in a record does not choose the target, and `toJson` does not write it. Code that
    // holds a record across a change of player would therefore save it into the new player's
    // document.
    it('writes the document of the player signed in now, not the id the record carries', async () => {
      const { store, provider } = setup('b');
      store.seed('inventory', 'a', good);
      store.seed('inventory', 'b', good);
      await provider.update(UserInventory._fromJson({ ...good, id: 'a', diamonds: 99 }));
      expect(store.stored('inventory', 'a')?.diamonds).toBe(4);
      expect(store.stored('inventory', 'b')?.diamonds).toBe(99);
    });

    it('fails for a missing document and does not create it', async () => {
      const { store, provider } = setup();
      // Updating never creates: the store's rejection passes through, so a document has to be made
      // by a fetch beforehand.
      await expect(provider.update(new UserInventory({ invitationCode: 'X' }))).rejects.toThrow(
        DocumentNotFoundError,
      );
      expect(store.stored('inventory', 'uid-1')).toBeUndefined();
    });

    // The target document is determined before the store is called, so without a player there is
    // nothing to write to.
    it('fails while nobody is signed in and writes nothing', async () => {
      const { store, provider } = setup(null);
      await expect(provider.update(new UserInventory({ invitationCode: 'X' }))).rejects.toThrow(
        NotSignedInError,
      );
      expect(store.writes).toEqual([]);
    });
  });

  describe('_addNew', () => {
    it('fails while nobody is signed in and writes nothing', async () => {
      const { store, provider } = setup(null);
      // The uid is needed by the default value of the parameter. In an async method an error
      // raised there rejects the promise as well, so the caller has one way of failing to handle.
      await expect(provider._addNew()).rejects.toThrow(NotSignedInError);
      expect(store.writes).toEqual([]);
    });

    it('passes a failed write on without reading', async () => {
      const { store, provider } = setup();
      // The write is awaited before the read-back; otherwise the store would be asked for a
      // document that was never saved.
      vi.spyOn(store, 'set').mockRejectedValue(new Error('permission-denied'));
      await expect(provider._addNew()).rejects.toThrow('permission-denied');
      expect(store.reads).toEqual([]);
    });
  });
});
