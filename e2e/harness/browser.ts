import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

export const baseURL = (): string => inject('baseURL');

/** Launches Debian's Chromium headless; fails with the install hint when it is missing. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: chromiumArgs,
  });
}

/** A phone-sized context with touch, like the players' devices. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
}

export interface ConsoleLog {
  lines: string[];
  errors: string[];
}

/** Records what the page prints, and every uncaught error. */
export function recordConsole(page: Page): ConsoleLog {
  const log: ConsoleLog = { lines: [], errors: [] };
  page.on('console', (message) => {
    log.lines.push(message.text());
    if (message.type() === 'error') log.errors.push(message.text());
  });
  page.on('pageerror', (error) => log.errors.push(String(error)));
  return log;
}
