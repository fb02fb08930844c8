// The browser's back and forward around the demo overlays (the advertisement, the account chooser): an
// overlay that has closed keeps no history entry of the game's, so the first back on the landing panel
// still leaves the game and the first back on the settings sheet still closes it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, type ConsoleLog, launchBrowser, phoneContext, recordConsole } from './harness/browser';
import {
  adsLoaded,
  answer,
  gameLayer,
  landingButton,
  resumePanel,
  scoreBoard,
  settingsSheet,
  waitForDiamonds,
  waitForLanding,
} from './harness/player';

/**
 * Real time, as these pages run on the browser's own clock. It gives a late effect time to appear
 * before a check that something did not happen, which would otherwise pass at once.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The call returns before the browser has finished moving through its history, so callers wait for
 * the visible result.
 */
const back = (page: Page) => page.evaluate(() => history.back());
const forward = (page: Page) => page.evaluate(() => history.forward());

/** The game opened from another page, on the browser's own clock (a reload needs its own time origin). */
async function openFromElsewhere(browser: Browser) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Recording starts before the first navigation, so errors during the game's start count too.
  const log = recordConsole(page);
  // This page lies under the game in the tab's history, so that a back out of the game has
  // somewhere to land.
  await page.goto('data:text/html,<p>before the game</p>');
  await page.goto(baseURL());
  await waitForLanding(page);
  await waitForDiamonds(page);
  return { context, page, log };
}

/**
 * Goes back exactly once. A failed or timed out navigation is swallowed, and the address alone
 * decides: with an entry of the game's still on top, one back would stay at the game's address and
 * the poll would fail after 5 seconds.
 */
async function leavesTheGame(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit', timeout: 5000 }).catch(() => null);
  await expect.poll(() => page.url(), { timeout: 5000 }).not.toContain(baseURL());
}

async function advertisementOfAPause(page: Page, log: ConsoleLog) {
  await landingButton(page, 'Play').tap();
  await gameLayer(page).locator('.answer-area[style*="opacity: 1"]').waitFor();
  // The first equation has no answer timer: the advertisement may take its time to load.
  await expect.poll(() => adsLoaded(log)).toBeGreaterThan(0);
  // A wrong answer loses the round, which brings up the resume panel with its "Watch Ads" button.
  await answer(page, false);
  await resumePanel(page).getByRole('button', { name: 'Watch Ads' }).tap();
  const ad = page.getByRole('dialog', { name: 'Demo advertisement' });
  await ad.waitFor();
  return ad;
}

async function accountChooser(page: Page) {
  await landingButton(page, 'Menu').focus();
  await page.keyboard.press('Enter');
  const signIn = settingsSheet(page).getByRole('button', { name: 'Sign in with Google', exact: true });
  await signIn.waitFor();
  await wait(300);
  await signIn.tap();
  const chooser = page.getByRole('dialog', { name: 'Sign in with Google' });
  await chooser.waitFor();
  return chooser;
}

describe('overlays and the browser history', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is undefined if its launch failed; the optional call keeps that failure from
    // being joined by a second one.
    await browser?.close();
  });

  it('forward after back has closed a pause advertisement: the first back on the landing leaves', async () => {
    const { context, page, log } = await openFromElsewhere(browser);
    const ad = await advertisementOfAPause(page, log);
    await back(page);
    await ad.waitFor({ state: 'detached' });
    // Closing the advertisement early ends the round, so the score board follows and not the
    // resumed game.
    await scoreBoard(page).waitFor();
    await forward(page);
    await wait(500);
    expect(await ad.count()).toBe(0);
    await scoreBoard(page).getByRole('button', { name: 'Menu', exact: true }).tap();
    await landingButton(page, 'Play').waitFor();
    await wait(700);
    await leavesTheGame(page);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('forward after back has closed the account chooser: the first back closes the sheet', async () => {
    const { context, page, log } = await openFromElsewhere(browser);
    const chooser = await accountChooser(page);
    await back(page);
    await chooser.waitFor({ state: 'detached' });
    await forward(page);
    await wait(500);
    expect(await chooser.count()).toBe(0);
    // The chooser was opened from the sheet, so this back must act on the sheet and not be used up
    // by something the chooser left behind. The next one then leaves from the landing panel.
    await back(page);
    await settingsSheet(page).waitFor({ state: 'detached', timeout: 5000 });
    await wait(500);
    await leavesTheGame(page);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  // Both openers are called as open(page, log); the chooser has no use for the log. The const
  // assertion keeps each pair a tuple, so that open is typed as a function.
  for (const [name, open] of [
    ['a pause advertisement', advertisementOfAPause],
    ['the account chooser', (page: Page) => accountChooser(page)],
  ] as const) {
    it(`a reload while ${name} is shown: the first back on the landing leaves`, async () => {
      const { context, page, log } = await openFromElsewhere(browser);
      await open(page, log);
      // A reload discards the page's memory and the overlay with it, but the tab's history entries
      // outlive it, so the freshly started game has to cope with them.
      await page.reload();
      await waitForLanding(page);
      await waitForDiamonds(page);
      await wait(500);
      await leavesTheGame(page);
      expect(log.errors).toEqual([]);
      await context.close();
    });
  }
});
