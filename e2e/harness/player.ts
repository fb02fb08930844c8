// What a player does and sees, for the browser journeys: open the game on a phone (or a tablet) with the
// page's clock under the test's control, find the panels by what they show, and answer equations.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { R } from '../../src/shared/r';
import { baseURL, type ConsoleLog, phoneContext, recordConsole } from './browser';

const root = fileURLToPath(new URL('../..', import.meta.url));
const require = createRequire(import.meta.url);

/** The slate of the splash, the landing panel and the settings panel. */
export const SLATE = 'rgb(44, 62, 80)';

/** "rgb(r, g, b)" of an ARGB colour, as the browser writes an opaque colour. */
export function rgbOf(argb: number): string {
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

/** The round colours, as the browser writes them. */
export const PALETTE: ReadonlySet<string> = new Set(R.colors.map(rgbOf));

export type Device = 'phone' | 'sideways' | 'tablet' | 'desktop';

export interface Session {
  context: BrowserContext;
  page: Page;
  log: ConsoleLog;
}

export interface OpenOptions {
  device?: Device;
  /** Runs in the page before any of the game's scripts (switches, stubs). */
  initScript?: () => void;
  /** The system's reduced-motion setting. */
  reducedMotion?: boolean;
  /**
   * The browser's own clock instead of the page's: the page clock gives every load in its context the
   * same time origin, which a test of reloads may need to differ.
   */
  ownClock?: boolean;
}

/** The screens besides the phone (`phoneContext`), each with touch so that a test taps as on the phone. */
const otherDevices: Record<Exclude<Device, 'phone'>, BrowserContextOptions> = {
  // A phone held sideways: a wide screen that is short.
  sideways: { viewport: { width: 844, height: 390 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true },
  // A tablet, for the screenshots of the larger layout.
  tablet: { viewport: { width: 768, height: 1024 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true },
  // A landscape laptop screen.
  desktop: { viewport: { width: 1280, height: 720 }, hasTouch: true },
};

/**
 * A fresh context and page with the page's clock installed before the game loads (unless `ownClock`), then
 * the game opened.
 * Time flows on its own until `freeze` stops it.
 */
export async function openGame(browser: Browser, options: OpenOptions = {}): Promise<Session> {
  const device = options.device ?? 'phone';
  const context =
    device === 'phone' ? await phoneContext(browser) : await browser.newContext(otherDevices[device]);
  const page = await context.newPage();
  const log = recordConsole(page);
  if (!options.ownClock) await page.clock.install();
  if (options.initScript) await page.addInitScript(options.initScript);
  if (options.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(baseURL());
  return { context, page, log };
}

/**
 * Stops the page's clock where it stands (a few milliseconds on), so that from now on only `runFor`
 * moves the game's timers.
 */
export async function freeze(page: Page): Promise<void> {
  // The clock runs on while the page is asked for the time: aim a little ahead, further on a busy machine.
  for (let ahead = 20; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (!String(error).includes('to the past') || ahead > 5000) throw error;
    }
  }
}

/** Runs the page's clock by `ms`, firing every timer and animation frame due on the way. */
export async function runFor(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/**
 * Moves the stopped clock on in steps of `step` ms until `done` answers true, for waits whose length the
 * test does not fix (start-up, loads that end on their own); fails after `limit` ms of page time.
 */
export async function runUntil(
  page: Page,
  done: () => Promise<boolean>,
  { step = 50, limit = 20_000 }: { step?: number; limit?: number } = {},
): Promise<void> {
  for (let spent = 0; ; spent += step) {
    if (await done()) return;
    if (spent >= limit) throw new Error(`still waiting after ${limit} ms of page time`);
    await page.clock.runFor(step);
  }
}

/** Answers whether the element is on the screen now (without waiting). */
export function shows(locator: Locator): () => Promise<boolean> {
  return () => locator.isVisible();
}

// ---------------------------------------------------------------------------------------------------------
// Where things are on the screen.

/** The landing panel with its controls (counter and buttons). */
export function landingPanel(page: Page): Locator {
  return page.locator('[data-layer="landing"] [data-screen="landing"][data-controls="shown"]');
}

/** The logo-only panel that covers the screen while a round restarts. */
export function curtainPanel(page: Page): Locator {
  return page.locator('[data-layer="landing"] [data-screen="landing"][data-controls="hidden"]');
}

/** The layer the landing panel moves in. */
export function landingLayer(page: Page): Locator {
  return page.locator('[data-layer="landing"]');
}

export function gameLayer(page: Page): Locator {
  return page.locator('[data-layer="game"]');
}

/** A button of the landing panel by its accessible name. */
export function landingButton(page: Page, name: string): Locator {
  return landingPanel(page).getByRole('button', { name, exact: true });
}

export function diamondCounter(page: Page): Locator {
  return landingPanel(page).locator('[data-diamond-amount=""]');
}

export function answerButton(page: Page, verdict: boolean): Locator {
  return gameLayer(page).getByRole('button', { name: verdict ? 'True' : 'False', exact: true });
}

export function resumePanel(page: Page): Locator {
  return gameLayer(page).locator('.resume-buttons');
}

export function scoreBoard(page: Page): Locator {
  return gameLayer(page).locator('.score-board');
}

export function settingsSheet(page: Page): Locator {
  return page.locator('[data-screen="settings"]');
}

/** Waits until the landing panel rests over the screen with its play button. */
export async function waitForLanding(page: Page): Promise<void> {
  await landingButton(page, 'Play').waitFor({ state: 'visible', timeout: 20_000 });
  await expect.poll(() => top(landingLayer(page))).toBe(0);
  // The game screen's code comes once the home screen has faded in; play waits for it.
  await gameLayer(page).locator('.game-screen').waitFor({ state: 'attached', timeout: 20_000 });
}

/** Waits until the first inventory load has shown its count on the landing panel; answers the count. */
export async function waitForDiamonds(page: Page): Promise<number> {
  await diamondCounter(page).waitFor({ state: 'visible', timeout: 20_000 });
  return diamondsOn(diamondCounter(page));
}

/** The number after "💎 " in an element's text. */
export async function diamondsOn(locator: Locator): Promise<number> {
  const text = (await locator.innerText()).trim();
  const match = /^💎\s*(\d+)$/u.exec(text);
  if (!match) throw new Error(`not a diamond count: ${JSON.stringify(text)}`);
  return Number(match[1]);
}

/** The top edge of an element on the screen, in CSS pixels (rounded). */
export async function top(locator: Locator): Promise<number | undefined> {
  const box = await locator.boundingBox();
  return box ? Math.round(box.y) : undefined;
}

/** The background colour the player sees on an element. */
export function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** The colour of the game screen's rounded panel. */
export function gameColour(page: Page): Promise<string> {
  return backgroundOf(gameLayer(page).locator('.game-panel'));
}

// ---------------------------------------------------------------------------------------------------------
// The round.

export interface Equation {
  question: string;
  shownResult: string;
  /** Worked out from the two operands, as a player would. */
  isTrue: boolean;
}

/** The equation on the game screen, read from what it shows; undefined while none is shown. */
export async function readEquation(page: Page): Promise<Equation | undefined> {
  const question = gameLayer(page).locator('.math-question');
  const result = gameLayer(page).locator('.math-result');
  if ((await question.count()) === 0 || (await result.count()) === 0) return undefined;
  const q = (await question.innerText()).trim();
  const r = (await result.innerText()).trim();
  const operands = /^(\d+)\+(\d+)$/.exec(q);
  const proposed = /^=(\d+)$/.exec(r);
  if (!operands || !proposed) throw new Error(`unreadable equation ${q} ${r}`);
  return {
    question: q,
    shownResult: r,
    isTrue: Number(operands[1]) + Number(operands[2]) === Number(proposed[1]),
  };
}

/** The score shown in the game screen's score row. */
export async function shownScore(page: Page): Promise<number> {
  const text = await gameLayer(page).locator('.score-row .score').innerText();
  return Number(text.trim());
}

/** Touches the button of the right (or, with `right` false, the wrong) verdict for the equation shown. */
export async function answer(page: Page, right = true): Promise<Equation> {
  const equation = await readEquation(page);
  if (!equation) throw new Error('no equation on the screen');
  await answerButton(page, right ? equation.isTrue : !equation.isTrue).tap();
  return equation;
}

// ---------------------------------------------------------------------------------------------------------
// Accessibility and pictures.

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** Each element found, as its selector and what axe says of it. */
  nodes: string[];
}

/** Runs axe-core on the page as it stands; answers every violation found. */
export async function axeScan(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: join(dirname(require.resolve('axe-core')), 'axe.min.js') });
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is a script of the page, without types here.
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    type Node = { target: string[]; failureSummary?: string };
    return result.violations.map(
      (violation: { id: string; impact: string | null; help: string; nodes: Node[] }) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        nodes: violation.nodes.map(
          (node) => `${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
        ),
      }),
    );
  });
}

/** The violations a player would be stopped by; the rest is printed for the record. */
export function seriousOnly(where: string, violations: AxeViolation[]): AxeViolation[] {
  const minor = violations.filter((v) => v.impact !== 'serious' && v.impact !== 'critical');
  for (const v of minor) console.log(`axe (${where}): ${v.impact} ${v.id} — ${v.help} (${v.nodes.length})`);
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** How many rewarded advertisements of `kind` (its class name) the game has printed as loaded. */
export function adsLoaded(log: ConsoleLog, kind = 'DemoRewardedAd'): number {
  const line = new RegExp(`^${kind}#\\d+ loaded\\.$`);
  return log.lines.filter((text) => line.test(text)).length;
}

/** Saves a picture of the screen under test-results/screenshots/ (kept as an artifact, never compared). */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const folder = join(root, 'test-results', 'screenshots');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.png`);
  await page.screenshot({ path, scale: 'css', animations: 'disabled' });
  return path;
}
