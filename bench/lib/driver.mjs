// Plays the game the way a player does: touches through the DevTools protocol's touch input, at the centre
// of the control the player sees.
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { instrument } from './instrument.mjs';

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...chromiumArgs, '--enable-precise-memory-info'],
  });
}

/**
 * A cold phone (390 × 844 at device scale 3, touch) with the benchmark's probes installed and the CPU
 * slowed `throttle` times. Requests that leave 127.0.0.1 are refused. With `silentConsole` the page's
 * `console.log` does nothing (see silenceConsole).
 */
export async function openPhone(browser, { throttle = 4, fakeClock = false, silentConsole = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  if (fakeClock) await page.clock.install();
  if (silentConsole) await page.addInitScript(silenceConsole);
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // The demo advertisement is switched off outside the resume checks: no offer, no overlay.
  await page.addInitScript(() => {
    window.__numbrioDemoAds = { fill: false };
  });
  return { context, page, cdp, errors };
}

/**
 * Makes the page's `console.log` a no-op. Playwright's DevTools session has the Runtime domain enabled, so
 * each console line the page prints has its stack captured and sent to the driver, on the page's main
 * thread: on this machine, unthrottled, 60 µs a line at a script's top level and 215 µs sixty frames deep,
 * against 10–13 µs in the same Chromium with no DevTools attached. The game prints a line at every state
 * holder's creation, event and change, and one per analytics event; runs with this script show what those
 * lines cost under the driver. Errors still print.
 */
function silenceConsole() {
  console.log = () => {};
}

export async function setThrottle(phone, rate) {
  await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The centre of the first visible element matching `selector`. */
export async function centreOf(page, selector) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A touch-down at `point`, then the finger lifted after `holdMs`. */
export async function touch(phone, point, holdMs = 40) {
  await phone.cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: point.x, y: point.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function tap(phone, selector, holdMs) {
  await touch(phone, await centreOf(phone.page, selector), holdMs);
}

/** Waits (in the page, at each DOM change) until `predicate(view)` holds; returns the view. */
export function until(page, predicate, ms = 20000) {
  return page.evaluate(
    ([source, timeout]) => window.__bench.until(source, timeout),
    [predicate.toString(), ms],
  );
}

export function view(page) {
  return page.evaluate(() => window.__bench.view());
}

/** Whether the equation shown is true: "a+b" against "=r". */
export function isTrue({ question, result }) {
  const [a, b] = question.split('+').map(Number);
  return a + b === Number(result.replace('=', ''));
}

export const TRUE_BUTTON = 'button[aria-label="True"]';
export const FALSE_BUTTON = 'button[aria-label="False"]';
export const PLAY_ON_LANDING = '[data-screen="landing"] button[aria-label="Play"]';

export function buttonFor(verdict) {
  return verdict ? TRUE_BUTTON : FALSE_BUTTON;
}

/**
 * Opens a cold page and waits for the landing panel to be faded in. Nothing is asked of the page while it
 * starts: an evaluation compiles Playwright's own script in the page (50-80 ms at 4x) and polling runs on
 * its main thread, which the start-up figures would count as the game's. The marks are read afterwards.
 */
export async function openGame(phone, url) {
  await phone.page.goto(url);
  await pause(STARTUP_QUIET_MS);
  const marks = () => phone.page.evaluate(() => window.__bench.marks);
  const painted = Date.now() + 60000;
  while ((await marks()).playPainted === undefined) {
    if (Date.now() > painted) throw new Error('the landing panel was not painted within 60 s');
    await pause(250);
  }
  const faded = Date.now() + 5000;
  while ((await marks()).fadeEnded === undefined && Date.now() < faded) await pause(250);
}

/** Long enough for a first start at 6x to reach the landing panel at rest. */
const STARTUP_QUIET_MS = 2500;

/** From the landing panel at rest: play, and wait until the first equation takes answers. */
export async function startRound(phone) {
  await tap(phone, PLAY_ON_LANDING);
  return until(phone.page, (v) => v.inGame && v.question !== '');
}

/** One right answer; resolves with the view once the score has risen. */
export async function answerRight(phone, current) {
  const verdict = isTrue(current);
  const score = current.score;
  await tap(phone, buttonFor(verdict));
  return until(phone.page, new Function('v', `return v.score !== ${JSON.stringify(score)} && v.inGame`));
}

export function pause(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
