// The game services of the browser build: a leaderboard of this device's best scores and the achievements
// unlocked here, both kept in the device key-value store under their own keys. The platform screens are
// our own sheet: `showLeaderboard` / `showAchievements` tell the subscribed screen which one to open.

import { lazyModule } from '../../utils/lazy';
import type { GameServicesPort, GameServicesView, KeyValuePort } from '../ports';
import type { Records } from './game_records';

export const GAME_SERVICES_KEYS = {
  leaderboard: 'game-services-leaderboard',
  achievements: 'game-services-achievements',
} as const;

/** How many scores the device leaderboard keeps. */
export const LEADERBOARD_SIZE = 20;

export interface LeaderboardEntry {
  readonly score: number;
  /** The moment the score was submitted, as an ISO 8601 text in UTC. */
  readonly date: string;
}

type RecordsCode = typeof import('./game_records');

export class LocalGameServices implements GameServicesPort {
  /**
   * Both records, read once with their code (which loads then); later changes work on this copy, so two
   * calls started together cannot overwrite each other's entry, and each call first takes in what another
   * tab has stored meanwhile. A failed load is tried again.
   */
  private readonly _records = lazyModule(() =>
    import('./game_records').then(async (code: RecordsCode) => ({
      code,
      records: await code.loadRecords(this._store),
    })),
  );
  /** The latest view asked for while no screen listened. */
  private _waiting: GameServicesView | undefined;
  private readonly _listeners = new Set<(view: GameServicesView) => void>();

  constructor(private readonly _store: KeyValuePort) {}

  /** There is no account on the device: signing in always succeeds. */
  signIn(): Promise<void> {
    return Promise.resolve();
  }

  /** Ranks the score on the device leaderboard; the board keeps the best 20. */
  async submitScore(_leaderboardId: string, score: number): Promise<void> {
    if (!Number.isSafeInteger(score) || score < 0) throw new RangeError(`Invalid score: ${score}`);
    const { code, records } = await this._load();
    await code.addScore(records, this._store, score);
  }

  /** Records an achievement as unlocked once it is complete; it is kept once, in the order of unlocking. */
  async unlock(achievementId: string, percentComplete: number): Promise<void> {
    const { code, records } = await this._load();
    await code.addAchievement(records, this._store, achievementId, percentComplete);
  }

  showLeaderboard(_leaderboardId: string): Promise<void> {
    return this._show('leaderboard');
  }

  showAchievements(): Promise<void> {
    return this._show('achievements');
  }

  /** Subscribes the screen that opens the sheet; returns the unsubscribe call. */
  onShow(listener: (view: GameServicesView) => void): () => void {
    this._listeners.add(listener);
    // A request made before any screen listened (its code still loading) goes to the first one.
    const waiting = this._waiting;
    this._waiting = undefined;
    if (waiting !== undefined) listener(waiting);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The device leaderboard, best first. */
  async leaderboard(): Promise<Array<{ score: number; date: string }>> {
    return (await this._current()).leaderboard.map((entry) => ({ ...entry }));
  }

  /** The identifiers of the unlocked achievements, in the order of unlocking. */
  async achievements(): Promise<string[]> {
    return [...(await this._current()).achievements];
  }

  /** The records with what another tab has stored since taken in. */
  private async _current() {
    const { code, records } = await this._load();
    await code.mergeStored(records, this._store);
    return records;
  }

  /** Every listener hears of the view; a listener that throws does not keep the others from it. */
  private _show(view: GameServicesView): Promise<void> {
    if (this._listeners.size === 0) {
      this._waiting = view;
      return Promise.resolve();
    }
    const errors: unknown[] = [];
    for (const listener of [...this._listeners]) {
      try {
        listener(view);
      } catch (error) {
        errors.push(error);
      }
    }
    return errors.length === 0 ? Promise.resolve() : Promise.reject(errors[0]);
  }

  private _load(): Promise<{ code: RecordsCode; records: Records }> {
    return this._records.load();
  }
}
