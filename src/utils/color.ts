// The darker shade of a colour, used for the bases of the raised buttons.

/**
 * Darkens a 32-bit ARGB colour: each of red, green and blue is multiplied by 0.8 and rounded to the
 * nearest integer; alpha stays as it is. White becomes a grey of 204 in every channel.
 */
export function darken(argb: number): number {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const shade = (channel: number) => Math.round(channel * 0.8);
  const r = shade((value >>> 16) & 0xff);
  const g = shade((value >>> 8) & 0xff);
  const b = shade(value & 0xff);
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour operations of the game, as one named group. */
export class DarkLightColor {
  static readonly darken = darken;
}
