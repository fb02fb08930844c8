/*
 * Drives a GameCubit through whole rounds on a fake clock and fake services, and also checks how
 * GameState compares and copies and when afterNextPaint runs its callback. A scenario starts from
 * `build` or `started`, which record the states emitted after the listener is attached, and then
 * moves time with `advance`. Expectations read those emissions as one-line texts, usually as the
 * slice after a remembered count `from`. Cubit calls that wait on the clock are mostly started
 * with `void`, since awaiting them before the clock moves would hang the test. Boundaries are
 * checked in pairs: nothing has happened 1 ms before the limit, and the effect is there at the
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test/fakes/services';
import { R } from '../shared/r';
import { GameCenterUtils } from '../utils/gamecenter';
import { MathData, MathUtils } from '../utils/math';
import { SoundUtils } from '../utils/sound';
import { VibrateUtils } from '../utils/vibrate';
import { type AfterPaint, afterNextPaint, GameCubit } from './game_cubit';
import { GameSection, GameState } from './game_state';

// Handles the fake sound pool gives the two samples, in the order SoundUtils.setup loads them.
const scoreSound = 1;
const gameOverSound = 2;

/** A cubit that can be seeded with a state, to start a scenario mid-round. */
class SeededGameCubit extends GameCubit {
  /**
   * A seed made after `build` lands in `states` like any other emission, so a test that seeds
   * reads the last entry or the current state, not the first entry.
   */
  seed(state: GameState): void {
    this.emit(state);
  }
}

/**
 * Under 'manual' a load stays pending until the test calls `fill` or `failLoad`, which lets a
 * scenario choose when the advertisement arrives. `build` defaults to 'fill', where one is ready
 * by the time a round is lost.
 */
type AdMode = 'manual' | 'fill' | 'fail';

/** Paints at once: the answer timer starts with the emission of the equation. */
const paintAtOnce: AfterPaint = (run) => {
  run();
  // The callback has already run, so nothing is left to cancel.
  return () => {};
};

/** Frames painted by hand: `paint()` runs what waits for the next paint. */
function manualPaint() {
  // A set keyed by the callback itself, so its size tells a test how many timer starts are still
  // waiting for a paint.
  const waiting = new Set<() => void>();
  const afterPaint: AfterPaint = (run) => {
    waiting.add(run);
    // Cancelling after the callback has run finds nothing in the set and does no harm.
    return () => waiting.delete(run);
  };
  const paint = () => {
    // The set is copied and emptied before anything runs, so a callback registered by one of these
    // runs waits for the next `paint()` instead of joining this one.
    const runs = [...waiting];
    waiting.clear();
    for (const run of runs) run();
  };
  return { afterPaint, paint, waiting };
}

/**
 * The cast widens the default to AdMode, otherwise its type would be the literal 'fill' alone.
 * Fake timers are installed before the cubit is created, so none of its waits can start on the
 * real clock.
 */
function build({ ads = 'fill' as AdMode, afterPaint = paintAtOnce } = {}) {
  vi.useFakeTimers();
  fakes().rewardedAds.mode = ads;
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const cubit = new SeededGameCubit({ afterPaint });
  const states: GameState[] = [];
  // The state the cubit is created with is not recorded: `states` stays empty until the first
  // emission. That is why startGame's first state is found at index 0.
  cubit.listen((next) => states.push(next));
  /** The emitted states from `from` on, one short line each. */
  const seen = (from = 0) => states.slice(from).map(brief);
  // The arguments of one console.log call are joined with spaces, so each call counts as one line
  // however many arguments it had.
  const lines = () => log.mock.calls.map((call) => call.map(String).join(' '));
  return { cubit, states, seen, lines };
}

/**
 * The equation and the colour are left out, so these texts are predictable; tests that care about
 * either compare it directly. A lost round with an advertisement ready reads `Paused score 1 count
 * 5 timer false played 0 ad`.
 */
function brief(s: GameState): string {
  const ad = s.haveRewardedAd ? ' ad' : '';
  return `${s.section} score ${s.score} count ${s.resumeCountdown} timer ${s.timerStarted} played ${s.gamePlayed}${ad}`;
}

/**
 * The async form also lets promise callbacks run between timers. The cubit goes on in steps after
 * awaited waits, and a step that sets the next timer must have run before the clock passes that
 * timer's moment.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A round that has just entered InGame. */
async function started(options?: { ads?: AdMode; afterPaint?: AfterPaint }) {
  const subject = build(options);
  void subject.cubit.startGame();
  // Covers the 500 ms between GameStarted and InGame. `states` then holds two entries, and because
  // the first equation is untimed a test can take as long as it likes before its first verdict.
  await advance(500);
  return subject;
}

async function answerRight(cubit: GameCubit) {
  // The right verdict is whatever the current equation says of itself, read at the moment of the
  // call. The 100 ms are the judging wait; after them the next equation is in the state, so
  // repeated calls answer one equation after another.
  void cubit.answer(cubit.state.math!.isTrue);
  await advance(100);
}

async function answerWrong(cubit: GameCubit) {
  void cubit.answer(!cubit.state.math!.isTrue);
  // Ends the judging wait only. The cubit is now in WrongAnswer, with 200 ms of shake still to
  // come before the pause.
  await advance(100);
}

/** Loses the round by a wrong answer and waits out the shake: the round is Paused. */
async function lose(cubit: GameCubit) {
  await answerWrong(cubit);
  // The countdown begins here at 5, 300 ms after the wrong verdict. A further 5000 ms brings the
  // round to GameEnded, which many scenarios below rely on.
  await advance(200);
}

/**
 * The fake game services record calls as text, so a submission reads `submitScore`, the
 * leaderboard and the score. Other calls to the service are filtered out.
 */
const submits = () => fakes().gameServices.calls.filter((call) => call.startsWith('submitScore'));

beforeEach(async () => {
  // SoundUtils and VibrateUtils hold state outside the cubit, so they are reset before each test.
  // The samples are loaded after the reset, because the checks on `played` depend on the load
  // order giving handles 1 and 2.
  SoundUtils.resetForTest();
  VibrateUtils.resetForTest();
  await SoundUtils.setup();
});

describe('GameState', () => {
  it('starts with no equation, score 0, the slate colour and the Initial section', () => {
    expect(new GameState()).toMatchObject({
      math: undefined,
      score: 0,
      section: GameSection.Initial,
      resumeCountdown: 0,
      timerStarted: false,
      gamePlayed: 0,
      gameColor: 0xff2c3e50,
      haveRewardedAd: false,
    });
  });

  it('copyWith replaces the given fields and keeps the others', () => {
    const math = new MathData('1+2', '=3', '=3', true);
    const state = new GameState({ math, score: 4, gamePlayed: 2 }).copyWith({ score: 5, timerStarted: true });
    // The section is compared with plain text: the value of GameSection.Initial is the string
    // 'Initial'.
    expect(state).toMatchObject({ math, score: 5, gamePlayed: 2, timerStarted: true, section: 'Initial' });
  });

  // An undefined argument means "not given", so copyWith keeps the old equation. Once a cubit has
  // an equation, a state made by copyWith still has one; this is why going home leaves the last
  // equation in place.
  it('copyWith cannot make the equation absent again', () => {
    const math = new MathData('1+2', '=3', '=3', true);
    const state = new GameState({ math });
    expect(state.copyWith({ math: undefined }).math).toBe(math);
    expect(state.copyWith().equals(state)).toBe(true);
  });

  // Shared by the rows below and by the equality test. That works because copyWith returns a new
  // state and leaves this one unchanged.
  const base = new GameState({ math: new MathData('1+2', '=3', '=3', true), score: 3 });
  // Each row changes a single field, so a field that `equals` forgets to compare fails under its
  // own name.
  it.each([
    ['math', { math: new MathData('1+2', '=4', '=3', false) }],
    ['score', { score: 4 }],
    ['section', { section: GameSection.Paused }],
    ['resumeCountdown', { resumeCountdown: 5 }],
    ['timerStarted', { timerStarted: true }],
    ['gamePlayed', { gamePlayed: 1 }],
    ['gameColor', { gameColor: 0xffeccc68 }],
    ['haveRewardedAd', { haveRewardedAd: true }],
  ] as const)('is unequal when %s differs', (_field, change) => {
    expect(base.equals(base.copyWith(change))).toBe(false);
  });

  it('is equal by value, with an equal equation from another call', () => {
    // A separate MathData with the same contents: comparing equations by reference would make
    // these two states unequal.
    const other = new GameState({ math: new MathData('1+2', '=3', '=3', true), score: 3 });
    expect(base.equals(other)).toBe(true);
    expect(String(base)).toContain('section: Initial');
  });
});

describe('GameCubit', () => {
  describe('startGame', () => {
    it('shows GameStarted with a palette colour and a first equation, then InGame 500 ms later', async () => {
      const { cubit, seen, states, lines } = build();
      // The spy still calls the real function, so `mock.results[0].value` is the very equation the
      // cubit received and can be compared by identity.
      const math = vi.spyOn(MathUtils, 'randomMath');
      void cubit.startGame();
      expect(lines()).toEqual(['Start game']);
      // No time has passed yet: the first state is emitted within the startGame call itself,
      // before its 500 ms wait.
      expect(seen()).toEqual(['GameStarted score 0 count 0 timer false played 0']);
      expect(R.colors).toContain(states[0].gameColor);
      expect(math).toHaveBeenCalledWith(0);
      expect(states[0].math).toBe(math.mock.results[0].value);

      await advance(499);
      expect(states).toHaveLength(1);
      // The level_start event belongs to the entry into InGame. Nothing is tracked while the start
      // is still sliding in.
      expect(fakes().analytics.names()).toEqual([]);
      await advance(1);
      expect(seen(1)).toEqual(['InGame score 0 count 0 timer false played 0']);
      // The player keeps the equation shown during the slide; entering InGame must not draw
      // another.
      expect(states[1].math).toBe(states[0].math);
      expect(fakes().analytics.events).toEqual([
        { name: 'level_start', parameters: { level_name: 'classic' } },
      ]);
    });

    it('loads the resume advertisement with the platform unit once the round is in play', async () => {
      const { lines } = await started({ ads: 'manual' });
      // With a manual load the request is still pending here, so its unit can be read before the
      // advertisement is filled.
      expect(fakes().rewardedAds.pending.map((load) => load.adUnitId)).toEqual([R.adRewardID]);
      fakes().rewardedAds.fill();
      expect(lines()).toContain('RewardedAd#1 loaded.');
    });

    it('gives the first equation no answer timer', async () => {
      const { cubit, states } = await started();
      const before = states.length;
      // Fifty times the 1200 ms answer window, with no emission at all.
      await advance(60_000);
      expect(states).toHaveLength(before);
      expect(cubit.state.section).toBe(GameSection.InGame);
    });
  });

  describe('answer', () => {
    it('scores a right answer 100 ms after the verdict, with a new equation and the answer timer', async () => {
      const { cubit, states, seen, lines } = await started();
      const math = vi.spyOn(MathUtils, 'randomMath');
      const from = states.length;

      // timerStarted is already false on the first equation, so the verdict emits nothing at once
      const first = cubit.state.math!.isTrue;
      void cubit.answer(first);
      expect(states).toHaveLength(from);
      await advance(99);
      expect(states).toHaveLength(from);
      await advance(1);
      // One emission carries the new score, the new equation and the timer flag together, so a
      // listener never sees the raised score beside the old equation.
      expect(seen(from)).toEqual(['InGame score 1 count 0 timer true played 0']);
      // The equation is drawn with the score already raised: 1 after the first right answer, 2
      // after the second.
      expect(math).toHaveBeenLastCalledWith(1);
      expect(cubit.state.math).toBe(math.mock.results[0].value);

      // the next verdict clears the timer flag at once
      const second = cubit.state.math!.isTrue;
      void cubit.answer(second);
      expect(seen(from + 1)).toEqual(['InGame score 1 count 0 timer false played 0']);
      await advance(100);
      expect(seen(from + 2)).toEqual(['InGame score 2 count 0 timer true played 0']);
      expect(math).toHaveBeenLastCalledWith(2);
      expect(lines().filter((line) => line.startsWith('Answer'))).toEqual([
        `Answer ${first}`,
        `Answer ${second}`,
      ]);
      expect(fakes().soundPool.played).toEqual([scoreSound, scoreSound]);
      expect(fakes().haptics.calls).toEqual(['impactMedium', 'impactMedium']);
    });

    it.each([true, false])('prints the verdict %s as a word', async (verdict) => {
      const { cubit, lines } = await started();
      // Only one of the two verdicts is right for the equation, but the line is logged at the
      // call, before the verdict is judged, so both rows hold whatever equation came up.
      void cubit.answer(verdict);
      expect(lines()).toContain(`Answer ${verdict}`);
    });

    it('loses the round when an equation is not answered within 1200 ms of its appearance', async () => {
      const { cubit, states, seen, lines } = await started();
      await answerRight(cubit);
      const from = states.length;
      await advance(1199);
      expect(states).toHaveLength(from);
      await advance(1);
      // A time-out skips the 100 ms judging wait: WrongAnswer comes exactly at 1200 ms, followed
      // by the same 200 ms shake as after a wrong verdict.
      expect(seen(from)).toEqual(['WrongAnswer score 1 count 0 timer true played 0']);
      expect(lines()).toContain('End game false');
      await advance(200);
      // a time-out leaves the timer flag set through the pause
      expect(seen(from + 1)).toEqual(['Paused score 1 count 5 timer true played 0 ad']);
      expect(fakes().soundPool.played).toEqual([scoreSound, gameOverSound]);
      expect(fakes().haptics.calls).toEqual(['impactMedium', 'vibrate']);
    });

    it('restarts the answer timer with every new equation', async () => {
      const { cubit } = await started();
      await answerRight(cubit);
      await advance(1000);
      await answerRight(cubit); // the second equation appears 1100 ms after the first timer started
      // The clock now stands 2299 ms after the first timed equation. Had its timer survived, it
      // would have ended the round at 1200 ms, only 100 ms after the second equation appeared.
      await advance(1199);
      expect(cubit.state).toMatchObject({ section: GameSection.InGame, score: 2 });
      await advance(1);
      expect(cubit.state.section).toBe(GameSection.WrongAnswer);
    });

    it('cancels the answer timer at the verdict, so a verdict late in the window is still judged', async () => {
      const { cubit, lines } = await started();
      await answerRight(cubit);
      await advance(1150);
      void cubit.answer(cubit.state.math!.isTrue); // the 100 ms wait runs past the 1200 ms mark
      // The verdict came at 1150 ms and is judged at 1250 ms. A timer left running would have
      // fired at 1200 ms, in the middle of the wait.
      await advance(100);
      expect(cubit.state).toMatchObject({ section: GameSection.InGame, score: 2 });
      expect(lines()).not.toContain('End game false');
    });

    describe('answer timer from the first paint of the equation', () => {
      it('starts the 1200 ms when the new equation has been painted, not when it was emitted', async () => {
        const frames = manualPaint();
        const { cubit, states, seen } = await started({ afterPaint: frames.afterPaint });
        await answerRight(cubit);
        const from = states.length;
        await advance(5000); // no frame painted yet: the equation has not been seen
        expect(states).toHaveLength(from);
        // The window opens here, 5000 ms after the equation was emitted, and closes 1200 ms from
        // now.
        frames.paint();
        await advance(1199);
        expect(states).toHaveLength(from);
        await advance(1);
        expect(seen(from)).toEqual(['WrongAnswer score 1 count 0 timer true played 0']);
        // a paint after the loss starts nothing more
        frames.paint();
        await advance(5000);
        expect(seen(from).filter((line) => line.startsWith('WrongAnswer'))).toHaveLength(1);
      });

      // Each row is something that may happen between the emission of an equation and its first
      // paint. The cubit has to withdraw the waiting start through the cancel function that
      // `afterPaint` returned.
      it.each<[string, (cubit: GameCubit) => Promise<void>]>([
        [
          'a verdict',
          async (cubit) => {
            void cubit.answer(cubit.state.math!.isTrue);
          },
        ],
        ['the end of the round', (cubit) => cubit.endGame({ force: true })],
        ['closing', (cubit) => cubit.close()],
      ])('does not start once %s has come before the paint', async (_, before) => {
        const frames = manualPaint();
        const { cubit, lines } = await started({ afterPaint: frames.afterPaint });
        await answerRight(cubit);
        expect(frames.waiting.size).toBe(1);
        await before(cubit);
        // Checked before any time passes: the start is withdrawn at once, so the paint that
        // follows finds nothing to run.
        expect(frames.waiting.size).toBe(0);
        frames.paint();
        // In the verdict row a new equation appears 100 ms into this span, but its own start waits
        // for a paint that is not given, so it cannot time out here. The end-of-round row logs
        // 'End game true', so only the false form is ruled out.
        await advance(1200);
        expect(lines()).not.toContain('End game false');
      });

      // The elapsed time is checked against performance.now when the timeout fires. With 40 ms of
      // lag the timeout at 1200 ms reads 1160 ms elapsed, so the cubit waits 40 ms more and the
      // loss comes at 1240 ms on the timer queue.
      it.each([
        ['ran on time', 0],
        ['ran 1 ms early by the clock', 1],
        ['ran 40 ms early by the clock', 40],
      ])('is never early: a timeout that %s waits out the rest', async (_, early) => {
        const { cubit, states, seen } = await started();
        await answerRight(cubit);
        const from = states.length;
        // After the timer starts, the page's clock falls `early` ms behind the timer queue.
        const now = performance.now.bind(performance);
        vi.spyOn(performance, 'now').mockImplementation(() => now() - early);
        await advance(1200);
        // Only the row without lag has lost by now. In the other rows the loss must come after
        // exactly the missing milliseconds.
        expect(states.length > from).toBe(early === 0);
        await advance(early);
        expect(seen(from)).toEqual(['WrongAnswer score 1 count 0 timer true played 0']);
      });

      it.each([
        ['set back an hour', -3_600_000],
        ['put forward an hour', 3_600_000],
      ])('ends the round 1200 ms after the paint when the device clock is %s meanwhile', async (_, jump) => {
        const { cubit, states, seen } = await started();
        await answerRight(cubit);
        const from = states.length;
        await advance(600);
        // Moves the wall clock without firing timers. If the window were measured by Date, an hour
        // forward would look like a window long past and an hour back like one that had barely
        // begun.
        vi.setSystemTime(Date.now() + jump);
        await advance(599);
        expect(states.length).toBe(from);
        await advance(1);
        expect(seen(from)).toEqual(['WrongAnswer score 1 count 0 timer true played 0']);
      });

      it('keeps one pending start when equations follow each other before a paint', async () => {
        const frames = manualPaint();
        const { cubit, seen, states } = await started({ afterPaint: frames.afterPaint });
        await answerRight(cubit);
        await answerRight(cubit);
        // The second verdict withdrew the start of the equation it answered, so only the newest
        // equation waits. Two waiting starts would run two timers from the same paint.
        expect(frames.waiting.size).toBe(1);
        frames.paint();
        const from = states.length;
        await advance(1200);
        expect(seen(from)).toEqual(['WrongAnswer score 2 count 0 timer true played 0']);
      });
    });

    it('pauses a wrong answer with the shake, counts 5 to 1 and ends the round 5 s later', async () => {
      const { cubit, states, seen, lines } = await started();
      await answerRight(cubit);
      const from = states.length;
      void cubit.answer(!cubit.state.math!.isTrue);
      await advance(100);
      // The verdict clears the timer flag at once, and WrongAnswer follows after the 100 ms
      // judging wait.
      expect(seen(from)).toEqual([
        'InGame score 1 count 0 timer false played 0',
        'WrongAnswer score 1 count 0 timer false played 0',
      ]);
      await advance(199);
      expect(states).toHaveLength(from + 2);
      await advance(1);
      expect(seen(from + 2)).toEqual(['Paused score 1 count 5 timer false played 0 ad']);
      expect(fakes().analytics.names().at(-1)).toBe('level_paused');

      await advance(4999);
      // The count drops at 1000, 2000, 3000 and 4000 ms after the pause. The fifth second ends the
      // round instead of showing a 0, so GameEnded still carries count 1.
      expect(seen(from + 3)).toEqual(
        [4, 3, 2, 1].map((n) => `Paused score 1 count ${n} timer false played 0 ad`),
      );
      expect(submits()).toEqual([]);
      await advance(1);
      // The played counter rises and the score is submitted when the round ends, not when it is
      // lost: up to this moment the player could still have resumed it.
      expect(seen(from + 7)).toEqual(['GameEnded score 1 count 1 timer false played 1 ad']);
      expect(submits()).toEqual([`submitScore ${GameCenterUtils.leaderboardClassicID} 1`]);
      // A played-out loss goes through endGame twice: unforced when the answer is wrong, which
      // leads to the pause, and forced when the countdown runs out.
      expect(lines().filter((line) => line.startsWith('End game'))).toEqual([
        'End game false',
        'End game true',
      ]);

      // the countdown has stopped: nothing more happens
      await advance(10_000);
      // Eight emissions in all: two for the verdict, the pause at 5, four counts and the end.
      expect(states).toHaveLength(from + 8);
      expect(submits()).toHaveLength(1);
    });

    it('ends a forced round without game-over sound or vibration', async () => {
      const { cubit } = await started();
      await lose(cubit);
      await advance(5000);
      expect(cubit.state.section).toBe(GameSection.GameEnded);
      // The single sound and the single vibration come from the wrong answer. The forced end five
      // seconds later adds neither.
      expect(fakes().soundPool.played).toEqual([gameOverSound]);
      expect(fakes().haptics.calls).toEqual(['vibrate']);
    });

    it('logs a three-answer round in order', async () => {
      const { cubit } = await started();
      await answerRight(cubit);
      await answerRight(cubit);
      await answerRight(cubit);
      await lose(cubit);
      await advance(5000);
      // A level_up carries the score just reached. The pause is tracked between the last of them
      // and level_end, and the score is posted after level_end.
      expect(fakes().analytics.events).toEqual([
        { name: 'level_start', parameters: { level_name: 'classic' } },
        { name: 'level_up', parameters: { level: 1 } },
        { name: 'level_up', parameters: { level: 2 } },
        { name: 'level_up', parameters: { level: 3 } },
        { name: 'level_paused' },
        { name: 'level_end', parameters: { level_name: 'classic' } },
        { name: 'post_score', parameters: { score: 3 } },
      ]);
      expect(submits()).toEqual([`submitScore ${GameCenterUtils.leaderboardClassicID} 3`]);
    });

    it('gives the end equation at a score of 9998 and beyond, and still scores it', async () => {
      const { cubit } = build();
      // Seeding just below the limit saves playing 9997 answers. The end equation is not true, so
      // `false` is its right verdict.
      cubit.seed(new GameState({ section: GameSection.InGame, score: 9997, math: MathData.end() }));
      void cubit.answer(false);
      await advance(100);
      expect(cubit.state).toMatchObject({ score: 9998, math: MathData.end() });
      // This verdict judges an end equation that the cubit itself supplied at 9998. The score
      // still goes up and the round stays in play.
      void cubit.answer(false);
      await advance(100);
      expect(cubit.state).toMatchObject({ score: 9999, math: MathData.end(), section: GameSection.InGame });
    });

    it('ends the round by force when there is no equation to judge', async () => {
      const { cubit, seen, lines } = build();
      cubit.seed(new GameState({ section: GameSection.InGame, score: 2 }));
      void cubit.answer(true);
      await advance(100);
      // The end is reached without a pause, so the count is still 0. The score of 2 is kept and
      // the round counts as played.
      expect(seen().at(-1)).toBe('GameEnded score 2 count 0 timer false played 1');
      expect(lines()).toContain('End game true');
      expect(fakes().haptics.calls).toEqual([]);
    });
  });

  describe('answer outside a round in play', () => {
    // Maps a section name to the calls that leave a cubit in that section. The keys double as the
    // expected value, because the test compares them with the section of the state.
    const reach: Record<string, () => Promise<ReturnType<typeof build>>> = {
      Initial: async () => build(),
      // startGame is not awaited and the clock is not moved, so the cubit is handed over inside
      // its 500 ms slide. The GameRestarted and Landing entries use the same trick.
      GameStarted: async () => {
        const subject = build();
        void subject.cubit.startGame();
        return subject;
      },
      WrongAnswer: async () => {
        const subject = await started();
        await answerWrong(subject.cubit);
        return subject;
      },
      Paused: async () => {
        const subject = await started();
        await lose(subject.cubit);
        return subject;
      },
      GameEnded: async () => {
        const subject = await started();
        await lose(subject.cubit);
        await advance(5000);
        return subject;
      },
      GameRestarted: async () => {
        const subject = await started();
        await lose(subject.cubit);
        await advance(5000);
        void subject.cubit.restartGame();
        return subject;
      },
      Landing: async () => {
        const subject = await started();
        await lose(subject.cubit);
        await advance(5000);
        void subject.cubit.reset();
        return subject;
      },
    };

    it.each(Object.keys(reach))('changes nothing while %s', async (section) => {
      const { cubit, states, lines } = await reach[section]();
      expect(cubit.state.section).toBe(section);
      const before = cubit.state;
      const count = states.length;
      const logged = lines().length;
      // Both verdicts are given, since either one alone might happen to be the right or the wrong
      // one for the equation in the state.
      void cubit.answer(true);
      void cubit.answer(false);
      expect(states).toHaveLength(count);
      // Long enough for a judging wait to finish, yet shorter than any step of the section itself:
      // the shake takes 200 ms, the slides 500 ms and a count 1000 ms. An emission here could only
      // come from the verdicts.
      await advance(100);
      expect(cubit.state).toBe(before);
      expect(lines()).toHaveLength(logged);
    });
  });

  describe('rewarded advertisement', () => {
    it('makes no offer when the advertisement was not ready at the pause, even if it loads during it', async () => {
      const { cubit, seen, states } = await started({ ads: 'manual' });
      await lose(cubit);
      expect(cubit.state).toMatchObject({ section: GameSection.Paused, haveRewardedAd: false });
      // The offer is settled at the moment of the pause. The load completes during the countdown,
      // but the next count still carries no advertisement.
      fakes().rewardedAds.fill();
      const from = states.length;
      await advance(1000);
      expect(seen(from)).toEqual(['Paused score 0 count 4 timer false played 0']);
      await advance(4000);
      expect(cubit.state.section).toBe(GameSection.GameEnded);
    });

    it('makes no offer after a failed load, and tries again only at the next round', async () => {
      const { cubit, lines } = await started({ ads: 'manual' });
      fakes().rewardedAds.failLoad();
      expect(lines()).toContain('RewardedAd failed to load: AdError(code: 3, message: No fill)');
      await lose(cubit);
      expect(cubit.state.haveRewardedAd).toBe(false);
      cubit.showRewardedAd(); // nothing to show: the countdown goes on
      await advance(5000);
      expect(cubit.state.section).toBe(GameSection.GameEnded);
      // A failed load is not retried within the round. The new request appears only once the next
      // round is in play, 1000 ms after the restart.
      expect(fakes().rewardedAds.pending).toHaveLength(0);
      void cubit.restartGame();
      await advance(1000);
      expect(fakes().rewardedAds.pending).toHaveLength(1);
    });

    it('stops the countdown while shown, and ends the round at once when closed before the reward', async () => {
      const { cubit, states, seen, lines } = await started();
      await lose(cubit);
      expect(cubit.state.haveRewardedAd).toBe(true);
      const ad = fakes().rewardedAds.lastAd!;
      const from = states.length;
      cubit.showRewardedAd();
      expect(ad.shown).toBe(1);
      // Twice the length of the full countdown, without a single count while the advertisement is
      // on screen.
      await advance(10_000);
      expect(states).toHaveLength(from);

      ad.closeEarly();
      // The round ends within the close itself, without using up the remaining seconds; hence the
      // count of 5.
      expect(seen(from)).toEqual(['GameEnded score 0 count 5 timer false played 1 ad']);
      expect(ad.disposed).toBe(true);
      expect(submits()).toHaveLength(1);
      expect(fakes().haptics.calls).toEqual(['vibrate']);
      // Checks only that these lines were logged. arrayContaining accepts other lines between them
      // and does not check their order.
      expect(lines()).toEqual(
        expect.arrayContaining([
          'RewardedAd#1 onAdShowedFullScreenContent.',
          'RewardedAd#1 impression occurred.',
          'RewardedAd#1 onAdDismissedFullScreenContent.',
          'End game true',
        ]),
      );
    });

    it('resumes at the same score with a new, untimed equation when the reward is earned', async () => {
      const { cubit, states, seen } = await started();
      await answerRight(cubit);
      await answerRight(cubit);
      // The loss is a time-out on purpose: it leaves the timer flag set, which shows in the
      // resumed state below.
      await advance(1200); // lost by the answer timer
      await advance(200);
      const ad = fakes().rewardedAds.lastAd!;
      await advance(2000);
      const from = states.length;
      const math = vi.spyOn(MathUtils, 'randomMath');
      cubit.showRewardedAd();
      ad.earnAndClose();
      // Two of the five seconds had passed, so the count stays at 3. The timer flag is still true
      // from the time-out although no timer runs, which the 60 seconds below confirm.
      expect(seen(from)).toEqual(['InGame score 2 count 3 timer true played 0 ad']);
      expect(math).toHaveBeenCalledWith(2);
      expect(cubit.state.math).toBe(math.mock.results[0].value);
      expect(ad.disposed).toBe(true);
      expect(fakes().analytics.names().at(-1)).toBe('level_resume');

      // no answer timer, no countdown: the round waits for the player
      await advance(60_000);
      expect(states).toHaveLength(from + 1);
      expect(submits()).toEqual([]);
    });

    it('offers no second advertisement in the same round, and a new one in the next round', async () => {
      const { cubit } = await started();
      await lose(cubit);
      cubit.showRewardedAd();
      fakes().rewardedAds.lastAd!.earnAndClose();
      // The equation after a resume can be lost like any other, but the advertisement has been
      // used and no other is requested until the next round.
      await lose(cubit);
      expect(cubit.state).toMatchObject({ section: GameSection.Paused, haveRewardedAd: false });
      cubit.showRewardedAd(); // nothing held: the countdown goes on
      await advance(5000);
      expect(cubit.state.section).toBe(GameSection.GameEnded);
      expect(fakes().rewardedAds.ads).toHaveLength(1);

      void cubit.restartGame();
      await advance(1000);
      await lose(cubit);
      expect(fakes().rewardedAds.ads).toHaveLength(2);
      expect(cubit.state.haveRewardedAd).toBe(true);
    });

    it('keeps an unshown advertisement for the next round instead of loading another', async () => {
      const { cubit } = await started();
      await lose(cubit);
      await advance(5000);
      void cubit.restartGame();
      await advance(1000);
      // Only a shown advertisement is used up. The second round finds the first one still held and
      // asks for no other.
      expect(fakes().rewardedAds.ads).toHaveLength(1);
      await lose(cubit);
      expect(cubit.state.haveRewardedAd).toBe(true);
    });

    it('loads once while a load is under way', async () => {
      const { cubit } = await started({ ads: 'manual' });
      await lose(cubit);
      await advance(5000);
      void cubit.restartGame();
      await advance(1000);
      // Two rounds have entered play, yet there is one request: a load still under way counts as
      // well as a held advertisement.
      expect(fakes().rewardedAds.pending).toHaveLength(1);
    });

    it('disposes an advertisement that fails to show and lets the countdown go on from where it stopped', async () => {
      const { cubit, states, seen, lines } = await started();
      await lose(cubit);
      await advance(2000);
      const ad = fakes().rewardedAds.lastAd!;
      cubit.showRewardedAd();
      const from = states.length;
      // Longer than the three seconds that were left, so a countdown still running behind the
      // advertisement would have ended the round by now.
      await advance(5000);
      expect(states).toHaveLength(from);

      ad.failToShow();
      expect(ad.disposed).toBe(true);
      expect(lines()).toContain(
        'RewardedAd#1 onAdFailedToShowFullScreenContent: AdError(code: 1, message: show failed)',
      );
      // The failure emits nothing by itself. The countdown restarts from 3 and needs a full second
      // before it shows 2.
      expect(cubit.state).toMatchObject({ section: GameSection.Paused, resumeCountdown: 3 });
      cubit.showRewardedAd(); // the offer now does nothing
      await advance(3000);
      expect(seen(from)).toEqual([
        'Paused score 0 count 2 timer false played 0 ad',
        'Paused score 0 count 1 timer false played 0 ad',
        'GameEnded score 0 count 1 timer false played 1 ad',
      ]);
      expect(ad.shown).toBe(1);
      expect(submits()).toHaveLength(1);
    });
  });

  describe('pauseCountdown and countdownResume', () => {
    it('stop the countdown and start it again from the seconds left', async () => {
      const { cubit, states, seen } = await started();
      await lose(cubit);
      await advance(1000);
      cubit.pauseCountdown();
      const from = states.length;
      await advance(10_000);
      expect(states).toHaveLength(from);
      // Stopped at 4, it goes on with 3 after a whole second, so the round ends 4000 ms later and
      // not after a fresh five seconds.
      cubit.countdownResume();
      await advance(4000);
      expect(seen(from)).toEqual([
        'Paused score 0 count 3 timer false played 0 ad',
        'Paused score 0 count 2 timer false played 0 ad',
        'Paused score 0 count 1 timer false played 0 ad',
        'GameEnded score 0 count 1 timer false played 1 ad',
      ]);
    });

    it('resumeGame after a stopped countdown continues the round with no timer running', async () => {
      const { cubit, states } = await started();
      await answerRight(cubit);
      await lose(cubit);
      cubit.pauseCountdown();
      cubit.resumeGame();
      // resumeGame is called directly, without an advertisement or a reward: it keeps the score
      // and returns to InGame. The countdown must already be stopped, as pauseCountdown does just
      // above.
      expect(cubit.state).toMatchObject({ section: GameSection.InGame, score: 1 });
      const from = states.length;
      await advance(60_000);
      expect(states).toHaveLength(from);
    });
  });

  describe('restartGame', () => {
    it('zeroes the score only at its second emission, and plays again 1000 ms after the tap', async () => {
      const { cubit, states, seen, lines } = await started();
      await answerRight(cubit);
      await answerRight(cubit);
      await lose(cubit);
      await advance(5000);
      const from = states.length;
      const previous = cubit.state;
      const math = vi.spyOn(MathUtils, 'randomMath');
      void cubit.restartGame();
      expect(lines().at(-1)).toBe('Restart game');
      // The first slide still shows the finished round, with its score of 2 and its old equation,
      // so the player does not see the result change while it leaves the screen.
      expect(seen(from)).toEqual(['GameRestarted score 2 count 1 timer false played 1 ad']);
      expect(states[from].math).toBe(previous.math);
      await advance(499);
      expect(states).toHaveLength(from + 1);
      await advance(1);
      // Score, equation and colour are replaced together halfway through. The count of 1 is left
      // over from the last countdown, and the played counter runs on across rounds.
      expect(seen(from + 1)).toEqual(['GameRestarted score 0 count 1 timer false played 1 ad']);
      expect(math).toHaveBeenCalledWith(0);
      expect(states[from + 1].math).toBe(math.mock.results[0].value);
      expect(R.colors).toContain(states[from + 1].gameColor);
      await advance(500);
      expect(seen(from + 2)).toEqual(['InGame score 0 count 1 timer false played 1 ad']);
      expect(
        fakes()
          .analytics.names()
          .filter((name) => name === 'level_start'),
      ).toHaveLength(2);

      // the first equation of the new round is untimed again
      await advance(60_000);
      expect(states).toHaveLength(from + 3);
    });
  });

  describe('reset', () => {
    it('slides home and zeroes the score only at Initial, keeping the equation and colour', async () => {
      const { cubit, states, seen, lines } = await started();
      await answerRight(cubit);
      await lose(cubit);
      await advance(5000);
      const { math, gameColor } = cubit.state;
      const from = states.length;
      void cubit.reset();
      expect(lines().at(-1)).toBe('Back to home');
      // The old score stays visible during the 500 ms slide home and drops to 0 only with the
      // Initial section.
      expect(seen(from)).toEqual(['Landing score 1 count 1 timer false played 1 ad']);
      await advance(499);
      expect(states).toHaveLength(from + 1);
      await advance(1);
      expect(seen(from + 1)).toEqual(['Initial score 0 count 1 timer false played 1 ad']);
      expect(cubit.state.math).toBe(math);
      expect(cubit.state.gameColor).toBe(gameColor);
    });
  });

  describe('close', () => {
    it('cancels the answer timer', async () => {
      const { cubit, lines } = await started();
      await answerRight(cubit);
      await cubit.close();
      await advance(5000);
      expect(lines()).not.toContain('End game false');
    });

    // Both rows close the cubit inside a wait that would go on to act. The right answer is closed
    // at the start of its 100 ms judging wait, the wrong one 100 ms after the verdict, at the
    // start of its shake.
    it.each([
      [
        'the judging wait of a right answer',
        (cubit: GameCubit) => void cubit.answer(cubit.state.math!.isTrue),
      ],
      ['the shake of a wrong answer', answerWrong],
    ])('during %s, leaves no timer behind and ends nothing afterwards', async (_, during) => {
      const { cubit, lines } = await started();
      await answerRight(cubit);
      await answerRight(cubit);
      // A pause that a resume ended at 3 seconds: a countdown started from here would never reach 0.
      await lose(cubit);
      await advance(2000);
      cubit.pauseCountdown();
      cubit.resumeGame();
      await during(cubit);
      const closedAt = lines().length;
      await cubit.close();
      await advance(10_000);
      // Counts the timers still pending on the fake clock, so it catches a leftover timer even if
      // its callback would do nothing visible.
      expect(vi.getTimerCount()).toBe(0);
      // Compares only the lines logged after the close, since the earlier loss has already logged
      // an end of its own.
      expect(lines().slice(closedAt)).toEqual([]);
      expect(submits()).toEqual([]);
    });

    // Each row closes the cubit before the slide's wait has ended. The step after the wait must
    // notice the close, or it would enter InGame, track level_start and request an advertisement.
    it.each([
      ['the slide of a start', (cubit: GameCubit) => void cubit.startGame()],
      [
        'the first slide of a restart',
        async (cubit: GameCubit) => {
          await lose(cubit);
          void cubit.restartGame();
        },
      ],
      [
        'the second slide of a restart',
        async (cubit: GameCubit) => {
          await lose(cubit);
          void cubit.restartGame();
          await advance(500);
        },
      ],
    ])('during %s, starts no round, tracks nothing and loads no advertisement', async (_, during) => {
      const { cubit, states } = await started({ ads: 'manual' });
      const ads = fakes().rewardedAds;
      // The advertisement of the first round has loaded and is held.
      const held = ads.fill();
      // The first round has already tracked its level_start, so only the names after this index
      // count.
      const events = fakes().analytics.names().length;
      await during(cubit);
      const emitted = states.length;
      await cubit.close();
      await advance(2000);
      // The count was taken before the close, so this also shows that closing emits no state
      // itself.
      expect(states.length).toBe(emitted);
      expect(cubit.state.section).not.toBe(GameSection.InGame);
      expect(fakes().analytics.names().slice(events)).not.toContain('level_start');
      expect(ads.pending).toEqual([]);
      // Closing releases the advertisement the cubit was still holding.
      expect(held.disposed).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('releases an advertisement whose load completes after the close', async () => {
      const { cubit, lines } = await started({ ads: 'manual' });
      await cubit.close();
      // The request was already out when the cubit closed. Its result is disposed on arrival and
      // not kept, and the usual 'loaded.' line is not logged.
      const ad = fakes().rewardedAds.fill();
      expect(ad.disposed).toBe(true);
      expect(lines()).not.toContain(`${ad} loaded.`);
    });

    it('cancels the resume countdown', async () => {
      const { cubit, lines } = await started();
      await lose(cubit);
      await cubit.close();
      await advance(10_000);
      expect(lines()).not.toContain('End game true');
      expect(submits()).toEqual([]);
    });
  });
});

describe('afterNextPaint', () => {
  function frames() {
    vi.useFakeTimers();
    const callbacks = new Map<number, FrameRequestCallback>();
    let next = 1;
    // Stubbed after the fake timers are installed, so that frames happen only through `frame()`
    // and not as the clock moves.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      callbacks.set(next, callback);
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
    const frame = () => {
      // Like a browser, this runs the callbacks requested before the frame. One requested during
      // it stays in the map for the next frame.
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) callback(0);
    };
    return { frame, callbacks };
  }

  afterEach(() => {
    // The stubs replace globals, so they have to go before other tests run.
    vi.unstubAllGlobals();
  });

  it('runs in the task after the next frame, not in the frame itself', async () => {
    const { frame } = frames();
    const run = vi.fn();
    afterNextPaint(run);
    // Time alone is not enough: without a frame the callback stays waiting.
    await vi.advanceTimersByTimeAsync(100);
    expect(run).not.toHaveBeenCalled();
    frame();
    // Frame callbacks run before the browser paints, so running here would be too early. The
    // callback is put into a later task, which the zero-length advance below lets through.
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  // The wait has two stages, a frame request and then a task set from within the frame. The one
  // cancel function has to stop whichever of them is pending.
  it.each([
    ['before the frame', true],
    ['after the frame, before its task', false],
  ])('is cancelled %s', async (_, early) => {
    const { frame, callbacks } = frames();
    const run = vi.fn();
    const cancel = afterNextPaint(run);
    if (early) {
      cancel();
      // The frame request itself is withdrawn, not merely ignored when the frame comes.
      expect(callbacks.size).toBe(0);
    }
    frame();
    if (!early) cancel();
    await vi.advanceTimersByTimeAsync(10);
    expect(run).not.toHaveBeenCalled();
  });

  it('on a hidden page, which paints no frames, runs in the next task', async () => {
    const { callbacks } = frames();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const run = vi.fn();
    afterNextPaint(run);
    // A hidden page would leave a frame request waiting, so none is made. Without this path an
    // answer timer started through afterNextPaint would not begin until the page was shown again.
    expect(callbacks.size).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
    // unstubAllGlobals undoes stubbed globals but not spies, so the visibility is put back by
    // hand.
    visibility.mockRestore();
  });
});
