/*
 * Pins down the equations made for each score and the value equality of `MathData`. Most tests
 * replace the static `MathUtils.nextInt` with a scripted, highest-value or seeded draw and then
 * call `randomMath`, which looks the function up at each draw. The recorded bounds show which band
 * was used and in what order the draws came. The replacement is shared state, so it is undone
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MathData, MathUtils } from './math';

/**
 * Taken while the module loads, before a test can replace it; the test with real randomness
 * depends on getting this one back.
 */
const realNextInt = MathUtils.nextInt;

/** Replaces the draws: each call takes the next scripted value and records the bound it was asked for. */
function script(values: number[]): number[] {
  // The caller gets this same array before drawing, and it fills as the draws happen, so it is to
  // be read after `randomMath` has run.
  const bounds: number[] = [];
  MathUtils.nextInt = (bound) => {
    bounds.push(bound);
    const value = values.shift();
    // A draw too many fails the test here instead of turning the equation into NaN.
    if (value === undefined) throw new Error(`unscripted draw with bound ${bound}`);
    return value;
  };
  return bounds;
}

/** Always draws the highest value allowed. */
function drawHighest(): number[] {
  const bounds: number[] = [];
  MathUtils.nextInt = (bound) => {
    bounds.push(bound);
    return bound - 1;
  };
  return bounds;
}

/** A small seeded generator so that the statistical test is the same on every run. */
function seeded(seed: number): (bound: number) => number {
  // The state is kept as an unsigned 32-bit integer, here and at each step, so the sequence
  // depends on the seed alone.
  let s = seed >>> 0;
  return (bound) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a fraction from 0 to just under 1,
    // so the result runs from 0 to bound - 1, as with the real draw.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * bound);
  };
}

/**
 * Turns the texts back into numbers: "5+12" gives 5 and 12, and dropping the "=" of "=24" gives
 * 24.
 */
function parse(math: MathData) {
  const [a, b] = math.question.split('+').map(Number);
  return { a, b, shown: Number(math.shownResult.slice(1)), t: Number(math.trueResult.slice(1)) };
}

// score range, offset d, range c, false spread k
const bands = [
  [0, 4, 1, 3, 2],
  [5, 9, 1, 8, 4],
  [10, 49, 1, 15, 8],
  [50, 99, 1, 20, 10],
  [100, 199, 5, 30, 15],
  [200, 499, 15, 80, 40],
  [500, 999, 20, 100, 50],
  [1000, 4999, 250, 500, 250],
  [5000, 9997, 299, 700, 350],
] as const;

afterEach(() => {
  MathUtils.nextInt = realNextInt;
});

describe('MathData', () => {
  it('is equal to another with the same four fields, from a different call', () => {
    // In the first band the operands are 1 + 1 = 2 and 1 + 2 = 3, and coin 1 proposes the true sum
    // 5.
    script([1, 2, 1]);
    const first = MathUtils.randomMath(0);
    script([1, 2, 1]);
    const second = MathUtils.randomMath(0);
    expect(first).not.toBe(second);
    expect(first.equals(second)).toBe(true);
    expect(first.equals(new MathData('2+3', '=5', '=5', true))).toBe(true);
  });

  it.each([
    ['question', new MathData('2+4', '=5', '=5', true)],
    ['shownResult', new MathData('2+3', '=6', '=5', true)],
    ['trueResult', new MathData('2+3', '=5', '=6', true)],
    ['isTrue', new MathData('2+3', '=5', '=5', false)],
  ])('is not equal when %s differs', (_field, other) => {
    expect(new MathData('2+3', '=5', '=5', true).equals(other)).toBe(false);
  });

  it('is not equal to a plain object with the same fields', () => {
    const plain = { question: '2+3', shownResult: '=5', trueResult: '=5', isTrue: true };
    expect(new MathData('2+3', '=5', '=5', true).equals(plain)).toBe(false);
  });

  it('end() is the false equation 999+999=2014', () => {
    expect(MathData.end()).toMatchObject({
      question: '999+999',
      shownResult: '=2014',
      trueResult: '=1998',
      isTrue: false,
    });
    expect(MathData.end().equals(MathData.end())).toBe(true);
  });

  it('prints its four fields', () => {
    expect(String(new MathData('2+3', '=6', '=5', false))).toBe('MathData(2+3, =6, =5, false)');
  });
});

describe('MathUtils.randomMath', () => {
  it('draws x, y, the coin and then z, in that order', () => {
    // The operands are 1 + 4 = 5 and 1 + 11 = 12, the sum 17; coin 0 makes the proposal false, and
    // z = 6 gives 17 + 1 + 6 = 24.
    const bounds = script([4, 11, 0, 6]);
    const math = MathUtils.randomMath(20); // band 10..49: d 1, c 15, k 8
    expect(bounds).toEqual([15, 15, 2, 8]);
    expect(math).toEqual(new MathData('5+12', '=24', '=17', false));
  });

  it('draws no z for a true proposal', () => {
    const bounds = script([0, 2, 1]);
    expect(MathUtils.randomMath(0)).toEqual(new MathData('1+3', '=4', '=4', true));
    expect(bounds).toEqual([3, 3, 2]);
  });

  describe.each(bands)('scores %i to %i (d %i, c %i, k %i)', (low, high, d, c, k) => {
    // Both edge scores are tried because a shifted `maxScore` would give one of them the
    // neighbouring band's bounds.
    it.each([low, high])('score %i uses this band at its lowest draws', (score) => {
      const bounds = script([0, 0, 0, 0]);
      const math = MathUtils.randomMath(score);
      expect(bounds).toEqual([c, c, 2, k]);
      expect(math).toEqual(new MathData(`${d}+${d}`, `=${2 * d + 1}`, `=${2 * d}`, false));
    });

    it.each([low, high])('score %i uses this band at its highest draws', (score) => {
      drawHighest();
      const top = d + c - 1;
      // the coin's highest draw is 1, a true proposal: no z
      expect(MathUtils.randomMath(score)).toEqual(
        new MathData(`${top}+${top}`, `=${2 * top}`, `=${2 * top}`, true),
      );
    });

    it('false proposals at the highest spread are exactly k above the sum', () => {
      const top = d + c - 1;
      // The offset is 1 + (k - 1) = k. In the first band that is 3+3 with the sum 6 and the
      // proposal 8.
      script([c - 1, c - 1, 0, k - 1]);
      expect(parse(MathUtils.randomMath(low))).toEqual({ a: top, b: top, t: 2 * top, shown: 2 * top + k });
    });

    it('over many draws stays in range, and covers both coin sides and the whole false spread', () => {
      MathUtils.nextInt = seeded(low + 1);
      const draws = 12_000;
      const faults: string[] = [];
      const operands = new Set<number>();
      const spreads = new Set<number>();
      let trues = 0;
      for (let i = 0; i < draws; i++) {
        // Cycles through the scores of the band. The widest, 5000 to 9997, has 4998 scores, so
        // 12,000 draws visit each at least twice.
        const math = MathUtils.randomMath(low + (i % (high - low + 1)));
        const { a, b, shown, t } = parse(math);
        if (math.question !== `${a}+${b}`) faults.push(`question ${math}`);
        if (a < d || a > d + c - 1 || b < d || b > d + c - 1) faults.push(`operands ${math}`);
        if (t !== a + b) faults.push(`sum ${math}`);
        if (math.isTrue !== (shown === t)) faults.push(`isTrue ${math}`);
        if (shown < t || shown > t + k) faults.push(`proposal ${math}`);
        operands.add(a).add(b);
        if (math.isTrue) trues++;
        else spreads.add(shown - t);
      }
      expect(faults).toEqual([]);
      // The range check above allows just c values, so a set of size c means that each operand
      // came up.
      expect(operands.size).toBe(c);
      expect(trues).toBeGreaterThan(draws * 0.45);
      expect(trues).toBeLessThan(draws * 0.55);
      expect(Math.min(...spreads)).toBe(1);
      // With the smallest offset 1 and none above k, k distinct offsets are exactly 1 to k.
      expect(spreads.size).toBe(k);
    });
  });

  it('with real randomness never proposes less than the sum, nor t + 3 in the first band', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      // Scores 0 to 4 stay in the first band, whose k of 2 limits a false proposal to the sum plus
      // 2.
      const math = MathUtils.randomMath(i % 5);
      const { shown, t } = parse(math);
      expect(shown - t).toBeGreaterThanOrEqual(0);
      expect(shown - t).toBeLessThanOrEqual(2);
      seen.add(math.question);
    }
    // 1 to 3 for each operand: all nine questions come up
    expect(seen.size).toBe(9);
  });

  it.each([9998, 9999, 10_000, 123_456])('score %i gives the end equation without drawing', (score) => {
    // With an empty script the first draw would throw, so the cap must be checked before drawing.
    const bounds = script([]);
    expect(MathUtils.randomMath(score)).toEqual(MathData.end());
    expect(bounds).toEqual([]);
  });

  it('score 9997 still gives an equation of the last band', () => {
    // The operands are 299 + 699 = 998 and 299 + 0 = 299, the sum 1297; coin 1 proposes it
    // unchanged, so no fourth value is needed.
    const bounds = script([700 - 1, 0, 1]);
    expect(MathUtils.randomMath(9997)).toEqual(new MathData('998+299', '=1297', '=1297', true));
    expect(bounds).toEqual([700, 700, 2]);
  });
});
