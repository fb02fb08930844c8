/*
 * An immutable value that holds the settings: a change builds a new instance through copyWith, and
 * equals compares two instances field by field instead of by identity.
 */
import type { ValueRecord } from '../state';

/** The player's device settings: the two feedback switches and the best score on this device. */
export class SettingState implements ValueRecord {
  readonly soundEnabled: boolean;
  readonly vibrateEnabled: boolean;
  readonly bestScore: number;

  constructor({
    soundEnabled = true,
    vibrateEnabled = true,
    bestScore = 0,
  }: { soundEnabled?: boolean; vibrateEnabled?: boolean; bestScore?: number } = {}) {
    this.soundEnabled = soundEnabled;
    this.vibrateEnabled = vibrateEnabled;
    this.bestScore = bestScore;
  }

  /** A copy in which each given field replaces the current value. */
  copyWith({
    soundEnabled,
    vibrateEnabled,
    bestScore,
  }: {
    soundEnabled?: boolean;
    vibrateEnabled?: boolean;
    bestScore?: number;
  } = {}): SettingState {
    // A field left out falls through ?? to the current value, while false and 0 are kept:
    // copyWith({ soundEnabled: false }) on the defaults gives false, true and 0.
    return new SettingState({
      soundEnabled: soundEnabled ?? this.soundEnabled,
      vibrateEnabled: vibrateEnabled ?? this.vibrateEnabled,
      bestScore: bestScore ?? this.bestScore,
    });
  }

  /**
   * The instanceof test comes first, so null or a plain object with the same fields gives false.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SettingState &&
      other.soundEnabled === this.soundEnabled &&
      other.vibrateEnabled === this.vibrateEnabled &&
      other.bestScore === this.bestScore
    );
  }

  toString(): string {
    return `SettingState(soundEnabled: ${this.soundEnabled}, vibrateEnabled: ${this.vibrateEnabled}, bestScore: ${this.bestScore})`;
  }
}
