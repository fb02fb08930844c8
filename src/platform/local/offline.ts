// Registers the offline worker (src/platform/local/offline_worker.ts, served as /sw.js) of a production
// web build, a while after the page has loaded: its first download of the build's files then comes after
// the game's own start-up and its first lazy code. The development server has no worker.

/** The worker's address, at the root of the site: its scope is the whole game. */
export const OFFLINE_WORKER = 'sw.js';

/** How long after the page's load the worker is registered. */
export const OFFLINE_WORKER_DELAY_MS = 3000;

/** What registration needs of `navigator.serviceWorker`. */
export interface WorkerContainer {
  register(url: string): Promise<unknown>;
}

export interface OfflineWorkerOptions {
  /**
   * Absent where the browser has no service workers (or not for this page). By default the page's own,
   * looked up when the worker is registered: the browser builds it at the first look, which would
   * otherwise be part of the start-up's first task.
   */
  container?: WorkerContainer;
  /** Only a production build has a worker to register. */
  enabled?: boolean;
  /** The site's base address (Vite's `BASE_URL`). */
  base?: string;
  /** Completes when the page has loaded. */
  loaded?: Promise<void>;
}

/** The page's service workers; absent where the browser has none, or refuses them to this page. */
function workerContainer(): WorkerContainer | undefined {
  try {
    return globalThis.navigator?.serviceWorker;
  } catch {
    // Some browsers throw rather than answer when service workers are switched off.
    return undefined;
  }
}

function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Registers the worker once the page has loaded and `OFFLINE_WORKER_DELAY_MS` more have passed. A refused
 * registration is printed; the game plays on without it.
 */
export function scheduleOfflineWorker({
  container,
  enabled = import.meta.env.PROD,
  base = import.meta.env.BASE_URL ?? '/',
  loaded,
}: OfflineWorkerOptions = {}): void {
  if (!enabled) return;
  void (loaded ?? pageLoaded()).then(() => {
    setTimeout(() => {
      const workers = container ?? workerContainer();
      if (!workers) return;
      workers.register(`${base}${OFFLINE_WORKER}`).catch((error: unknown) => {
        console.log(`Offline worker not registered: ${String(error)}`);
      });
    }, OFFLINE_WORKER_DELAY_MS);
  });
}
