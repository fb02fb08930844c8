/*
 * Checks both forms `argbToCss` writes, with channels small enough to lose their leading zeros.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from './css_color';

describe('argbToCss', () => {
  it.each([
    { argb: 0xff2c3e50, css: '#2c3e50' },
    { argb: 0xff000000, css: '#000000' },
    { argb: 0xffffffff, css: '#ffffff' },
    { argb: 0xff00000a, css: '#00000a' },
    { argb: 0xff0a0b0c, css: '#0a0b0c' },
  ])('writes an opaque colour as $css', ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // Alpha is divided by 255 and kept to three decimals without trailing zeros: 0x80 gives 128 /
  // 255 = 0.50196, so 0.502, and 0x33 gives 51 / 255 = 0.2.
  it.each([
    { argb: 0x80ff0000, css: 'rgba(255, 0, 0, 0.502)' },
    { argb: 0x00000000, css: 'rgba(0, 0, 0, 0)' },
    { argb: 0x332c3e50, css: 'rgba(44, 62, 80, 0.2)' },
    { argb: 0xfe010203, css: 'rgba(1, 2, 3, 0.996)' },
  ])('writes a translucent colour as $css', ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('reads a colour that went through signed bit operations the same way', () => {
    expect(argbToCss(0xff2c3e50 | 0)).toBe('#2c3e50');
    expect(argbToCss(0x80ff0000 | 0)).toBe('rgba(255, 0, 0, 0.502)');
  });
});
