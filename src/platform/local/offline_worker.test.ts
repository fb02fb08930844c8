// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CACHE_PREFIX,
  cacheName,
  type LifecycleEvent,
  type OfflineFetchEvent,
  type OfflineManifest,
  type OfflineWorkerScope,
  offlineWorker,
  startOfflineWorker,
} from './offline_worker';

/**
 * The closing slash matters: relative paths resolve under it, and './' resolves to this very
 * address.
 */
const SCOPE = 'https://numbrio.example/';
/**
 * Gives the cache name `CACHE_PREFIX` plus 'b2'. Resolved against `SCOPE`, the four paths become
 * the four keys of `network` below.
 */
const MANIFEST: OfflineManifest = {
  version: 'b2',
  files: ['./', 'assets/index-abc.js', 'assets/images/play.png', 'manifest.webmanifest'],
};

/** A cache storage held in maps, with the calls it was asked for. */
function fakeCaches() {
  // Kept outside the storage object so that tests can look into a cache, or remove a file from it,
  // without going through `open`.
  const stores = new Map<string, Map<string, Response>>();
  const storage = {
    failOpen: false,
    async open(name: string) {
      // Read at each call, so a test can install normally and make the storage fail afterwards.
      if (storage.failOpen) throw new Error('storage gone');
      let store = stores.get(name);
      if (!store) {
        store = new Map();
        stores.set(name, store);
      }
      // A constant keeps its type without undefined inside the two methods below, which run later.
      const kept = store;
      return {
        async put(url: string, response: Response) {
          kept.set(url, response);
        },
        async match(url: string) {
          // A body can be read only once. Handing out a clone leaves the kept response readable
          // for the next match.
          return kept.get(url)?.clone();
        },
      } as unknown as Cache;
    },
    async keys() {
      return [...stores.keys()];
    },
    async delete(name: string) {
      return stores.delete(name);
    },
  };
  return { storage, stores };
}

/** A worker scope whose network answers from `answers` (URL → body or status), recording each request. */
function fakeScope(answers: Record<string, string | number | Response> = {}) {
  const { storage, stores } = fakeCaches();
  const requests: Request[] = [];
  // The listeners take different event types; `never` lets one map hold them, and the caller casts
  // each back. A second listener of the same type would replace the first.
  const listeners = new Map<string, (event: never) => void>();
  const network = { offline: false };
  const claims = { count: 0 };
  const scope = {
    registration: { scope: SCOPE },
    clients: {
      async claim() {
        claims.count++;
      },
    },
    caches: storage as unknown as CacheStorage,
    async fetch(request: Request) {
      // Recorded before the offline check, so attempts that fail are counted too.
      requests.push(request);
      if (network.offline) throw new TypeError('Failed to fetch');
      const answer = answers[request.url];
      // An address without an answer rejects like a lost connection, whereas a number resolves to
      // a response with that status. The worker has to cope with both.
      if (answer === undefined) throw new TypeError('Failed to fetch');
      // Passed on as the same object, so a test can examine afterwards what the worker did to it.
      if (answer instanceof Response) return answer;
      return typeof answer === 'number' ? new Response('', { status: answer }) : new Response(answer);
    },
    addEventListener(type: string, listener: (event: never) => void) {
      listeners.set(type, listener);
    },
  };
  return { scope: scope as OfflineWorkerScope, storage, stores, requests, listeners, network, claims };
}

/**
 * The complete build as the site serves it, keyed by resolved address. Tests spread it into a new
 * object and override single entries, leaving this one unchanged for the others.
 */
const network = {
  [SCOPE]: '<html>start</html>',
  [`${SCOPE}assets/index-abc.js`]: 'main();',
  [`${SCOPE}assets/images/play.png`]: 'png',
  [`${SCOPE}manifest.webmanifest`]: '{}',
};

function request(url: string, init: { method?: string; navigate?: boolean } = {}): Request {
  const made = new Request(url, { method: init.method ?? 'GET' });
  // A Request made outside a browser cannot have the navigate mode; the worker reads only `mode`.
  if (init.navigate) Object.defineProperty(made, 'mode', { value: 'navigate' });
  return made;
}

/** Runs a fetch event: the answer the worker gave, or undefined when it left the request to the browser. */
async function answerOf(
  worker: ReturnType<typeof offlineWorker>,
  made: Request,
): Promise<string | undefined> {
  // `onFetch` decides synchronously, so this is already set when it returns; still undefined means
  // that `respondWith` was not called.
  let answer: Promise<Response> | undefined;
  const event: OfflineFetchEvent = {
    request: made,
    respondWith: (response) => {
      answer = response;
    },
  };
  worker.onFetch(event);
  return answer === undefined ? undefined : (await answer).text();
}

/**
 * Returns the fake scope's parts along with a worker whose install has finished. The `network`
 * among them is the offline switch, not the table of answers that is the default argument.
 */
async function installed(answers: Record<string, string | number | Response> = network) {
  const fake = fakeScope(answers);
  const worker = offlineWorker(fake.scope, MANIFEST);
  await worker.install();
  return { ...fake, worker };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('offline worker: install and activate', () => {
  it("keeps every file of the build under the build's cache, fetched past the HTTP cache", async () => {
    const { stores, requests } = await installed();
    const kept = stores.get(cacheName(MANIFEST));
    // Both sides are sorted because only the set of keys matters, not the order in which the files
    // were put.
    expect([...(kept?.keys() ?? [])].sort()).toEqual(Object.keys(network).sort());
    expect(await kept?.get(`${SCOPE}assets/index-abc.js`)?.text()).toBe('main();');
    expect(requests.every((made) => made.cache === 'no-cache')).toBe(true);
  });

  it.each([
    ['a file that is not found', 404],
    ['a file that cannot be fetched', undefined],
  ])('keeps nothing when %s', async (_case, answer) => {
    // The two cases fail at different points: 404 gives a response that is not ok, a deleted entry
    // makes the fetch itself reject.
    const answers: Record<string, string | number> = { ...network };
    if (answer === undefined) delete answers[`${SCOPE}assets/images/play.png`];
    else answers[`${SCOPE}assets/images/play.png`] = answer;
    const fake = fakeScope(answers);
    await expect(offlineWorker(fake.scope, MANIFEST).install()).rejects.toThrow();
    // The cache is opened only after every file has passed its checks, so on failure there is
    // normally no store at all, which the fallback counts as 0.
    expect(fake.stores.get(cacheName(MANIFEST))?.size ?? 0).toBe(0);
  });

  describe('on a site that has moved on to another build while it installs', () => {
    // The worker looks for this exact text in the start page, so the leading slash must match the
    // `src` written there, although the manifest lists the file without it.
    const ENTRY = '/assets/index-abc.js';
    const OWN_START = `<html><script type="module" src="${ENTRY}"></script></html>`;
    const OTHER_START = '<html><script type="module" src="/assets/index-xyz.js"></script></html>';
    // The charset suffix shows that the worker must compare the beginning of the content type, not
    // the whole value.
    const page = (body: string) =>
      new Response(body, { headers: { 'content-type': 'text/html; charset=utf-8' } });

    it.each([
      [
        "its scripts answered with the site's start page",
        { [SCOPE]: page(OWN_START), [`${SCOPE}assets/index-abc.js`]: page(OTHER_START) },
      ],
      ['the start page of the other build', { [SCOPE]: page(OTHER_START) }],
    ])('keeps nothing, with %s', async (_case, answers) => {
      // In the first case the start page names the entry and passes, and the script is refused for
      // being HTML. In the second the start page itself fails, since it names index-xyz and not
      // index-abc.
      const fake = fakeScope({ ...network, ...answers });
      await expect(offlineWorker(fake.scope, { ...MANIFEST, entry: ENTRY }).install()).rejects.toThrow();
      expect(fake.stores.get(cacheName(MANIFEST))?.size ?? 0).toBe(0);
    });

    it('keeps its own build, whose start page names its entry script', async () => {
      const fake = fakeScope({ ...network, [SCOPE]: page(OWN_START) });
      await offlineWorker(fake.scope, { ...MANIFEST, entry: ENTRY }).install();
      // The worker searched a clone for the entry script, so the kept response still has its body
      // to read here.
      expect(await fake.stores.get(cacheName(MANIFEST))?.get(SCOPE)?.text()).toBe(OWN_START);
    });
  });

  it('keeps each answer read to its end, as a page load accepts it: not redirected, no transfer coding', async () => {
    // The length of 38 does not fit the 18 characters of the body, much as a compressed length no
    // longer fits once the body is decoded. Both headers would describe the kept copy wrongly.
    const sent = new Response('<html>start</html>', {
      status: 200,
      headers: { 'content-type': 'text/html', 'content-encoding': 'gzip', 'content-length': '38' },
    });
    // `redirected` is a read-only getter that is false on a constructed response; an own property
    // on this object hides it.
    Object.defineProperty(sent, 'redirected', { value: true });
    const { stores } = await installed({ ...network, [SCOPE]: sent });
    const start = stores.get(cacheName(MANIFEST))?.get(SCOPE);
    expect(start?.redirected).toBe(false);
    expect(start?.headers.get('content-type')).toBe('text/html');
    expect(start?.headers.has('content-encoding')).toBe(false);
    expect(start?.headers.has('content-length')).toBe(false);
    expect(await start?.text()).toBe('<html>start</html>');
    // Read before it was kept: the answer the network gave holds no unread body.
    expect(sent.bodyUsed).toBe(true);
  });

  it("drops earlier builds' caches and leaves the current one and other caches alone", async () => {
    const { scope, storage, worker, claims } = await installed();
    // The storage now holds the caches of b2 and a1 and a foreign one. Only a1 has the prefix
    // without being the current name, so it alone is deleted, and its presence rules out the
    // claim.
    await storage.open(`${CACHE_PREFIX}a1`);
    await storage.open('someone-else');
    await worker.activate();
    expect((await scope.caches.keys()).sort()).toEqual([cacheName(MANIFEST), 'someone-else'].sort());
    // A new build: the pages of the old one are closed; none is taken over.
    expect(claims.count).toBe(0);
  });

  it('on a first install takes over the open pages, so their code still to load comes from the cache', async () => {
    const { storage, worker, claims } = await installed();
    // A cache without the prefix is no earlier build: the list of earlier caches stays empty, and
    // the worker claims the pages.
    await storage.open('someone-else');
    await worker.activate();
    expect(claims.count).toBe(1);
  });
});

describe('offline worker: requests', () => {
  // An expected undefined means the request is left to the browser. Queries are dropped before the
  // lookup, so 'play.png?v=2' finds 'play.png'. A page load of index.html is answered with the
  // start page although the manifest does not list it.
  it.each([
    ['a file of the build', request(`${SCOPE}assets/index-abc.js`), 'main();'],
    ['a file of the build with a query', request(`${SCOPE}assets/images/play.png?v=2`), 'png'],
    ['a page load of the start page', request(SCOPE, { navigate: true }), '<html>start</html>'],
    ['a page load with a query', request(`${SCOPE}?from=home`, { navigate: true }), '<html>start</html>'],
    ['a page load of index.html', request(`${SCOPE}index.html`, { navigate: true }), '<html>start</html>'],
    ['a page load of another address', request(`${SCOPE}privacy`, { navigate: true }), undefined],
    ['a file not in the build', request(`${SCOPE}assets/other.js`), undefined],
    ['another site', request('https://firestore.example/v1/documents'), undefined],
    ['a POST', request(`${SCOPE}assets/index-abc.js`, { method: 'POST' }), undefined],
  ])('%s', async (_case, made, expected) => {
    // Renamed because `network` at the top of the module is the table of answers.
    const { worker, network: link } = await installed();
    // Offline from here on: whatever the worker answers comes from its cache.
    link.offline = true;
    expect(await answerOf(worker, made)).toBe(expected);
  });

  it('answers from the cache without the network, and from the network when the cache lost a file', async () => {
    const { worker, requests, stores } = await installed();
    // Install has already made four requests, so the count is compared with this value and not
    // with zero.
    const before = requests.length;
    expect(await answerOf(worker, request(`${SCOPE}assets/index-abc.js`))).toBe('main();');
    expect(requests.length).toBe(before);

    // The address is still among the build's files, so the worker takes the request, finds no
    // match and fetches it.
    stores.get(cacheName(MANIFEST))?.delete(`${SCOPE}manifest.webmanifest`);
    expect(await answerOf(worker, request(`${SCOPE}manifest.webmanifest`))).toBe('{}');
    expect(requests.at(-1)?.url).toBe(`${SCOPE}manifest.webmanifest`);
  });

  it('goes to the network, and prints why, when the cache cannot be opened', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { worker, storage } = await installed();
    // Set after the install, which needs the storage too. The worker opens the cache anew for each
    // answer, so the failure shows at the next request.
    storage.failOpen = true;
    expect(await answerOf(worker, request(`${SCOPE}assets/index-abc.js`))).toBe('main();');
    expect(log).toHaveBeenCalledWith('Offline cache unreadable: Error: storage gone');
  });

  it('wires install, activate and fetch to the scope', async () => {
    // `installed` is not used here: the install has to run through the registered listener.
    const fake = fakeScope(network);
    startOfflineWorker(fake.scope, MANIFEST);
    // Gathers the work handed to `waitUntil`. Without waiting for it, the checks below would run
    // before the files are kept.
    const waits: Promise<unknown>[] = [];
    const lifecycle: LifecycleEvent = { waitUntil: (work) => waits.push(work) };
    (fake.listeners.get('install') as (event: LifecycleEvent) => void)(lifecycle);
    await Promise.all(waits);
    expect(fake.stores.get(cacheName(MANIFEST))?.size).toBe(4);
    (fake.listeners.get('activate') as (event: LifecycleEvent) => void)(lifecycle);
    // The list still holds the finished install; awaiting that again changes nothing.
    await Promise.all(waits);
    let answered: Promise<Response> | undefined;
    (fake.listeners.get('fetch') as (event: OfflineFetchEvent) => void)({
      request: request(`${SCOPE}assets/index-abc.js`),
      respondWith: (response) => {
        answered = response;
      },
    });
    // Had the listener not called `respondWith`, `answered` would be undefined and the comparison
    // would fail.
    expect(await (await answered)?.text()).toBe('main();');
  });
});
