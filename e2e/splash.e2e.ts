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

  it('fills the phone screen with the slate colour, shows nothing else, and starts up cleanly', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const log = recordConsole(page);
    await page.goto(baseURL());
    await page.waitForSelector('[data-screen="splash"]');
    await expect.poll(() => log.lines.includes('Sound loaded'), { timeout: 15_000 }).toBe(true);

    const colours = await page.evaluate(() => {
      const background = (element: Element | null) =>
        element ? getComputedStyle(element).backgroundColor : 'missing';
      return {
        body: background(document.body),
        app: background(document.getElementById('app')),
        splash: background(document.querySelector('[data-screen="splash"]')),
      };
    });
    expect(colours).toEqual({ body: slate, app: slate, splash: slate });

    // Text keeps its designed size whatever the system font-size setting.
    const textSizeAdjust = await page.evaluate(() => {
      const root = document.querySelector('[data-app]');
      return root ? getComputedStyle(root).getPropertyValue('text-size-adjust') : 'missing';
    });
    expect(textSizeAdjust).toBe('100%');

    const box = await page.locator('[data-screen="splash"]').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });

    const shown = await page.evaluate(() => ({
      text: (document.body.textContent ?? '').trim(),
      things: [...document.querySelectorAll('img, svg, canvas, video, button, input, a, [role]')].filter(
        (element) => {
          const rect = element.getBoundingClientRect();
          return rect.width > 0 && rect.height > 0 && getComputedStyle(element).visibility !== 'hidden';
        },
      ).length,
    }));
    expect(shown).toEqual({ text: '', things: 0 });

    const middle = await page.screenshot({ clip: { x: 195, y: 422, width: 1, height: 1 }, scale: 'css' });
    expect(firstPixel(middle)).toBe(slate);

    // The state holders below the root are created when the home route is built, not on the splash.
    expect(log.lines.filter((line) => line.startsWith('onCreate -- SettingCubit'))).toEqual([]);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
