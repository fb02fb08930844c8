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
  }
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

  it('copies the invitation from the score board, where the capture cannot be shared', async () => {
    const { context, page, log } = await openGame(browser, { initScript: browserWithoutShare });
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
    await scoreBoard(page).getByRole('button', { name: 'share', exact: true }).tap();
    await expect.poll(() => copied(page), { timeout: 15_000 }).toEqual([INVITATION]);
    expect(await scoreBoard(page).isVisible()).toBe(true);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
