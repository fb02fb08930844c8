/*
 * Checks the palette's size and ends, the draw of a round colour, and the advertisement unit and
 * store page chosen by platform. The scripted draw replaces `R.nextInt`, which is shared static
 * state, so `afterEach` puts the real one back. Because `R` remembers its platform choices, those
 * tests load a new copy of the module through `freshR` after setting the device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test/fakes/services';
import { Config } from './config';
import { R } from './r';

const slate = 0xff2c3e50;
const realNextInt = R.nextInt;

afterEach(() => {
  R.nextInt = realNextInt;
});

/** A fresh copy of the module, so that the first-use choice is made again, on the installed fakes. */
async function freshR(): Promise<typeof R> {
  const installed = fakes();
  // The reset also drops the loaded services module, so the fakes must be installed in its new
  // copy, the one the new `R` will read.
  vi.resetModules();
  (await import('../platform/services')).installServices(installed);
  return (await import('./r')).R;
}

describe('R.colors', () => {
  it('holds 238 distinct, fully opaque colours without the start slate', () => {
    // 6 warm colours, 4 sweeps of 52 and 24 cool ones: 6 + 208 + 24 = 238.
    expect(R.colors).toHaveLength(238);
    expect(new Set(R.colors).size).toBe(238);
    expect(R.colors.filter((c) => !Number.isInteger(c) || c < 0xff000000 || c > 0xffffffff)).toEqual([]);
    expect(R.colors).not.toContain(slate);
  });

  it('begins and ends with the game colours', () => {
    expect(R.colors.slice(0, 6)).toEqual([
      0xffeccc68, 0xffffa502, 0xffff7f50, 0xffff6348, 0xffff6b81, 0xffff4757,
    ]);
    expect(R.colors.slice(-6)).toEqual([
      0xff18dcff, 0xff17c0eb, 0xff7d5fff, 0xff7158e2, 0xff4b4b4b, 0xff3d3d3d,
    ]);
  });
});

describe('R.randomizeColor', () => {
  it('returns the palette colour at the drawn position, drawing from all 238', () => {
    const bounds: number[] = [];
    // 0 and 237 are the two ends of the palette, so an index that is off by one would show.
    const draws = [0, 237, 100];
    R.nextInt = (bound) => {
      bounds.push(bound);
      return draws.shift() ?? 0;
    };
    expect([R.randomizeColor(), R.randomizeColor(), R.randomizeColor()]).toEqual([
      0xffeccc68,
      0xff3d3d3d,
      R.colors[100],
    ]);
    expect(bounds).toEqual([238, 238, 238]);
  });

  it('over many real draws returns every palette colour and never the slate', () => {
    const seen = new Set<number>();
    // 10,000 draws give about 42 for each colour, which makes the chance of missing one
    // negligible.
    for (let i = 0; i < 10_000; i++) seen.add(R.randomizeColor());
    expect(seen.size).toBe(238);
    expect(seen.has(slate)).toBe(false);
  });
});

describe('R platform resources', () => {
  it.each([
    ['ios', Config.adRewardIdIos, Config.storeUrlIos],
    ['android', Config.adRewardIdAndroid, Config.storeUrlAndroid],
  ] as const)('on %s uses that platform’s advertisement unit and store page', async (platform, ad, store) => {
    fakes().device = { ...fakes().device, platform };
    const fresh = await freshR();
    expect(fresh.adRewardID).toBe(ad);
    expect(fresh.storeURL).toBe(store);
  });

  it('keeps the values chosen at first use', async () => {
    fakes().device = { ...fakes().device, platform: 'ios' };
    const fresh = await freshR();
    expect(fresh.adRewardID).toBe(Config.adRewardIdIos);
    fakes().device = { ...fakes().device, platform: 'android' };
    expect(fresh.adRewardID).toBe(Config.adRewardIdIos);
    // the store page is chosen at its own first use
    expect(fresh.storeURL).toBe(Config.storeUrlAndroid);
  });

  it('gives different units on the two platforms by default', () => {
    // Were these equal, the platform tests above could not tell a wrong choice from a right one.
    expect(Config.adRewardIdIos).not.toBe(Config.adRewardIdAndroid);
    expect(Config.storeUrlIos).not.toBe(Config.storeUrlAndroid);
  });
});
