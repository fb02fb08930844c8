// Firebase mode deployed under a sub-path (`vite build --base /games/numbrio/`): the push worker the page
// registers when it asks for a registration token must be the one the build wrote under that path, and
// nothing may be asked of the site's root. The dev server in firebase mode serves it under the same base.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build, createServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort } from '../test/free_port';
import { launchBrowser } from './harness/browser';
import { type StaticServer, serveFolder } from './harness/static_server';

const root = new URL('..', import.meta.url).pathname;
const base = '/games/numbrio/';
const project = {
  VITE_FIREBASE_API_KEY: 'sub-path-key',
  VITE_FIREBASE_PROJECT_ID: 'demo-numbrio-sub-path',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-numbrio-sub-path.firebaseapp.com',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
};

let outDir: string;
let server: StaticServer;
let origin: string;
let browser: Browser;
/** Paths asked for outside the base address. */
const outside: string[] = [];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'numbrio-push-base-'));
  const saved = { ...process.env };
  Object.assign(process.env, project);
  try {
    await build({ root, base, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of Object.keys(project)) if (!(key in saved)) delete process.env[key];
  }
  server = await serveFolder(outDir, { base, outside: (path) => outside.push(path) });
  origin = server.origin;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

it('registers the push worker from under the base address, and asks nothing of the site root', async () => {
  const context = await browser.newContext({ permissions: ['notifications'] });
  // No network: the token request itself fails, after the worker is registered.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('failed-service-worker-registration')) failures.push(message.text());
  });
  await page.goto(`${origin}${base}`);
  const pushWorker = `${origin}${base}firebase-messaging-sw.js`;
  await expect
    .poll(
      () =>
        page.evaluate(async () =>
          (await navigator.serviceWorker.getRegistrations()).map(
            (registration) =>
              (registration.active ?? registration.waiting ?? registration.installing)?.scriptURL,
          ),
        ),
      { timeout: 20_000 },
    )
    .toContain(pushWorker);
  expect(failures).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
}, 120_000);

it('is served by the dev server in firebase mode under the same base address', async () => {
  const saved = { ...process.env };
  Object.assign(process.env, project);
  const port = await freePort();
  const dev = await createServer({
    root,
    base,
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  try {
    await dev.listen();
    const response = await fetch(`http://127.0.0.1:${port}${base}firebase-messaging-sw.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/javascript');
    expect((await response.text()).includes('demo-numbrio-sub-path')).toBe(true);
  } finally {
    await dev.close();
    for (const key of Object.keys(project)) if (!(key in saved)) delete process.env[key];
  }
}, 120_000);
