// The rewarded advertisement of local mode: a full-screen overlay with a countdown instead of an ad network.
//
// Switches, for tests and demos (read each time a load is asked for):
//   fill: false       every load fails with "No fill" (code 3), as a network without an ad to offer
//   failToShow: true  a loaded advertisement reports failed-to-show instead of opening
// Set them on the adapter (`ads.fill = false`) or in the page before the load, for example from a browser
// test: `window.__numbrioDemoAds = { fill: false }`. A switch given in the page wins over the adapter's.
import { Config } from '../../shared/config';
import type {
  AdError,
  FullScreenContentCallback,
  RewardedAd,
  RewardedAdLoadCallback,
  RewardedAdsPort,
  RewardItem,
} from '../ports';

export interface DemoAdSwitches {
  fill: boolean;
  failToShow: boolean;
}

declare global {
  interface Window {
    __numbrioDemoAds?: Partial<DemoAdSwitches>;
  }
}

/** How long a demo load takes before it reports its outcome. */
export const DEMO_AD_LOAD_MS = 300;

export interface DemoRewardedAdsOptions extends Partial<DemoAdSwitches> {
  /** Seconds the player watches before earning the reward; `Config.demoAdSeconds` unless given. */
  seconds?: number;
}

export class DemoAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

export class DemoRewardedAds implements RewardedAdsPort {
  fill: boolean;
  failToShow: boolean;
  private readonly seconds: number;
  private loaded = 0;

  constructor(options: DemoRewardedAdsOptions = {}) {
    this.fill = options.fill ?? true;
    this.failToShow = options.failToShow ?? false;
    const seconds = options.seconds ?? Config.demoAdSeconds;
    this.seconds = Number.isFinite(seconds) && seconds >= 0 ? Math.ceil(seconds) : 5;
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  load(_adUnitId: string, callback: RewardedAdLoadCallback): void {
    const page = typeof window !== 'undefined' ? window.__numbrioDemoAds : undefined;
    const fill = page?.fill ?? this.fill;
    const failToShow = page?.failToShow ?? this.failToShow;
    const code = loadOverlayCode();
    code.catch(() => {});
    setTimeout(() => {
      if (!fill) {
        callback.onAdFailedToLoad(new DemoAdError(3, 'No fill'));
        return;
      }
      const deliver = () => {
        this.loaded++;
        callback.onAdLoaded(new DemoRewardedAd(this.loaded, this.seconds, failToShow));
      };
      // The overlay's code has nearly always come in during the load's delay.
      if (overlayCode) deliver();
      else
        code.then(deliver, (error: unknown) =>
          callback.onAdFailedToLoad(new DemoAdError(0, `The demo advertisement could not load: ${error}`)),
        );
    }, DEMO_AD_LOAD_MS);
  }
}

const REWARD: RewardItem = { amount: 1, type: 'demo' };

type OverlayCode = typeof import('./demo_ad_overlay');
let overlayCode: OverlayCode | undefined;

/** Loads the overlay's code once; a load asks for it, so it is there before any advertisement is shown. */
export function loadOverlayCode(): Promise<OverlayCode> {
  if (overlayCode) return Promise.resolve(overlayCode);
  return import('./demo_ad_overlay').then((code) => {
    overlayCode = code;
    return code;
  });
}

/** One loaded demo advertisement; it can be shown once. */
export class DemoRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  private disposed = false;
  private shown = false;
  private overlay: HTMLElement | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly id: number,
    private readonly seconds: number,
    private readonly failToShow: boolean,
  ) {}

  toString(): string {
    return `DemoRewardedAd#${this.id}`;
  }

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this.disposed) throw new Error(`${this} was disposed and cannot be shown`);
    if (this.shown || this.failToShow) {
      const error = this.shown
        ? new DemoAdError(1, 'The advertisement has already been shown')
        : new DemoAdError(0, 'The demo advertisement was switched to fail');
      setTimeout(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error), 0);
      return Promise.resolve();
    }
    this.shown = true;
    this.open(onUserEarnedReward);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.teardown();
    return Promise.resolve();
  }

  private open(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    const { overlay, countdown, close } = (overlayCode as OverlayCode).buildOverlay(this.seconds);
    this.overlay = overlay;
    close.addEventListener('click', () => this.dismiss());
    document.body.appendChild(overlay);
    close.focus();
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    this.fullScreenContentCallback?.onAdImpression?.(this);

    let remaining = this.seconds;
    this.ticker = setInterval(() => {
      remaining = Math.max(0, remaining - 1);
      countdown.textContent = String(remaining);
      if (remaining > 0) return;
      this.stopTicker();
      try {
        onUserEarnedReward(this, REWARD);
      } finally {
        this.dismiss();
      }
    }, 1000);
  }

  /** Closes the overlay and tells the dismissed handler: after the reward, or early without it. */
  private dismiss(): void {
    if (!this.overlay) return;
    this.teardown();
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  private teardown(): void {
    this.stopTicker();
    this.overlay?.remove();
    this.overlay = undefined;
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
