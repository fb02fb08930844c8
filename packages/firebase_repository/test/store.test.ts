/*
 * Pins down how the store's value types behave: how a `Timestamp` splits a moment into seconds and
 * nanoseconds, when two document values count as equal, and how a timestamp becomes a `Date`. The
 * cases centre on boundaries, such as moments before the epoch, out-of-range parts and values of
 * the wrong type. Only the `now` cases touch shared state, the faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { documentValueEquals, RealNumber, Timestamp, UnknownValue } from '../src/store';
import { DateTimeUtils } from '../src/utils/datetime_converter';

// Undoes the fake clock of the `now` cases even when an assertion fails, so later tests see real
// time.
afterEach(() => {
  vi.useRealTimers();
});

describe('Timestamp', () => {
  describe('now', () => {
    it.each([
      [0, 0, 0],
      [1, 0, 1_000_000],
      [1_710_114_600_123, 1_710_114_600, 123_000_000],
      [1_710_114_600_999, 1_710_114_600, 999_000_000],
    ])('at clock %d ms is %d s and %d ns', (millis, seconds, nanoseconds) => {
      vi.useFakeTimers();
      vi.setSystemTime(millis);
      const stamp = Timestamp.now();
      expect([stamp.seconds, stamp.nanoseconds]).toEqual([seconds, nanoseconds]);
      expect(stamp.toMillis()).toBe(millis);
    });
  });

  describe('fromMillis', () => {
    it('keeps the nanoseconds non-negative before the epoch', () => {
      // Seconds round down, not towards zero: -1 ms is -1 s plus 999,000,000 ns, which adds back
      // up to -1 ms.
      const stamp = Timestamp.fromMillis(-1);
      expect([stamp.seconds, stamp.nanoseconds]).toEqual([-1, 999_000_000]);
      expect(stamp.toMillis()).toBe(-1);
    });
  });

  describe('constructor', () => {
    // Each row breaks one rule: nanoseconds are whole and run from 0 to 999,999,999, and seconds
    // are whole.
    it.each([
      [0, -1],
      [0, 1_000_000_000],
      [0, 0.5],
      [1.5, 0],
    ])('refuses seconds %d with nanoseconds %d', (seconds, nanoseconds) => {
      expect(() => new Timestamp(seconds, nanoseconds)).toThrow(RangeError);
    });
  });

  describe('equals', () => {
    it('compares seconds and nanoseconds', () => {
      expect(new Timestamp(5, 1).equals(new Timestamp(5, 1))).toBe(true);
      expect(new Timestamp(5, 1).equals(new Timestamp(5, 2))).toBe(false);
      expect(new Timestamp(5, 1).equals(new Timestamp(6, 1))).toBe(false);
      // 5000 is the same moment in milliseconds, yet a value that is no `Timestamp` compares
      // unequal instead of throwing.
      expect(new Timestamp(5, 0).equals(5000)).toBe(false);
    });
  });
});

describe('documentValueEquals', () => {
  // Type counts as well as value, so integer 5 differs from `RealNumber(5)`. Unknown values
  // compare by raw content, nested maps and arrays included, unless the raw form brings its own
  // `isEqual`: the last row is equal only because that method says so.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal integers', 5, 5, true],
    ['an integer and the real number of the same value', 5, new RealNumber(5), false],
    ['equal real numbers', new RealNumber(5.5), new RealNumber(5.5), true],
    ['text and integer', '5', 5, false],
    ['null and absent', null, undefined, false],
    [
      'equal unknown values',
      new UnknownValue({ m: [1, { a: 'b' }] }),
      new UnknownValue({ m: [1, { a: 'b' }] }),
      true,
    ],
    ['different unknown values', new UnknownValue({ m: [1] }), new UnknownValue({ m: [2] }), false],
    ['an unknown map with an extra key', new UnknownValue({ a: 1 }), new UnknownValue({ a: 1, b: 2 }), false],
    [
      'unknown values whose raw form has its own isEqual',
      new UnknownValue({ isEqual: () => true }),
      new UnknownValue({}),
      true,
    ],
  ])('%s', (_, a, b, expected) => {
    expect(documentValueEquals(a as never, b as never)).toBe(expected);
  });
});

describe('DateTimeUtils.fromFirebaseTimestamp', () => {
  it('gives the moment in milliseconds, the remainder of the nanoseconds dropped', () => {
    // 86,400 s is 86,400,000 ms; 999,999,999 ns adds 999 whole ms, where rounding would give
    // 1,000.
    expect(DateTimeUtils.fromFirebaseTimestamp(new Timestamp(86_400, 999_999_999))?.getTime()).toBe(
      86_400_999,
    );
  });

  it.each([undefined, null, 86_400, '1970-01-02', new RealNumber(1.5), new UnknownValue({ seconds: 1 })])(
    'gives absent for %s',
    (value) => {
      expect(DateTimeUtils.fromFirebaseTimestamp(value)).toBeUndefined();
    },
  );
});
