// The service worker that lets the web game start and play without a network: served as /sw.js, built
// with the list of every file of the build (scripts/offline-worker.mjs). It keeps them all in one cache
// named after the build, answers the game's own requests from there first, and leaves every other request
// (the backend's services, other sites) to the browser. A new build installs beside the old one and takes
// over once no page of the old one is open, so a running game never loses the files of its own build.
import { inServiceWorker } from '../../utils/service_worker';

/** What a build's worker knows of it: a version that changes with any file, and the files. */
export interface OfflineManifest {
  readonly version: string;
  /** Paths relative to the worker's scope; './' is the start page. */
  readonly files: readonly string[];
  /** The entry script the build's start page names: a start page that does not is another build's. */
  readonly entry?: string;
}

/** Every cache of ours starts so; the rest of the name is the build's version. */
export const CACHE_PREFIX = 'numbrio-offline-';

export function cacheName(manifest: OfflineManifest): string {
  return `${CACHE_PREFIX}${manifest.version}`;
}

/** The part of the event that lets the worker finish its work before the browser moves on. */
export interface LifecycleEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface OfflineFetchEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/** What the worker uses of its global scope (a stand-in in tests). */
export interface OfflineWorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  readonly caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: OfflineFetchEvent) => void): void;
}

/** A URL without its search and fragment, the key the files are kept under. */
function bare(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

/**
 * The same answer, read to its end, decoded and no longer marked as redirected. An answer whose body is
 * left unread holds its connection: with the whole build fetched at once, the browser starts no further
 * fetch once every connection to the site is held so, and the install never ends. And a page load
 * answered with a redirected response is refused by the browser, while a server may well send the start
 * page through a redirect.
 */
async function readToEnd(response: Response): Promise<Response> {
  const headers = new Headers(response.headers);
  // The body is kept as it was decoded: its transfer coding and length no longer apply.
  for (const name of ['content-encoding', 'content-length', 'transfer-encoding']) headers.delete(name);
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** The worker's handlers over `scope`, for the build described by `manifest`. */
export function offlineWorker(scope: OfflineWorkerScope, manifest: OfflineManifest) {
  const name = cacheName(manifest);
  const base = new URL(scope.registration.scope);
  const startPage = bare(new URL('./', base));
  const files = new Set(manifest.files.map((file) => bare(new URL(file, base))));

  /**
   * The build's files, fetched again rather than taken from the HTTP cache, which may hold an older copy.
   * Kept only when every one of them has come, and from this build: a site that has moved on to another
   * build (deployed while this worker installs) answers its files with its start page, as most hosts
   * answer a path they do not have, or its own start page naming other scripts. A build missing a file
   * is not installed, and the browser tries again at a later start.
   */
  async function install(): Promise<void> {
    const fetched = await Promise.all(
      [...files].map(async (url) => {
        const response = await scope.fetch(new Request(url, { cache: 'no-cache' }));
        if (!response.ok) throw new Error(`${url} answered ${response.status}`);
        const kept = await readToEnd(response);
        if (url === startPage) {
          if (manifest.entry !== undefined && !(await kept.clone().text()).includes(manifest.entry)) {
            throw new Error(`the start page is another build's: it does not name ${manifest.entry}`);
          }
        } else if (!url.endsWith('.html') && kept.headers.get('content-type')?.startsWith('text/html')) {
          throw new Error(`${url} answered a page instead of its file`);
        }
        return [url, kept] as const;
      }),
    );
    const cache = await scope.caches.open(name);
    await Promise.all(fetched.map(([url, response]) => cache.put(url, response)));
  }

  /**
   * Drops the caches of earlier builds; no page of theirs is open any more when this runs. On a first
   * install (no earlier build's cache) it also takes over the open pages: they are of this very build,
   * and their code still to load (the sheets, the records) must come from the cache once offline.
   */
  async function activate(): Promise<void> {
    const names = await scope.caches.keys();
    const earlier = names.filter((other) => other.startsWith(CACHE_PREFIX) && other !== name);
    await Promise.all(earlier.map((other) => scope.caches.delete(other)));
    if (earlier.length === 0) await scope.clients.claim();
  }

  /** The key of a request the worker answers, or undefined for one it leaves to the browser. */
  function keyOf(request: Request): string | undefined {
    if (request.method !== 'GET') return undefined;
    const url = new URL(request.url);
    if (url.origin !== base.origin) return undefined;
    const key = bare(url);
    if (request.mode === 'navigate') {
      return key === startPage || key === `${startPage}index.html` ? startPage : undefined;
    }
    return files.has(key) ? key : undefined;
  }

  /** From the cache when it is there; from the network when it is not or the cache cannot be read. */
  async function respond(request: Request, key: string): Promise<Response> {
    let kept: Response | undefined;
    try {
      kept = await (await scope.caches.open(name)).match(key);
    } catch (error) {
      console.log(`Offline cache unreadable: ${String(error)}`);
    }
    return kept ?? scope.fetch(request);
  }

  function onFetch(event: OfflineFetchEvent): void {
    const key = keyOf(event.request);
    if (key !== undefined) event.respondWith(respond(event.request, key));
  }

  return { install, activate, onFetch };
}

/** Starts the worker on its global scope. */
export function startOfflineWorker(scope: OfflineWorkerScope, manifest: OfflineManifest): void {
  const worker = offlineWorker(scope, manifest);
  scope.addEventListener('install', (event) => event.waitUntil(worker.install()));
  scope.addEventListener('activate', (event) => event.waitUntil(worker.activate()));
  scope.addEventListener('fetch', (event) => worker.onFetch(event));
}

/** The build's manifest, written into the worker script when it is built. */
declare const __NUMBRIO_OFFLINE_MANIFEST__: OfflineManifest;

if (inServiceWorker()) {
  startOfflineWorker(globalThis as unknown as OfflineWorkerScope, __NUMBRIO_OFFLINE_MANIFEST__);
}
