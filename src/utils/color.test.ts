/*
 * Pins the arithmetic of `darken` with literal ARGB values, so a changed factor, rounding or
 * channel order shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { DarkLightColor, darken } from './color';

describe('darken', () => {
  it.each([
    ['white', 0xffffffff, 0xffcccccc],
    ['black', 0xff000000, 0xff000000],
    ['the default blue', 0xff3498db, 0xff2a7aaf],
    ['the red', 0xffe74c3c, 0xffb93d30],
    ['the green', 0xff2ecc71, 0xff25a35a],
    ['half-transparent white (alpha kept)', 0x80ffffff, 0x80cccccc],
    ['fully transparent blue (alpha kept at 0)', 0x003498db, 0x002a7aaf],
  ])('%s', (_name, colour, expected) => {
    expect(darken(colour)).toBe(expected);
  });

  it('rounds each channel to the nearest integer, never truncates', () => {
    // 0x01 * 0.8 = 0.8 -> 1; 0x02 * 0.8 = 1.6 -> 2; 0x03 * 0.8 = 2.4 -> 2
    expect(darken(0xff010203)).toBe(0xff010202);
  });

  it('returns an unsigned 32-bit value', () => {
    expect(darken(0xffffffff)).toBeGreaterThan(0);
    // -1 has all 32 bits set and is read as 0xffffffff; without the closing `>>> 0` in `darken`
    // the result would be negative.
    expect(darken(-1)).toBe(0xffcccccc);
  });

  it('is reachable as DarkLightColor.darken', () => {
    expect(DarkLightColor.darken(0xffffffff)).toBe(0xffcccccc);
  });
});
