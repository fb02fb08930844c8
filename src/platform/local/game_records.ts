// The records behind the browser build's game services: the leaderboard and the achievements as kept in
// the device key-value store. Loaded with the first score, unlock or sheet that needs them.
import type { KeyValuePort } from '../ports';
import { GAME_SERVICES_KEYS, LEADERBOARD_SIZE, type LeaderboardEntry } from './game_services';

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

export interface Records {
  leaderboard: LeaderboardEntry[];
  achievements: string[];
}

/** Reads both records from `store`; a record that cannot be read or understood counts as empty. */
export async function loadRecords(store: KeyValuePort): Promise<Records> {
  const [board, achievements] = await Promise.all([
    readOrNothing(() => store.getString(GAME_SERVICES_KEYS.leaderboard)),
    readOrNothing(() => store.getStringList(GAME_SERVICES_KEYS.achievements)),
  ]);
  const ids = Array.isArray(achievements) ? achievements.filter((id) => typeof id === 'string') : [];
  return {
    leaderboard: parseLeaderboard(board).sort(byRank).slice(0, LEADERBOARD_SIZE),
    achievements: [...new Set(ids)],
  };
}

const entryKey = ({ score, date }: LeaderboardEntry) => `${score} ${date}`;

/** `entries` ranked, each kept once, the best `LEADERBOARD_SIZE` of them. */
function ranked(entries: readonly LeaderboardEntry[]): LeaderboardEntry[] {
  const unique = new Map(entries.map((entry) => [entryKey(entry), entry]));
  return [...unique.values()].sort(byRank).slice(0, LEADERBOARD_SIZE);
}

/**
 * Takes into `records` what another tab of the game has stored since they were read: its scores join the
 * leaderboard and its achievements the list, so a write from here never drops them.
 */
export async function mergeStored(records: Records, store: KeyValuePort): Promise<void> {
  const stored = await loadRecords(store);
  records.leaderboard = ranked([...records.leaderboard, ...stored.leaderboard]);
  for (const id of stored.achievements) {
    if (!records.achievements.includes(id)) records.achievements.push(id);
  }
}

/** Adds `score` to the leaderboard (the best `LEADERBOARD_SIZE` kept) and stores it. */
export async function addScore(records: Records, store: KeyValuePort, score: number): Promise<void> {
  await mergeStored(records, store);
  records.leaderboard = ranked([...records.leaderboard, { score, date: new Date(Date.now()).toISOString() }]);
  await store.setString(GAME_SERVICES_KEYS.leaderboard, JSON.stringify(records.leaderboard));
}

/** Adds a completed achievement once and stores the list. */
export async function addAchievement(
  records: Records,
  store: KeyValuePort,
  achievementId: string,
  percentComplete: number,
): Promise<void> {
  if (!(percentComplete >= 100)) return;
  await mergeStored(records, store);
  if (records.achievements.includes(achievementId)) return;
  records.achievements.push(achievementId);
  await store.setStringList(GAME_SERVICES_KEYS.achievements, [...records.achievements]);
}
