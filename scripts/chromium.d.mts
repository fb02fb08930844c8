/** The Chromium binary: CHROMIUM_PATH, Debian's /usr/bin/chromium, or one on PATH. */
export function findChromium(): string | undefined;
/** Flags for headless Chromium on a closed network. */
export const chromiumArgs: string[];
