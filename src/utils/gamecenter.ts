// The platform's game service (Game Center on iOS, Play Games elsewhere): sign-in, the one leaderboard,
// the seven score achievements and the platform's own screens. Platform calls are started and never
// awaited; a call that cannot even start is ignored, a later failure reaches the unhandled-rejection
// handler. Achievements unlocked on this device are remembered so each is sent to the platform once.
import { services } from '../platform/services';
import { Config } from '../shared/config';
import { STORAGE_KEYS, Storage } from './storage';

interface GameServiceIds {
  leaderboardClassic: string;
  firstPlay: string;
  beginner: string;
  amateur: string;
  professional: string;
  expert: string;
  gameMaster: string;
  masterMaster: string;
}

const IOS_IDS: GameServiceIds = {
  leaderboardClassic: 'numbrio',
  firstPlay: 'numbrio.firstplay',
  beginner: 'numbrio.beginner',
  amateur: 'numbrio.amateur',
  professional: 'numbrio.professional',
  expert: 'numbrio.expert',
  gameMaster: 'numbrio.master',
  masterMaster: 'numbrio.mastermaster',
};

function androidIds(): GameServiceIds {
  return { leaderboardClassic: Config.androidLeaderboardClassicId, ...Config.androidAchievements };
}

/** Runs a platform call; a failure to start it is ignored, its outcome is left alone. */
function start(call: () => Promise<unknown>): void {
  try {
    void call();
  } catch {
    // The game goes on without the game service.
  }
}

export class GameCenterUtils {
  private static _ids: GameServiceIds | undefined;
  private static _achievementMap: ReadonlyMap<number, string> | undefined;

  /** Identifiers already unlocked on this device; replaced by the stored list at `setup`. */
  static _unlockedAchievements: string[] = [];

  /** The identifiers of the platform the app runs on, chosen on first use. */
  private static get ids(): GameServiceIds {
    if (GameCenterUtils._ids === undefined) {
      let platform: string;
      try {
        platform = services().device.platform;
      } catch {
        // Without a device answer the Android form serves; the choice is made again next time.
        return androidIds();
      }
      GameCenterUtils._ids = platform === 'ios' ? IOS_IDS : androidIds();
    }
    return GameCenterUtils._ids;
  }

  static get leaderboardClassicID(): string {
    return GameCenterUtils.ids.leaderboardClassic;
  }
  static get _achFirstPlay(): string {
    return GameCenterUtils.ids.firstPlay;
  }
  static get _achBeginner(): string {
    return GameCenterUtils.ids.beginner;
  }
  static get _achAmateur(): string {
    return GameCenterUtils.ids.amateur;
  }
  static get _achProfessional(): string {
    return GameCenterUtils.ids.professional;
  }
  static get _achExpert(): string {
    return GameCenterUtils.ids.expert;
  }
  static get _achGameMaster(): string {
    return GameCenterUtils.ids.gameMaster;
  }
  static get _achMasterMaster(): string {
    return GameCenterUtils.ids.masterMaster;
  }

  /** Score thresholds of one round and their achievements, in ascending order. */
  static get _achievements(): ReadonlyMap<number, string> {
    if (GameCenterUtils._achievementMap !== undefined) return GameCenterUtils._achievementMap;
    const ids = GameCenterUtils.ids;
    const map: ReadonlyMap<number, string> = new Map([
      [1, ids.firstPlay],
      [5, ids.beginner],
      [20, ids.amateur],
      [50, ids.professional],
      [100, ids.expert],
      [200, ids.gameMaster],
      [300, ids.masterMaster],
    ]);
    // Kept only once the platform is known, like the identifiers themselves.
    if (GameCenterUtils._ids !== undefined) GameCenterUtils._achievementMap = map;
    return map;
  }

  private static _unfollowStored: (() => void) | undefined;

  /**
   * Starts the sign-in and takes over the stored list of unlocked achievements. What another tab of the
   * game unlocks later joins the list, so this one neither sends it again nor stores a list without it.
   */
  static async setup(): Promise<void> {
    start(() => services().gameServices.signIn());
    GameCenterUtils._unfollowStored ??= Storage.onChangedElsewhere(STORAGE_KEYS.unlockedAchievements, () => {
      void Storage.unlockedAchievements().then((stored) => {
        const known = GameCenterUtils._unlockedAchievements;
        for (const id of stored) if (!known.includes(id)) known.push(id);
      });
    });
    const stored = await Storage.unlockedAchievements();
    GameCenterUtils._unlockedAchievements = [...stored];
  }

  /** Posts a round's final score and unlocks the achievements it reaches. */
  static submitScore(score: number, leaderboardId: string): void {
    start(() => services().gameServices.submitScore(leaderboardId, score));
    GameCenterUtils._checkAchivement(score);
  }

  static _checkAchivement(score: number): void {
    for (const [threshold, id] of GameCenterUtils._achievements) {
      if (threshold > score) break;
      if (GameCenterUtils._unlockedAchievements.includes(id)) continue;
      GameCenterUtils._unlockedAchievements.push(id);
      start(() => services().gameServices.unlock(id, 100));
      console.log(`Unlocked achievement ${id}`);
    }
    void Storage.setUnlockedAchievements([...GameCenterUtils._unlockedAchievements]);
  }

  static showLeaderboard(): void {
    start(() => services().gameServices.showLeaderboard(''));
  }

  static showAchievements(): void {
    start(() => services().gameServices.showAchievements());
  }

  /** Tests only: forgets the platform choice and the unlocked list. */
  static _resetForTest(): void {
    GameCenterUtils._ids = undefined;
    GameCenterUtils._achievementMap = undefined;
    GameCenterUtils._unlockedAchievements = [];
    GameCenterUtils._unfollowStored?.();
    GameCenterUtils._unfollowStored = undefined;
  }
}
