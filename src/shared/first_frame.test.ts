import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetFirstFrameForTest,
  afterNextPaint,
  firstFrameShown,
  NEXT_PAINT_LIMIT_MS,
  whenFirstFrameShown,
} from './first_frame';

afterEach(_resetFirstFrameForTest);

/** Whether the promise has completed once pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await new Promise<void>((resolve) => queueMicrotask(resolve));
  await Promise.resolve();
  return done;
}

describe('whenFirstFrameShown', () => {
  it('waits until the first frame is told, then completes for every waiter, later ones too', async () => {
    const early = whenFirstFrameShown();
    expect(await settled(early)).toBe(false);
    firstFrameShown();
    firstFrameShown();
    expect(await settled(early)).toBe(true);
    expect(await settled(whenFirstFrameShown())).toBe(true);
  });
});

describe('afterNextPaint', () => {
  let frames: Array<() => void>;
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('completes just after the next frame, not before it', async () => {
    const painted = afterNextPaint();
    await vi.advanceTimersByTimeAsync(50);
    expect(await settled(painted)).toBe(false);
    for (const frame of frames.splice(0)) frame();
    expect(await settled(painted)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await settled(painted)).toBe(true);
  });

  it.each([
    [NEXT_PAINT_LIMIT_MS - 1, false],
    [NEXT_PAINT_LIMIT_MS, true],
  ])('with no frame drawn (a hidden page), after %i ms: completed %s', async (ms, done) => {
    const painted = afterNextPaint();
    await vi.advanceTimersByTimeAsync(ms);
    expect(await settled(painted)).toBe(done);
  });
});
