/** The benchmark's probes, installed in the page before its own scripts; findings in `window.__bench`. */
export function instrument(): void;
