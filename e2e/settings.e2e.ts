// The settings sheet: the sound and vibration switches kept on the device, and an account signed in with a
// demo Google account and signed out again, its diamonds travelling with it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleLog } from './harness/browser';
import { baseURL, launchBrowser } from './harness/browser';
import {
  diamondCounter,
  diamondsOn,
  landingButton,
  openGame,
  settingsSheet,
  waitForDiamonds,
  waitForLanding,
} from './harness/player';

/**
 * Shown while the account is anonymous: the sign-in test expects it before the Google sign-in and
 * again after the sign-out.
 */
const INVITATION = 'Sign in to save your diamonds across devices and earn 3 💎 reward!';

/**
 * A string name must match whole and in the same case, because Playwright otherwise accepts any
 * case-insensitive substring; a pattern matches by its own rules. The search stays inside the
 * sheet, so a button of a dialog or of the landing panel is not picked by mistake.
 */
function sheetButton(page: Page, name: string | RegExp) {
  return settingsSheet(page).getByRole('button', { name, exact: typeof name === 'string' });
}

/**
 * Needs the landing panel on screen. Waiting for the claim button means callers can query the
 * sheet at once with checks that do not wait, such as isVisible and count.
 */
async function openSettings(page: Page): Promise<void> {
  await landingButton(page, 'Menu').tap();
  await sheetButton(page, 'Claim Free Diamonds').waitFor();
}

/** Closes the sheet with a tap on the dimmed screen beside the panel. */
async function closeSettings(page: Page): Promise<void> {
  // The position counts from the sheet's top left corner. Without it Playwright would tap the
  // middle of the element instead of its edge.
  await settingsSheet(page).tap({ position: { x: 8, y: 8 } });
  await settingsSheet(page).waitFor({ state: 'detached' });
}

/** A claim from the sheet, waited for until the claim button is back. */
async function claim(page: Page): Promise<void> {
  // The sheet must already be open. The amount granted is not checked here; callers read it from
  // the diamond counter.
  await sheetButton(page, 'Claim Free Diamonds').tap();
  await settingsSheet(page).locator('[data-busy]').waitFor({ state: 'detached' });
  await sheetButton(page, 'Claim Free Diamonds').waitFor();
}

/** The uid of the account the game has signed in last, from the state-holder observer's lines. */
function lastUid(log: ConsoleLog): string | undefined {
  // Only the state after "nextState:" counts, so the account being left is not picked up. The uid
  // ends at a comma, a space or a closing bracket: "nextState: AuthenticationState(user:
  // AppUser(uid: abc, ..." gives "abc". States whose uid is printed as undefined or null are
  // dropped, so between two accounts the earlier uid is still returned.
  const uids = log.lines
    .filter((line) => line.startsWith('onChange -- AuthenticationBloc'))
    .map((line) => /nextState: AuthenticationState\(user: AppUser\([^)]*uid: ([^,\s)]+)/.exec(line)?.[1])
    .filter((uid): uid is string => uid !== undefined && uid !== 'undefined' && uid !== 'null');
  // Undefined when no account has been logged yet.
  return uids.at(-1);
}

describe('settings', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The hook also runs when the launch in beforeAll has failed, and browser is then still unset
    // in spite of its type.
    await browser?.close();
  });

  it('by keyboard: Tab reaches only what the player sees, and the focus comes back to Menu', async () => {
    const { context, page, log } = await openGame(browser);
    await waitForLanding(page);
    await waitForDiamonds(page);
    // Every Tab stop on the landing panel is a control the player can see (none of the game under it).
    const labels: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Asks the page what lies on top at the middle of the focused element. A control covered by
      // another layer gets that layer as the hit, and one whose middle is off the screen gets
      // null; contains is false for both. An icon or a text inside the button still counts as the
      // button.
      const stop = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        const box = focused.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          label: focused.getAttribute('aria-label') ?? focused.textContent ?? '',
          seen: focused.contains(hit),
        };
      });
      expect(stop.seen).toBe(true);
      labels.push(stop.label);
    }
    expect(labels).toContain('Menu');
    // Compares whole log lines: moving the focus alone must not have started a round.
    expect(log.lines).not.toContain('Start game');
    await landingButton(page, 'Menu').focus();
    await page.keyboard.press('Enter');
    await settingsSheet(page).waitFor();
    await page.keyboard.press('Escape');
    await settingsSheet(page).waitFor({ state: 'detached' });
    // Polled, since the focus may move back a moment after the sheet has left the document.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Menu');
    await context.close();
  });

  it('after a reload with the sheet and a dialog open, the first back on the landing panel leaves the game', async () => {
    const { context, page, log } = await openGame(browser, { ownClock: true });
    await waitForLanding(page);
    await waitForDiamonds(page);
    await openSettings(page);
    await claim(page);
    // The daily reward taken, the next claim asks whether to watch an advertisement.
    await sheetButton(page, 'Claim Free Diamonds').tap();
    // Both layers must be open before the reload, or the history would not hold the state this
    // test is about.
    await page.getByRole('alertdialog').waitFor();
    await page.reload();
    await waitForLanding(page);
    await waitForDiamonds(page);
    // A reload drops the page's memory but not the browser's history. The outcome of the step
    // itself is ignored, a time-out included; the address polled next decides whether the game was
    // left.
    await page.goBack({ waitUntil: 'commit', timeout: 5000 }).catch(() => null);
    await expect.poll(() => page.url(), { timeout: 5000 }).not.toContain(baseURL());
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it("the browser's back on the account chooser and on a claim's advertisement closes them, not the sheet", async () => {
    const { context, page, log } = await openGame(browser);
    await waitForLanding(page);
    await waitForDiamonds(page);
    await openSettings(page);
    // Closing a layer loads no new document, so a failed or timed-out navigation is swallowed
    // here. Every call is followed by a wait for what should have changed, and that is the real
    // check.
    const back = () => page.goBack({ waitUntil: 'commit', timeout: 5000 }).catch(() => null);

    await sheetButton(page, 'Sign in with Google').tap();
    const chooser = page.getByRole('dialog', { name: 'Sign in with Google' });
    await chooser.waitFor();
    await back();
    await chooser.waitFor({ state: 'detached' });
    // The button is looked up inside the sheet, so finding it shows that back closed the chooser
    // alone.
    await sheetButton(page, 'Sign in with Google').waitFor();

    await claim(page);
    // The daily reward taken, the next claim offers an advertisement; closed early, it grants nothing.
    await sheetButton(page, 'Claim Free Diamonds').tap();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).tap();
    const advertisement = page.getByRole('dialog', { name: 'Demo advertisement' });
    await advertisement.waitFor();
    await back();
    await advertisement.waitFor({ state: 'detached' });
    const cancelled = page.getByRole('alertdialog', { name: 'Error!' });
    await cancelled.waitFor();
    expect(await cancelled.innerText()).toContain('You have cancelled the ads. No 💎 rewarded!');
    expect(await settingsSheet(page).count()).toBe(1);
    expect(page.url()).toContain(baseURL());
    // The 2 are the daily reward claimed above; anything granted for the advertisement would make
    // it more.
    expect(await diamondsOn(diamondCounter(page))).toBe(2);

    // The alert, then the sheet, each close on back; then back leaves the game.
    await back();
    // Each layer must be gone before the next back, so that every step is matched to the one layer
    // it closed.
    await cancelled.waitFor({ state: 'detached' });
    await back();
    await settingsSheet(page).waitFor({ state: 'detached' });
    await back();
    await expect.poll(() => page.url(), { timeout: 5000 }).not.toContain(baseURL());
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('keeps the sound and vibrate switches across a reload', async () => {
    const { context, page, log } = await openGame(browser);
    await waitForLanding(page);
    await openSettings(page);
    expect(await sheetButton(page, 'Sound: ON').isVisible()).toBe(true);
    expect(await sheetButton(page, 'Vibrate: ON').isVisible()).toBe(true);

    await sheetButton(page, 'Sound: ON').tap();
    // The label carries the state, so the new label shows that the tap has taken effect before the
    // next step.
    await sheetButton(page, 'Sound: OFF').waitFor();
    await sheetButton(page, 'Vibrate: ON').tap();
    await sheetButton(page, 'Vibrate: OFF').waitFor();

    // The same context is kept, and with it the device's storage; a new context would start from
    // an empty one.
    await page.reload();
    await waitForLanding(page);
    await openSettings(page);
    expect(await sheetButton(page, 'Sound: OFF').isVisible()).toBe(true);
    expect(await sheetButton(page, 'Vibrate: OFF').isVisible()).toBe(true);

    // Sound back on, vibration left off: each switch is kept on its own.
    await sheetButton(page, 'Sound: OFF').tap();
    await sheetButton(page, 'Sound: ON').waitFor();
    await closeSettings(page);
    await page.reload();
    await waitForLanding(page);
    await openSettings(page);
    // Unequal values tell more than the two OFF above: switches that were not kept would both be
    // back at ON, and a single shared value would make them equal.
    expect(await sheetButton(page, 'Sound: ON').isVisible()).toBe(true);
    expect(await sheetButton(page, 'Vibrate: OFF').isVisible()).toBe(true);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('keeps a display name of one long word inside the panel, with no sideways scroll', async () => {
    const { context, page, log } = await openGame(browser);
    await waitForLanding(page);
    await waitForDiamonds(page);
    await openSettings(page);
    await sheetButton(page, 'Sign in with Google').tap();
    const chooser = page.getByRole('dialog', { name: 'Sign in with Google' });
    await chooser.getByRole('button', { name: 'New account' }).tap();
    // Thirty characters without a space, so there is no word gap at which the line could wrap.
    const name = 'TheLegendaryNumberCruncher2000';
    await chooser.getByLabel('Name').fill(name);
    await chooser.getByLabel('E-mail').fill('cruncher@example.com');
    await chooser.getByRole('button', { name: 'Continue' }).tap();
    await chooser.waitFor({ state: 'detached' });
    const line = settingsSheet(page).getByText(`${name}!`);
    await line.waitFor();
    const panel = await settingsSheet(page).locator('[data-panel]').boundingBox();
    // Measures the text through a range, not the element: an element's box can stay within the
    // panel while its text runs out of it.
    const text = await line.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const { left, right } = range.getBoundingClientRect();
      return { left, right };
    });
    // boundingBox gives null for an element that is not visible; the assertions below rely on this
    // check.
    expect(panel).not.toBeNull();
    expect(text.left).toBeGreaterThanOrEqual(panel!.x);
    expect(text.right).toBeLessThanOrEqual(panel!.x + panel!.width);
    // The width hidden by scrolling: content of 340 in a view of 320 would give 20, and content
    // that fits gives 0.
    const sideways = await settingsSheet(page)
      .locator('.setting-scroll')
      .evaluate((element) => element.scrollWidth - element.clientWidth);
    expect(sideways).toBe(0);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('signs in with a demo Google account, signs out to a new anonymous account, and finds the diamonds again', async () => {
    const { context, page, log } = await openGame(browser);
    await waitForLanding(page);
    expect(await waitForDiamonds(page)).toBe(0);
    const anonymous = lastUid(log);
    // Without this, the later comparison of uids could pass with undefined on both sides.
    expect(anonymous).toBeDefined();

    await openSettings(page);
    expect(await settingsSheet(page).getByText(INVITATION).isVisible()).toBe(true);
    expect(await sheetButton(page, 'Sign in with Google').isVisible()).toBe(true);
    expect(await sheetButton(page, 'Sign in with Facebook').isVisible()).toBe(true);
    expect(await sheetButton(page, 'Sign Out').count()).toBe(0);
    // The anonymous account's daily reward.
    await claim(page);

    // Google, with a new demo account made in the chooser.
    await sheetButton(page, 'Sign in with Google').tap();
    const chooser = page.getByRole('dialog', { name: 'Sign in with Google' });
    await chooser.getByRole('button', { name: 'New account' }).tap();
    await chooser.getByLabel('Name').fill('Ada Lovelace');
    await chooser.getByLabel('E-mail').fill('ada@example.com');
    await chooser.getByRole('button', { name: 'Continue' }).tap();
    await chooser.waitFor({ state: 'detached' });

    await settingsSheet(page).getByText('Welcome back!').waitFor();
    expect(await settingsSheet(page).getByText('Ada Lovelace!').isVisible()).toBe(true);
    expect(await sheetButton(page, 'Link with Facebook').isVisible()).toBe(true);
    expect(await sheetButton(page, 'Sign in with Google').count()).toBe(0);
    expect(await sheetButton(page, 'Link with Google').count()).toBe(0);
    expect(await sheetButton(page, 'Sign Out').isVisible()).toBe(true);
    // Linking keeps the account, and with it the diamonds; the sign-up reward comes on top.
    expect(lastUid(log)).toBe(anonymous);
    await claim(page);
    await closeSettings(page);
    // 2 from the anonymous account's daily reward and 3 from the sign-up reward. Polled, because
    // the counter may follow the claim with a delay.
    await expect.poll(() => diamondsOn(diamondCounter(page))).toBe(5);

    // Sign out: a new anonymous account, with no diamonds of its own.
    await openSettings(page);
    await sheetButton(page, 'Sign Out').tap();
    await settingsSheet(page).waitFor({ state: 'detached' });
    // lastUid keeps returning the old uid until the new account is logged, so this waits for the
    // switch itself and not just for the sign-out.
    await expect.poll(() => lastUid(log)).not.toBe(anonymous);
    const second = lastUid(log);
    expect(second).toBeDefined();
    await expect.poll(() => diamondsOn(diamondCounter(page))).toBe(0);
    await openSettings(page);
    await settingsSheet(page).getByText(INVITATION).waitFor();
    expect(await sheetButton(page, 'Sign Out').count()).toBe(0);

    // Signing in with the same Google account switches back to it, and its five diamonds come back.
    await sheetButton(page, 'Sign in with Google').tap();
    // The account made earlier is now offered in the chooser. A pattern is used so that the button
    // may carry more text than the name.
    await page
      .getByRole('dialog', { name: 'Sign in with Google' })
      .getByRole('button', { name: /Ada Lovelace/ })
      .tap();
    await settingsSheet(page).getByText('Welcome back!').waitFor();
    // The uid from the start of the test, which shows that the first account was reopened and no
    // third one made.
    await expect.poll(() => lastUid(log)).toBe(anonymous);
    await closeSettings(page);
    await expect.poll(() => diamondsOn(diamondCounter(page))).toBe(5);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
