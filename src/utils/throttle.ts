// A leading-edge throttle: the first value passes at once and opens a window in which later values are
// dropped (not delayed). The window runs on a timer, so fake clocks drive it.

/** A throttled entry point; `cancel` closes any open window and drops nothing pending (there is none). */
export interface Throttled<T> {
  (value: T): void;
  /** Stops the window's timer; after it the next value passes at once. */
  cancel(): void;
}

/**
 * Passes a value to `onPass` when no value has passed in the last `windowMs` milliseconds; a value that
 * arrives while the window is open is dropped.
 */
export function throttle<T>(windowMs: number, onPass: (value: T) => void): Throttled<T> {
  let window: ReturnType<typeof setTimeout> | undefined;
  const throttled = ((value: T) => {
    if (window !== undefined) return;
    window = setTimeout(() => {
      window = undefined;
    }, windowMs);
    onPass(value);
  }) as Throttled<T>;
  throttled.cancel = () => {
    if (window !== undefined) clearTimeout(window);
    window = undefined;
  };
  return throttled;
}
