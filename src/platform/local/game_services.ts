// The game services of the browser build: a leaderboard of this device's best scores and the achievements
// unlocked here, both kept in the device key-value store under their own keys. The platform screens are
// our own sheet: `showLeaderboard` / `showAchievements` tell the subscribed screen which one to open.
import type { GameServicesPort, GameServicesView, KeyValuePort } from '../ports';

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

function isEntry(value: unknown): value is LeaderboardEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { score, date } = value as { score?: unknown; date?: unknown };
  return (
    Number.isSafeInteger(score) &&
    (score as number) >= 0 &&
    typeof date === 'string' &&
    !Number.isNaN(Date.parse(date))
  );
}

/** The stored leaderboard; text that is not a list of entries reads as empty, bad entries are dropped. */
function parseLeaderboard(text: string | undefined): LeaderboardEntry[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEntry).map(({ score, date }) => ({ score, date })) : [];
  } catch {
    return [];
  }
}

/** Higher scores first; of two equal scores the earlier one ranks higher. */
function byRank(a: LeaderboardEntry, b: LeaderboardEntry): number {
  return b.score - a.score || Date.parse(a.date) - Date.parse(b.date);
}

/** A read of the store; one that throws or rejects counts as nothing stored. */
async function readOrNothing<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

interface Records {
  leaderboard: LeaderboardEntry[];
  achievements: string[];
}

export class LocalGameServices implements GameServicesPort {
  private _records: Promise<Records> | undefined;
  private readonly _listeners = new Set<(view: GameServicesView) => void>();

  constructor(private readonly _store: KeyValuePort) {}

  /** There is no account on the device: signing in always succeeds. */
  signIn(): Promise<void> {
    return Promise.resolve();
  }

  /** Ranks the score on the device leaderboard; the board keeps the best 20. */
  async submitScore(_leaderboardId: string, score: number): Promise<void> {
    if (!Number.isSafeInteger(score) || score < 0) throw new RangeError(`Invalid score: ${score}`);
    const records = await this._load();
    const entries = [...records.leaderboard, { score, date: new Date(Date.now()).toISOString() }];
    records.leaderboard = entries.sort(byRank).slice(0, LEADERBOARD_SIZE);
    await this._store.setString(GAME_SERVICES_KEYS.leaderboard, JSON.stringify(records.leaderboard));
  }

  /** Records an achievement as unlocked once it is complete; it is kept once, in the order of unlocking. */
  async unlock(achievementId: string, percentComplete: number): Promise<void> {
    const records = await this._load();
    if (!(percentComplete >= 100) || records.achievements.includes(achievementId)) return;
    records.achievements.push(achievementId);
    await this._store.setStringList(GAME_SERVICES_KEYS.achievements, [...records.achievements]);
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
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The device leaderboard, best first. */
  async leaderboard(): Promise<Array<{ score: number; date: string }>> {
    return (await this._load()).leaderboard.map((entry) => ({ ...entry }));
  }

  /** The identifiers of the unlocked achievements, in the order of unlocking. */
  async achievements(): Promise<string[]> {
    return [...(await this._load()).achievements];
  }

  /** Every listener hears of the view; a listener that throws does not keep the others from it. */
  private _show(view: GameServicesView): Promise<void> {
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

  /**
   * Reads both records once; later changes work on this copy, so two calls started together cannot
   * overwrite each other's entry.
   */
  private _load(): Promise<Records> {
    this._records ??= (async () => {
      const [board, achievements] = await Promise.all([
        readOrNothing(() => this._store.getString(GAME_SERVICES_KEYS.leaderboard)),
        readOrNothing(() => this._store.getStringList(GAME_SERVICES_KEYS.achievements)),
      ]);
      const ids = Array.isArray(achievements) ? achievements.filter((id) => typeof id === 'string') : [];
      return {
        leaderboard: parseLeaderboard(board).sort(byRank).slice(0, LEADERBOARD_SIZE),
        achievements: [...new Set(ids)],
      };
    })();
    return this._records;
  }
}
