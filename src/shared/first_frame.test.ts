/*
 * Checks the two waits that hold work back at start-up: the module-wide gate opened by
 * `firstFrameShown`, and `afterFirstPaint`, which sets up its own timer for each call. The paint
 * tests replace browser globals and run on fake timers, so the test decides when a frame, a paint
 * report or the time limit arrives. `settled` then looks at the promise without moving that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetFirstFrameForTest,
  afterFirstPaint,
  FIRST_PAINT_LIMIT_MS,
  firstFrameShown,
  whenFirstFrameShown,
} from './first_frame';

// The gate is module state and a resolved promise cannot become pending again, so a test must
// leave a new one behind.
afterEach(_resetFirstFrameForTest);

/** Whether the promise has completed once pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Only microtasks are awaited here, so the fake clock stays where the test put it.
  await new Promise<void>((resolve) => queueMicrotask(resolve));
  await Promise.resolve();
  return done;
}

describe('whenFirstFrameShown', () => {
  it('waits until the first frame is told, then completes for every waiter, later ones too', async () => {
    const early = whenFirstFrameShown();
    expect(await settled(early)).toBe(false);
    firstFrameShown();
    // The second call returns early on `shown`; telling twice must be harmless.
    firstFrameShown();
    expect(await settled(early)).toBe(true);
    expect(await settled(whenFirstFrameShown())).toBe(true);
  });
});

describe('afterFirstPaint without paint timing', () => {
  let frames: Array<() => void>;
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('PerformanceObserver', undefined);
    // Stubbed after the fake timers are installed, so that frames wait in the array until the test
    // runs them.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('completes just after the next frame, not before it', async () => {
    const painted = afterFirstPaint();
    await vi.advanceTimersByTimeAsync(50);
    expect(await settled(painted)).toBe(false);
    for (const frame of frames.splice(0)) frame();
    // The frame has only queued the zero-delay timer; the promise resolves when that timer runs.
    expect(await settled(painted)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(painted)).toBe(true);
  });

  // The limit timer fires at 1000 ms and then queues the resolving timer, so 999 ms is too early
  // and 1001 ms leaves one millisecond for that second step.
  it.each([
    [FIRST_PAINT_LIMIT_MS - 1, false],
    [FIRST_PAINT_LIMIT_MS + 1, true],
  ])('with no frame drawn (a hidden page), after %i ms: completed %s', async (ms, done) => {
    const painted = afterFirstPaint();
    await vi.advanceTimersByTimeAsync(ms);
    expect(await settled(painted)).toBe(done);
  });
});

describe('afterFirstPaint', () => {
  class FakePaintObserver {
    /**
     * Listing `paint` makes `afterFirstPaint` take the observer branch instead of the animation
     * frame.
     */
    static supportedEntryTypes = ['paint'];
    static last: FakePaintObserver | undefined;
    disconnected = false;
    constructor(readonly callback: (list: { getEntries(): unknown[] }) => void) {
      FakePaintObserver.last = this;
    }
    observe() {}
    disconnect() {
      this.disconnected = true;
    }
    report(entries: unknown[]) {
      this.callback({ getEntries: () => entries });
    }
  }

  beforeEach(() => {
    vi.useFakeTimers();
    FakePaintObserver.last = undefined;
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('completes just after the first paint is reported, and stops observing', async () => {
    const painted = afterFirstPaint();
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_LIMIT_MS - 1);
    // An empty report is no paint and must not end the wait.
    FakePaintObserver.last!.report([]);
    expect(await settled(painted)).toBe(false);
    FakePaintObserver.last!.report([{ name: 'first-paint' }]);
    expect(await settled(painted)).toBe(false);
    // The clock stands at 999 ms, so the completion comes from the report and not from the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(await settled(painted)).toBe(true);
    expect(FakePaintObserver.last!.disconnected).toBe(true);
  });

  it('goes on after its limit when no paint comes (a page loaded in a background tab)', async () => {
    const painted = afterFirstPaint();
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_LIMIT_MS - 1);
    expect(await settled(painted)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Then its zero-delay continuation.
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(painted)).toBe(true);
  });
});
