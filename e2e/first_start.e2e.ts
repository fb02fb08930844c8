// The first start on a phone: the slate splash, then the landing panel with the diamond counter, the home
// buttons and the "Claim free diamonds!" bubble, which bobs for three seconds and goes.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import {
  backgroundOf,
  diamondCounter,
  diamondsOn,
  freeze,
  landingButton,
  landingPanel,
  openGame,
  runFor,
  runUntil,
  SLATE,
  shows,
  top,
} from './harness/player';

declare global {
  interface Window {
    __screens?: string[];
  }
}

/** Notes every screen as it comes into the page, with the colour it comes in. */
function noteScreens(): void {
  const screens: string[] = [];
  window.__screens = screens;
  const note = (node: Node) => {
    if (!(node instanceof Element)) return;
    for (const element of [node, ...Array.from(node.querySelectorAll('[data-screen]'))]) {
      const screen = element.getAttribute('data-screen');
      if (screen) screens.push(`${screen} ${getComputedStyle(element).backgroundColor}`);
    }
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(note);
  }).observe(document, { childList: true, subtree: true });
}

describe('first start', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('shows the slate splash, then the landing panel with its counter, its buttons and the bubble for 3 s', async () => {
    const { context, page, log } = await openGame(browser, { initScript: noteScreens });
    await freeze(page);
    const counter = diamondCounter(page);
    await runUntil(page, shows(counter));

    const screens = await page.evaluate(() => window.__screens ?? []);
    expect(screens[0]).toBe(`splash ${SLATE}`);
    expect(screens).toContain(`landing ${SLATE}`);
    expect(screens.indexOf(`landing ${SLATE}`)).toBeGreaterThan(0);

    // The panel covers the phone screen, slate, with the game's logo.
    const panel = landingPanel(page);
    expect(await backgroundOf(panel)).toBe(SLATE);
    expect(await panel.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await top(panel)).toBe(0);
    expect(await panel.getByRole('img', { name: 'Numbrio' }).isVisible()).toBe(true);

    // A new player has no diamonds yet.
    expect(await diamondsOn(counter)).toBe(0);
    for (const name of ['Play', 'Achievements', 'Leaderboard', 'Menu', 'rate', 'share']) {
      expect(await landingButton(page, name).isVisible(), name).toBe(true);
    }

    // A raised button has none of the browser's button look: it fills its box, with no border, padding
    // or background of its own, and its icon is the whole image, once, centred. Its base spans 8..H and
    // its face 0..H-8 across the whole width, both with a radius of 12, the face on a layer of its own.
    const play = await landingButton(page, 'Play').evaluate((button) => {
      const style = getComputedStyle(button);
      const own = button.getBoundingClientRect();
      const box = button.parentElement!.getBoundingClientRect();
      const icon = getComputedStyle(button.querySelector('[data-silhouette]')!);
      const layer = (name: string) => {
        const element = button.querySelector(`:scope > [data-layer="${name}"]`)!;
        const rect = element.getBoundingClientRect();
        const css = getComputedStyle(element);
        return {
          span: [rect.left - own.left, rect.top - own.top, rect.right - own.left, rect.bottom - own.top],
          radius: css.borderTopLeftRadius,
          willChange: css.willChange,
        };
      };
      return {
        fills: own.width === box.width && own.height === box.height,
        border: style.borderTopWidth,
        padding: style.paddingLeft,
        background: style.backgroundColor,
        mask: [icon.maskSize, icon.maskRepeat, icon.maskPosition],
        size: [own.width, own.height],
        base: layer('base'),
        face: layer('face'),
      };
    });
    const [width, height] = play.size;
    expect(play).toEqual({
      fills: true,
      border: '0px',
      padding: '0px',
      background: 'rgba(0, 0, 0, 0)',
      mask: ['contain', 'no-repeat', '50% 50%'],
      size: [140, 60],
      base: { span: [0, 8, width, height], radius: '12px', willChange: 'auto' },
      face: { span: [0, 0, width, height - 8], radius: '12px', willChange: 'transform' },
    });

    // The bubble stands near the bottom of the screen, ignoring taps, and has gone three seconds later.
    const bubble = page.getByText('Claim free diamonds!');
    await runUntil(page, shows(bubble), { step: 16, limit: 500 });
    const box = await bubble.boundingBox();
    expect(box && box.y > 844 / 2 && box.y < 844).toBe(true);
    await runFor(page, 2500);
    expect(await bubble.isVisible()).toBe(true);
    await runFor(page, 700);
    expect(await bubble.isVisible()).toBe(false);

    // The samples are decoded by the audio engine in real time, whatever the page's clock says.
    await expect.poll(() => log.lines.includes('Sound loaded'), { timeout: 15_000 }).toBe(true);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
