/*
 * Pins the contract of modules imported on demand: one import shared by concurrent callers, a
 * retry after a failure, and a preload after a delay. Most tests hold the import open with
 * `deferredImporter` and settle it by hand, which lets them look at the state before, during and
 * after loading. The order of the steps in each test is therefore part of what it checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  _resetPreloadForTest,
  lazyModule,
  PRELOAD_DELAY_MS,
  preloadable,
  preloadSoon,
  singleOpener,
} from './lazy';

/**
 * Each import adds its resolve and reject functions to `calls`, so `calls[0]` settles the first
 * attempt and `calls[1]` the retry. The entry exists as soon as the importer has been called,
 * since a promise runs its executor at once.
 */
function deferredImporter() {
  const calls: Array<{ resolve: (value: { name: string }) => void; reject: (error: Error) => void }> = [];
  const importer = vi.fn(
    () =>
      new Promise<{ name: string }>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { importer, calls };
}

describe('lazyModule', () => {
  describe('load', () => {
    it('imports once for every caller, and keeps the module', async () => {
      const { importer, calls } = deferredImporter();
      const module = lazyModule(importer);
      const first = module.load();
      const second = module.load();
      // Two loads are under way, yet `loaded` stays undefined until the import is answered.
      expect(module.loaded).toBeUndefined();
      calls[0].resolve({ name: 'sheet' });
      expect(await first).toEqual({ name: 'sheet' });
      expect(await second).toBe(await first);
      expect(module.loaded).toEqual({ name: 'sheet' });
      // A load after completion is answered from the kept module, so the importer's count stays at
      // one.
      await module.load();
      expect(importer).toHaveBeenCalledTimes(1);
    });

    it('tries again after a failed import', async () => {
      const { importer, calls } = deferredImporter();
      const module = lazyModule(importer);
      const failed = module.load();
      calls[0].reject(new Error('offline'));
      await expect(failed).rejects.toThrow('offline');
      // The rejected promise must not be kept: if it were, this call would fail with the old error
      // and `calls[1]` would not exist.
      const retried = module.load();
      calls[1].resolve({ name: 'sheet' });
      expect(await retried).toEqual({ name: 'sheet' });
      expect(importer).toHaveBeenCalledTimes(2);
    });
  });

  describe('use', () => {
    it('runs at once, in the same task, when the module is loaded', async () => {
      const module = lazyModule(() => Promise.resolve({ name: 'sheet' }));
      await module.load();
      const seen: string[] = [];
      // Deliberately not awaited. The next line passes only if the callback ran inside the call
      // itself, not in a later microtask.
      void module.use((m) => seen.push(m.name));
      expect(seen).toEqual(['sheet']);
    });

    it('runs once the module has loaded when it was not yet', async () => {
      const { importer, calls } = deferredImporter();
      const module = lazyModule(importer);
      const seen: string[] = [];
      const used = module.use((m) => seen.push(m.name));
      expect(seen).toEqual([]);
      calls[0].resolve({ name: 'sheet' });
      await used;
      expect(seen).toEqual(['sheet']);
    });
  });
});

describe('singleOpener', () => {
  it('opens once for the calls made while the code comes in, and again for a call after', async () => {
    const { importer, calls } = deferredImporter();
    const open = singleOpener(lazyModule(importer));
    const opened: string[] = [];
    const first = open(({ name }) => opened.push(`first ${name}`));
    // Made while the first call is still waiting, so its callback is dropped, but its promise must
    // still settle or the `Promise.all` below would hang.
    const second = open(({ name }) => opened.push(`second ${name}`));
    calls[0].resolve({ name: 'sheet' });
    await Promise.all([first, second]);
    expect(opened).toEqual(['first sheet']);
    // The earlier opening is over, so this call is no longer swallowed and its own callback runs.
    await open(({ name }) => opened.push(`later ${name}`));
    expect(opened).toEqual(['first sheet', 'later sheet']);
  });

  it('opens on the next call after a failed load', async () => {
    const { importer, calls } = deferredImporter();
    const open = singleOpener(lazyModule(importer));
    const failed = open(() => {});
    calls[0].reject(new Error('offline'));
    // The failure reaches the caller and also ends the waiting state; otherwise the next call
    // would be taken for a duplicate and dropped.
    await expect(failed).rejects.toThrow('offline');
    const opened: string[] = [];
    const retried = open(({ name }) => opened.push(name));
    calls[1].resolve({ name: 'sheet' });
    await retried;
    expect(opened).toEqual(['sheet']);
  });
});

describe('whenLoaded', () => {
  it('completes when someone else loads the module, before that load is answered, and never imports', async () => {
    const { importer, calls } = deferredImporter();
    const module = lazyModule(importer);
    const order: string[] = [];
    void module.whenLoaded().then((m) => order.push(`watcher ${m.name}`));
    // Gives an import started a microtask late the chance to show before the check that there was
    // none.
    await Promise.resolve();
    expect(importer).not.toHaveBeenCalled();
    const loading = module.load().then((m) => order.push(`loader ${m.name}`));
    calls[0].resolve({ name: 'game' });
    await loading;
    // The watcher comes first, so code waiting on `whenLoaded` has run by the time the caller of
    // `load` continues.
    expect(order).toEqual(['watcher game', 'loader game']);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('waits out a failed load and completes with the retry', async () => {
    const { importer, calls } = deferredImporter();
    const module = lazyModule(importer);
    let seen: string | undefined;
    void module.whenLoaded().then((m) => {
      seen = m.name;
    });
    const failed = module.load();
    calls[0].reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    // A failed attempt neither completes nor rejects the watcher; the promise obtained before the
    // failure is the one the retry fulfils.
    expect(seen).toBeUndefined();
    const retried = module.load();
    calls[1].resolve({ name: 'game' });
    await retried;
    expect(seen).toBe('game');
  });
});

describe('preloadSoon', () => {
  // Registered modules and the scheduled preload outlast a test, so both are cleared before real
  // timers return.
  afterEach(() => {
    _resetPreloadForTest();
    vi.useRealTimers();
  });

  it('loads the registered modules after the delay, not before, and schedules once', async () => {
    vi.useFakeTimers();
    const { importer, calls } = deferredImporter();
    const module = preloadable(lazyModule(importer));
    preloadSoon();
    preloadSoon();
    // Stops one millisecond short of the delay, so that the next step alone crosses it.
    vi.advanceTimersByTime(PRELOAD_DELAY_MS - 1);
    expect(importer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(importer).toHaveBeenCalledTimes(1);
    calls[0].resolve({ name: 'sheet' });
    await module.load();
    expect(module.loaded).toEqual({ name: 'sheet' });
  });

  it('prints a failed preload; the module loads again on use', async () => {
    vi.useFakeTimers();
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { importer, calls } = deferredImporter();
    const module = preloadable(lazyModule(importer));
    preloadSoon();
    vi.advanceTimersByTime(PRELOAD_DELAY_MS);
    calls[0].reject(new Error('offline'));
    // The rejection is printed some microtasks after `reject`, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(printed).toHaveBeenCalledWith(new Error('offline')));
    // The failed preload leaves nothing behind that blocks a normal load: this one starts a second
    // import.
    const retried = module.load();
    calls[1].resolve({ name: 'sheet' });
    expect(await retried).toEqual({ name: 'sheet' });
    printed.mockRestore();
  });
});
