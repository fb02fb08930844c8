import type { Page } from 'playwright-core';

/** The state of the page's offline worker once it has come up, or when `limitMs` ran out. */
export function offlineWorkerState(page: Page, limitMs: number): Promise<string | undefined>;
