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

/** Longest wait for a frame: a page in a background tab draws none, and must still go on. */
export const NEXT_PAINT_LIMIT_MS = 100;

/**
 * Completes once the next frame has been painted: a `setTimeout(0)` queued from that frame's animation
 * callback runs after the frame. Where no frame comes (a hidden page), it completes after
 * `NEXT_PAINT_LIMIT_MS` all the same.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, NEXT_PAINT_LIMIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0);
    });
  });
}
