// The benchmark's own pieces, in the browser they measure: the probe of live listeners counts the page's
// listeners and not its own (the touch probe's, the fade-in's end); the touch reference page shows a pressed
// face on touch-down, so that its latency is read from a presented frame.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instrument } from '../bench/lib/instrument.mjs';
import { referenceTouch } from '../bench/lib/measures.mjs';
import { serve } from '../bench/lib/server.mjs';
import { baseURL, launchBrowser, phoneContext } from './harness/browser';

type Counts = Record<'window' | 'document' | 'connectedElements' | 'other', number>;

/**
 * The page's side of the tests: `instrument` leaves an object of this shape on `window.__bench`,
 * and the casts below are unchecked, so a change there must be repeated here by hand. A mark reads
 * as undefined until it has been set.
 */
interface Probe {
  marks: Record<string, number | undefined>;
  liveListeners(): Counts;
  armPress(label: string): void;
}

describe("the benchmark's listener count", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it("counts the page's listeners and leaves out the probe's own", async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      // Has to come before `goto`: an init script runs ahead of a document's own scripts, but only
      // in documents loaded after it was added.
      await page.addInitScript(instrument);
      const blank = new URL('/bench-probe-blank.html', baseURL()).href;
      // The request is answered here with an empty body, so the page brings no script, and so no
      // listeners, of its own.
      await page.route(blank, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }),
      );
      await page.goto(blank);
      const { before, during, after } = await page.evaluate(async () => {
        const bench = (window as unknown as { __bench: Probe }).__bench;
        // The baseline. Later counts are compared with this one, so listeners already counted at
        // rest cancel out.
        const before = bench.liveListeners();
        const onClick = () => {};
        document.addEventListener('click', onClick);
        // The touch probe waits on the window for the next pointerdown.
        bench.armPress('True');
        // A play button painted under a fade: the probe waits on the document for the fade's end.
        document.body.innerHTML =
          '<div data-screen="landing" style="opacity: 0.5"><button aria-label="Play">Play</button></div>';
        // Awaiting a timer between looks gives the page room to paint; a loop without it would
        // block the very frame it waits for. The limit is five seconds.
        const deadline = performance.now() + 5000;
        while (bench.marks.playPainted === undefined && performance.now() < deadline)
          await new Promise((resolve) => setTimeout(resolve, 10));
        // The loop ends on the mark or on the deadline; this tells the two apart, so that a missed
        // paint is not reported as a wrong count.
        if (bench.marks.playPainted === undefined) throw new Error('the play button was not seen painted');
        const during = bench.liveListeners();
        document.removeEventListener('click', onClick);
        return { before, during, after: bench.liveListeners() };
      });
      // Only the click listener may show: with 2 on the document before, this expects 3 during and
      // 2 again after, and every other bucket unchanged.
      expect(during).toEqual({ ...before, document: before.document + 1 });
      expect(after).toEqual(before);

      // The DOM's own rules: a listener is one per type, function and capture flag.
      const cases: Array<
        [string, Array<['add' | 'remove', boolean | { capture: boolean } | undefined]>, number]
      > = [
        [
          'the same listener added twice',
          [
            ['add', undefined],
            ['add', false],
          ],
          1,
        ],
        [
          'one listener for capture and for bubbling',
          [
            ['add', true],
            ['add', { capture: false }],
          ],
          2,
        ],
        [
          'a removal with the other capture flag',
          [
            ['add', true],
            ['remove', false],
          ],
          1,
        ],
        [
          'a removal with the same flag given another way',
          [
            ['add', true],
            ['remove', { capture: true }],
          ],
          0,
        ],
      ];
      const counted = await page.evaluate((steps) => {
        const bench = (window as unknown as { __bench: Probe }).__bench;
        return steps.map(([, ops]) => {
          // Each case gets a fresh element, attached to the body so that it falls under
          // `connectedElements`.
          const target = document.body.appendChild(document.createElement('div'));
          const listener = () => {};
          for (const [op, options] of ops) {
            if (op === 'add') target.addEventListener('ping', listener, options);
            else target.removeEventListener('ping', listener, options);
          }
          // Read before the element is removed, and as an absolute number. The third case leaves
          // one listener behind; were its element to stay attached, the fourth would read 1
          // instead of 0.
          const n = bench.liveListeners().connectedElements;
          target.remove();
          return n;
        });
      }, cases);
      // Keyed by description, so a failure names the case that miscounted.
      expect(Object.fromEntries(cases.map(([what], i) => [what, counted[i]]))).toEqual(
        Object.fromEntries(cases.map(([what, , n]) => [what, n])),
      );
    } finally {
      await context.close();
    }
  });
});

describe('the touch reference page', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof serve>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await serve(fileURLToPath(new URL('../bench/reference', import.meta.url)));
  });

  afterAll(async () => {
    await browser.close();
    await server.close();
  });

  // A function, because `server` is still unset while the describe body runs; it is assigned in
  // `beforeAll`.
  const url = () => new URL('touch.html', server.url).href;

  it('sinks the face for as long as the finger is down', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(url());
      const box = await page.locator('button').boundingBox();
      if (!box) throw new Error('the button is not on screen');
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
      // Raw touch events keep the finger down between two calls, which a tap, being press and
      // release in one, would not allow.
      const cdp = await context.newCDPSession(page);
      const face = () =>
        page.evaluate(() => getComputedStyle(document.querySelector('.face') as Element).transform);
      const atRest = await face();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      const down = await face();
      // A touch end lists the points still down, here none.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The last number of the matrix is the vertical shift: the face sits 8 px lower while
      // pressed.
      expect({ atRest, down, released: await face() }).toEqual({
        atRest: 'none',
        down: 'matrix(1, 0, 0, 1, 0, 8)',
        released: 'none',
      });
    } finally {
      await context.close();
    }
  });

  it("gives every touch-down a presented frame, read as the game's touches are", async () => {
    const touches = await referenceTouch(browser, url(), 1, 5);
    expect(touches).toHaveLength(5);
    for (const { presented, held, forwarded } of touches) {
      expect(presented).toBeGreaterThan(0);
      expect(held).toBeGreaterThanOrEqual(0);
      // The three figures must agree to within 0.0000005: presented 30 and held 4 require
      // forwarded 26. The zero fallbacks only satisfy the types, since a missing value already
      // fails the checks above.
      expect(forwarded).toBeCloseTo((presented ?? 0) - (held ?? 0), 6);
    }
  });
});
