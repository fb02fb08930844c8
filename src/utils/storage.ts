// The values that live on the device alone: best score, the two switches, the achievements already
// unlocked here and the moment of the last rewarded advertisement. Reads never fail: a missing store, a
// missing key or a value of another type reads as the key's default.
import type { KeyValuePort } from '../platform/ports';
import { services } from '../platform/services';

export const STORAGE_KEYS = {
  bestScore: 'best-score',
  soundEnabled: 'sound-enabled',
  vibrateEnabled: 'vibrate-enabled',
  unlockedAchievements: 'unlocked-achievements',
  lastAdReward: 'last-ad-reward',
} as const;

/** The largest distance from the epoch, in milliseconds, that a date can hold. */
const MAX_DATE_MS = 8.64e15;

/** Runs one read on the store; a store that throws or rejects reads as `undefined`. */
async function read<T>(get: (store: KeyValuePort) => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await get(services().keyValue);
  } catch {
    return undefined;
  }
}

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

export class Storage {
  /**
   * Calls `listener` when another tab of the game on this device has stored a new value under `key`;
   * returns the unsubscribe call.
   */
  static onChangedElsewhere(key: StorageKey, listener: () => void): () => void {
    return services().keyValue.onChangedElsewhere((changed) => {
      if (changed === undefined || changed === key) listener();
    });
  }

  /** The best score on this device; 0 when absent or not a non-negative integer. */
  static async bestScore(): Promise<number> {
    const value = await read((store) => store.getInt(STORAGE_KEYS.bestScore));
    return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
  }

  static async setBestScore(score: number): Promise<boolean> {
    return services().keyValue.setInt(STORAGE_KEYS.bestScore, score);
  }

  static async isSoundEnabled(): Promise<boolean> {
    const value = await read((store) => store.getBool(STORAGE_KEYS.soundEnabled));
    return typeof value === 'boolean' ? value : true;
  }

  static async setSoundEnabled(enabled: boolean): Promise<boolean> {
    return services().keyValue.setBool(STORAGE_KEYS.soundEnabled, enabled);
  }

  static async isVibrateEnabled(): Promise<boolean> {
    const value = await read((store) => store.getBool(STORAGE_KEYS.vibrateEnabled));
    return typeof value === 'boolean' ? value : true;
  }

  static async setVibrateEnabled(enabled: boolean): Promise<boolean> {
    return services().keyValue.setBool(STORAGE_KEYS.vibrateEnabled, enabled);
  }

  /** The identifiers of the achievements unlocked on this device, in the order of unlocking. */
  static async unlockedAchievements(): Promise<string[]> {
    const value = await read((store) => store.getStringList(STORAGE_KEYS.unlockedAchievements));
    return Array.isArray(value) && value.every((id) => typeof id === 'string') ? [...value] : [];
  }

  /** Replaces the stored list as a whole. */
  static async setUnlockedAchievements(ids: readonly string[]): Promise<boolean> {
    return services().keyValue.setStringList(STORAGE_KEYS.unlockedAchievements, [...ids]);
  }

  /** The moment the last rewarded advertisement was shown, as a local date-time; the epoch when absent. */
  static async lastAdReward(): Promise<Date> {
    const value = await read((store) => store.getInt(STORAGE_KEYS.lastAdReward));
    const ms =
      Number.isSafeInteger(value) && Math.abs(value as number) <= MAX_DATE_MS ? (value as number) : 0;
    return new Date(ms);
  }

  /** Stores the current moment of the device clock, in whole milliseconds since the epoch. */
  static async updateLastAdReward(): Promise<boolean> {
    return services().keyValue.setInt(STORAGE_KEYS.lastAdReward, Math.floor(Date.now()));
  }
}
