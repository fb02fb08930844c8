// The shells' build (`vite build --mode native`) inside a stand-in for the Capacitor shells of Android and
// iOS: the game runs on the shells' plugins (Preferences, AdMob, App, App Tracking Transparency, our game
// service) instead of the web's services, starts cleanly, keeps what it stores across a reload, resumes a
// round through a rewarded advertisement, posts its rounds to Game Center / Play Games and opens their
// screens, and answers Android's back button.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_SERVICES_KEYS } from '../src/platform/local/game_services';
import { Config } from '../src/shared/config';
import { STORAGE_KEYS } from '../src/utils/storage';
import { type ConsoleLog, launchBrowser, phoneContext, recordConsole } from './harness/browser';
import { NativeShell, type NativeShellOptions, type ShellPlatform } from './harness/native_shell';
import {
  adsLoaded,
  answer,
  answerButton,
  diamondCounter,
  diamondsOn,
  gameLayer,
  landingButton,
  readEquation,
  resumePanel,
  scoreBoard,
  settingsSheet,
  shownScore,
  waitForDiamonds,
  waitForLanding,
} from './harness/player';
import { type StaticServer, serveFolder } from './harness/static_server';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The answer buttons judge one verdict per 200 ms (their throttle), and the page shows nothing of it: a
 * second answer waits that long after the first, which has been judged 100 ms after its tap.
 */
const VERDICT_WINDOW_MS = 200;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let outDir: string;
let server: StaticServer;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'numbrio-native-'));
  await build({ root, mode: 'native', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  server = await serveFolder(outDir);
  origin = `${server.origin}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface ShellSession {
  context: BrowserContext;
  page: Page;
  log: ConsoleLog;
  shell: NativeShell;
}

/** A phone context inside a shell of its own (empty Preferences), with a page not yet opened. */
async function inShell(options: Omit<NativeShellOptions, 'root'>): Promise<ShellSession> {
  const context = await phoneContext(browser);
  const shell = await NativeShell.install(context, { root, ...options });
  const page = await context.newPage();
  return { context, page, log: recordConsole(page), shell };
}

/** Opens the game in the shell, to the landing panel at rest; answers the diamond count there. */
async function start({ page }: ShellSession): Promise<number> {
  await page.goto(origin);
  return waitForHome(page);
}

/** The landing panel at rest with its diamond count (the inventory loaded); answers the count. */
async function waitForHome(page: Page): Promise<number> {
  await waitForLanding(page);
  return waitForDiamonds(page);
}

/** Android's and iOS's name of the platform, as @capacitor/core tells it to the game. */
function shellPlatformOf(page: Page): Promise<{ platform: string; native: boolean }> {
  return page.evaluate(() => {
    const core = (window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } })
      .Capacitor;
    return { platform: core.getPlatform(), native: core.isNativePlatform() };
  });
}

function resumeTitle(page: Page) {
  return resumePanel(page).locator('.resume-title');
}

function watchAds(page: Page) {
  return resumePanel(page).getByRole('button', { name: 'Watch Ads', exact: true });
}

/**
 * From the landing panel: a round with its advertisement loaded, `score` right answers, then lost (a wrong
 * answer, or after a right one the answer timer), to the pause.
 */
async function playAndLose({ page, log }: ShellSession, score: number): Promise<void> {
  const loaded = adsLoaded(log, 'NativeRewardedAd');
  await landingButton(page, 'Play').tap();
  await gameLayer(page).locator('.answer-area[style*="opacity: 1"]').waitFor();
  // The first equation of a round has no answer timer: the advertisement may take its time.
  await expect.poll(() => adsLoaded(log, 'NativeRewardedAd'), { timeout: 5_000 }).toBe(loaded + 1);
  for (let i = 1; i <= score; i++) {
    await answer(page);
    await expect.poll(() => shownScore(page)).toBe(i);
    await wait(VERDICT_WINDOW_MS);
  }
  // The first equation has no answer timer, so a wrong answer ends it; a later one's timer would race a tap
  // on the page's own clock, so it is left to run out.
  if (score === 0) await answer(page, false);
  await resumeTitle(page).waitFor();
}

/** The round goes on: the answer buttons are back with an equation, at the same score. */
async function expectInPlay(page: Page, score: number): Promise<void> {
  await resumePanel(page).waitFor({ state: 'detached' });
  // A round that ended instead shows the score board.
  await answerButton(page, true).or(scoreBoard(page)).waitFor();
  expect(await scoreBoard(page).count()).toBe(0);
  expect(await readEquation(page)).toBeDefined();
  expect(await shownScore(page)).toBe(score);
}

/** From the score board, back to the landing panel; answers the diamond count there. */
async function boardToHome(page: Page): Promise<number> {
  await scoreBoard(page).getByRole('button', { name: 'Menu', exact: true }).tap();
  return waitForHome(page);
}

/** The leaderboard and the first achievement of each platform's game service, as its console names them. */
const GAME_SERVICE_IDS: Record<ShellPlatform, { leaderboard: string; firstPlay: string }> = {
  ios: { leaderboard: 'numbrio', firstPlay: 'numbrio.firstplay' },
  android: {
    leaderboard: Config.androidLeaderboardClassicId,
    firstPlay: Config.androidAchievements.firstPlay,
  },
};

/** The web's own leaderboard and achievements sheet. */
function webGameServicesSheet(page: Page) {
  return page.locator('[data-game-services-sheet]');
}

async function openSettings(page: Page): Promise<void> {
  await landingButton(page, 'Menu').tap();
  await settingsSheet(page).getByRole('button', { name: 'Claim Free Diamonds' }).waitFor();
}

describe.each<ShellPlatform>(['android', 'ios'])('in the %s shell', (platform) => {
  let session: ShellSession;
  const ids = GAME_SERVICE_IDS[platform];

  beforeAll(async () => {
    session = await inShell({ platform });
  });

  afterAll(async () => {
    await session?.context.close();
  });

  it('starts to the landing panel on the native platform, with no page or console error', async () => {
    const { page, log, shell } = session;
    expect(await start(session)).toBe(0);
    expect(await shellPlatformOf(page)).toEqual({ platform, native: true });
    expect(shell.listenerCount('App.backButton')).toBe(1);
    expect(shell.callsOf('AdMob.initialize')).toHaveLength(1);
    await expect.poll(() => shell.callsOf('GameServices.signIn').length).toBe(1);
    expect(log.errors).toEqual([]);
  });

  it("raises the diamonds from 0 to 2 with the settings sheet's daily claim", async () => {
    const { page } = session;
    await openSettings(page);
    const claim = settingsSheet(page).getByRole('button', { name: 'Claim Free Diamonds' });
    await claim.tap();
    await settingsSheet(page).locator('[data-busy]').waitFor({ state: 'detached' });
    await claim.waitFor();
    await page.keyboard.press('Escape');
    await settingsSheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => diamondsOn(diamondCounter(page))).toBe(2);
  });

  it('resumes a lost round with "Watch Ads" through AdMob; the next pause runs out to the score board', async () => {
    const { page, shell } = session;
    await playAndLose(session, 1);
    await watchAds(page).tap();
    await expectInPlay(page, 1);
    expect(shell.callsOf('AdMob.showRewardVideoAd')).toHaveLength(1);

    // Lost again, with the advertisement spent: the pause runs out (5 s) and the board shows the round.
    await answer(page, false);
    await resumeTitle(page).waitFor();
    await scoreBoard(page).waitFor({ timeout: 10_000 });
    expect(await scoreBoard(page).locator('.current-score').innerText()).toBe('1');
    expect(await scoreBoard(page).locator('.best-score').innerText()).toBe('1');
    expect(await boardToHome(page)).toBe(2);
  });

  it("posts the round's score to the platform's leaderboard and unlocks the first-play achievement", async () => {
    const { shell } = session;
    await expect
      .poll(() => shell.gameServices.scores)
      .toEqual([{ leaderboardId: ids.leaderboard, score: 1 }]);
    await expect
      .poll(() => shell.gameServices.achievements)
      .toEqual([{ achievementId: ids.firstPlay, percentComplete: 100 }]);
  });

  it('stores through Preferences alone: best score and unlocked achievements in the plugin, no device leaderboard', async () => {
    const { page, shell } = session;
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    const stored = new Map(
      [...shell.preferences].map(([key, text]) => [key, JSON.parse(text) as { t: string; v: unknown }]),
    );
    expect(stored.get(STORAGE_KEYS.bestScore)).toEqual({ t: 'int', v: 1 });
    expect(stored.get(STORAGE_KEYS.unlockedAchievements)).toEqual({ t: 'list', v: [ids.firstPlay] });
    // The scores and achievements are the platform's: the web's device records are not kept.
    for (const key of Object.values(GAME_SERVICES_KEYS)) expect(stored.has(key)).toBe(false);
    const gameKeys: string[] = Object.values(STORAGE_KEYS);
    for (const key of stored.keys()) expect(gameKeys).toContain(key);
  });

  it('keeps the best score and the diamonds across a reload, and registers its listeners again', async () => {
    const { page, log, shell } = session;
    await page.reload();
    expect(await waitForHome(page)).toBe(2);
    expect(shell.listenerCount('App.backButton')).toBe(1);

    await playAndLose(session, 0);
    expect(shell.listenerCount('AdMob.onRewardedVideoAdReward')).toBe(1);
    await scoreBoard(page).waitFor({ timeout: 10_000 });
    expect(await scoreBoard(page).locator('.current-score').innerText()).toBe('0');
    expect(await scoreBoard(page).locator('.best-score').innerText()).toBe('1');
    expect(await boardToHome(page)).toBe(2);
    // Signed in again at the new start; the second round is posted, nothing is unlocked twice.
    expect(shell.callsOf('GameServices.signIn')).toHaveLength(2);
    await expect.poll(() => shell.gameServices.scores.map((posted) => posted.score)).toEqual([1, 0]);
    expect(shell.gameServices.achievements).toHaveLength(1);
    expect(log.errors).toEqual([]);
  });

  it("opens the platform's own leaderboards and achievements from the landing panel, not the web's sheet", async () => {
    const { page, log, shell } = session;
    await landingButton(page, 'Leaderboard').tap();
    await expect
      .poll(() => shell.gameServices.screens)
      .toEqual([{ screen: 'leaderboard', leaderboardId: '' }]);
    await landingButton(page, 'Achievements').tap();
    await expect
      .poll(() => shell.gameServices.screens)
      .toEqual([{ screen: 'leaderboard', leaderboardId: '' }, { screen: 'achievements' }]);
    expect(await webGameServicesSheet(page).count()).toBe(0);
    await waitForLanding(page);
    expect(log.errors).toEqual([]);
  });

  it('asked the shell for nothing its plugins would refuse or not read', () => {
    expect(session.shell.problems).toEqual([]);
    expect(session.shell.calls.length).toBeGreaterThan(0);
  });
});

describe('in the android shell, the back button', () => {
  let session: ShellSession;

  beforeAll(async () => {
    session = await inShell({ platform: 'android' });
  });

  afterAll(async () => {
    await session?.context.close();
  });

  it('closes the settings sheet without leaving, and at home leaves the game once', async () => {
    const { page, log, shell } = session;
    await start(session);
    await openSettings(page);
    await shell.pressBack(page);
    await settingsSheet(page).waitFor({ state: 'detached' });
    await waitForLanding(page);
    expect(shell.exits).toBe(0);

    await shell.pressBack(page);
    await expect.poll(() => shell.exits).toBe(1);
    expect(shell.callsOf('App.exitApp')).toHaveLength(1);
    expect(log.errors).toEqual([]);
    expect(shell.problems).toEqual([]);
  });
});

describe('in the ios shell', () => {
  let session: ShellSession;

  beforeAll(async () => {
    // The network may grant the reward just after the advertisement has closed.
    session = await inShell({ platform: 'ios', rewardTiming: 'after-dismissal' });
  });

  afterAll(async () => {
    await session?.context.close();
  });

  it('asks for the tracking permission once, and not again after a reload', async () => {
    const { page, shell } = session;
    await start(session);
    await expect
      .poll(() => shell.callsOf('AppTrackingTransparency.requestPermission').length, { timeout: 5_000 })
      .toBe(1);
    await page.reload();
    await waitForHome(page);
    // The status is asked again at the second start, and found answered.
    await expect.poll(() => shell.callsOf('AppTrackingTransparency.getStatus').length).toBe(2);
    expect(shell.callsOf('AppTrackingTransparency.requestPermission')).toHaveLength(1);
  });

  it('resumes the round with a reward granted just after the advertisement closed', async () => {
    const { page, log, shell } = session;
    await playAndLose(session, 0);
    await watchAds(page).tap();
    await expectInPlay(page, 0);
    expect(log.errors).toEqual([]);
    expect(shell.problems).toEqual([]);
  });
});
