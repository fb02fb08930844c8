// A module kept out of the entry chunk: loaded on first use, or ahead of it once the first frame is up,
// so a tap that needs it is answered at once.

import { useEffect, useState } from 'preact/hooks';

export interface LazyModule<T> {
  /** The module when it has been loaded, else undefined. */
  readonly loaded: T | undefined;
  /** Loads the module (once); later calls share the first load. A failed load is tried again next time. */
  load(): Promise<T>;
  /** Runs `use` with the module: at once when it is loaded, else as soon as it is. */
  use(use: (module: T) => void): Promise<void>;
  /**
   * Completes with the module once it has loaded, whoever asked for it, without asking for it itself.
   * Its callbacks run before those of the load that brought the module in.
   */
  whenLoaded(): Promise<T>;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  let arrived: (module: T) => void = () => {};
  const ready = new Promise<T>((resolve) => {
    arrived = resolve;
  });
  const load = (): Promise<T> => {
    if (loaded !== undefined) return Promise.resolve(loaded);
    loading ??= importer().then(
      (module) => {
        loaded = module;
        arrived(module);
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    get loaded() {
      return loaded;
    },
    load,
    use(use) {
      if (loaded !== undefined) {
        use(loaded);
        return Promise.resolve();
      }
      return load().then(use);
    },
    whenLoaded: () => ready,
  };
}

/**
 * Runs the `open` of the first call with the module, and drops the calls made while it loads: a second
 * tap on a button whose sheet is still coming in does not open a second sheet over the first.
 */
export function singleOpener<T>(module: LazyModule<T>): (open: (module: T) => void) => Promise<void> {
  let opening: Promise<void> | undefined;
  return (open) => {
    if (opening !== undefined) return opening;
    const use = module.use(open);
    opening = use.finally(() => {
      opening = undefined;
    });
    return opening;
  };
}

/** How long after the first frame the modules a tap may need start loading. */
export const PRELOAD_DELAY_MS = 50;

const preloads: Array<LazyModule<unknown>> = [];
let preloadTimer: ReturnType<typeof setTimeout> | undefined;

/** Registers a module to load ahead of its first use once `preloadSoon` is called. */
export function preloadable<T>(module: LazyModule<T>): LazyModule<T> {
  preloads.push(module as LazyModule<unknown>);
  return module;
}

/**
 * Loads every registered module a little after the call (made once the first frame is up), so the
 * frame is never held back by them. A failed preload is printed; the module loads again on use.
 */
export function preloadSoon(delayMs = PRELOAD_DELAY_MS): void {
  if (preloadTimer !== undefined) return;
  preloadTimer = setTimeout(() => {
    for (const module of preloads) {
      module.load().catch((error: unknown) => console.error(error));
    }
  }, delayMs);
}

/** Forgets a scheduled preload (tests). */
export function _resetPreloadForTest(): void {
  if (preloadTimer !== undefined) clearTimeout(preloadTimer);
  preloadTimer = undefined;
}

/**
 * A lazy module for a view: the module once it is in (at once when it already is), else `undefined`
 * until the render after it has loaded. It is asked for when the view mounts, or `delayMs` later; a
 * failed load is printed and leaves the view without it. Loaded earlier by anyone else (a tap that
 * needs it), the view has it from the next render on.
 */
export function useLazyModule<T>(module: LazyModule<T>, delayMs?: number): T | undefined {
  const [code, setCode] = useState(module.loaded);
  useEffect(() => {
    if (code) return;
    let live = true;
    void module.whenLoaded().then((loaded) => {
      if (live) setCode(loaded);
    });
    const load = () => {
      module.load().catch((error: unknown) => console.error(error));
    };
    const timer = delayMs === undefined ? undefined : setTimeout(load, delayMs);
    if (delayMs === undefined) load();
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [code, module, delayMs]);
  return code;
}
