// The moment the landing panel's first frame is up. Work that the first frame does not need (making the
// audio context and decoding the sound samples, loading the sheets' code) waits for it, so it never holds
// that frame back.

let shown = false;
let release: (() => void) | undefined;
let gate = new Promise<void>((resolve) => {
  release = resolve;
});

/** Tells that the landing panel's first frame is up; later calls change nothing. */
export function firstFrameShown(): void {
  if (shown) return;
  shown = true;
  release?.();
}

/** Completes once the landing panel's first frame is up (at once if it already is). */
export function whenFirstFrameShown(): Promise<void> {
  return gate;
}

/** Starts waiting anew (tests). */
export function _resetFirstFrameForTest(): void {
  shown = false;
  gate = new Promise<void>((resolve) => {
    release = resolve;
  });
}

/** Longest wait for the page's first paint: a page loaded in a background tab paints nothing. */
export const FIRST_PAINT_LIMIT_MS = 1000;

/**
 * Completes just after the page's first paint (at once when it has already been painted): when the
 * browser's paint timing reports it, or, where there is no paint timing, after the next frame (a
 * `setTimeout(0)` queued from its animation callback runs once it is painted). When no paint comes
 * within `FIRST_PAINT_LIMIT_MS` (a hidden page), it completes all the same.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    let observer: PerformanceObserver | undefined;
    const painted = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      observer?.disconnect();
      setTimeout(resolve, 0);
    };
    const limit = setTimeout(painted, FIRST_PAINT_LIMIT_MS);
    const Observer = globalThis.PerformanceObserver;
    if (Observer?.supportedEntryTypes?.includes('paint')) {
      observer = new Observer((list) => {
        if (list.getEntries().length > 0) painted();
      });
      observer.observe({ type: 'paint', buffered: true });
    } else if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(painted);
    }
  });
}
