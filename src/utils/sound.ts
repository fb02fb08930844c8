import type { SoundPoolPort } from '../platform/ports';
import { services } from '../platform/services';

/** The score and game-over sounds. The settings state holder is the only writer of `canPlay`. */
export class SoundUtils {
  private static _scoreID: number | undefined;
  private static _gameOverID: number | undefined;
  private static _canPlay = true;

  /** The one-voice sound-effect pool of the platform, alive for the whole process. */
  static get pool(): SoundPoolPort {
    return services().soundPool;
  }

  static get canPlay(): boolean {
    return SoundUtils._canPlay;
  }

  static set canPlay(value: boolean) {
    SoundUtils._canPlay = value;
  }

  /**
   * Loads the score sample, then the game-over sample, then prints "Sound loaded". A failure ends it with
   * that error: a sample that was not loaded stays silent (a failing score sample leaves both unloaded).
   */
  static async setup(): Promise<void> {
    const assets = services().assets;
    const scoreBytes = await assets.load('assets/sounds/score.wav');
    SoundUtils._scoreID = await SoundUtils.pool.load(scoreBytes);
    const gameOverBytes = await assets.load('assets/sounds/gameover.wav');
    SoundUtils._gameOverID = await SoundUtils.pool.load(gameOverBytes);
    console.log('Sound loaded');
  }

  /** An answer that scores; silent until the sample is loaded or while sound is off. */
  static score(): void {
    SoundUtils.play(SoundUtils._scoreID);
  }

  /** A lost round; silent until the sample is loaded or while sound is off. */
  static gameOver(): void {
    SoundUtils.play(SoundUtils._gameOverID);
  }

  private static play(soundId: number | undefined): void {
    if (soundId === undefined || !SoundUtils._canPlay) return;
    SoundUtils.pool.play(soundId);
  }

  /** Tests only: forgets the loaded samples and turns sound back on. */
  static resetForTest(): void {
    SoundUtils._scoreID = undefined;
    SoundUtils._gameOverID = undefined;
    SoundUtils._canPlay = true;
  }
}
