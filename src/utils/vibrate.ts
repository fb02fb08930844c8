import { services } from '../platform/services';

/** The score and game-over haptics. The settings state holder is the only writer of `canPlay`. */
export class VibrateUtils {
  private static _canPlay = true;

  static get canPlay(): boolean {
    return VibrateUtils._canPlay;
  }

  static set canPlay(value: boolean) {
    VibrateUtils._canPlay = value;
  }

  /** An answer that scores: a medium impact. */
  static score(): void {
    if (VibrateUtils._canPlay) services().haptics.impactMedium();
  }

  /** A lost round: the standard short vibration. */
  static gameOver(): void {
    if (VibrateUtils._canPlay) services().haptics.vibrate();
  }

  /** Tests only: turns vibration back on. */
  static resetForTest(): void {
    VibrateUtils._canPlay = true;
  }
}
