// A long session in local mode on the page's own clock: 300 rounds of right and wrong answers, time-outs,
// resumes by diamond and by the demo advertisement, restarts, trips to the landing panel and the settings
// sheet, a sign-in with a demo account and a sign-out in the middle. Whatever the mix, nothing may throw,
// the diamonds shown must be what was earned minus what was spent, the best score the highest played, and
// the page must still answer a tap at the end.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import {
  answer,
  diamondCounter,
  diamondsOn,
  freeze,
  gameLayer,
  landingButton,
  openGame,
  readEquation,
  resumePanel,
  runFor,
  type Session,
  scoreBoard,
  settingsSheet,
  shownScore,
  waitForLanding,
} from './harness/player';

const ROUNDS = 300;
const SIGN_IN_AT = 60;
const SIGN_OUT_AT = 150;
const DAY_AND_A_MINUTE = 24 * 60 * 60 * 1000 + 60_000;

/** A small seeded generator, so that every run plays the same session. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Runs the page's clock in small steps until `done` holds (work that is not on the clock, such as the
 * device database, gets a moment of real time between the steps). */
async function runUntil(page: Page, done: () => Promise<boolean>, what: string, stepMs = 50, maxSteps = 200) {
  for (let i = 0; i < maxSteps; i++) {
    if (await done()) return;
    await runFor(page, stepMs);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`${what} did not happen`);
}

const visible = async (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .isVisible()
    .catch(() => false);

interface Books {
  earned: number;
  spent: number;
  /** The highest score lost with since the settings in memory were last reset (start or sign-out). */
  best: number;
  highestEver: number;
  adResumes: number;
  diamondResumes: number;
  timeOuts: number;
  wrongAnswers: number;
  restarts: number;
  menus: number;
  claims: number;
}

describe('soak', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Its time limit guards against a hang and is no time budget: the 300 rounds take 5 to 9 minutes here
  // as the machine's load moves, every step being a round trip to the page.
  it('plays 300 rounds of every kind without an error, keeping the diamonds and the best score right', async () => {
    const session: Session = await openGame(browser);
    const { page, log } = session;
    try {
      await waitForLanding(page);
      await freeze(page);
      const random = mulberry32(20240611);
      const books: Books = {
        earned: 0,
        spent: 0,
        best: 0,
        highestEver: 0,
        adResumes: 0,
        diamondResumes: 0,
        timeOuts: 0,
        wrongAnswers: 0,
        restarts: 0,
        menus: 0,
        claims: 0,
      };
      const balance = () => books.earned - books.spent;

      const landingDiamonds = async () => {
        await runUntil(page, () => diamondCounter(page).isVisible(), 'the landing counter');
        return diamondsOn(diamondCounter(page));
      };

      const openSettings = async () => {
        // From the keyboard: a touch's trailing click would land on the sheet that it has just opened.
        await landingButton(page, 'Menu').focus();
        await page.keyboard.press('Enter');
        await runUntil(page, () => settingsSheet(page).isVisible(), 'the settings sheet');
        await runFor(page, 400);
      };
      const closeSettings = async () => {
        await page.keyboard.press('Escape');
        await runUntil(page, async () => !(await settingsSheet(page).isVisible()), 'closing the settings');
        await runFor(page, 400);
      };
      const settingsIdle = async () =>
        !(await visible(page, '[data-screen="settings"] [data-busy]')) &&
        (await visible(page, '[data-screen="settings"] button:has-text("Claim Free Diamonds")'));

      /** A free-diamond claim a day later than the last: the daily reward, or the sign-up reward once. */
      const claim = async (expected: number) => {
        await page.clock.fastForward(DAY_AND_A_MINUTE);
        await openSettings();
        await runUntil(page, settingsIdle, 'the claim button');
        await page.locator('[data-screen="settings"] button:has-text("Claim Free Diamonds")').tap();
        books.earned += expected;
        // The landing panel's counter, under the sheet, shows the new balance.
        const counter = diamondCounter(page);
        await runUntil(
          page,
          async () => (await counter.isVisible()) && (await diamondsOn(counter)) === balance(),
          `the claim of ${expected}`,
          100,
        );
        await runUntil(page, settingsIdle, 'the end of the claim');
        books.claims++;
        await runFor(page, 1000); // the claim animation
        await closeSettings();
        expect(await landingDiamonds()).toBe(balance());
      };

      const signInWithGoogle = async () => {
        await openSettings();
        await page.locator('[data-screen="settings"] button:has-text("Sign in with Google")').tap();
        const chooser = page.locator('[role="dialog"] ul[aria-label="Accounts on this device"] button');
        const form = page.locator('[role="dialog"] form');
        const newAccount = page.locator('[role="dialog"] button:has-text("New account")');
        await runUntil(
          page,
          async () => (await chooser.count()) > 0 || (await newAccount.isVisible()),
          'the account chooser',
        );
        if ((await chooser.count()) > 0) await chooser.first().tap();
        else {
          await newAccount.tap();
          await form.locator('input[name="name"]').fill('Soak Player');
          await form.locator('input[name="email"]').fill('soak@example.com');
          await form.locator('button[type="submit"]').tap();
        }
        await runUntil(
          page,
          () => visible(page, '[data-screen="settings"] button:has-text("Sign Out")'),
          'the sign-in',
        );
        await runUntil(page, settingsIdle, 'the inventory of the signed-in account', 100);
        await closeSettings();
      };

      const signOut = async () => {
        await openSettings();
        await page.locator('[data-screen="settings"] button:has-text("Sign Out")').tap();
        await runUntil(page, async () => !(await settingsSheet(page).isVisible()), 'the sign-out');
        // A new anonymous account: a new inventory, and the best score in memory starts again from 0.
        books.earned = 0;
        books.spent = 0;
        books.best = 0;
        await runUntil(page, async () => (await landingDiamonds()) === 0, 'the new account', 100);
      };

      const inGame = () => gameLayer(page).locator('.answer-area[style*="opacity: 1"]').isVisible();

      expect(await landingDiamonds()).toBe(0);
      await landingButton(page, 'Play').tap();
      for (let round = 1; round <= ROUNDS; round++) {
        await runFor(page, round === 1 ? 520 : 1020); // the slide, or the curtain of a restart
        await runUntil(page, inGame, `round ${round} to start`);
        let adUsed = false;
        let over = false;
        while (!over) {
          const rights = Math.floor(random() * 7);
          for (let i = 0; i < rights; i++) {
            const before = await shownScore(page);
            await answer(page, true);
            await runFor(page, 110); // the judging wait
            await runUntil(page, async () => (await shownScore(page)) === before + 1, 'a right answer');
            await runFor(page, 100);
          }
          const score = await shownScore(page);
          books.highestEver = Math.max(books.highestEver, score);
          // The first equation of a round (and after a resume) has no answer timer.
          if (rights > 0 && random() < 0.35) {
            books.timeOuts++;
            await runFor(page, 1250);
          } else {
            books.wrongAnswers++;
            await answer(page, false);
            await runFor(page, 320); // the judging wait and the shake
          }
          await runUntil(page, () => resumePanel(page).isVisible(), 'the pause');
          books.best = Math.max(books.best, score);

          const watchAds = resumePanel(page).locator('button:has-text("Watch Ads")');
          const roll = random();
          if (roll < 0.3 && balance() > 0) {
            await resumePanel(page).locator('button:has-text("1 💎")').tap();
            await runUntil(page, inGame, 'the resume by diamond');
            books.spent++;
            books.diamondResumes++;
            expect(await shownScore(page)).toBe(score);
          } else if (roll < 0.55 && !adUsed && (await watchAds.isVisible())) {
            adUsed = true;
            await watchAds.tap();
            await runUntil(page, inGame, 'the resume by advertisement', 250, 60);
            books.adResumes++;
            expect(await shownScore(page)).toBe(score);
          } else {
            await runFor(page, 5000);
            await runUntil(page, () => scoreBoard(page).isVisible(), 'the score board');
            over = true;
            const board = scoreBoard(page);
            expect(Number(await board.locator('.current-score').innerText())).toBe(score);
            expect(Number(await board.locator('.best-score').innerText())).toBe(books.best);
          }
        }
        if (round === ROUNDS) break;

        const toLanding = round % 10 === 0 || round === SIGN_IN_AT || round === SIGN_OUT_AT;
        if (toLanding) {
          books.menus++;
          await scoreBoard(page).getByRole('button', { name: 'Menu', exact: true }).tap();
          await runFor(page, 600);
          await runUntil(page, () => landingButton(page, 'Play').isVisible(), 'the landing panel');
          expect(await landingDiamonds()).toBe(balance());
          if (round === SIGN_IN_AT) {
            await signInWithGoogle();
            await claim(3); // the sign-up reward of an account with a provider
          } else if (round === SIGN_OUT_AT) {
            await signOut();
          }
          if (round % 30 === 0 || round === SIGN_OUT_AT) await claim(2); // the daily reward
          await landingButton(page, 'Play').tap();
        } else {
          books.restarts++;
          await scoreBoard(page).getByRole('button', { name: 'Play', exact: true }).tap();
        }
      }

      // Back on the landing panel: the balance and a play button that still answers.
      await scoreBoard(page).getByRole('button', { name: 'Menu', exact: true }).tap();
      await runFor(page, 600);
      await runUntil(page, () => landingButton(page, 'Play').isVisible(), 'the last landing');
      expect(await landingDiamonds()).toBe(balance());
      await landingButton(page, 'Play').tap();
      await runUntil(page, inGame, 'a round after the soak');
      expect(await readEquation(page)).toBeDefined();

      // Every kind of step was taken.
      expect(books.diamondResumes).toBeGreaterThan(5);
      expect(books.adResumes).toBeGreaterThan(5);
      expect(books.timeOuts).toBeGreaterThan(20);
      expect(books.wrongAnswers).toBeGreaterThan(20);
      expect(books.restarts).toBeGreaterThan(100);
      expect(books.menus).toBeGreaterThan(20);
      expect(books.highestEver).toBeGreaterThan(0);
      expect(log.errors).toEqual([]);
    } finally {
      await session.context.close();
    }
  }, 900_000);
});
