// Characters the game's font lacks (the diamond "💎") are drawn from a system font the browser looks up
// for each size the first time it shapes them, which takes a frame's worth of layout on a slow phone.
// Measuring them once on an offscreen canvas, while nothing moves, has the browser look them up and keep
// them before the frame that first shows them.
import { useLayoutEffect } from 'preact/hooks';

const prepared = new Set<string>();

/**
 * Measures `text` in each CSS `font` (a size and family list, as the text is laid out) that has not been
 * measured on this page yet. Without an offscreen canvas (or its 2D context) it does nothing.
 */
export function prepareGlyphs(text: string, fonts: readonly string[]): void {
  if (typeof OffscreenCanvas === 'undefined') return;
  const key = (font: string) => `${font}\n${text}`;
  const missing = fonts.filter((font) => !prepared.has(key(font)));
  if (missing.length === 0) return;
  for (const font of missing) prepared.add(key(font));
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return;
  for (const font of missing) {
    context.font = font;
    context.measureText(text);
  }
}

/**
 * Prepares `text` in `fonts` (a constant of the calling view) `delayMs` after `when` becomes true (at
 * mount when it is left out); the wait is dropped when `when` turns false or the view goes first.
 */
export function usePreparedGlyphs(
  text: string,
  fonts: readonly string[],
  delayMs: number,
  when = true,
): void {
  useLayoutEffect(() => {
    if (!when) return;
    const timer = setTimeout(() => prepareGlyphs(text, fonts), delayMs);
    return () => clearTimeout(timer);
  }, [when, text, delayMs, fonts]);
}

/** Forgets what was measured (tests). */
export function _resetPreparedGlyphsForTest(): void {
  prepared.clear();
}
