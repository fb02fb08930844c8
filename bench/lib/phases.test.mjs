// Run with the unit tests (npx vitest run bench/lib/phases.test.mjs).
import { describe, expect, it } from 'vitest';
import { FRAME_MS, framesByPhase, missed } from './phases.mjs';

/** Frame timestamps from `start`, one per interval given. */
const framesOf = (start, intervals) => {
  const frames = [start];
  // Each timestamp adds to the one before, so n intervals give n + 1 frames, and a single step
  // from 0 lands exactly on a phase start written as the same multiple of `FRAME_MS`.
  for (const interval of intervals) frames.push(frames.at(-1) + interval);
  return frames;
};

describe('missed', () => {
  // With the 0.5 ms slack the limits are about 17.17 ms for one refresh and 33.83 ms for two, so
  // 0.4 ms over still passes and 0.6 ms over is a miss.
  for (const [interval, refreshes, expected] of [
    [FRAME_MS, 1, false],
    [FRAME_MS + 0.4, 1, false],
    [FRAME_MS + 0.6, 1, true],
    [2 * FRAME_MS, 1, true],
    [2 * FRAME_MS, 2, false],
    [2 * FRAME_MS + 0.6, 2, true],
  ]) {
    it(`${interval.toFixed(2)} ms against ${refreshes} refresh(es): ${expected}`, () => {
      expect(missed(interval, refreshes)).toBe(expected);
    });
  }
});

describe('framesByPhase', () => {
  const f = FRAME_MS;

  it('gives each interval to the phase it began in, even when it ends in the next', () => {
    // Frames at 0, 16.7, 66.7 (a 50 ms interval that begins in "sheet" and ends in "claim"), 83.3, 100.
    const frames = framesOf(0, [f, 3 * f, f, f]);
    const counts = framesByPhase(frames, [
      { name: 'sheet', start: 0 },
      { name: 'claim', start: 40 },
    ]);
    // The 50 ms interval passes both limits, so it counts in `over16` as well as in `over33`.
    expect(counts).toStrictEqual([
      { name: 'sheet', frames: 2, over16: 1, over33: 1 },
      { name: 'claim', frames: 2, over16: 0, over33: 0 },
    ]);
  });

  it('leaves out the intervals before the first phase and counts the last phase to the last frame', () => {
    const frames = framesOf(0, [2 * f, f, f, 2 * f]);
    // The second frame falls exactly on this start and already belongs to the phase. The 33.3 ms
    // interval before it is dropped; counted, it would raise `over16` to 2.
    const counts = framesByPhase(frames, [{ name: 'answers', start: 2 * f }]);
    expect(counts).toStrictEqual([{ name: 'answers', frames: 3, over16: 1, over33: 0 }]);
  });

  it('keeps a phase in which no frame began, with nothing counted', () => {
    const frames = framesOf(0, [4 * f, f]);
    // The frames are at 0, 66.7 and 83.3. At 66.7 the phase index has to move two steps at once,
    // past "answers"; a single step would give "answers" the last interval.
    const counts = framesByPhase(frames, [
      { name: 'round starts', start: 0 },
      { name: 'answers', start: 10 },
      { name: 'loss', start: 4 * f },
    ]);
    expect(counts.map(({ name, frames: n }) => [name, n])).toStrictEqual([
      ['round starts', 1],
      ['answers', 0],
      ['loss', 1],
    ]);
    expect(counts[0].over33).toBe(1);
  });
});
