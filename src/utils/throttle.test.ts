/*
 * Drives the throttle on a fake clock and compares which values pass and at what moment. `run`
 * feeds a timed list through a new gate and returns entries such as `b@200`; the cancel test works
 * on a gate directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttle } from './throttle';

describe('throttle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Feeds `values` at the given moments (ms from the start) and returns what passed, with when. */
  function run(inputs: ReadonlyArray<[at: number, value: string]>, windowMs = 200) {
    const passed: string[] = [];
    const start = Date.now();
    const gate = throttle<string>(windowMs, (value) => passed.push(`${value}@${Date.now() - start}`));
    for (const [at, value] of inputs) {
      // Moves the clock by the remaining difference, so moments must be in rising order: 0, 150,
      // 210 gives steps of 0, 150 and 60. A timer due at that moment fires before the value is
      // fed, which is why 200 passes.
      vi.advanceTimersByTime(at - (Date.now() - start));
      gate(value);
    }
    return passed;
  }

  describe('leading edge', () => {
    // In the burst, `d` at 230 opens a window until 430, so 429 is dropped and 430 passes.
    it.each<[string, ReadonlyArray<[number, string]>, string[]]>([
      ['one value passes at once', [[0, 'a']], ['a@0']],
      [
        'two within 200 ms: only the first',
        [
          [0, 'a'],
          [120, 'b'],
        ],
        ['a@0'],
      ],
      [
        'one millisecond before the window closes: dropped',
        [
          [0, 'a'],
          [199, 'b'],
        ],
        ['a@0'],
      ],
      [
        'exactly 200 ms apart: both',
        [
          [0, 'a'],
          [200, 'b'],
        ],
        ['a@0', 'b@200'],
      ],
      [
        'a dropped value does not extend the window',
        [
          [0, 'a'],
          [150, 'b'],
          [210, 'c'],
        ],
        ['a@0', 'c@210'],
      ],
      [
        'a burst passes one value per window, each the first of its window',
        [
          [0, 'a'],
          [10, 'b'],
          [20, 'c'],
          [230, 'd'],
          [240, 'e'],
          [429, 'f'],
          [430, 'g'],
        ],
        ['a@0', 'd@230', 'g@430'],
      ],
    ])('%s', (_name, inputs, expected) => {
      expect(run(inputs)).toEqual(expected);
    });
  });

  describe('cancel', () => {
    it('closes the open window so the next value passes at once, and leaves no timer behind', () => {
      const passed: number[] = [];
      const gate = throttle<number>(200, (value) => passed.push(value));
      gate(1);
      gate.cancel();
      // A timer left running would later close the window opened by the next value too early.
      expect(vi.getTimerCount()).toBe(0);
      gate(2);
      expect(passed).toEqual([1, 2]);
    });
  });
});
