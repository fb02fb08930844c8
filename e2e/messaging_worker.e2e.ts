// Firebase mode's push-message worker, built as the game builds it and run by Chromium: it must evaluate as a
// classic service worker with the SDK inside (nothing fetched from elsewhere), and a message pushed while no
// page of the game is open reaches the game's background handler.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMessagingWorker, MESSAGING_WORKER } from '../scripts/messaging-worker.mjs';
import { launchBrowser } from './harness/browser';

/**
 * The folder above e2e, handed to the worker's build as its root.
 */
const root = new URL('..', import.meta.url).pathname;
const project = {
  VITE_FIREBASE_API_KEY: 'worker-test-key',
  VITE_FIREBASE_PROJECT_ID: 'demo-numbrio-worker',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
};

let worker: string;
let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  const saved = { ...process.env };
  // The build call takes only the root and the mode, so the project's values are put in the
  // environment before it runs.
  Object.assign(process.env, project);
  try {
    worker = await buildMessagingWorker(root, 'production');
  } finally {
    for (const key of Object.keys(project)) if (!(key in saved)) delete process.env[key];
  }
  server = createServer((request, response) => {
    // Served from the top of the origin, the script gets `/` as its default scope, the one the
    // push test looks up.
    if (request.url === `/${MESSAGING_WORKER}`) {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(worker);
    } else if (request.url === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>push</title>');
    } else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('the messaging worker', () => {
  it('is one classic script with the SDK and the project inside, loading nothing from elsewhere', () => {
    expect(worker).not.toMatch(/\bimportScripts\s*\(/);
    // With the `m` flag, `^` matches at each line's start. A classic script cannot parse a static
    // import or export.
    expect(worker).not.toMatch(/^\s*(import|export)\s/m);
    expect(worker).not.toMatch(/gstatic\.com/);
    expect(worker).toContain('demo-numbrio-worker');
  });

  it('hands a message pushed while the game is closed to the background handler', async () => {
    const context = await browser.newContext();
    try {
      await context.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.abort('blockedbyclient'),
      );
      const lines: string[] = [];
      const errors: string[] = [];
      context.on('console', (message) => {
        lines.push(message.text());
        if (message.type() === 'error') errors.push(message.text());
      });
      // Uncaught page exceptions are not console messages, so they are gathered separately into
      // the same list.
      context.on('weberror', (error) => errors.push(String(error.error())));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const registrations: { registrationId: string; scopeURL: string }[] = [];
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
        registrations.push(...updated);
      });
      // The listener is attached and the domain enabled before the page registers anything, so
      // that the registration's event, which carries the id needed for the push, is not missed.
      await cdp.send('ServiceWorker.enable');
      await page.goto(origin);
      // This function runs inside the page and cannot see the test's variables, so the script's
      // name is passed as an argument.
      const state = await page.evaluate(async (script) => {
        const registration = await navigator.serviceWorker.register(`/${script}`);
        const installing = registration.installing ?? registration.waiting ?? registration.active;
        // A worker already activated is not waited for, as the awaited change has passed.
        if (installing && installing.state !== 'activated') {
          await new Promise<void>((resolve) => {
            installing.addEventListener('statechange', () => {
              // A failed install ends as `redundant`. Resolving on it too lets the state check
              // below fail at once instead of hanging until the timeout.
              if (installing.state === 'activated' || installing.state === 'redundant') resolve();
            });
          });
        }
        return installing?.state;
      }, MESSAGING_WORKER);
      expect(state).toBe('activated');
      const registration = registrations.find((entry) => entry.scopeURL === `${origin}/`);
      expect(registration).toBeDefined();

      // No page of the game is open any more: the message goes to the background handler.
      await page.goto('about:blank');
      // The page stays open on about:blank, which keeps its CDP session usable. The id
      // `message-42` sent here must come back in the handler's log line.
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: registration?.registrationId ?? '',
        data: JSON.stringify({ fcmMessageId: 'message-42', from: '000000000000', data: { kind: 'test' } }),
      });
      // The handler logs in its own time, so `lines` is read again for up to 10 s until one entry
      // equals the whole text.
      await expect
        .poll(() => lines, { timeout: 10_000 })
        .toContain('Handling a background message: message-42');
      // Checked last, so errors logged while the message was being handled count too.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
