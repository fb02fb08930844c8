// The interfaces through which the game reaches every platform service. Each mode (local, firebase,
// native) supplies an adapter per port; `select.ts` is the one place that picks them.

/** Start-up of the app's services ("initialise Firebase" in firebase mode). */
export interface AppServicesPort {
  initialize(): Promise<void>;
}

/** Non-fatal error records (Crashlytics in the native shells, the console elsewhere). */
export interface CrashRecordPort {
  recordError(error: unknown, reason?: string): void;
}

/** A typed device key-value store. Reads never fail: a missing key or a value of another type is `undefined`. */
export interface KeyValuePort {
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getString(key: string): Promise<string | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  /** Each setter resolves with whether the store accepted the write. */
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  /**
   * Calls `listener` when another copy of the game on this device (a second tab) has changed the value
   * under `key`, or every value (`undefined`); the next read returns the new value. Writes made through
   * this store are not reported. Returns the unsubscribe call.
   */
  onChangedElsewhere(listener: (key: string | undefined) => void): () => void;
}

/** Reads the bytes of a file shipped with the app ("assets/sounds/score.wav"). */
export interface AssetPort {
  load(path: string): Promise<ArrayBuffer>;
}

/** A sound-effect pool with one voice: a new play stops the sample that is sounding. */
export interface SoundPoolPort {
  /** Decodes a sample once and resolves with its handle. */
  load(bytes: ArrayBuffer): Promise<number>;
  /** Starts a sample once at normal rate; fire-and-forget. */
  play(soundId: number): void;
}

export interface HapticsPort {
  /** A medium-strength impact (a short pulse). */
  impactMedium(): void;
  /** The platform's standard short vibration (a longer pulse). */
  vibrate(): void;
}

export interface AnalyticsPort {
  logEvent(name: string, parameters?: Readonly<Record<string, string | number>>): Promise<void>;
  setCurrentScreen(screenName: string): Promise<void>;
}

export type GameServicesView = 'leaderboard' | 'achievements';

export interface GameServicesPort {
  signIn(): Promise<void>;
  submitScore(leaderboardId: string, score: number): Promise<void>;
  unlock(achievementId: string, percentComplete: number): Promise<void>;
  showLeaderboard(leaderboardId: string): Promise<void>;
  showAchievements(): Promise<void>;
}

export interface NotificationPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

export interface PushMessage {
  messageId?: string;
}

export interface MessagingPort {
  /** Asks for permission to show notifications; resolves with the answer, which callers ignore. */
  requestPermission(options: NotificationPermissionOptions): Promise<string>;
  /** The device's registration token, or `undefined` where there is no push service. */
  getToken(): Promise<string | undefined>;
  /** Registers the handler of messages that arrive while the app is in the background. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
}

export interface TrackingPermissionPort {
  /** Asks for the app-tracking authorisation where the platform has one; the answer is not used. */
  request(): Promise<void>;
}

/** The error an advertisement network reports. */
export interface AdError {
  readonly code: number;
  readonly message: string;
  toString(): string;
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

/** The four handlers installed on a loaded advertisement before it is shown. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: RewardedAd): void;
  onAdImpression?(ad: RewardedAd): void;
  onAdDismissedFullScreenContent?(ad: RewardedAd): void;
  onAdFailedToShowFullScreenContent?(ad: RewardedAd, error: AdError): void;
}

export interface RewardedAd {
  /** A description of the advertisement, printed in diagnostics. */
  toString(): string;
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  /** Presents the advertisement; `onUserEarnedReward` runs before the dismissed handler of the same showing. */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
  /** Releases the advertisement; a disposed advertisement is never shown again. */
  dispose(): Promise<void>;
}

export interface RewardedAdLoadCallback {
  onAdLoaded(ad: RewardedAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface RewardedAdsPort {
  initialize(): Promise<void>;
  /** Loads one advertisement; exactly one of the callbacks runs later. */
  load(adUnitId: string, callback: RewardedAdLoadCallback): void;
}

export interface ShareRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface SharePort {
  /** Captures the screen to an image file; resolves with its address, or `undefined` when none was made. */
  captureScreen(): Promise<string | undefined>;
  shareText(text: string, origin: ShareRect): Promise<void>;
  shareFiles(paths: readonly string[], origin: ShareRect, text: string): Promise<void>;
}

export interface UrlOpenerPort {
  open(url: string): Promise<void>;
}

/** The operating system the app runs on: 'ios' for iOS, 'android' for everything else. */
export type PlatformKind = 'ios' | 'android';

export interface DevicePort {
  readonly platform: PlatformKind;
  /**
   * The app runs on Android itself: the native Android shell, or a browser whose user agent says Android.
   * Absent, it follows `platform`.
   */
  readonly isAndroid?: boolean;
  /** The screen size in logical (CSS) pixels. */
  screenSize(): { width: number; height: number };
}
