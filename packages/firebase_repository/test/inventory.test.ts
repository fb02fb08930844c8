/*
 * Pins down how an inventory record is built, read from a document, written back, changed and
 * compared, without involving a document store. The tests start from two complete samples, a
 * record made by `record` and the raw `storedDocument`, and vary one or two fields, so a failure
 * points at the field that was varied. Changing operations are judged by comparing the whole
 * result with `equals`, which also shows that nothing else moved. The clock is frozen before each
 * test, so stamped moments can be worked out exactly, and the random source, which one test
 * replaces, is set again after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InventoryFormatError, UserInventory, type UserInventoryFields } from '../src/models/inventory';
import { type DocumentData, RealNumber, Timestamp, UnknownValue } from '../src/store';

/**
 * The month argument counts from zero, so 2 is March. The 123 milliseconds are there on purpose:
 * they must turn up as 123,000,000 nanoseconds, which a whole second could not show.
 */
const now = Date.UTC(2024, 2, 10, 23, 50, 0, 123); // 2024-03-10T23:50:00.123Z

/**
 * Short form for moments on a whole second; pass nanoseconds where the part below a second
 * matters.
 */
function stamp(seconds: number, nanoseconds = 0): Timestamp {
  return new Timestamp(seconds, nanoseconds);
}

/**
 * A complete record with chosen fields replaced. The spread comes last and copies keys holding
 * undefined too, so `record({ friendCode: undefined })` gives a record without a friend code
 * rather than one with the default.
 */
function record(fields: Partial<UserInventoryFields> = {}): UserInventory {
  return new UserInventory({
    id: 'uid-1',
    diamonds: 5,
    signUpRewarded: false,
    bestScore: 42,
    invitationCode: 'AbCdE12345',
    friendCode: 'FRIEND0001',
    lastDailyRewardTime: stamp(1_700_000_000, 500_000_000),
    lastActiveTime: stamp(1_700_000_100),
    createdAtTime: stamp(1_600_000_000),
    ...fields,
  });
}

/**
 * Every key a document can carry, under its stored name and without an id, since the id comes from
 * the snapshot. The object is shared by many tests, so spread it into a copy before changing
 * anything.
 */
const storedDocument: DocumentData = {
  diamonds: 7,
  'signup-rewarded': true,
  'best-score': 12,
  'invitation-code': 'Zz09Zz09Zz',
  'friend-code': 'F1',
  'rewarded-daily-at': stamp(1_700_000_000, 1000),
  'updated-at': stamp(1_700_000_500),
  'created-at': stamp(1_600_000_000),
};

// Setting the time again for each test undoes any movement of the clock. While it stands still, a
// moment stamped by the record equals one computed from `now`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});

// The random source is a static property, so a replacement made in one test would otherwise be
// used by the tests after it.
afterEach(() => {
  UserInventory.secureRandomBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));
});

describe('UserInventory', () => {
  describe('constructor', () => {
    it('applies the defaults to every field not given except the invitation code', () => {
      const inventory = new UserInventory({ invitationCode: 'CODE' });
      expect(inventory).toMatchObject({ diamonds: 0, signUpRewarded: false, bestScore: 0 });
      expect(inventory.id).toBeUndefined();
      expect(inventory.friendCode).toBeUndefined();
      expect(inventory.lastActiveTime).toBeUndefined();
      // `toEqual` treats a key holding undefined like a missing one; the tests that list
      // `Object.keys` are the ones that settle which keys exist.
      expect(inventory.toJson()).toEqual({
        diamonds: 0,
        'signup-rewarded': false,
        'best-score': 0,
        'invitation-code': 'CODE',
      });
    });
  });

  describe('newUser', () => {
    it('has exactly the keys of a new player, both moments stamped from the device clock', () => {
      const json = UserInventory.newUser().toJson();
      // Compares the order as well as the names. The friend code and the daily reward moment must
      // be absent, not present with an empty value.
      expect(Object.keys(json)).toEqual([
        'diamonds',
        'signup-rewarded',
        'best-score',
        'invitation-code',
        'updated-at',
        'created-at',
      ]);
      expect(json).toMatchObject({ diamonds: 0, 'signup-rewarded': false, 'best-score': 0 });
      // `now` is 1,710,114,600,123 ms, so this is 1,710,114,600 seconds and 123,000,000
      // nanoseconds.
      const expected = new Timestamp(Math.floor(now / 1000), 123_000_000);
      expect((json['updated-at'] as Timestamp).equals(expected)).toBe(true);
      expect((json['created-at'] as Timestamp).equals(expected)).toBe(true);
    });

    it('has no id, no friend code and no daily reward', () => {
      const inventory = UserInventory.newUser();
      expect(inventory.id).toBeUndefined();
      expect(inventory.friendCode).toBeUndefined();
      expect(inventory.lastDailyRewardTime).toBeUndefined();
    });

    it('reads the clock once for the last-active moment and again for the creation moment', () => {
      // Two different answers reveal the order of the reads: the last-active moment has to take
      // the first (1000) and the creation moment the second (2000). On the frozen clock both would
      // be the same and a swap would go unnoticed.
      const clock = vi.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(2000);
      const inventory = UserInventory.newUser();
      expect(clock).toHaveBeenCalledTimes(2);
      expect(inventory.lastActive?.getTime()).toBe(1000);
      expect((inventory.createdAtTime as Timestamp).toMillis()).toBe(2000);
    });

    it('makes a 10-character invitation code from the 62-character alphabet', () => {
      // The codes are random here, so a single one could match by luck; fifty make a stray
      // character or a wrong length far more likely to show.
      for (let i = 0; i < 50; i++) {
        expect(UserInventory.newUser().invitationCode).toMatch(/^[0-9A-Za-z]{10}$/);
      }
    });

    it('maps each random byte to the alphabet and redraws bytes that would favour the first characters', () => {
      // The alphabet runs 0-9, A-Z, a-z, and a byte picks the character at its value modulo 62.
      // The edges of each range are covered: 9 gives 9, 10 gives A, 35 gives Z, 36 gives a, 61
      // gives z. Then 62 wraps to 0, and 247 = 3 × 62 + 61 is the highest byte accepted, giving z.
      // The first draw thus yields the eight characters 09AZaz0z, and the second adds 1 and 2.
      const draws = [Uint8Array.from([0, 9, 10, 35, 36, 61, 62, 248, 255, 247]), Uint8Array.from([1, 2])];
      UserInventory.secureRandomBytes = vi.fn((length: number) => {
        const bytes = draws.shift()!;
        // Ties each request to the size of the prepared draw: ten bytes first, then only the two
        // still lacking. A third request would find the list empty and fail here.
        expect(bytes.length).toBe(length);
        return bytes;
      });
      // 248 and 255 lie above the last whole multiple of 62 (4 × 62 = 248), so two more are drawn.
      expect(UserInventory.newUser().invitationCode).toBe('09AZaz0z12');
      expect(UserInventory.secureRandomBytes).toHaveBeenCalledTimes(2);
    });
  });

  describe('fromSnapshot', () => {
    it('takes the document identifier as id, replacing an "id" stored in the data', () => {
      // The stored "id" comes after the spread, so it really is in the data and competes with the
      // snapshot's own identifier.
      const inventory = UserInventory.fromSnapshot({
        id: 'uid-9',
        data: { ...storedDocument, id: 'forged' },
      });
      expect(inventory.id).toBe('uid-9');
      expect(inventory.diamonds).toBe(7);
    });

    it('does not change the snapshot data it reads', () => {
      // A copy, so that a reader adding keys to its input would change this object and leave the
      // shared sample intact for the comparison.
      const data = { ...storedDocument };
      UserInventory.fromSnapshot({ id: 'uid-9', data });
      expect(data).toEqual(storedDocument);
      // Asserted separately because `toEqual` would overlook an id key holding undefined.
      expect(data).not.toHaveProperty('id');
    });

    it('fails for a snapshot without data', () => {
      // Undefined data means that there is no document, which must not be read as a record full of
      // defaults.
      expect(() => UserInventory.fromSnapshot({ id: 'uid-9', data: undefined })).toThrow(/does not exist/);
    });
  });

  describe('_fromJson and toJson', () => {
    // A null in an optional key reads as absent and is then left out when writing. An update
    // therefore does not touch that key, because it overwrites only the keys it is given.
    it('writes back the document restricted to its own keys: no id, no foreign key, no null optional key', () => {
      const inventory = UserInventory.fromSnapshot({
        id: 'uid-1',
        data: { ...storedDocument, 'friend-code': null, 'updated-at': null, nickname: 'x', id: 'y' },
      });
      // The deletions below work on a copy; on the shared sample they would affect every later
      // test.
      const expected: DocumentData = { ...storedDocument };
      delete expected['friend-code'];
      delete expected['updated-at'];
      expect(inventory.toJson()).toEqual(expected);
    });

    it('builds the map in the order of the document keys', () => {
      expect(Object.keys(record().toJson())).toEqual([
        'diamonds',
        'signup-rewarded',
        'best-score',
        'invitation-code',
        'friend-code',
        'rewarded-daily-at',
        'updated-at',
        'created-at',
      ]);
    });

    it('reads a stored record back equal to itself', () => {
      const original = record();
      // `toJson` leaves the id out, so it has to be added back before the two records can be
      // equal.
      expect(UserInventory._fromJson({ ...original.toJson(), id: 'uid-1' }).equals(original)).toBe(true);
    });

    // Moments are not checked on reading, unlike the counts, flags and codes: a value of another
    // type is carried along so that saving the record does not destroy it. Only the date getters,
    // which need a `Timestamp`, treat it as absent.
    it.each([
      ['text', 'yesterday'],
      ['integer', 1_700_000_000],
      ['real number', new RealNumber(1.5)],
      ['unknown value', new UnknownValue({ mapValue: { a: 1 } })],
    ])('holds a moment stored as %s unchanged, writes it back, and its getter reads absent', (_, value) => {
      const inventory = UserInventory._fromJson({
        ...storedDocument,
        'rewarded-daily-at': value,
        'updated-at': value,
      });
      expect(inventory.lastDailyReward).toBeUndefined();
      expect(inventory.lastActive).toBeUndefined();
      // For the two object values `toBe` demands the same instance, so an equal but rebuilt value
      // would not pass.
      expect(inventory.toJson()['rewarded-daily-at']).toBe(value);
      expect(inventory.toJson()['updated-at']).toBe(value);
    });

    // Each change is laid over a valid document, so the named key is the sole possible cause of
    // the failure. A plain number must be a safe integer: 2.5 is no integer, and 2 ** 60 is one
    // but lies beyond the range a number holds exactly.
    it.each<[string, DocumentData]>([
      ['diamonds as a real number 5.0', { diamonds: new RealNumber(5) }],
      ['diamonds as a fraction', { diamonds: 2.5 }],
      ['diamonds beyond 2^53', { diamonds: 2 ** 60 }],
      ['diamonds as text', { diamonds: '5' }],
      ['diamonds null', { diamonds: null }],
      ['signup-rewarded as an integer', { 'signup-rewarded': 1 }],
      ['best-score as a real number', { 'best-score': new RealNumber(0) }],
      ['invitation-code as an integer', { 'invitation-code': 12345 }],
      ['friend-code as an integer', { 'friend-code': 7 }],
      ['id as an integer', { id: 7 }],
    ])('fails on %s', (_, change) => {
      expect(() => UserInventory._fromJson({ ...storedDocument, ...change })).toThrow(InventoryFormatError);
    });

    it('names the key it could not read', () => {
      // The offending value is quoted as JSON, hence the quotation marks around the text.
      expect(() => UserInventory._fromJson({ ...storedDocument, 'best-score': 'high' })).toThrow(
        'Inventory document has an unreadable "best-score": "high"',
      );
    });
  });

  describe('useDiamond', () => {
    it('lowers the balance by one and keeps everything else', () => {
      const before = record({ diamonds: 3 });
      const after = before.useDiamond();
      expect(after.diamonds).toBe(2);
      // Comparing the whole record proves that no other field changed along with the balance.
      expect(after.equals(record({ diamonds: 2 }))).toBe(true);
      // Records are not modified in place: a caller holding the earlier one still sees 3.
      expect(before.diamonds).toBe(3);
    });

    // There is no lower limit in the record itself, so code that spends a diamond has to look at
    // the balance first.
    it('goes to -1 from 0: the balance is checked by the caller', () => {
      expect(record({ diamonds: 0 }).useDiamond().diamonds).toBe(-1);
    });
  });

  describe('claimDailyReward', () => {
    const daily = stamp(1_700_000_000, 500_000_000);
    // Equals what `Timestamp.now()` returns on the frozen clock.
    const current = new Timestamp(Math.floor(now / 1000), 123_000_000);

    // The columns are label, diamonds added, whether this is the daily reward, options, and the
    // fields expected to differ from the sample. Starting from 5, the sign-up reward gives 5 + 3 =
    // 8 and the daily one 5 + 2 = 7. Only the daily claim moves the reward moment; the others must
    // keep the earlier one, or they would count as that day's reward.
    it.each<[string, number, boolean, { signUpReward?: boolean }, Partial<UserInventoryFields>]>([
      [
        'sign-up reward: 3, not daily',
        3,
        false,
        { signUpReward: true },
        { diamonds: 8, signUpRewarded: true, lastDailyRewardTime: daily },
      ],
      [
        'daily reward: 2, daily',
        2,
        true,
        {},
        { diamonds: 7, signUpRewarded: false, lastDailyRewardTime: current },
      ],
      [
        'advertisement diamond: 1, not daily',
        1,
        false,
        {},
        { diamonds: 6, signUpRewarded: false, lastDailyRewardTime: daily },
      ],
      [
        'sign-up flag given as false',
        0,
        false,
        { signUpReward: false },
        { diamonds: 5, signUpRewarded: false, lastDailyRewardTime: daily },
      ],
    ])('%s', (_, diamonds, isDaily, options, expected) => {
      const before = record({ diamonds: 5, signUpRewarded: false, lastDailyRewardTime: daily });
      const after = before.claimDailyReward(diamonds, isDaily, options);
      expect(after.equals(record({ ...expected }))).toBe(true);
      // The record claimed on must come out as it went in, since the result is a new one.
      expect(before.equals(record({ diamonds: 5, signUpRewarded: false, lastDailyRewardTime: daily }))).toBe(
        true,
      );
    });

    it('keeps a granted sign-up reward when the flag is not given', () => {
      // Leaving the flag out differs from choosing a value: the stored true has to survive a later
      // daily claim.
      expect(record({ signUpRewarded: true }).claimDailyReward(2, true).signUpRewarded).toBe(true);
    });

    it('stamps the daily reward of a record that never had one', () => {
      const after = record({ lastDailyRewardTime: undefined }).claimDailyReward(2, true);
      expect(after.lastDailyReward?.getTime()).toBe(now);
    });

    it('keeps id, best score, codes and the creation moment', () => {
      // Chains all three changing operations, so a field that any of them forgets to copy would be
      // lost by the end.
      const after = record()
        .claimDailyReward(2, true, { signUpReward: true })
        .updateLastActive()
        .useDiamond();
      expect(after).toMatchObject({
        id: 'uid-1',
        bestScore: 42,
        invitationCode: 'AbCdE12345',
        friendCode: 'FRIEND0001',
      });
      expect((after.createdAtTime as Timestamp).equals(stamp(1_600_000_000))).toBe(true);
    });
  });

  describe('updateLastActive', () => {
    it('stamps the last-active moment with the current moment and changes nothing else', () => {
      const after = record().updateLastActive();
      expect(after.lastActive?.getTime()).toBe(now);
      // The expected record differs from the sample in this one field, so equality rules out any
      // other change.
      expect(
        after.equals(record({ lastActiveTime: new Timestamp(Math.floor(now / 1000), 123_000_000) })),
      ).toBe(true);
    });
  });

  describe('getters', () => {
    // 999,999 ns is less than a millisecond and adds nothing, while 1,999,999 ns adds one, making
    // 5 s into 5001 ms. Rounding instead of dropping would give 1 and 5002.
    it('convert stored timestamps to dates, sub-millisecond nanoseconds dropped', () => {
      const inventory = record({
        lastDailyRewardTime: stamp(1_700_000_000, 999_999),
        lastActiveTime: stamp(5, 1_999_999),
      });
      expect(inventory.lastDailyReward?.getTime()).toBe(1_700_000_000_000);
      expect(inventory.lastActive?.getTime()).toBe(5001);
    });

    it('read absent fields as absent', () => {
      const inventory = record({ lastDailyRewardTime: undefined, lastActiveTime: undefined });
      expect(inventory.lastDailyReward).toBeUndefined();
      expect(inventory.lastActive).toBeUndefined();
    });
  });

  describe('equals', () => {
    // Both moments fall in the same millisecond and so give the same `Date`; the comparison has to
    // use the stored timestamps, not the getters.
    it('is not equal when only the nanoseconds of the last-active moment differ', () => {
      const a = record({ lastActiveTime: stamp(1_700_000_100, 1) });
      const b = record({ lastActiveTime: stamp(1_700_000_100, 2) });
      expect(a.equals(b)).toBe(false);
    });

    // Every row changes a single field, so an `equals` that skipped that field would fail exactly
    // there. A field added to the record needs a row of its own here.
    it.each<[string, Partial<UserInventoryFields>]>([
      ['id', { id: undefined }],
      ['diamonds', { diamonds: 6 }],
      ['signUpRewarded', { signUpRewarded: true }],
      ['bestScore', { bestScore: 43 }],
      ['invitationCode', { invitationCode: 'other' }],
      ['friendCode', { friendCode: undefined }],
      ['lastDailyRewardTime', { lastDailyRewardTime: stamp(1) }],
      ['createdAtTime', { createdAtTime: undefined }],
    ])('tells records apart by %s', (_, change) => {
      expect(record().equals(record(change))).toBe(false);
    });

    it('compares moments by value, not by identity', () => {
      expect(record().equals(record())).toBe(true);
      // Two separately built raw values, nested one level deep, so equality must descend into the
      // object and its list instead of comparing references.
      expect(
        record({ createdAtTime: new UnknownValue({ a: [1] }) }).equals(
          record({ createdAtTime: new UnknownValue({ a: [1] }) }),
        ),
      ).toBe(true);
    });
  });

  describe('toString', () => {
    it('names every field', () => {
      // Moments are printed in their stored form with nanoseconds, not as dates, so differences
      // below a millisecond stay visible.
      expect(record({ diamonds: 3 }).toString()).toBe(
        'UserInventory(id: uid-1, diamonds: 3, signUpRewarded: false, bestScore: 42, invitationCode: AbCdE12345, ' +
          'friendCode: FRIEND0001, lastDailyRewardTime: Timestamp(seconds=1700000000, nanoseconds=500000000), ' +
          'lastActiveTime: Timestamp(seconds=1700000100, nanoseconds=0), ' +
          'createdAtTime: Timestamp(seconds=1600000000, nanoseconds=0))',
      );
    });
  });
});
