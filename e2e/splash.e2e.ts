import { inflateSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, launchBrowser, phoneContext, recordConsole } from './harness/browser';

const slate = 'rgb(44, 62, 80)';

/** The first pixel of a PNG (8-bit RGB or RGBA), as "rgb(r, g, b)". */
function firstPixel(png: Buffer): string {
  let offset = 8;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      const colourType = body[9];
      if (body[8] !== 8 || (colourType !== 2 && colourType !== 6)) throw new Error('unexpected PNG format');
      channels = colourType === 6 ? 4 : 3;
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const filter = raw[0];
  // The first pixel of the first row has no neighbours: every filter leaves its bytes as they are.
  if (filter > 4) throw new Error(`bad PNG filter ${filter}`);
  const [r, g, b] = raw.subarray(1, 1 + channels);
  return `rgb(${r}, ${g}, ${b})`;
}

describe('splash', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('paints the slate splash from the page itself before any script has run', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Hold every script back: what shows now comes from the page's own HTML and CSS.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\.js($|\?)/, async (route) => {
      await held;
      await route.continue();
    });
    // Module scripts hold DOMContentLoaded back, so wait only for the page's own elements.
    await page.goto(baseURL(), { waitUntil: 'commit' });
    await page.waitForSelector('#app', { state: 'attached' });
    const colours = await page.evaluate(() => ({
      body: getComputedStyle(document.body).backgroundColor,
      app: getComputedStyle(document.getElementById('app') as Element).backgroundColor,
      text: (document.body.textContent ?? '').trim(),
    }));
    expect(colours).toEqual({ body: slate, app: slate, text: '' });
    const middle = await page.screenshot({ clip: { x: 195, y: 422, width: 1, height: 1 }, scale: 'css' });
    expect(firstPixel(middle)).toBe(slate);
    release();
    await context.close();
  });

  it('shows the splash route alone until the first account arrives, then starts up cleanly', async () => {
    const context = await phoneContext(browser);
    // Record what the splash route showed at the moment it was drawn.
    await context.addInitScript(() => {
      const seen: Array<Record<string, unknown>> = [];
      (window as unknown as { __splashSeen: typeof seen }).__splashSeen = seen;
      new MutationObserver(() => {
        const splash = document.querySelector('[data-screen="splash"]');
        if (!splash || seen.length > 0) return;
        const rect = splash.getBoundingClientRect();
        seen.push({
          background: getComputedStyle(splash).backgroundColor,
          box: [rect.x, rect.y, rect.width, rect.height],
          text: (splash.textContent ?? '').trim(),
          children: splash.children.length,
          textSizeAdjust: getComputedStyle(document.querySelector('[data-app]') as Element).getPropertyValue(
            'text-size-adjust',
          ),
        });
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const log = recordConsole(page);
    await page.goto(baseURL());
    await expect.poll(() => log.lines.includes('Sound loaded'), { timeout: 15_000 }).toBe(true);
    await page.getByRole('button', { name: 'Play' }).waitFor();

    const seen = await page.evaluate(() => (window as unknown as { __splashSeen: unknown[] }).__splashSeen);
    expect(seen).toEqual([
      { background: slate, box: [0, 0, 390, 844], text: '', children: 0, textSizeAdjust: '100%' },
    ]);
    // The splash is gone for good: the home route is alone, so back does not return to it.
    await expect.poll(() => page.locator('[data-screen="splash"]').count()).toBe(0);

    // Start-up lines: the observer sees the authentication holder created and checked at once.
    const created = log.lines.filter((line) => line.startsWith('onCreate -- '));
    expect(created[0]).toBe('onCreate -- AuthenticationBloc');
    expect(log.lines).toContain('onEvent -- AuthenticationBloc, AuthenticationCheck');
    expect(created).toEqual(
      expect.arrayContaining([
        'onCreate -- AuthenticationBloc',
        'onCreate -- InventoryCubit',
        'onCreate -- SettingCubit',
        'onCreate -- GameCubit',
      ]),
    );
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
