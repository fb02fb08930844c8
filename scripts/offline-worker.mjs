// Builds the web game's offline worker (src/platform/local/offline_worker.ts) into one classic script,
// /sw.js, that carries the list of every file the build wrote (its chunks and assets, the public files)
// and a version made from their contents: a build that changes any file gets a worker that differs, which
// is how the browser learns that there is a new build to keep.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MESSAGING_WORKER } from './messaging-worker.mjs';
import { buildWorkerScript } from './worker-script.mjs';

export const OFFLINE_WORKER = 'sw.js';
const entry = fileURLToPath(new URL('../src/platform/local/offline_worker.ts', import.meta.url));

/** Files the worker does not keep: service worker scripts (the browser fetches them itself) and source maps. */
function kept(path) {
  return path !== OFFLINE_WORKER && path !== MESSAGING_WORKER && !path.endsWith('.map');
}

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

/**
 * The manifest of a build from its files (path relative to the site's root → contents): the paths, with
 * the start page as './', sorted, a version that changes with any path or byte, and the entry script the
 * start page names.
 */
export function offlineManifest(files) {
  const paths = [...files.keys()].filter(kept).sort();
  const hash = createHash('sha256');
  for (const path of paths) {
    hash.update(path).update('\0').update(files.get(path)).update('\0');
  }
  const start = files.get('index.html');
  const entry =
    start === undefined
      ? undefined
      : entryOf(typeof start === 'string' ? start : Buffer.from(start).toString('utf8'));
  return {
    version: hash.digest('hex').slice(0, 16),
    files: paths.map((path) => (path === 'index.html' ? './' : path)),
    ...(entry === undefined ? {} : { entry }),
  };
}

/** The entry script a start page names (its module script's address), if it names one. */
export function entryOf(html) {
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    if (!/\btype=["']?module\b/.test(tag)) continue;
    const src = /\bsrc=["']([^"']+)["']/.exec(tag);
    if (src) return src[1];
  }
  return undefined;
}

/** The worker script for `manifest`. */
export async function buildOfflineWorker(root, mode, manifest) {
  return buildWorkerScript({
    root,
    mode,
    entry,
    name: 'numbrioOfflineWorker',
    fileName: OFFLINE_WORKER,
    define: { __NUMBRIO_OFFLINE_MANIFEST__: JSON.stringify(manifest) },
  });
}

/** Writes /sw.js beside every production build, listing what that build wrote. */
/** @returns {import('vite').Plugin} */
export function offlineWorker() {
  /** @type {import('vite').ResolvedConfig | undefined} */
  let config;
  return {
    name: 'numbrio-offline-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(options, bundle) {
      if (!config || config.build.ssr || config.build.lib) return;
      const files = new Map();
      for (const item of Object.values(bundle)) {
        files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
      }
      if (config.publicDir && config.build.copyPublicDir) {
        try {
          for (const path of walk(config.publicDir)) {
            const name = relative(config.publicDir, path).split(sep).join('/');
            if (!files.has(name)) files.set(name, readFileSync(path));
          }
        } catch (error) {
          if (error?.code !== 'ENOENT') throw error;
        }
      }
      const outDir = options.dir ?? resolve(config.root, config.build.outDir);
      const script = await buildOfflineWorker(config.root, config.mode, offlineManifest(files));
      writeFileSync(join(outDir, OFFLINE_WORKER), script);
    },
  };
}
