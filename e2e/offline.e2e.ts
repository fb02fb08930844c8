// The web game keeps its files: once it has been opened, it starts and plays with the site gone.
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offlineWorkerState } from '../bench/lib/offline.mjs';
import { serve } from '../bench/lib/server.mjs';
import { type ConsoleLog, launchBrowser, phoneContext, recordConsole } from './harness/browser';
import {
  answer,
  landingButton,
  landingLayer,
  scoreBoard,
  settingsSheet,
  shownScore,
  waitForDiamonds,
  waitForLanding,
} from './harness/player';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('offline', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  /**
   * The game opened on a server of the test's own, so that it can be stopped and the site is then really
   * gone; `play` runs once the page is up and its offline worker active. The page is closed afterwards.
   */
  async function onOwnSite(
    play: (session: {
      site: Awaited<ReturnType<typeof serve>>;
      context: BrowserContext;
      page: Page;
      log: ConsoleLog;
      diamonds: number;
    }) => Promise<void>,
  ): Promise<void> {
    const site = await serve(process.env.NUMBRIO_DIST ?? `${root}dist`);
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const log = recordConsole(page);
      await page.goto(site.url);
      await waitForLanding(page);
      const diamonds = await waitForDiamonds(page);
      // The worker is registered a while after the page has loaded, then keeps the build's files.
      expect(await offlineWorkerState(page, 20_000)).toBe('activated');
      await play({ site, context, page, log, diamonds });
    } finally {
      await context.close();
      await site.close();
    }
  }

  it('starts, opens its sheets and plays a round after the site has stopped answering', async () => {
    await onOwnSite(async ({ site, context, page, log, diamonds }) => {
      await site.close();
      await context.setOffline(true);
      await page.reload();
      await waitForLanding(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(await waitForDiamonds(page)).toBe(diamonds);

      // The settings sheet's code comes at its first opening: from the kept files.
      await landingButton(page, 'Menu').tap();
      await settingsSheet(page).getByRole('button', { name: 'Claim Free Diamonds' }).waitFor();
      await settingsSheet(page).tap({ position: { x: 8, y: 8 } });
      await settingsSheet(page).waitFor({ state: 'detached' });

      await landingButton(page, 'Play').tap();
      // The round is in play once the landing panel has slid away.
      await expect.poll(() => landingLayer(page).count()).toBe(0);
      await answer(page);
      await expect.poll(() => shownScore(page)).toBe(1);

      expect(log.errors).toEqual([]);
    });
  }, 60_000);

  it('goes on in the first session once the site is gone: the code it had not loaded yet comes from the kept files', async () => {
    await onOwnSite(async ({ site, context, page, log }) => {
      // The worker that this very page installed answers it from now on, with no reload.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await site.close();
      await context.setOffline(true);
      // A round lost at 1: its score goes to the device leaderboard, whose code loads with the first score.
      await landingButton(page, 'Play').tap();
      await expect.poll(() => landingLayer(page).count()).toBe(0);
      await answer(page);
      await expect.poll(() => shownScore(page)).toBe(1);
      await answer(page, false);
      await scoreBoard(page).waitFor({ timeout: 10_000 });
      await scoreBoard(page).getByRole('button', { name: 'Menu', exact: true }).tap();
      await landingButton(page, 'Leaderboard').tap();
      const board = page.getByRole('dialog', { name: 'Leaderboard' });
      await expect
        .poll(() => board.locator('[data-score]').allInnerTexts(), { timeout: 10_000 })
        .toEqual(['1']);
      expect(log.errors).toEqual([]);
    });
  }, 60_000);
});
