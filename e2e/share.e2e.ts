// Sharing in a browser without the Web Share API: the invitation goes to the clipboard instead, from the
// landing panel (text alone) and from the score board (with a capture, which such a browser cannot share).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Config } from '../src/shared/config';
import { launchBrowser } from './harness/browser';
import {
  answer,
  freeze,
  landingButton,
  landingLayer,
  openGame,
  runFor,
  scoreBoard,
  waitForLanding,
} from './harness/player';

// The browser of these tests is not an iPhone, so the invitation names the Android store page.
const INVITATION = `Can you beat my score at Numbrio? Try it out! ${Config.storeUrlAndroid}`;

declare global {
  interface Window {
    __copied?: string[];
    __shared?: string[];
  }
}

/** A Web Share API that takes files and keeps the picture it is handed, as a data: URL. */
function browserSharingFiles(): void {
  const shared: string[] = [];
  window.__shared = shared;
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: { files?: File[] }) => {
      const file = data.files?.[0];
      if (!file) return;
      shared.push(
        await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.readAsDataURL(file);
        }),
      );
    },
  });
}

/**
 * How two pictures of the page differ, both at the page's device scale: the share of their pixels that
 * differ by more than a little, and of those within `box` (page pixels).
 */
function compare(
  page: Page,
  first: string,
  second: string,
  box: { x: number; y: number; width: number; height: number },
): Promise<{ differing: number; differingInBox: number }> {
  return page.evaluate(
    async ({ first, second, box }) => {
      const pixels = async (src: string) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, canvas.width, canvas.height);
      };
      const [a, b] = await Promise.all([pixels(first), pixels(second)]);
      const scale = a.width / window.innerWidth;
      let differing = 0;
      let inBox = 0;
      let boxPixels = 0;
      for (let y = 0; y < Math.min(a.height, b.height); y++) {
        for (let x = 0; x < Math.min(a.width, b.width); x++) {
          const i = (y * a.width + x) * 4;
          const j = (y * b.width + x) * 4;
          const far =
            Math.abs(a.data[i] - b.data[j]) +
              Math.abs(a.data[i + 1] - b.data[j + 1]) +
              Math.abs(a.data[i + 2] - b.data[j + 2]) >
            96;
          const within =
            x >= box.x * scale &&
            x < (box.x + box.width) * scale &&
            y >= box.y * scale &&
            y < (box.y + box.height) * scale;
          if (within) boxPixels++;
          if (far) {
            differing++;
            if (within) inBox++;
          }
        }
      }
      return { differing: differing / (a.width * a.height), differingInBox: inBox / boxPixels };
    },
    { first, second, box },
  );
}

/** No Web Share API, and a clipboard that keeps what is written to it. */
function browserWithoutShare(): void {
  const copied: string[] = [];
  window.__copied = copied;
  for (const name of ['share', 'canShare'] as const) {
    delete (Navigator.prototype as unknown as Record<string, unknown>)[name];
    delete (navigator as unknown as Record<string, unknown>)[name];
  }
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: (text: string) => {
        copied.push(text);
        return Promise.resolve();
      },
    },
  });
}

function copied(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__copied ?? []);
}

/** From a fresh start: a round lost at once and its pause run out, to the score board, the clock running. */
async function toScoreBoard(page: Page): Promise<void> {
  await waitForLanding(page);
  await freeze(page);
  await landingButton(page, 'Play').tap();
  await runFor(page, 500);
  await expect.poll(() => landingLayer(page).count()).toBe(0);
  await answer(page, false);
  await runFor(page, 300);
  await runFor(page, 5000);
  await scoreBoard(page).waitFor();
  // The capture is drawn on real time; the clock runs on its own again meanwhile.
  await page.clock.resume();
}

describe('share', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('copies the invitation from the landing panel when the browser cannot share', async () => {
    const { context, page, log } = await openGame(browser, { initScript: browserWithoutShare });
    await waitForLanding(page);
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);

    await landingButton(page, 'share').tap();
    await expect.poll(() => copied(page)).toEqual([INVITATION]);
    // The landing panel stays as it was.
    expect(await landingButton(page, 'Play').isVisible()).toBe(true);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('shares a picture of the score board drawn as the page is, with its icons and its font', async () => {
    const { context, page, log } = await openGame(browser, { initScript: browserSharingFiles });
    await toScoreBoard(page);
    const shown = `data:image/png;base64,${(await page.screenshot()).toString('base64')}`;
    await scoreBoard(page).getByRole('button', { name: 'share', exact: true }).tap();
    await expect.poll(() => page.evaluate(() => window.__shared?.length ?? 0), { timeout: 15_000 }).toBe(1);
    const [picture] = await page.evaluate(() => window.__shared ?? []);
    const play = await scoreBoard(page).getByRole('button', { name: 'Play' }).boundingBox();
    if (!play) throw new Error('the play button is not drawn');
    const { differing, differingInBox } = await compare(page, shown, picture, play);
    // Drawn without the page's files, 5 % of the picture differed (the icons as empty boxes, the text in a
    // fallback font), 3 % of the play button's.
    expect(differing).toBeLessThan(0.005);
    expect(differingInBox).toBeLessThan(0.005);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('copies the invitation from the score board, where the capture cannot be shared', async () => {
    const { context, page, log } = await openGame(browser, { initScript: browserWithoutShare });
    await toScoreBoard(page);
    await scoreBoard(page).getByRole('button', { name: 'share', exact: true }).tap();
    await expect.poll(() => copied(page), { timeout: 15_000 }).toEqual([INVITATION]);
    expect(await scoreBoard(page).isVisible()).toBe(true);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
