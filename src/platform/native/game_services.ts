// The platform's game service in the native shells, through the shells' own plugin: Game Center on iOS,
// Play Games Services on Android. The leaderboard and achievement screens are the platform's own.
import type { GameServicesPlugin } from 'numbrio-game-services';
import type { GameServicesPort } from '../ports';
import { asPromise } from './as_promise';

/**
 * Each call goes to the plugin as it is made; the plugin's refusal (no player signed in, no connection, an
 * identifier the console does not know) rejects, also when the plugin is missing and throws at the call,
 * and the game's callers leave it to the handler of uncaught errors. Nothing here is shown to the player.
 */
export class NativeGameServices implements GameServicesPort {
  constructor(private readonly _plugin: GameServicesPlugin) {}

  /** A player who declines, or a device without the service, still plays: that is printed, not failed. */
  async signIn(): Promise<void> {
    const { signedIn } = await asPromise(() => this._plugin.signIn());
    if (!signedIn) console.log('Not signed in to the game service');
  }

  submitScore(leaderboardId: string, score: number): Promise<void> {
    return asPromise(() => this._plugin.submitScore({ leaderboardId, score }));
  }

  unlock(achievementId: string, percentComplete: number): Promise<void> {
    return asPromise(() => this._plugin.unlockAchievement({ achievementId, percentComplete }));
  }

  /** One leaderboard, or '' for the list of all of them. */
  showLeaderboard(leaderboardId: string): Promise<void> {
    return asPromise(() => this._plugin.showLeaderboard({ leaderboardId }));
  }

  showAchievements(): Promise<void> {
    return asPromise(() => this._plugin.showAchievements());
  }
}
