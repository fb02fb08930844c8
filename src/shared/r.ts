// Resources that differ by platform, and the palette of round colours.

import { services } from '../platform/services';
import { Config } from './config';

// 238 flat, fully opaque colours: six warm ones, four sweeps round the colour wheel, then greys, slates,
// blues and violets. The slate of the screen before the first round is not among them.

/** Hues in one sweep, 360/52 degrees apart. */
const SWEEP_HUES = 52;

/**
 * One sweep round the colour wheel, from red through yellow, green, cyan, blue and magenta: each colour
 * has one channel at `high`, one at `low` and the third between them by its hue, which starts half a step
 * past red.
 */
function hueSweep(high: number, low: number): number[] {
  const colors: number[] = [];
  for (let step = 0; step < SWEEP_HUES; step++) {
    const sextant = ((step + 0.5) * 6) / SWEEP_HUES;
    const side = Math.floor(sextant);
    const rise = low + Math.round((high - low) * (sextant - side));
    const fall = high + low - rise;
    const [red, green, blue] = [
      [high, rise, low],
      [fall, high, low],
      [low, high, rise],
      [low, fall, high],
      [rise, low, high],
      [high, low, fall],
    ][side];
    colors.push(0xff000000 + red * 0x10000 + green * 0x100 + blue);
  }
  return colors;
}

/** The six warm colours the palette begins with. */
const warm = [0xffeccc68, 0xffffa502, 0xffff7f50, 0xffff6348, 0xffff6b81, 0xffff4757];
/** The greys, slates, blues and violets it ends with. */
const cool = [
  0xffdfe4ea, 0xffced6e0, 0xffa4b0be, 0xff747d8c, 0xff57606f, 0xff2f3542, 0xffb2bec3, 0xff636e72, 0xff2d3436,
  0xff95a5a6, 0xff34495e, 0xff3b3b98, 0xff22313f, 0xff1e272e, 0xff485460, 0xff353b48, 0xff2f3640, 0xff40407a,
  0xff18dcff, 0xff17c0eb, 0xff7d5fff, 0xff7158e2, 0xff4b4b4b, 0xff3d3d3d,
];

const palette: readonly number[] = [
  ...warm,
  ...hueSweep(0xea, 0x53),
  ...hueSweep(0xe9, 0x20),
  ...hueSweep(0xc1, 0x1f),
  ...hueSweep(0x95, 0x23),
  ...cool,
];

export class R {
  /** The round colours, as ARGB numbers. */
  static readonly colors: readonly number[] = palette;

  /** A uniform integer from 0 to bound - 1. Tests replace it to script the draws. */
  static nextInt: (bound: number) => number = (bound) => Math.floor(Math.random() * bound);

  private static _adRewardID: string | undefined;
  private static _storeURL: string | undefined;

  /** One palette colour, each with the same chance. */
  static randomizeColor(): number {
    return R.colors[R.nextInt(R.colors.length)];
  }

  /** The rewarded-advertisement unit of the resume offer, chosen at first use by platform. */
  static get adRewardID(): string {
    R._adRewardID ??= R._isIos() ? Config.adRewardIdIos : Config.adRewardIdAndroid;
    return R._adRewardID;
  }

  /** The address of the game's store page, chosen at first use by platform. */
  static get storeURL(): string {
    R._storeURL ??= R._isIos() ? Config.storeUrlIos : Config.storeUrlAndroid;
    return R._storeURL;
  }

  private static _isIos(): boolean {
    return services().device.platform === 'ios';
  }
}
