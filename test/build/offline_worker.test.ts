// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { OFFLINE_WORKER, offlineManifest, offlineWorker } from '../../scripts/offline-worker.mjs';
import { writeLazyProject } from './lazy_project';

/**
 * Tests the offline worker in two ways: by real Vite builds of a small project, whose generated
 * worker script is then run in a simulated service worker scope, and by direct calls to
 * offlineManifest with hand-written file maps. A built case goes from fixture to buildIn to
 * install, which reports the addresses fetched, the cache names and the event types listened for.
 * The simulated site is rooted at SCOPE, so a file's address is SCOPE followed by its path in the
 * build folder.
 */
const SCOPE = 'https://numbrio.example/';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Runs the worker a build wrote as a service worker would, on a site serving that build, installs it, and
 * gives what it fetched and kept.
 */
async function install(outDir: string) {
  const script = readFileSync(join(outDir, OFFLINE_WORKER), 'utf8');
  const listeners = new Map<string, (event: unknown) => void>();
  const fetched: string[] = [];
  const kept = new Map<string, Map<string, Response>>();
  const scope = {
    // The script starts only inside a service worker: this scope answers as one.
    ServiceWorkerGlobalScope: class {
      /**
       * Makes `instanceof ServiceWorkerGlobalScope` true for whatever is tested, since the
       * sandbox's global object is no real instance of this class.
       */
      static [Symbol.hasInstance]() {
        return true;
      }
    },
    URL,
    Request,
    Headers,
    Response,
    Set,
    Promise,
    console,
    registration: { scope: SCOPE },
    // Keeps one listener per event type; a second one for the same type would replace the first.
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    fetch: async (request: Request) => {
      fetched.push(request.url);
      // '/assets/a.js' loses the scope's leading '/' and becomes 'assets/a.js'. The scope address
      // itself leaves an empty string, which falls back to index.html. A path the build did not
      // write makes the read throw, so the fetch rejects.
      const path = new URL(request.url).pathname.slice(new URL(SCOPE).pathname.length) || 'index.html';
      return new Response(readFileSync(join(outDir, path)));
    },
    caches: {
      open: async (name: string) => {
        // Opening the same name again gives the same store, so a cache counts once however often
        // it is opened.
        const store = kept.get(name) ?? new Map<string, Response>();
        kept.set(name, store);
        return { put: async (url: string, response: Response) => store.set(url, response) };
      },
    },
  };
  // A new context has the language's built-ins but no web APIs, so whatever else the script uses
  // must be in scope. Running it only registers listeners; the install event is fired by hand
  // below.
  runInNewContext(script, scope);
  const waits: Promise<unknown>[] = [];
  listeners.get('install')?.({ waitUntil: (work: Promise<unknown>) => waits.push(work) });
  // Waits for the work handed to waitUntil while the listener ran, so the lists are complete when
  // read; a rejected install fails the test here.
  await Promise.all(waits);
  return { fetched: fetched.sort(), caches: [...kept.keys()], listeners: [...listeners.keys()].sort() };
}

describe('offline worker build', () => {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });

  function fixture(): string {
    const root = mkdtempSync(join(tmpdir(), 'numbrio-offline-'));
    made.push(root);
    writeLazyProject(root);
    // Vite copies the public folder without making chunks of it, so these files show that the
    // worker's list covers more than the bundle.
    mkdirSync(join(root, 'public', 'assets', 'sounds'), { recursive: true });
    writeFileSync(join(root, 'public', 'assets', 'sounds', 'score.wav'), 'RIFF');
    writeFileSync(join(root, 'public', 'manifest.webmanifest'), '{}');
    return root;
  }

  async function buildIn(root: string): Promise<string> {
    const outDir = join(root, 'dist');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [offlineWorker()],
      build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
    });
    return outDir;
  }

  it('writes a worker that keeps every file the build wrote, the start page as the site root', async () => {
    const outDir = await buildIn(fixture());
    // The worker does not keep itself, so it is left out. Separators become '/' so that paths can
    // be joined to SCOPE on any platform.
    const written = filesUnder(outDir)
      .map((path) => relative(outDir, path).split(sep).join('/'))
      .filter((path) => path !== OFFLINE_WORKER);
    expect(written).toEqual(
      expect.arrayContaining(['index.html', 'assets/sounds/score.wav', 'manifest.webmanifest']),
    );
    // At least the entry and the lazy chunk; fewer would mean the project was not split.
    expect(written.filter((path) => path.endsWith('.js')).length).toBeGreaterThanOrEqual(2);

    const { fetched, caches, listeners } = await install(outDir);
    const expected = written.map((path) => (path === 'index.html' ? SCOPE : `${SCOPE}${path}`)).sort();
    expect(fetched).toEqual(expected);
    expect(caches).toHaveLength(1);
    expect(listeners).toEqual(['activate', 'fetch', 'install']);
  }, 30_000);

  it('names the cache after the contents: the same build again keeps it, a changed file changes it', async () => {
    const root = fixture();
    const first = (await install(await buildIn(root))).caches;
    const again = (await install(await buildIn(root))).caches;
    // Only the bytes of a public file change, not its path, so a name derived from the file list
    // alone would stay the same and fail.
    writeFileSync(join(root, 'public', 'assets', 'sounds', 'score.wav'), 'RIFF2');
    const changed = (await install(await buildIn(root))).caches;
    expect(again).toEqual(first);
    expect(changed).not.toEqual(first);
  }, 60_000);

  it.each([
    [
      '<html><script type="module" crossorigin src="/assets/index-1.js"></script></html>',
      '/assets/index-1.js',
    ],
    ["<script src='/old.js'></script><script type=module src='./assets/index-2.js'>", './assets/index-2.js'],
    ['<html><script>inline()</script></html>', undefined],
  ])('takes the entry script its start page names: %s', (html, entry) => {
    const manifest = offlineManifest(new Map<string, string>([['index.html', html]]));
    expect(manifest.entry).toBe(entry);
  });

  it('lists neither service worker scripts nor source maps', () => {
    const manifest = offlineManifest(
      new Map<string, string>([
        ['index.html', '<html>'],
        ['assets/index-1.js', 'main();'],
        ['assets/index-1.js.map', '{}'],
        ['sw.js', 'old worker'],
        ['firebase-messaging-sw.js', 'push'],
      ]),
    );
    // The start page is listed as './', not 'index.html', so it is fetched at the site's root.
    expect([...manifest.files].sort()).toEqual(['./', 'assets/index-1.js']);
  });
});
