/*
 * Checks that `toCss` turns a text style's ARGB number, size and font family into inline CSS
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { Styles, toCss } from './styles';

describe('Styles.toCss', () => {
  it.each([
    [
      'scoreBoardTitle',
      Styles.scoreBoardTitle,
      { color: '#ecf0f1', fontSize: '30px', fontFamily: '"RelayBold"' },
    ],
    [
      'scoreBoardNumber',
      Styles.scoreBoardNumber,
      { color: '#ffffff', fontSize: '60px', fontFamily: '"RelayBold"' },
    ],
  ])('%s becomes inline CSS', (_name, style, css) => {
    expect(toCss(style)).toEqual(css);
  });

  it('keeps a translucent colour translucent', () => {
    // The alpha byte 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(toCss({ color: 0x80ffffff, fontSize: 18, fontFamily: 'RelayBold' }).color).toBe(
      'rgba(255, 255, 255, 0.502)',
    );
  });
});
