/*
 * Drives `scheduleOfflineWorker` on a faked clock and checks when, where and whether it registers
 * the worker. A test hands in a load promise and usually a container holding a `register` spy,
 * then moves the clock up to and past the delay. The two tests that omit the container replace
 * `navigator.serviceWorker` itself, which outlives a test, so they put it back in a `finally`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_WORKER_DELAY_MS, scheduleOfflineWorker } from './offline';

/** A service worker container whose registrations end as `result` makes them. */
function container(result: () => Promise<unknown> = () => Promise.resolve({})) {
  // `result` runs at the moment of registration, so a rejected promise is made only once the
  // scheduled code is there to catch it.
  return { register: vi.fn((_url: string) => result()) };
}

/** Lets the promise callbacks that are due run (the timers stay faked). */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('scheduleOfflineWorker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('registers the worker at the root of the site once the page has loaded and the delay has passed', async () => {
    let load!: () => void;
    const loaded = new Promise<void>((resolve) => {
      load = resolve;
    });
    const workers = container();
    scheduleOfflineWorker({ container: workers, enabled: true, base: '/', loaded });

    // With `loaded` still pending no timer has been set, so even twice the delay (6000 ms)
    // registers nothing.
    await vi.advanceTimersByTimeAsync(OFFLINE_WORKER_DELAY_MS * 2);
    expect(workers.register).not.toHaveBeenCalled();

    load();
    // The delay's timer is set in the callback of `loaded`. Letting that run first makes the count
    // start here: nothing at 2999 ms, the registration at 3000.
    await settle();
    await vi.advanceTimersByTimeAsync(OFFLINE_WORKER_DELAY_MS - 1);
    expect(workers.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(workers.register).toHaveBeenCalledExactlyOnceWith('/sw.js');
  });

  it('registers under the base address the site is served from', async () => {
    const workers = container();
    scheduleOfflineWorker({ container: workers, enabled: true, base: '/play/', loaded: Promise.resolve() });
    // The asynchronous advance runs due promise callbacks before it moves the clock, so the timer
    // is set at 0 and falls due within this one step.
    await vi.advanceTimersByTimeAsync(OFFLINE_WORKER_DELAY_MS);
    expect(workers.register).toHaveBeenCalledWith('/play/sw.js');
  });

  it('registers nothing in a development build', async () => {
    const workers = container();
    scheduleOfflineWorker({ container: workers, enabled: false, loaded: Promise.resolve() });
    await vi.advanceTimersByTimeAsync(OFFLINE_WORKER_DELAY_MS * 2);
    expect(workers.register).not.toHaveBeenCalled();
  });

  it.each([
    ['has no service workers', () => undefined],
    [
      'refuses them to the page',
      () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
  ])('does nothing where the browser %s', async (_case, serviceWorker) => {
    // Undefined when `navigator` has no such property of its own; the `finally` then deletes the
    // replacement instead of restoring a descriptor.
    const own = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, get: serviceWorker });
    try {
      // No container is passed, so the lookup goes through the replaced getter, inside the timer.
      // This line covers only the scheduling; the advance below reaches the lookup.
      expect(() => scheduleOfflineWorker({ enabled: true, loaded: Promise.resolve() })).not.toThrow();
      // A registration tried on nothing would throw from the timer.
      await vi.advanceTimersByTimeAsync(OFFLINE_WORKER_DELAY_MS * 2);
    } finally {
      if (own) Object.defineProperty(navigator, 'serviceWorker', own);
      else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  });

  it("looks up the page's service workers only when it registers the worker", async () => {
    const own = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
    const workers = container();
    const lookUp = vi.fn(() => workers);
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, get: lookUp });
    try {
      scheduleOfflineWorker({ enabled: true, base: '/', loaded: Promise.resolve() });
      // The getter counts its reads: none at 2999 ms, one at 3000, whose result is also the
      // container that registers.
      await vi.advanceTimersByTimeAsync(OFFLINE_WORKER_DELAY_MS - 1);
      expect(lookUp).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(lookUp).toHaveBeenCalledTimes(1);
      expect(workers.register).toHaveBeenCalledExactlyOnceWith('/sw.js');
    } finally {
      if (own) Object.defineProperty(navigator, 'serviceWorker', own);
      else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  });

  it('prints a refused registration, and the game goes on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const workers = container(() => Promise.reject(new Error('The operation is insecure.')));
    scheduleOfflineWorker({ container: workers, enabled: true, base: '/', loaded: Promise.resolve() });
    await vi.advanceTimersByTimeAsync(OFFLINE_WORKER_DELAY_MS);
    // The rejection is handled in a promise callback after the timer has fired, so those callbacks
    // get another turn before the log is checked.
    await settle();
    expect(log).toHaveBeenCalledWith('Offline worker not registered: Error: The operation is insecure.');
  });
});
