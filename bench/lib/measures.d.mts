// The part of measures.mjs that TypeScript callers use (the browser tests of the benchmark's own pages).
import type { Browser } from 'playwright-core';

/** One touch-down's figures, in ms: to the presented frame, and its two parts (see measures.mjs). */
export interface PressFigures {
  presented: number | undefined;
  held: number | undefined;
  forwarded: number | undefined;
  stages: Record<string, number>;
}

/** `count` touches on the touch reference page at `url`, on a phone slowed `throttle` times. */
export function referenceTouch(
  browser: Browser,
  url: string,
  throttle: number,
  count?: number,
): Promise<PressFigures[]>;
