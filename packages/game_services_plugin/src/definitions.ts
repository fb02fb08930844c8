// What the shells' game-service plugin offers the page: Game Center on iOS, Play Games Services (v2) on
// Android. Each call answers once the platform has; a call the platform refuses rejects with its message.

export interface SignInResult {
  /** A player is signed in to the platform's game service. */
  readonly signedIn: boolean;
}

export interface SubmitScoreOptions {
  /** The leaderboard's identifier, as the platform's console gave it. */
  readonly leaderboardId: string;
  /** A whole number of points. */
  readonly score: number;
}

export interface UnlockAchievementOptions {
  /** The achievement's identifier, as the platform's console gave it. */
  readonly achievementId: string;
  /** How far it is reached, 0 to 100; 100 unlocks it. */
  readonly percentComplete: number;
}

export interface ShowLeaderboardOptions {
  /** One leaderboard, or '' for the list of all the game's leaderboards. */
  readonly leaderboardId: string;
}

export interface GameServicesPlugin {
  /**
   * Signs the player in: on iOS through Game Center's own sign-in, presented when the system asks for it;
   * on Android, Play Games' automatic sign-in, else its sign-in screen. Resolves with whether a player is
   * signed in (false when the player declined, or on iOS when Game Center failed); on Android, rejects with
   * Play Games' message when its sign-in task itself failed.
   */
  signIn(): Promise<SignInResult>;
  /** Posts a score; rejects when no player is signed in or the platform refuses it. */
  submitScore(options: SubmitScoreOptions): Promise<void>;
  /** Reports an achievement's progress; rejects when no player is signed in or the platform refuses it. */
  unlockAchievement(options: UnlockAchievementOptions): Promise<void>;
  /** Opens the platform's leaderboard screen; resolves once it is up. */
  showLeaderboard(options: ShowLeaderboardOptions): Promise<void>;
  /** Opens the platform's achievements screen; resolves once it is up. */
  showAchievements(): Promise<void>;
}
