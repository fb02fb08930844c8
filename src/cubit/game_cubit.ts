import type { RewardedAd } from '../platform/ports';
import { services } from '../platform/services';
import { R } from '../shared/r';
import { Cubit } from '../state';
import { GameCenterUtils } from '../utils/gamecenter';
import { MathUtils } from '../utils/math';
import { SoundUtils } from '../utils/sound';
import { Tracking } from '../utils/tracking';
import { VibrateUtils } from '../utils/vibrate';
import { GameSection, GameState } from './game_state';

/** Time to answer each equation after the first of a round or of a resume. */
const answerTimeMs = 1200;
/** The pause before a verdict is judged. */
const verdictDelayMs = 100;
/** The wrong-answer shake. */
const shakeMs = 200;
/** One slide of the landing panel. */
const slideMs = 500;
/** Seconds a lost round waits for a resume. */
const resumeSeconds = 5;

type Timer = ReturnType<typeof setInterval>;

/**
 * Runs `run` once the frame that shows the state emitted just before has been painted, and returns the
 * function that cancels it. The answer timer starts there, so the player has the whole 1200 ms to see
 * the equation.
 */
export type AfterPaint = (run: () => void) => () => void;

/**
 * The browser's "after the next paint": the task that follows the next frame (a timeout queued from its
 * animation-frame callback). A hidden page paints no frames, so there it is the next task.
 */
export const afterNextPaint: AfterPaint = (run) => {
  let timeout: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    timeout = setTimeout(run, 0);
    return () => clearTimeout(timeout);
  }
  const frame = requestAnimationFrame(() => {
    timeout = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timeout !== undefined) clearTimeout(timeout);
  };
};

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs the life of a round: the start, each answer and its timer, the loss and its five-second pause,
 * the resume by a rewarded advertisement (or a diamond), the end with the score submission, and the way
 * back home. Every step after a wait works on the state current at that moment.
 */
export class GameCubit extends Cubit<GameState> {
  static override readonly typeName = 'GameCubit';

  /** The advertisement ready to be shown for a resume. */
  private _rewardedAd: RewardedAd | undefined;
  private _isAdLoading = false;
  /** The advertisement being shown has granted its reward. */
  private _rewardEarned = false;
  /** The held advertisement has been asked to show and has neither closed nor failed to show. */
  private _isShowingAd = false;
  /** Ticks once a second while paused. */
  private _resumeTimer: Timer | undefined;
  /** Ends the round when the equation is not answered in time. */
  private _answerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Cancels the answer timer's start while the new equation waits for its first paint. */
  private _cancelTimerStart: (() => void) | undefined;
  private readonly _afterPaint: AfterPaint;

  /** `afterPaint` decides when a new equation counts as shown; tests replace it. */
  constructor({ afterPaint = afterNextPaint }: { afterPaint?: AfterPaint } = {}) {
    super(new GameState());
    this._afterPaint = afterPaint;
  }

  async startGame(): Promise<void> {
    console.log('Start game');
    this.emit(
      this.state.copyWith({
        section: GameSection.GameStarted,
        gameColor: R.randomizeColor(),
        math: MathUtils.randomMath(0),
      }),
    );
    await wait(slideMs);
    // Closed meanwhile: no round starts, nothing is tracked or loaded.
    if (this.isClosed) return;
    // The first equation of a round has no answer timer.
    this.emit(this.state.copyWith({ section: GameSection.InGame }));
    Tracking.trackLevelStart();
    this._loadRewardedAd();
  }

  /** The player's verdict: true when the shown result is judged right. */
  async answer(verdict: boolean): Promise<void> {
    if (this.state.section !== GameSection.InGame) return;
    console.log(`Answer ${verdict}`);
    this.emit(this.state.copyWith({ timerStarted: false }));
    this._cancelCountdownGame();
    await wait(verdictDelayMs);
    // Closed meanwhile: nothing more is judged, timed or fed back.
    if (this.isClosed) return;
    const current = this.state;
    if (current.math === undefined) {
      await this.endGame({ force: true });
      return;
    }
    if (current.math.isTrue === verdict) {
      const score = current.score + 1;
      SoundUtils.score();
      VibrateUtils.score();
      Tracking.trackLevelUp(score);
      this.emit(current.copyWith({ score, math: MathUtils.randomMath(score), timerStarted: true }));
      this._countdownGame();
    } else {
      await this.endGame();
    }
  }

  /**
   * Ends the round. Lost by a wrong answer or the answer timer: feedback, the shake, then the pause.
   * Forced (the pause ran out, an advertisement closed without reward): the final end, without feedback.
   */
  async endGame({ force = false }: { force?: boolean } = {}): Promise<void> {
    console.log(`End game ${force}`);
    this._cancelCountdownGame();
    if (force) {
      this._endGame();
      return;
    }
    SoundUtils.gameOver();
    VibrateUtils.gameOver();
    this.emit(this.state.copyWith({ section: GameSection.WrongAnswer }));
    await wait(shakeMs);
    if (this.isClosed) return;
    this.emit(
      this.state.copyWith({
        section: GameSection.Paused,
        resumeCountdown: resumeSeconds,
        haveRewardedAd: this._rewardedAd !== undefined,
      }),
    );
    Tracking.trackLevelPause();
    this.countdownResume();
  }

  /** Stops the resume countdown (a diamond resume is under way). */
  pauseCountdown(): void {
    if (this._resumeTimer !== undefined) clearInterval(this._resumeTimer);
    this._resumeTimer = undefined;
  }

  /** Counts the pause down once a second; the round ends on the tick that would reach 0. */
  countdownResume(): void {
    const timer = setInterval(() => {
      const left = this.state.resumeCountdown - 1;
      if (left > 0) {
        this.emit(this.state.copyWith({ resumeCountdown: left }));
      } else {
        void this.endGame({ force: true });
        clearInterval(timer);
        this._resumeTimer = undefined;
      }
    }, 1000);
    this._resumeTimer = timer;
  }

  /** Continues a lost round at the same score with a new equation, which has no answer timer. */
  resumeGame(): void {
    this.emit(
      this.state.copyWith({ section: GameSection.InGame, math: MathUtils.randomMath(this.state.score) }),
    );
    Tracking.trackLevelResume();
  }

  /** Shows the held advertisement; its reward resumes the round, closing it early ends the round. */
  showRewardedAd(): void {
    const ad = this._rewardedAd;
    if (ad === undefined) return;
    this.pauseCountdown();
    this._isShowingAd = true;
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => {
        console.log(`${shown} onAdShowedFullScreenContent.`);
      },
      onAdImpression: (shown) => {
        console.log(`${shown} impression occurred.`);
      },
      onAdDismissedFullScreenContent: (shown) => {
        console.log(`${shown} onAdDismissedFullScreenContent.`);
        void shown.dispose();
        this._rewardedAd = undefined;
        this._isShowingAd = false;
        if (!this._rewardEarned) void this.endGame({ force: true });
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        console.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        void shown.dispose();
        this._rewardedAd = undefined;
        this._isShowingAd = false;
        // Product decision: the player never saw the advertisement, so the pause goes on from where it
        // stopped instead of hanging with a frozen countdown. The offer stays on the panel but does
        // nothing now; the countdown (or a diamond) decides the round.
        if (this.state.section === GameSection.Paused && this._resumeTimer === undefined) {
          this.countdownResume();
        }
      },
    };
    void ad.show(() => {
      this._rewardEarned = true;
      this.resumeGame();
    });
  }

  /**
   * The advertisement of this pause is on its way to the screen or on it. An advertisement network may
   * take a while to cover the screen; a diamond spent meanwhile would be lost when the advertisement
   * then closes without its reward and ends the round.
   */
  get isShowingRewardedAd(): boolean {
    return this._isShowingAd;
  }

  async restartGame(): Promise<void> {
    console.log('Restart game');
    this.emit(this.state.copyWith({ section: GameSection.GameRestarted }));
    await wait(slideMs);
    if (this.isClosed) return;
    // The landing panel covers the screen now, so the new colour and equation are not seen changing.
    this.emit(
      this.state.copyWith({
        section: GameSection.GameRestarted,
        score: 0,
        gameColor: R.randomizeColor(),
        math: MathUtils.randomMath(0),
      }),
    );
    await wait(slideMs);
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ section: GameSection.InGame }));
    Tracking.trackLevelStart();
    this._loadRewardedAd();
  }

  /** Back to the landing panel; the last equation and colour stay under it. */
  async reset(): Promise<void> {
    console.log('Back to home');
    this.emit(this.state.copyWith({ section: GameSection.Landing }));
    await wait(slideMs);
    this.emit(this.state.copyWith({ section: GameSection.Initial, score: 0 }));
  }

  override async close(): Promise<void> {
    this._cancelCountdownGame();
    this.pauseCountdown();
    // The held advertisement will never be shown: release it.
    const ad = this._rewardedAd;
    this._rewardedAd = undefined;
    if (ad !== undefined) void ad.dispose();
    await super.close();
  }

  /**
   * Starts the answer timer of a new equation once it has been painted: it ends the round unless a
   * verdict comes first. Measured from the paint, the player never gets less than 1200 ms.
   */
  private _countdownGame(): void {
    this._cancelCountdownGame();
    let started = false;
    let cancelled = false;
    const cancel = this._afterPaint(() => {
      if (started || cancelled) return;
      started = true;
      this._cancelTimerStart = undefined;
      // One timeout, not a periodic timer; should it run before the 1200 ms have passed, it waits out
      // the rest, so the round is never lost early. Measured on the page's monotonic clock: the device's
      // wall clock may be set back meanwhile, which would hold the round open for as long.
      const deadline = performance.now() + answerTimeMs;
      const expire = () => {
        const left = deadline - performance.now();
        if (left > 0) {
          this._answerTimer = setTimeout(expire, left);
          return;
        }
        this._answerTimer = undefined;
        void this.endGame();
      };
      this._answerTimer = setTimeout(expire, answerTimeMs);
    });
    if (started) return;
    this._cancelTimerStart = () => {
      cancelled = true;
      cancel();
    };
  }

  private _cancelCountdownGame(): void {
    if (this._cancelTimerStart !== undefined) {
      this._cancelTimerStart();
      this._cancelTimerStart = undefined;
    }
    if (this._answerTimer === undefined) return;
    clearTimeout(this._answerTimer);
    this._answerTimer = undefined;
  }

  /** The final end of a round: analytics, the leaderboard (which unlocks achievements), the score board. */
  private _endGame(): void {
    const { score, gamePlayed } = this.state;
    Tracking.trackLevelEnd();
    Tracking.trackSendScore(score);
    GameCenterUtils.submitScore(score, GameCenterUtils.leaderboardClassicID);
    this.emit(this.state.copyWith({ section: GameSection.GameEnded, gamePlayed: gamePlayed + 1 }));
  }

  /** Loads the advertisement of this round's resume offer, unless one is held or loading. No retry. */
  private _loadRewardedAd(): void {
    if (this._rewardedAd !== undefined || this._isAdLoading) return;
    this._isAdLoading = true;
    this._rewardEarned = false;
    services().rewardedAds.load(R.adRewardID, {
      onAdLoaded: (ad) => {
        this._isAdLoading = false;
        // Loaded after the close: nothing can show it any more.
        if (this.isClosed) {
          void ad.dispose();
          return;
        }
        console.log(`${ad} loaded.`);
        this._rewardedAd = ad;
      },
      onAdFailedToLoad: (error) => {
        console.log(`RewardedAd failed to load: ${error}`);
        this._isAdLoading = false;
      },
    });
  }
}
