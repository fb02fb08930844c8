// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { OFFLINE_WORKER, offlineManifest, offlineWorker } from '../../scripts/offline-worker.mjs';
import { writeLazyProject } from './lazy_project';

const SCOPE = 'https://numbrio.example/';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Runs a built worker script as a service worker would, installs it, and gives what it fetched and kept. */
async function install(script: string) {
  const listeners = new Map<string, (event: unknown) => void>();
  const fetched: string[] = [];
  const kept = new Map<string, Map<string, Response>>();
  const scope = {
    // The script starts only inside a service worker: this scope answers as one.
    ServiceWorkerGlobalScope: class {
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
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    fetch: async (request: Request) => {
      fetched.push(request.url);
      return new Response('body');
    },
    caches: {
      open: async (name: string) => {
        const store = kept.get(name) ?? new Map<string, Response>();
        kept.set(name, store);
        return { put: async (url: string, response: Response) => store.set(url, response) };
      },
    },
  };
  runInNewContext(script, scope);
  const waits: Promise<unknown>[] = [];
  listeners.get('install')?.({ waitUntil: (work: Promise<unknown>) => waits.push(work) });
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
    const written = filesUnder(outDir)
      .map((path) => relative(outDir, path).split(sep).join('/'))
      .filter((path) => path !== OFFLINE_WORKER);
    expect(written).toEqual(
      expect.arrayContaining(['index.html', 'assets/sounds/score.wav', 'manifest.webmanifest']),
    );
    expect(written.filter((path) => path.endsWith('.js')).length).toBeGreaterThanOrEqual(2);

    const { fetched, caches, listeners } = await install(readFileSync(join(outDir, OFFLINE_WORKER), 'utf8'));
    const expected = written.map((path) => (path === 'index.html' ? SCOPE : `${SCOPE}${path}`)).sort();
    expect(fetched).toEqual(expected);
    expect(caches).toHaveLength(1);
    expect(listeners).toEqual(['activate', 'fetch', 'install']);
  }, 30_000);

  it('names the cache after the contents: the same build again keeps it, a changed file changes it', async () => {
    const root = fixture();
    const first = (await install(readFileSync(join(await buildIn(root), OFFLINE_WORKER), 'utf8'))).caches;
    const again = (await install(readFileSync(join(await buildIn(root), OFFLINE_WORKER), 'utf8'))).caches;
    writeFileSync(join(root, 'public', 'assets', 'sounds', 'score.wav'), 'RIFF2');
    const changed = (await install(readFileSync(join(await buildIn(root), OFFLINE_WORKER), 'utf8'))).caches;
    expect(again).toEqual(first);
    expect(changed).not.toEqual(first);
  }, 60_000);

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
    expect([...manifest.files].sort()).toEqual(['./', 'assets/index-1.js']);
  });
});
