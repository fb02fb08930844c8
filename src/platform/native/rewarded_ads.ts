// The rewarded advertisements of the native shells, over the AdMob plugin.
//
// The plugin keeps one prepared advertisement per unit and tells what becomes of it through events that name
// no advertisement. So this adapter runs one load at a time (and none while an advertisement is on screen),
// routes the events of a showing to the advertisement that asked for it and to no other, and has the plugin
// prepare an older advertisement of the same unit again when a newer one has taken its place there.
import type {
  AdLoadInfo,
  AdMobError,
  AdMobInitializationOptions,
  AdMobPlugin,
  AdMobRewardItem,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type {
  AdError,
  FullScreenContentCallback,
  RewardedAd,
  RewardedAdLoadCallback,
  RewardedAdsPort,
  RewardItem,
} from '../ports';
import { asPromise } from './as_promise';

/** What the adapter needs of the AdMob plugin. */
export type RewardedAdMob = Pick<
  AdMobPlugin,
  'initialize' | 'prepareRewardVideoAd' | 'showRewardVideoAd' | 'addListener'
>;

/** The plugin's events that this adapter listens to. */
const EVENTS = {
  failedToLoad: 'onRewardedVideoAdFailedToLoad' as RewardAdPluginEvents.FailedToLoad,
  showed: 'onRewardedVideoAdShowed' as RewardAdPluginEvents.Showed,
  rewarded: 'onRewardedVideoAdReward' as RewardAdPluginEvents.Rewarded,
  dismissed: 'onRewardedVideoAdDismissed' as RewardAdPluginEvents.Dismissed,
  failedToShow: 'onRewardedVideoAdFailedToShow' as RewardAdPluginEvents.FailedToShow,
};

/**
 * Start-up settings of the network: no test devices, and no audience tags, which are the account's to set
 * (a child-directed tag changes which advertisements may be served at all).
 */
export const INITIALIZATION_OPTIONS: AdMobInitializationOptions = { initializeForTesting: false };

/** How long a load may go unanswered before it is reported as failed. */
export const LOAD_TIMEOUT_MS = 60_000;

/**
 * How long a dismissal waits for the reward of the same showing: on iOS the network may grant it just after
 * the advertisement has closed, and the game counts only a reward told before the dismissal.
 */
export const REWARD_GRACE_MS = 500;

/** The network's code for an error inside the network or this adapter. */
const INTERNAL_ERROR = 0;
/** The network's code for a request it cannot serve (an advertisement asked to show twice). */
const INVALID_REQUEST = 1;
/** The network's code for a request that had no answer. */
const NETWORK_ERROR = 2;

export class NativeAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

export class NativeRewardedAds implements RewardedAdsPort {
  private starting: Promise<void> | undefined;
  private listening: Promise<void> | undefined;
  /** The end of the last load asked for; the next one starts after it. */
  private queue: Promise<void> = Promise.resolve();
  /** The load whose plugin call is under way: it collects the failed-to-load event of that call. */
  private loading: { reported?: NativeAdError } | undefined;
  /** The advertisement on screen (or asked to show), until its dismissal or failure has been told. */
  private showing: Showing | undefined;
  /** The newest advertisement of each unit: the one the plugin holds for it. */
  private readonly newest = new Map<string, NativeRewardedAd>();
  private loaded = 0;

  constructor(private readonly plugin: RewardedAdMob) {}

  /** Starts the network once; never fails (a failure is printed, and loads are still tried). */
  initialize(): Promise<void> {
    this.starting ??= new Promise<void>((resolve) =>
      resolve(this.plugin.initialize(INITIALIZATION_OPTIONS)),
    ).catch((error: unknown) => console.log(`AdMob failed to initialize: ${messageOf(error)}`));
    return this.starting;
  }

  load(adUnitId: string, callback: RewardedAdLoadCallback): void {
    this.queue = this.queue.then(() => this.runLoad(adUnitId, callback));
  }

  /** Called by `NativeRewardedAd.show` for an advertisement that has not been disposed. */
  present(ad: NativeRewardedAd, onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    const refusal = ad.shown
      ? 'The advertisement has already been shown'
      : this.showing
        ? 'Another advertisement is showing'
        : undefined;
    ad.shown = true;
    if (refusal !== undefined) {
      this.refuse(ad, new NativeAdError(INVALID_REQUEST, refusal));
      return;
    }
    if (this.newest.get(ad.unit) === ad) {
      this.startShowing(ad, onUserEarnedReward);
      return;
    }
    // A newer advertisement of the same unit has taken this one's place in the plugin (the settings sheet's
    // offer, loaded while the round held this one): the plugin prepares this one again, then shows it.
    this.queue = this.queue.then(() => this.prepareAgainAndShow(ad, onUserEarnedReward));
  }

  private async prepareAgainAndShow(
    ad: NativeRewardedAd,
    onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void,
  ): Promise<void> {
    while (this.showing) await this.showing.over;
    if (ad.disposed) return;
    const outcome = await this.prepare(ad.unit);
    if (ad.disposed) return;
    if (outcome instanceof NativeAdError) {
      this.refuse(ad, outcome);
      return;
    }
    if (this.showing) {
      this.refuse(ad, new NativeAdError(INVALID_REQUEST, 'Another advertisement is showing'));
      return;
    }
    this.newest.set(ad.unit, ad);
    this.startShowing(ad, onUserEarnedReward);
  }

  /** Tells the advertisement, on a later task, that it could not be shown. */
  private refuse(ad: NativeRewardedAd, error: NativeAdError): void {
    setTimeout(() => {
      if (!ad.disposed)
        tell(() => ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, error));
    }, 0);
  }

  private startShowing(
    ad: NativeRewardedAd,
    onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void,
  ): void {
    this.newest.delete(ad.unit);
    const showing = new Showing(ad, onUserEarnedReward, () => {
      if (this.showing === showing) this.showing = undefined;
    });
    this.showing = showing;
    asPromise(() => this.plugin.showRewardVideoAd({ adId: ad.unit })).then(
      (reward) => showing.earned(reward, true),
      (error: unknown) => showing.refused(new NativeAdError(INTERNAL_ERROR, messageOf(error))),
    );
  }

  /** Called by `NativeRewardedAd.dispose`. */
  forget(ad: NativeRewardedAd): void {
    if (this.newest.get(ad.unit) === ad) this.newest.delete(ad.unit);
  }

  private async runLoad(adUnitId: string, callback: RewardedAdLoadCallback): Promise<void> {
    // On iOS the plugin sends no events before it has been initialised.
    await this.initialize();
    let outcome: string | NativeAdError;
    try {
      await this.listen();
      // Loading while an advertisement of the same unit is on screen would lose the new one when it closes.
      while (this.showing) await this.showing.over;
      outcome = await this.prepare(adUnitId);
    } catch (error) {
      outcome = new NativeAdError(
        INTERNAL_ERROR,
        `The advertisement's events are unavailable: ${messageOf(error)}`,
      );
    }
    if (outcome instanceof NativeAdError) {
      const error = outcome;
      tell(() => callback.onAdFailedToLoad(error));
      return;
    }
    this.loaded++;
    const ad = new NativeRewardedAd(this, this.loaded, outcome);
    this.newest.set(outcome, ad);
    tell(() => callback.onAdLoaded(ad));
  }

  /** Asks the plugin for one advertisement; resolves with the unit it was stored under, or the error. */
  private prepare(adUnitId: string): Promise<string | NativeAdError> {
    return new Promise((settle) => {
      const attempt: { reported?: NativeAdError } = {};
      this.loading = attempt;
      const finish = (outcome: string | NativeAdError) => {
        clearTimeout(timer);
        if (this.loading === attempt) this.loading = undefined;
        settle(outcome);
      };
      const timer = setTimeout(
        () => finish(new NativeAdError(NETWORK_ERROR, `No answer after ${LOAD_TIMEOUT_MS / 1000} s`)),
        LOAD_TIMEOUT_MS,
      );
      asPromise(() => this.plugin.prepareRewardVideoAd({ adId: adUnitId })).then(
        (info: AdLoadInfo | undefined) => finish(info?.adUnitId || adUnitId),
        (error: unknown) => {
          // The call's failure carries no code; the failed-to-load event sent with it does, and may come
          // in just after it.
          setTimeout(
            () => finish(attempt.reported ?? new NativeAdError(INTERNAL_ERROR, messageOf(error))),
            0,
          );
        },
      );
    });
  }

  /** Subscribes to the plugin's events once; a failed subscription is undone and tried again next time. */
  private listen(): Promise<void> {
    this.listening ??= (async () => {
      const subscriptions = await Promise.allSettled([
        this.plugin.addListener(EVENTS.failedToLoad, (error) => {
          if (this.loading) this.loading.reported = adErrorOf(error);
        }),
        this.plugin.addListener(EVENTS.showed, () => this.showing?.showed()),
        this.plugin.addListener(EVENTS.rewarded, (reward) => this.showing?.earned(reward, false)),
        this.plugin.addListener(EVENTS.dismissed, () => this.showing?.dismissed()),
        this.plugin.addListener(EVENTS.failedToShow, (error) => this.showing?.failed(adErrorOf(error))),
      ]);
      const refused = subscriptions.find((result) => result.status === 'rejected');
      if (refused === undefined) return;
      for (const result of subscriptions) {
        if (result.status === 'fulfilled') void asPromise(() => result.value.remove()).catch(() => {});
      }
      this.listening = undefined;
      throw refused.reason;
    })();
    return this.listening;
  }
}

/** One advertisement the plugin has prepared; it can be shown once. */
export class NativeRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  disposed = false;
  shown = false;

  constructor(
    private readonly ads: NativeRewardedAds,
    readonly id: number,
    /** The unit the plugin stored it under. */
    readonly unit: string,
  ) {}

  toString(): string {
    return `NativeRewardedAd#${this.id}`;
  }

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this.disposed) throw new Error(`${this} was disposed and cannot be shown`);
    this.ads.present(this, onUserEarnedReward);
    return Promise.resolve();
  }

  /** The plugin cannot release a prepared advertisement: this one is only never shown, nor told anything. */
  dispose(): Promise<void> {
    this.disposed = true;
    this.ads.forget(this);
    return Promise.resolve();
  }
}

/** One showing: tells its advertisement's handlers in order, each at most once, and nothing once disposed. */
class Showing {
  /** Resolves when the showing has ended. */
  readonly over: Promise<void>;
  private end!: () => void;
  private hasShowed = false;
  private hasEarned = false;
  private ended = false;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ad: NativeRewardedAd,
    private readonly onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void,
    onEnd: () => void,
  ) {
    this.over = new Promise((resolve) => {
      this.end = () => {
        onEnd();
        resolve();
      };
    });
  }

  showed(): void {
    if (this.ended || this.hasShowed) return;
    this.hasShowed = true;
    // The plugin reports no impression of its own: a rewarded advertisement counts one when it covers the
    // screen.
    this.tell((callback) => callback?.onAdShowedFullScreenContent?.(this.ad));
    this.tell((callback) => callback?.onAdImpression?.(this.ad));
  }

  /**
   * The reward, from the plugin's event or from the answer of this showing's own call (`own`). An event
   * before this advertisement has covered the screen is a late one of an earlier showing.
   */
  earned(reward: AdMobRewardItem | undefined, own: boolean): void {
    if (this.ended || this.hasEarned) return;
    if (!this.hasShowed) {
      if (!own) return;
      this.showed();
    }
    this.hasEarned = true;
    const item: RewardItem = { amount: reward?.amount ?? 0, type: reward?.type ?? '' };
    if (!this.ad.disposed) tell(() => this.onUserEarnedReward(this.ad, item));
    if (this.graceTimer !== undefined) this.finish('dismissed');
  }

  dismissed(): void {
    if (this.ended || this.graceTimer !== undefined) return;
    if (this.hasEarned) {
      this.finish('dismissed');
      return;
    }
    this.graceTimer = setTimeout(() => this.finish('dismissed'), REWARD_GRACE_MS);
  }

  failed(error: NativeAdError): void {
    // After covering the screen, the advertisement has gone all the same.
    if (this.hasShowed) this.dismissed();
    else this.finish(error);
  }

  /** The plugin refused this showing's call; once the advertisement is on screen, its events decide. */
  refused(error: NativeAdError): void {
    if (!this.hasShowed) this.finish(error);
  }

  private finish(outcome: 'dismissed' | NativeAdError): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.graceTimer);
    this.end();
    this.tell((callback) =>
      outcome === 'dismissed'
        ? callback?.onAdDismissedFullScreenContent?.(this.ad)
        : callback?.onAdFailedToShowFullScreenContent?.(this.ad, outcome),
    );
  }

  /** Runs one handler of the advertisement, read when it is due, unless the advertisement was disposed. */
  private tell(handler: (callback: FullScreenContentCallback | undefined) => void): void {
    if (!this.ad.disposed) tell(() => handler(this.ad.fullScreenContentCallback));
  }
}

/** Runs a handler of the game; its failure is thrown on a task of its own, so what follows still runs. */
function tell(handler: () => void): void {
  try {
    handler();
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}

function adErrorOf(error: Partial<AdMobError> | undefined): NativeAdError {
  return new NativeAdError(
    typeof error?.code === 'number' ? error.code : INTERNAL_ERROR,
    typeof error?.message === 'string' ? error.message : 'Unknown error',
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
