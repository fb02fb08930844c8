// Colours are 32-bit ARGB numbers in the game; views turn them into CSS here.

/** "#rrggbb" for a fully opaque colour, `rgba(r, g, b, a)` otherwise (a from 0 to 1, three decimals). */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (alpha === 0xff) return `#${(value & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}
