// The four screens a player spends time on — the landing panel, the game screen, the score board and the
// settings sheet — scanned with axe-core for serious or critical problems, and photographed on a phone and
// on a tablet (kept under test-results/screenshots/, never compared).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import {
  type AxeViolation,
  answer,
  axeScan,
  type Device,
  landingButton,
  landingLayer,
  openGame,
  resumePanel,
  runFor,
  saveScreenshot,
  scoreBoard,
  seriousOnly,
  settingsSheet,
  waitForDiamonds,
  waitForLanding,
} from './harness/player';

/**
 * Known findings the game's own design fixes, each named exactly: the green buttons draw their word in
 * 0xFF2ECC71 on the white face (2.1 : 1), as every raised button draws its word in its own colour. Anything
 * else serious, and these on any other colour, fails.
 */
const KNOWN: ReadonlyArray<{ id: string; node: string }> = [
  { id: 'color-contrast', node: 'foreground color: #2ecc71, background color: #ffffff' },
];

function unknownOnly(violations: AxeViolation[], where: string): AxeViolation[] {
  return violations
    .map((violation) => {
      const nodes = violation.nodes.filter((node) => {
        const known = KNOWN.some((k) => k.id === violation.id && node.includes(k.node));
        if (known) console.log(`axe (${where}): known ${violation.id} — ${node}`);
        return !known;
      });
      return { ...violation, nodes };
    })
    .filter((violation) => violation.nodes.length > 0);
}

async function check(page: Page, device: Device, screen: string): Promise<void> {
  await saveScreenshot(page, `${screen}-${device}`);
  const where = `${screen}, ${device}`;
  expect(unknownOnly(seriousOnly(where, await axeScan(page)), where), screen).toEqual([]);
}

describe('accessibility and screenshots', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each<Device>(['phone', 'tablet'])('landing, settings, game and score board on a %s', async (device) => {
    const { context, page, log } = await openGame(browser, { device });
    await waitForLanding(page);
    await waitForDiamonds(page);
    await check(page, device, 'landing');

    await landingButton(page, 'Menu').tap();
    await settingsSheet(page).getByRole('button', { name: 'Claim Free Diamonds' }).waitFor();
    await check(page, device, 'settings');
    await page.keyboard.press('Escape');
    await settingsSheet(page).waitFor({ state: 'detached' });

    // The first equation of a round has no answer timer: the screen stays as it is while it is scanned.
    await landingButton(page, 'Play').tap();
    await expect.poll(() => landingLayer(page).count()).toBe(0);
    await page.getByRole('button', { name: 'True', exact: true }).waitFor();
    await check(page, device, 'game');

    await answer(page, false);
    await resumePanel(page).waitFor();
    await runFor(page, 5500);
    await scoreBoard(page).waitFor();
    await check(page, device, 'score-board');
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
