// The rewarded advertisement of local mode: a full-screen overlay with a countdown instead of an ad network.
//
// Switches, for tests and demos (read each time a load is asked for):
//   fill: false       every load fails with "No fill" (code 3), as a network without an ad to offer
//   failToShow: true  a loaded advertisement reports failed-to-show instead of opening
// Set them on the adapter (`ads.fill = false`) or in the page before the load, for example from a browser
// test: `window.__numbrioDemoAds = { fill: false }`. A switch given in the page wins over the adapter's.
import { Config } from '../../shared/config';
import type { AdError, RewardedAdLoadCallback, RewardedAdsPort } from '../ports';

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
        callback.onAdLoaded(
          new (overlayCode as OverlayCode).DemoRewardedAd(this.loaded, this.seconds, failToShow),
        );
      };
      // The advertisement's code has nearly always come in during the load's delay.
      if (overlayCode) deliver();
      else
        code.then(deliver, (error: unknown) =>
          callback.onAdFailedToLoad(new DemoAdError(0, `The demo advertisement could not load: ${error}`)),
        );
    }, DEMO_AD_LOAD_MS);
  }
}

type OverlayCode = typeof import('./demo_ad');
let overlayCode: OverlayCode | undefined;

/** Loads the advertisement's code once; a load asks for it, so it is there when the load answers. */
export function loadOverlayCode(): Promise<OverlayCode> {
  if (overlayCode) return Promise.resolve(overlayCode);
  return import('./demo_ad').then((code) => {
    overlayCode = code;
    return code;
  });
}
