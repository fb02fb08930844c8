// Continuing a lost round: with a diamond claimed in the settings sheet, or by watching the demo
// advertisement to its end (closing it early ends the round).
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, type ConsoleLog, launchBrowser } from './harness/browser';
import {
  adsLoaded,
  answer,
  answerButton,
  diamondCounter,
  diamondsOn,
  freeze,
  gameLayer,
  landingButton,
  landingLayer,
  openGame,
  readEquation,
  resumePanel,
  runFor,
  scoreBoard,
  settingsSheet,
  shownScore,
  waitForDiamonds,
  waitForLanding,
} from './harness/player';

/** The demo advertisement loads in 300 ms once a round is in play. */
const AD_LOAD = 400;

function resumeTitle(page: Page) {
  return resumePanel(page).locator('.resume-title');
}

function watchAds(page: Page) {
  return resumePanel(page).getByRole('button', { name: 'Watch Ads', exact: true });
}

function diamondResume(page: Page) {
  return resumePanel(page).getByRole('button', { name: '1 💎', exact: true });
}

function advertisement(page: Page) {
  return page.getByRole('dialog', { name: 'Demo advertisement' });
}

/**
 * From the landing panel at rest, clock stopped: a round in play with `score` right answers, then lost.
 * Given the page's log, the round is lost only once its advertisement has loaded: the load's delay runs on
 * the stopped clock, but the advertisement's code comes over the network in real time.
 */
async function playAndLose(page: Page, score: number, adIn?: ConsoleLog): Promise<void> {
  const adsBefore = adIn ? adsLoaded(adIn) : 0;
  await landingButton(page, 'Play').tap();
  await runFor(page, 500);
  await expect.poll(() => landingLayer(page).count()).toBe(0);
  await runFor(page, AD_LOAD);
  if (adIn) await expect.poll(() => adsLoaded(adIn)).toBeGreaterThan(adsBefore);
  for (let i = 0; i < score; i++) {
    await answer(page);
    await runFor(page, 250);
  }
  await answer(page, false);
  await runFor(page, 100 + 200);
  await resumeTitle(page).waitFor();
}

/** The round goes on: the answer buttons are back with an equation, at the same score. */
async function expectInPlay(page: Page, score: number): Promise<void> {
  await expect.poll(() => resumePanel(page).count()).toBe(0);
  await answerButton(page, true).waitFor();
  expect(await readEquation(page)).toBeDefined();
  expect(await shownScore(page)).toBe(score);
  expect(await gameLayer(page).locator('.verdict-badge').count()).toBe(0);
}

/** From the landing panel: the daily 2 💎 claimed in the settings sheet, the sheet closed again. */
async function claimDaily(page: Page): Promise<void> {
  expect(await waitForDiamonds(page)).toBe(0);
  await landingButton(page, 'Menu').tap();
  await settingsSheet(page).getByRole('button', { name: 'Claim Free Diamonds' }).tap();
  await settingsSheet(page).getByRole('button', { name: 'Claim Free Diamonds' }).waitFor();
  await page.keyboard.press('Escape');
  await settingsSheet(page).waitFor({ state: 'detached' });
  await expect.poll(() => diamondsOn(diamondCounter(page))).toBe(2);
}

/** Escape closes the advertisement early, which ends the round; then home from the score board: the diamonds. */
async function closeEarlyAndGoHome(page: Page): Promise<number> {
  await page.keyboard.press('Escape');
  await advertisement(page).waitFor({ state: 'detached' });
  await scoreBoard(page).waitFor();
  await scoreBoard(page).getByRole('button', { name: 'Menu', exact: true }).tap();
  await runFor(page, 500);
  await landingButton(page, 'Play').waitFor();
  return diamondsOn(diamondCounter(page));
}

describe('resuming a lost round', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('spends one diamond claimed in the settings sheet and goes on at the same score', async () => {
    const { context, page, log } = await openGame(browser);
    await waitForLanding(page);
    // The daily reward, from the settings sheet.
    await claimDaily(page);

    await freeze(page);
    await playAndLose(page, 1);
    expect(await resumePanel(page).locator('.diamond-count').innerText()).toBe('💎 2');
    await runFor(page, 1000);
    expect(await resumeTitle(page).innerText()).toBe('Continue? (4s)');

    await diamondResume(page).tap();
    await expectInPlay(page, 1);

    // The next loss shows the balance one lower; this time the pause runs out.
    await answer(page, false);
    await runFor(page, 300);
    await resumeTitle(page).waitFor();
    expect(await resumeTitle(page).innerText()).toBe('Continue? (5s)');
    expect(await resumePanel(page).locator('.diamond-count').innerText()).toBe('💎 1');
    await runFor(page, 5000);
    await scoreBoard(page).waitFor();
    await scoreBoard(page).getByRole('button', { name: 'Menu', exact: true }).tap();
    await runFor(page, 500);
    await landingButton(page, 'Play').waitFor();
    expect(await diamondsOn(diamondCounter(page))).toBe(1);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('a diamond tap with no diamonds spends nothing, and the pause runs on from the same second', async () => {
    const { context, page } = await openGame(browser);
    await waitForLanding(page);
    expect(await waitForDiamonds(page)).toBe(0);
    await freeze(page);
    await playAndLose(page, 0);
    await runFor(page, 1000);
    expect(await resumeTitle(page).innerText()).toBe('Continue? (4s)');
    await diamondResume(page).tap();
    // Nothing was spent: the countdown goes on from the same seconds.
    await diamondResume(page).waitFor();
    expect(await resumeTitle(page).innerText()).toBe('Continue? (4s)');
    await runFor(page, 1000);
    expect(await resumeTitle(page).innerText()).toBe('Continue? (3s)');
    await runFor(page, 3000);
    await scoreBoard(page).waitFor();
    await context.close();
  });

  it('resumes the round when the demo advertisement is watched to its end', async () => {
    const { context, page, log } = await openGame(browser);
    await waitForLanding(page);
    await freeze(page);
    await playAndLose(page, 2, log);

    await watchAds(page).tap();
    await advertisement(page).waitFor();
    const countdown = advertisement(page).getByRole('timer');
    expect(await countdown.innerText()).toBe('5');
    // The pause stands still while the advertisement plays.
    for (const left of [4, 3, 2, 1]) {
      await runFor(page, 1000);
      expect(await countdown.innerText()).toBe(String(left));
      expect(await resumeTitle(page).innerText()).toBe('Continue? (5s)');
    }
    await runFor(page, 1000);
    await advertisement(page).waitFor({ state: 'detached' });
    await expectInPlay(page, 2);

    // The round really goes on: a right answer scores.
    await answer(page);
    await runFor(page, 250);
    expect(await shownScore(page)).toBe(3);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it.each([
    [
      'with its Close button',
      (page: Page) => advertisement(page).getByRole('button', { name: 'Close advertisement' }).tap(),
    ],
    // The browser's back is the advertisement's, as a full-screen one's is: it neither leaves the game nor
    // reaches the pause under it.
    [
      "with the browser's back button",
      async (page: Page) => {
        await page.goBack({ waitUntil: 'commit', timeout: 5000 }).catch(() => null);
      },
    ],
  ])('ends the round when the demo advertisement is closed early %s', async (_how, closeEarly) => {
    const { context, page, log } = await openGame(browser);
    await waitForLanding(page);
    await freeze(page);
    await playAndLose(page, 1, log);

    await watchAds(page).tap();
    await advertisement(page).waitFor();
    await runFor(page, 2000);
    await closeEarly(page);
    await advertisement(page).waitFor({ state: 'detached' });
    await scoreBoard(page).waitFor();
    expect(page.url()).toContain(baseURL());
    expect(await scoreBoard(page).locator('.current-score').innerText()).toBe('1');
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('under the demo advertisement the keyboard reaches nothing of the game: no diamond is spent', async () => {
    const { context, page, log } = await openGame(browser);
    await waitForLanding(page);
    await claimDaily(page);
    await freeze(page);
    await playAndLose(page, 1, log);
    await watchAds(page).tap();
    await advertisement(page).waitFor();
    const linesBefore = log.lines.length;
    // Tab as far as the covered resume panel would be, then Enter and Space.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const inAd = await page.evaluate(
        () => document.activeElement === document.body || !!document.activeElement?.closest('.demo-ad'),
      );
      expect(inAd).toBe(true);
    }
    // Keys aimed at no control (the advertisement's own Close would take Enter and Space).
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await runFor(page, 300);
    expect(log.lines.slice(linesBefore)).toEqual([]);
    // Escape closes the advertisement early, which ends the round; the diamonds are all there.
    expect(await closeEarlyAndGoHome(page)).toBe(2);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('a diamond held down while a second finger opens the advertisement is not spent when it lifts', async () => {
    const { context, page, log } = await openGame(browser);
    await waitForLanding(page);
    await claimDaily(page);
    await freeze(page);
    await playAndLose(page, 1, log);
    const centre = async (button: ReturnType<typeof watchAds>) => {
      const box = await button.boundingBox();
      if (!box) throw new Error('the button is not drawn');
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const held = { ...(await centre(diamondResume(page))), id: 1 };
    const tapped = { ...(await centre(watchAds(page))), id: 2 };
    const touch = await context.newCDPSession(page);
    const linesBefore = log.lines.length;
    // One finger goes down on "1 💎" and stays; a second taps "Watch Ads", which opens the advertisement.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [held] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [held, tapped] });
    // (A touch end names the points it lifts.)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [tapped] });
    await advertisement(page).waitFor();
    // The first finger lifts over the advertisement.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await runFor(page, 200);
    // No spend began: the inventory did not change.
    expect(
      log.lines.slice(linesBefore).filter((line) => line.startsWith('onChange -- InventoryCubit')),
    ).toEqual([]);
    // Closed early, the advertisement ends the round, with both diamonds still there.
    expect(await closeEarlyAndGoHome(page)).toBe(2);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  /**
   * The question, the result and the action area's part, top to bottom, each wholly on the screen and
   * none over another. Returns the equation's box.
   */
  async function inOrderOnScreen(page: Page, action: Locator) {
    const boxes = await Promise.all(
      [gameLayer(page).locator('.math-question'), gameLayer(page).locator('.math-result'), action].map(
        (part) => part.boundingBox(),
      ),
    );
    const screenHeight = page.viewportSize()?.height ?? 0;
    let above = 0;
    for (const box of boxes) {
      if (!box) throw new Error('a part of the game screen is not drawn');
      expect(box.y).toBeGreaterThanOrEqual(above - 1);
      above = box.y + box.height;
    }
    expect(above).toBeLessThanOrEqual(screenHeight);
    const equation = await gameLayer(page).locator('.math-view').boundingBox();
    if (!equation) throw new Error('the equation is not drawn');
    return equation;
  }

  it.each([
    ['a phone', 'phone'],
    ['a phone held sideways', 'sideways'],
    ['a landscape laptop screen', 'desktop'],
  ] as const)(
    "on %s, the pause takes the answer row's place and the equation stays in view through the board",
    async (_what, device) => {
      const { context, page } = await openGame(browser, { device });
      await waitForLanding(page);
      await freeze(page);
      await landingButton(page, 'Play').tap();
      await runFor(page, 500 + AD_LOAD);
      const equation = await inOrderOnScreen(page, answerButton(page, true));
      const row = await answerButton(page, true).boundingBox();
      await answer(page, false);
      await runFor(page, 100 + 200);
      await resumeTitle(page).waitFor();
      const paused = await inOrderOnScreen(page, resumePanel(page));
      const panel = await resumePanel(page).boundingBox();
      const badge = await gameLayer(page).locator('.verdict-badge').boundingBox();
      if (!row || !panel || !badge) throw new Error('a part of the game screen is not drawn');
      // On a screen too short for both, the pause keeps its title and buttons and the equation gives way.
      if (device === 'sideways') expect(panel.height).toBeGreaterThanOrEqual(row.height);
      else expect(panel.height).toBeCloseTo(row.height, 0);
      expect(paused.height).toBeGreaterThanOrEqual(equation.height - 40);
      expect(badge.height).toBeGreaterThanOrEqual(32);
      await runFor(page, 5000);
      await scoreBoard(page).waitFor();
      await inOrderOnScreen(page, scoreBoard(page));
      const card = await scoreBoard(page).locator('.score-card').boundingBox();
      if (!card) throw new Error('the score card is not drawn');
      if (device === 'sideways') expect(card.height).toBeLessThan(240);
      else expect(card.height).toBeCloseTo(240, 0);
      await context.close();
    },
  );

  it('offers the diamond alone when no advertisement could be loaded', async () => {
    const { context, page } = await openGame(browser, {
      initScript: () => {
        window.__numbrioDemoAds = { fill: false };
      },
    });
    await waitForLanding(page);
    await freeze(page);
    await playAndLose(page, 0);
    expect(await diamondResume(page).isVisible()).toBe(true);
    expect(await watchAds(page).count()).toBe(0);
    await context.close();
  });
});
