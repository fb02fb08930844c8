/*
 * Stands in for the platform during tests, entirely in memory. `createFakeServices` builds one
 * object holding a fake for each port, and `fakes()` hands a test the installed object, typed so
 * that its recordings can be read. Most fakes just note the call and resolve at once, so a test
 * runs the game and then inspects the arrays. The key-value store keeps real values, and the
 * advertisement classes hold on to the game's callbacks until the test plays the next step: load,
 * show, reward, dismissal.
 */
import type {
  AdError,
  AnalyticsPort,
  FullScreenContentCallback,
  GameServicesPort,
  HapticsPort,
  KeyValuePort,
  MessagingPort,
  RewardedAd,
  RewardedAdLoadCallback,
  RewardedAdsPort,
  RewardItem,
  SharePort,
  ShareRect,
  SoundPoolPort,
} from '../../src/platform/ports';
import { type Services, services } from '../../src/platform/services';

/** A key-value store in memory that keeps each value's type, like the device store. */
export class MemoryKeyValue implements KeyValuePort {
  readonly values = new Map<string, number | boolean | string | string[]>();
  failWrites = false;

  /**
   * Resolves with the value only if it passes `check`. A value of another type therefore reads
   * like a missing key: after `setString('n', '5')`, `getInt('n')` gives undefined.
   */
  private read<T>(key: string, check: (v: unknown) => boolean): Promise<T | undefined> {
    const value = this.values.get(key);
    return Promise.resolve(check(value) ? (value as T) : undefined);
  }
  /**
   * A refused write resolves with false instead of rejecting, and the old value stays. Listeners
   * hear nothing of writes made here; they are told by `writeElsewhere`.
   */
  private write(key: string, value: number | boolean | string | string[]): Promise<boolean> {
    if (this.failWrites) return Promise.resolve(false);
    this.values.set(key, value);
    return Promise.resolve(true);
  }
  getInt(key: string) {
    // `setInt` does not check its number, but this does: 2.5 is stored and then reads back as
    // undefined.
    return this.read<number>(key, (v) => Number.isSafeInteger(v));
  }
  getBool(key: string) {
    return this.read<boolean>(key, (v) => typeof v === 'boolean');
  }
  getString(key: string) {
    return this.read<string>(key, (v) => typeof v === 'string');
  }
  getStringList(key: string) {
    // The list is copied here and again in `setStringList`, so a caller that changes its own array
    // leaves the stored one as it was.
    return this.read<string[]>(key, (v) => Array.isArray(v)).then((v) => (v ? [...v] : undefined));
  }
  setInt(key: string, value: number) {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  setStringList(key: string, value: readonly string[]) {
    return this.write(key, [...value]);
  }
  private readonly elsewhere = new Set<(key: string | undefined) => void>();
  onChangedElsewhere(listener: (key: string | undefined) => void) {
    this.elsewhere.add(listener);
    return () => {
      this.elsewhere.delete(listener);
    };
  }
  /** How many listeners follow other tabs' writes. */
  get followers(): number {
    return this.elsewhere.size;
  }
  /** Another tab of the game writes `value` under `key`. */
  writeElsewhere(key: string, value: number | boolean | string | string[]) {
    // Goes straight to the map, so the other tab's write lands even while `failWrites` is set.
    this.values.set(key, value);
    // Loops over a copy because a listener may subscribe or unsubscribe while it runs. One added
    // during the round first hears the next write.
    for (const listener of [...this.elsewhere]) listener(key);
  }
}

export class RecordingAnalytics implements AnalyticsPort {
  readonly events: Array<{ name: string; parameters?: Record<string, string | number> }> = [];
  readonly screens: string[] = [];
  logEvent(name: string, parameters?: Readonly<Record<string, string | number>>) {
    // Parameters are copied, so the entry keeps what was sent even if the caller reuses the
    // object. An event logged without them has no `parameters` key at all.
    this.events.push(parameters ? { name, parameters: { ...parameters } } : { name });
    return Promise.resolve();
  }
  setCurrentScreen(screenName: string) {
    this.screens.push(screenName);
    return Promise.resolve();
  }
  names(): string[] {
    return this.events.map((e) => e.name);
  }
}

export class RecordingGameServices implements GameServicesPort {
  readonly calls: string[] = [];
  signIn() {
    this.calls.push('signIn');
    return Promise.resolve();
  }
  submitScore(leaderboardId: string, score: number) {
    // Arguments are flattened into one string, so a test can compare whole lists of calls:
    // leaderboard `best` with score 120 becomes `submitScore best 120`.
    this.calls.push(`submitScore ${leaderboardId} ${score}`);
    return Promise.resolve();
  }
  unlock(achievementId: string, percentComplete: number) {
    this.calls.push(`unlock ${achievementId} ${percentComplete}`);
    return Promise.resolve();
  }
  showLeaderboard(leaderboardId: string) {
    this.calls.push(`showLeaderboard ${leaderboardId}`);
    return Promise.resolve();
  }
  showAchievements() {
    this.calls.push('showAchievements');
    return Promise.resolve();
  }
}

export class RecordingSoundPool implements SoundPoolPort {
  readonly played: number[] = [];
  /**
   * Ids count loads, whatever is loaded: the first gets 1, the second 2. `played` holds these ids,
   * so a test has to know the loading order to tell sounds apart.
   */
  private next = 1;
  load() {
    return Promise.resolve(this.next++);
  }
  play(soundId: number) {
    this.played.push(soundId);
  }
}

export class RecordingHaptics implements HapticsPort {
  readonly calls: Array<'impactMedium' | 'vibrate'> = [];
  impactMedium() {
    this.calls.push('impactMedium');
  }
  vibrate() {
    this.calls.push('vibrate');
  }
}

export class FakeAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
  toString() {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** A loaded advertisement whose showing the test plays out step by step. */
export class FakeAd implements RewardedAd {
  /**
   * The game has to set this before `show`; without it the shown, impression and dismissal steps
   * pass unnoticed.
   */
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  shown = 0;
  disposed = false;
  /**
   * Set by `show`. Before that, `earnAndClose` gives no reward but still reports the dismissal.
   */
  private onReward: ((ad: RewardedAd, reward: RewardItem) => void) | undefined;

  constructor(readonly id: number) {}

  toString() {
    return `RewardedAd#${this.id}`;
  }
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void) {
    // Thrown directly from the call and not as a rejected promise, so a `catch` on the result does
    // not see it.
    if (this.disposed) throw new Error('a disposed advertisement was shown');
    this.shown++;
    this.onReward = onUserEarnedReward;
    // Both callbacks run before `show` returns.
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    this.fullScreenContentCallback?.onAdImpression?.(this);
    return Promise.resolve();
  }
  dispose() {
    this.disposed = true;
    return Promise.resolve();
  }
  /** The player watches to the end: reward, then dismissed. */
  earnAndClose() {
    // The reward comes before the dismissal, so a dismissal handler can already tell whether the
    // player earned it. `closeEarly` sends the second step alone.
    this.onReward?.(this, { amount: 1, type: 'reward' });
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  /** The player closes it early: dismissed without reward. */
  closeEarly() {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  failToShow(error: AdError = new FakeAdError(1, 'show failed')) {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }
}

/** An advertisement network whose loads the test completes by hand (or at once, with `autoFill`). */
export class FakeRewardedAds implements RewardedAdsPort {
  /**
   * Waiting loads, oldest first. `fill` and `failLoad` each take one from the front.
   */
  readonly pending: Array<{ adUnitId: string; callback: RewardedAdLoadCallback }> = [];
  readonly ads: FakeAd[] = [];
  /** 'fill' completes every load at once with an ad, 'fail' with an error, 'manual' waits for the test. */
  mode: 'fill' | 'fail' | 'manual' = 'manual';
  initialized = false;
  initialize() {
    this.initialized = true;
    return Promise.resolve();
  }
  load(adUnitId: string, callback: RewardedAdLoadCallback) {
    // In the `fill` and `fail` modes the callback runs before `load` returns. The mode is looked
    // at once per load, so changing it later does not complete loads already waiting in `pending`.
    if (this.mode === 'fill') callback.onAdLoaded(this.makeAd());
    else if (this.mode === 'fail') callback.onAdFailedToLoad(new FakeAdError(3, 'No fill'));
    else this.pending.push({ adUnitId, callback });
  }
  /** Completes the oldest pending load with a new advertisement. */
  fill(): FakeAd {
    const load = this.pending.shift();
    // A test that completes a load the game never asked for stops here instead of passing by
    // accident.
    if (!load) throw new Error('no advertisement load is pending');
    const ad = this.makeAd();
    load.callback.onAdLoaded(ad);
    return ad;
  }
  /** Fails the oldest pending load. */
  failLoad(error: AdError = new FakeAdError(3, 'No fill')) {
    const load = this.pending.shift();
    if (!load) throw new Error('no advertisement load is pending');
    load.callback.onAdFailedToLoad(error);
  }
  get lastAd(): FakeAd | undefined {
    return this.ads[this.ads.length - 1];
  }
  private makeAd() {
    // Ids follow creation order from 1. Disposed advertisements stay in `ads`, so the numbers do
    // not repeat and `lastAd` may be a disposed one.
    const ad = new FakeAd(this.ads.length + 1);
    this.ads.push(ad);
    return ad;
  }
}

export class RecordingShare implements SharePort {
  /**
   * What `captureScreen` resolves with; a test sets undefined to play a capture that yields no
   * path.
   */
  capturePath: string | undefined = 'blob:capture';
  readonly calls: Array<{
    kind: 'capture' | 'text' | 'files';
    text?: string;
    origin?: ShareRect;
    paths?: string[];
  }> = [];
  captureScreen() {
    this.calls.push({ kind: 'capture' });
    return Promise.resolve(this.capturePath);
  }
  shareText(text: string, origin: ShareRect) {
    this.calls.push({ kind: 'text', text, origin });
    return Promise.resolve();
  }
  shareFiles(paths: readonly string[], origin: ShareRect, text: string) {
    this.calls.push({ kind: 'files', text, origin, paths: [...paths] });
    return Promise.resolve();
  }
}

export class FakeMessaging implements MessagingPort {
  token: string | undefined = undefined;
  permissionRequests = 0;
  handler: ((message: { messageId?: string }) => Promise<void>) | undefined;
  requestPermission() {
    this.permissionRequests++;
    return Promise.resolve('granted');
  }
  getToken() {
    return Promise.resolve(this.token);
  }
  onBackgroundMessage(handler: (message: { messageId?: string }) => Promise<void>) {
    // Keeps one handler; registering again replaces the earlier one.
    this.handler = handler;
  }
}

/**
 * Narrows the ports to their fakes so that tests reach the recordings without casts. `crashes` and
 * `opened` are extra, because those two ports are plain object literals with nowhere of their own
 * to record.
 */
export interface FakeServices extends Services {
  keyValue: MemoryKeyValue;
  analytics: RecordingAnalytics;
  gameServices: RecordingGameServices;
  soundPool: RecordingSoundPool;
  haptics: RecordingHaptics;
  rewardedAds: FakeRewardedAds;
  share: RecordingShare;
  messaging: FakeMessaging;
  crashes: unknown[];
  opened: string[];
}

/** Fresh fakes of every port; tests read what the game did through them. */
export function createFakeServices(): FakeServices {
  // The ports below push into these same two arrays. Empty them in place if needed: assigning a
  // new array to `crashes` or `opened` would leave the port filling the old one.
  const crashes: unknown[] = [];
  const opened: string[] = [];
  return {
    appServices: { initialize: () => Promise.resolve() },
    crash: { recordError: (error) => crashes.push(error) },
    keyValue: new MemoryKeyValue(),
    assets: { load: () => Promise.resolve(new ArrayBuffer(8)) },
    soundPool: new RecordingSoundPool(),
    haptics: new RecordingHaptics(),
    analytics: new RecordingAnalytics(),
    gameServices: new RecordingGameServices(),
    messaging: new FakeMessaging(),
    trackingPermission: { request: () => Promise.resolve() },
    rewardedAds: new FakeRewardedAds(),
    share: new RecordingShare(),
    urlOpener: {
      open: (url) => {
        opened.push(url);
        return Promise.resolve();
      },
    },
    device: { platform: 'android', screenSize: () => ({ width: 390, height: 844 }) },
    crashes,
    opened,
  };
}

/** The fakes installed for the running test. */
export function fakes(): FakeServices {
  // The cast is unchecked. It holds only while the installed services come from
  // `createFakeServices`; with others, members such as `crashes` would be undefined.
  return services() as FakeServices;
}
