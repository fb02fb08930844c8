// The equations of the game: one addition with a proposed result, harder as the score grows.

/** One generated equation. A value record: equal when all four fields are equal. */
export class MathData {
  constructor(
    /** The two operands joined by "+", for example "12+7". */
    readonly question: string,
    /** "=" and the proposed result, for example "=19". */
    readonly shownResult: string,
    /** "=" and the true sum; no view shows it. */
    readonly trueResult: string,
    /** True when the proposed result is the true sum. */
    readonly isTrue: boolean,
  ) {}

  /** The fixed equation of every round past the score cap; its right answer is "false". */
  static end(): MathData {
    return new MathData('999+999', '=2014', '=1998', false);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MathData &&
      other.question === this.question &&
      other.shownResult === this.shownResult &&
      other.trueResult === this.trueResult &&
      other.isTrue === this.isTrue
    );
  }

  toString(): string {
    return `MathData(${this.question}, ${this.shownResult}, ${this.trueResult}, ${this.isTrue})`;
  }
}

/** A difficulty band: scores up to `maxScore` use operands d to d + c - 1 and false spreads 1 to k. */
interface Band {
  readonly maxScore: number;
  readonly d: number;
  readonly c: number;
  readonly k: number;
}

/** Scores above this get the end equation. */
const scoreCap = 9997;

// k is c / 2 rounded half up (3 gives 2, 15 gives 8).
const bands: readonly Band[] = [
  { maxScore: 4, d: 1, c: 3, k: 2 },
  { maxScore: 9, d: 1, c: 8, k: 4 },
  { maxScore: 49, d: 1, c: 15, k: 8 },
  { maxScore: 99, d: 1, c: 20, k: 10 },
  { maxScore: 199, d: 5, c: 30, k: 15 },
  { maxScore: 499, d: 15, c: 80, k: 40 },
  { maxScore: 999, d: 20, c: 100, k: 50 },
  { maxScore: 4999, d: 250, c: 500, k: 250 },
  { maxScore: scoreCap, d: 299, c: 700, k: 350 },
];

export class MathUtils {
  /** A uniform integer from 0 to bound - 1. Tests replace it to script the draws. */
  static nextInt: (bound: number) => number = (bound) => Math.floor(Math.random() * bound);

  /**
   * A new equation for the given score. Draws, in this order: x, y, the coin (1 means the proposal is
   * the true sum), and for a false proposal z. A false proposal is 1 to k larger than the true sum.
   */
  static randomMath(score: number): MathData {
    if (score > scoreCap) return MathData.end();
    const band = bands.find((b) => score <= b.maxScore) ?? bands[bands.length - 1];
    const a = band.d + MathUtils.nextInt(band.c);
    const b = band.d + MathUtils.nextInt(band.c);
    const isTrue = MathUtils.nextInt(2) === 1;
    const t = a + b;
    const proposed = isTrue ? t : t + 1 + MathUtils.nextInt(band.k);
    return new MathData(`${a}+${b}`, `=${proposed}`, `=${t}`, isTrue);
  }
}
