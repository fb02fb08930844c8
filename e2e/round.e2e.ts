// A round as a player meets it on a phone: play from the landing panel, answer, run out of time, watch the
// pause count down to the score board, then play again or go back to the landing panel.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import {
  answer,
  answerButton,
  curtainPanel,
  freeze,
  gameColour,
  gameLayer,
  landingButton,
  landingLayer,
  landingPanel,
  openGame,
  PALETTE,
  readEquation,
  resumePanel,
  runFor,
  scoreBoard,
  shownScore,
  top,
  waitForLanding,
} from './harness/player';

const SCREEN_HEIGHT = 844;

/** The wait between a verdict and the next one: past the 100 ms judgement and the 200 ms throttle. */
const BETWEEN_VERDICTS = 250;

function answerArea(page: Page) {
  return gameLayer(page).locator('.answer-area');
}

function opacityOf(page: Page): Promise<string> {
  return answerArea(page).evaluate((element) => getComputedStyle(element).opacity);
}

function resumeTitle(page: Page) {
  return resumePanel(page).locator('.resume-title');
}

function badge(page: Page) {
  return gameLayer(page).locator('.verdict-badge');
}

function shaking(page: Page): Promise<boolean> {
  return gameLayer(page).evaluate((layer) => getComputedStyle(layer).animationName === 'home-shake');
}

/** The number the score board shows under "current" and under "best". */
async function boardScores(page: Page): Promise<{ current: number; best: number }> {
  const board = scoreBoard(page);
  return {
    current: Number((await board.locator('.current-score').innerText()).trim()),
    best: Number((await board.locator('.best-score').innerText()).trim()),
  };
}

/** From the landing panel at rest, with the clock stopped: play, and wait for the round to be in play. */
async function startRound(page: Page): Promise<void> {
  await landingButton(page, 'Play').tap();
  await runFor(page, 500);
  await expect.poll(() => landingLayer(page).count()).toBe(0);
}

/** Loses the round in play with a wrong answer and lets the pause run out to the score board. */
async function loseToTheBoard(page: Page): Promise<void> {
  await answer(page, false);
  await runFor(page, 100 + 200);
  await resumeTitle(page).waitFor();
  await runFor(page, 5000);
  await scoreBoard(page).waitFor();
}

describe('a round', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('slides the panel away, counts right answers, runs the time bar and is lost to the 1200 ms answer timer', async () => {
    const { context, page, log } = await openGame(browser);
    await waitForLanding(page);
    await freeze(page);

    // Before the first round the game screen under the panel shows no equation, its buttons transparent.
    expect(await readEquation(page)).toBeUndefined();
    expect(await opacityOf(page)).toBe('0');

    await landingButton(page, 'Play').tap();
    // The round's colour is on the game screen as the panel slides down and out of sight.
    expect(PALETTE.has(await gameColour(page))).toBe(true);
    await expect.poll(() => top(landingLayer(page))).toBeGreaterThanOrEqual(SCREEN_HEIGHT);
    expect(await opacityOf(page)).toBe('0');

    await runFor(page, 500);
    await expect.poll(() => landingLayer(page).count()).toBe(0);
    await expect.poll(() => opacityOf(page)).toBe('1');
    expect(await shownScore(page)).toBe(0);

    for (let score = 1; score <= 3; score++) {
      await answer(page);
      await runFor(page, BETWEEN_VERDICTS);
      expect(await shownScore(page)).toBe(score);
    }

    // The time bar of the equation in play shrinks from its full width to nothing.
    const bar = gameLayer(page).locator('.time-bar');
    await expect.poll(async () => (await bar.boundingBox())?.width ?? -1).toBeLessThan(1);

    // 150 ms of the answer timer have run: still in play at 1150 ms …
    const unanswered = await readEquation(page);
    await runFor(page, 1000);
    expect(await badge(page).count()).toBe(0);
    expect(await answerButton(page, true).isVisible()).toBe(true);
    expect(await shownScore(page)).toBe(3);

    // … and lost once the 1200 ms are over: the screen shakes and the badge tells the right verdict.
    await runFor(page, 100);
    await badge(page).waitFor();
    expect(await badge(page).getAttribute('data-verdict')).toBe(String(unanswered?.isTrue));
    expect(await shaking(page)).toBe(true);
    expect(await page.locator('.live-region').textContent()).toContain("Time's up!");
    await expect.poll(() => opacityOf(page)).toBe('0');

    // 200 ms later the shake stops and the pause counts down from 5.
    await runFor(page, 200);
    expect(await resumeTitle(page).innerText()).toBe('Continue? (5s)');
    expect(await shaking(page)).toBe(false);
    for (const seconds of [4, 3, 2, 1]) {
      await runFor(page, 1000);
      expect(await resumeTitle(page).innerText()).toBe(`Continue? (${seconds}s)`);
    }

    // The pause runs out: the score board shows the round's score and the best, a new record.
    await runFor(page, 1000);
    await scoreBoard(page).waitFor();
    expect(await resumePanel(page).count()).toBe(0);
    expect(await boardScores(page)).toEqual({ current: 3, best: 3 });
    expect(await badge(page).getAttribute('data-verdict')).toBe(String(unanswered?.isTrue));
    expect(log.lines).toContain('Start game');
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('plays again behind the logo-only panel, then goes back to the landing panel from the board', async () => {
    const { context, page, log } = await openGame(browser);
    await waitForLanding(page);
    await freeze(page);

    await startRound(page);
    await answer(page);
    await runFor(page, BETWEEN_VERDICTS);
    // A wrong verdict: the badge shows the verdict that was right.
    const wrong = await answer(page, false);
    await runFor(page, 100);
    await badge(page).waitFor();
    expect(await badge(page).getAttribute('data-verdict')).toBe(String(wrong.isTrue));
    expect(await shaking(page)).toBe(true);
    await runFor(page, 200);
    await runFor(page, 5000);
    await scoreBoard(page).waitFor();
    expect(await boardScores(page)).toEqual({ current: 1, best: 1 });

    // Play on the board: the panel with the logo alone rises over the finished round …
    await scoreBoard(page).getByRole('button', { name: 'Play', exact: true }).tap();
    await curtainPanel(page).waitFor({ state: 'attached' });
    expect(await curtainPanel(page).getByRole('button').count()).toBe(0);
    expect(await curtainPanel(page).locator('[data-diamond-amount]').count()).toBe(0);
    await expect.poll(() => top(landingLayer(page))).toBeLessThan(SCREEN_HEIGHT / 4);
    expect(await shownScore(page)).toBe(1);

    // … the new round is set up while it covers the screen …
    await runFor(page, 500);
    expect(await shownScore(page)).toBe(0);
    expect(PALETTE.has(await gameColour(page))).toBe(true);
    expect(await curtainPanel(page).count()).toBe(1);

    // … and it is gone when the new round is in play.
    await runFor(page, 500);
    await expect.poll(() => landingLayer(page).count()).toBe(0);
    await expect.poll(() => opacityOf(page)).toBe('1');
    expect(await readEquation(page)).toBeDefined();
    expect(await badge(page).count()).toBe(0);

    // Lost at once: the board keeps the best of the earlier round.
    await loseToTheBoard(page);
    expect(await boardScores(page)).toEqual({ current: 0, best: 1 });

    // Menu on the board: the full landing panel slides up over the finished round and rests.
    await scoreBoard(page).getByRole('button', { name: 'Menu', exact: true }).tap();
    await landingPanel(page).waitFor({ state: 'attached' });
    await expect.poll(() => top(landingLayer(page))).toBe(0);
    await runFor(page, 500);
    await landingButton(page, 'Play').waitFor();
    expect(await landingButton(page, 'Menu').isVisible()).toBe(true);

    // And a new round starts from it.
    await startRound(page);
    expect(await shownScore(page)).toBe(0);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it("submits the round's score to the device leaderboard, which unlocks the achievements it reaches", async () => {
    const { context, page } = await openGame(browser);
    await waitForLanding(page);
    const sheet = page.locator('[data-game-services-sheet]');
    const close = async () => {
      await sheet.getByRole('button', { name: 'Close', exact: true }).tap();
      await sheet.waitFor({ state: 'detached' });
    };

    await landingButton(page, 'Leaderboard').tap();
    await sheet.getByText('No scores yet. Play a round!').waitFor();
    await close();

    await freeze(page);
    await startRound(page);
    await answer(page);
    await runFor(page, BETWEEN_VERDICTS);
    await loseToTheBoard(page);
    await scoreBoard(page).getByRole('button', { name: 'Menu', exact: true }).tap();
    await runFor(page, 500);
    await landingButton(page, 'Play').waitFor();
    await page.clock.resume();

    await landingButton(page, 'Leaderboard').tap();
    const scores = sheet.getByRole('list', { name: 'Best scores' });
    await scores.waitFor();
    expect(await scores.getByRole('listitem').count()).toBe(1);
    expect(await scores.locator('[data-score]').innerText()).toBe('1');
    await close();

    await landingButton(page, 'Achievements').tap();
    const achievements = sheet.getByRole('list', { name: 'Achievements' }).getByRole('listitem');
    await achievements.first().waitFor();
    expect(await achievements.count()).toBe(7);
    const states = await achievements.locator('[data-achievement-state]').allInnerTexts();
    expect(states).toEqual(['Unlocked', 'Locked', 'Locked', 'Locked', 'Locked', 'Locked', 'Locked']);
    expect(await achievements.first().innerText()).toContain('First Play');
    await close();
    await context.close();
  });

  it('judges a burst of touches within 200 ms once, by the first touch, on either button', async () => {
    const { context, page } = await openGame(browser);
    await waitForLanding(page);
    await freeze(page);
    await startRound(page);

    // The same button twice at once: one point.
    const first = await readEquation(page);
    const right = answerButton(page, first?.isTrue ?? true);
    await right.tap();
    await right.tap();
    await runFor(page, BETWEEN_VERDICTS);
    expect(await shownScore(page)).toBe(1);

    // The right button, then at once the wrong one: the first touch counts, the round goes on.
    const second = await readEquation(page);
    await answerButton(page, second?.isTrue ?? true).tap();
    await answerButton(page, !(second?.isTrue ?? true)).tap();
    await runFor(page, BETWEEN_VERDICTS);
    expect(await shownScore(page)).toBe(2);
    expect(await badge(page).count()).toBe(0);
    expect(await opacityOf(page)).toBe('1');
    await context.close();
  });

  it('plays by keyboard: Space plays, T or ← says true, F or → says false, Enter plays again', async () => {
    const { context, page, log } = await openGame(browser);
    await waitForLanding(page);
    await freeze(page);

    await page.keyboard.press('Space');
    await runFor(page, 500);
    await expect.poll(() => landingLayer(page).count()).toBe(0);

    for (const [yes, no] of [
      ['t', 'f'],
      ['ArrowLeft', 'ArrowRight'],
    ]) {
      const score = await shownScore(page);
      const equation = await readEquation(page);
      await page.keyboard.press(equation?.isTrue ? yes : no);
      await runFor(page, BETWEEN_VERDICTS);
      expect(await shownScore(page)).toBe(score + 1);
    }

    const equation = await readEquation(page);
    await page.keyboard.press(equation?.isTrue ? 'ArrowRight' : 'ArrowLeft');
    await runFor(page, 300);
    await resumeTitle(page).waitFor();
    await runFor(page, 5000);
    await scoreBoard(page).waitFor();
    expect(await boardScores(page)).toEqual({ current: 2, best: 2 });

    // A frame later the board listens to the keyboard.
    await runFor(page, 50);
    await page.keyboard.press('Enter');
    await curtainPanel(page).waitFor({ state: 'attached' });
    await runFor(page, 1000);
    await expect.poll(() => landingLayer(page).count()).toBe(0);
    expect(await shownScore(page)).toBe(0);
    expect(log.lines).toContain('Restart game');
    await context.close();
  });

  it('with reduced motion keeps the screen still on a loss, with the same sections and waits', async () => {
    const { context, page } = await openGame(browser, { reducedMotion: true });
    await waitForLanding(page);
    await freeze(page);
    await startRound(page);
    const wrong = await answer(page, false);
    await runFor(page, 100);
    await badge(page).waitFor();
    expect(await badge(page).getAttribute('data-verdict')).toBe(String(wrong.isTrue));
    expect(await shaking(page)).toBe(false);
    expect(await resumePanel(page).count()).toBe(0);
    await runFor(page, 200);
    expect(await resumeTitle(page).innerText()).toBe('Continue? (5s)');
    await runFor(page, 5000);
    await scoreBoard(page).waitFor();
    await context.close();
  });
});
