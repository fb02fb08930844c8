// Builds firebase mode's push-message service worker (src/platform/firebase/messaging_worker.ts) into one
// classic script, /firebase-messaging-sw.js, with the Firebase SDK inside: the SDK registers that address
// on the page, and a worker that fetched the SDK from a CDN would run code nobody built or checked. Local
// mode has no push service and gets no worker.
import { fileURLToPath } from 'node:url';
import { buildWorkerScript } from './worker-script.mjs';

export const MESSAGING_WORKER = 'firebase-messaging-sw.js';
const entry = fileURLToPath(new URL('../src/platform/firebase/messaging_worker.ts', import.meta.url));

/** Firebase mode is on when the build has a Firebase API key and project (as in the game's settings). */
export function isFirebaseMode(env) {
  return (env.VITE_FIREBASE_API_KEY ?? '') !== '' && (env.VITE_FIREBASE_PROJECT_ID ?? '') !== '';
}

/** The worker script, built for `mode` from the project at `root` (its VITE_* settings included). */
export async function buildMessagingWorker(root, mode) {
  return buildWorkerScript({
    root,
    mode,
    entry,
    name: 'numbrioMessagingWorker',
    fileName: MESSAGING_WORKER,
  });
}

/** Adds the worker to firebase-mode builds, and serves it from the dev server in firebase mode, under the base address. */
/** @returns {import('vite').Plugin} */
export function messagingWorker() {
  let root = process.cwd();
  let mode = 'production';
  let firebase = false;
  let base = '/';
  return {
    name: 'numbrio-messaging-worker',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
      firebase = isFirebaseMode(config.env);
      base = config.base;
    },
    async generateBundle() {
      if (!firebase) return;
      this.emitFile({
        type: 'asset',
        fileName: MESSAGING_WORKER,
        source: await buildMessagingWorker(root, mode),
      });
    },
    configureServer(server) {
      if (!firebase) return;
      /** @type {Promise<string> | undefined} */
      let script;
      // Under the base address, where the page registers it (a base that is a whole address leaves its path).
      const path = base.startsWith('/') ? base : new URL(base, 'http://localhost').pathname;
      server.middlewares.use(`${path}${MESSAGING_WORKER}`, (_request, response, next) => {
        script ??= buildMessagingWorker(root, mode);
        script.then(
          (code) => {
            response.setHeader('Content-Type', 'text/javascript');
            response.setHeader('Cache-Control', 'no-cache');
            response.end(code);
          },
          (error) => {
            script = undefined;
            next(error);
          },
        );
      });
    },
  };
}
