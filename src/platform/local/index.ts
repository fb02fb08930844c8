import { whenFirstFrameShown } from '../../shared/first_frame';
import { lazyModule } from '../../utils/lazy';
import type { AdError, DevicePort, PlatformKind, RewardedAdsPort, SharePort, UrlOpenerPort } from '../ports';
import type { Services } from '../services';
import { ConsoleAnalytics } from './analytics';
import { LocalAssets } from './assets';
import { ConsoleCrashRecord } from './crash_record';
import { LocalGameServices } from './game_services';
import { WebHaptics } from './haptics';
import { LocalKeyValue } from './key_value';
import { NoPushMessaging } from './messaging';
import { WebAudioSoundPool } from './sound_pool';
import { NoTrackingPermission } from './tracking_permission';

/**
 * 'ios' on iPhone, iPad and iPod (iPadOS also answers as a Mac with touch), 'android' everywhere else. Told
 * by plain substring tests, here and in `isAndroidAgent`: a regular expression would be compiled during the
 * entry's evaluation.
 */
export function platformOf(userAgent: string, maxTouchPoints = 0): PlatformKind {
  if (userAgent.includes('iPhone') || userAgent.includes('iPad') || userAgent.includes('iPod')) return 'ios';
  if (userAgent.includes('Macintosh') && maxTouchPoints > 1) return 'ios';
  return 'android';
}

/** A browser on Android itself, by its user agent; a desktop browser is not, whatever identifiers it uses. */
export function isAndroidAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('android');
}

class BrowserDevice implements DevicePort {
  readonly platform: PlatformKind;
  readonly isAndroid: boolean;

  constructor() {
    const nav = globalThis.navigator;
    this.platform = platformOf(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0);
    this.isAndroid = isAndroidAgent(nav?.userAgent ?? '');
  }

  screenSize(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }
}

class WindowUrlOpener implements UrlOpenerPort {
  open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}

/** Sharing, whose code loads with the first share; a capture whose code cannot load is no capture. */
function webShare(): SharePort {
  const share = lazyModule(() => import('./share').then((code) => new code.WebShare())).load;
  return {
    captureScreen: () =>
      share().then(
        (web) => web.captureScreen(),
        (error: unknown) => {
          console.log(`Screen capture failed: ${error}`);
          return undefined;
        },
      ),
    shareText: (text, origin) => share().then((web) => web.shareText(text, origin)),
    shareFiles: (paths, origin, text) => share().then((web) => web.shareFiles(paths, origin, text)),
  };
}

/**
 * The demo advertisements, whose code loads once the landing panel's first frame is up (or at the first
 * advertisement asked for, if that comes first); from then on a request goes straight to it.
 */
function demoAds(): RewardedAdsPort {
  const ads = lazyModule(() => import('./demo_ads').then((code) => new code.DemoRewardedAds()));
  void whenFirstFrameShown()
    .then(ads.load)
    .catch(() => {
      // Tried again by the first request.
    });
  return {
    initialize: () => Promise.resolve(),
    load(adUnitId, callback) {
      if (ads.loaded) {
        ads.loaded.load(adUnitId, callback);
        return;
      }
      ads.load().then(
        (loaded) => loaded.load(adUnitId, callback),
        (error: unknown) => {
          const message = `The demo advertisement could not load: ${error}`;
          const failure: AdError = {
            code: 0,
            message,
            toString: () => `AdError(code: 0, message: ${message})`,
          };
          callback.onAdFailedToLoad(failure);
        },
      );
    },
  };
}

/** The embedded services of local mode: everything on the device, nothing to configure. */
export function createLocalServices(): Services {
  const keyValue = new LocalKeyValue();
  return {
    // Local services need no start-up of their own.
    appServices: { initialize: () => Promise.resolve() },
    crash: new ConsoleCrashRecord(),
    keyValue,
    // The sound samples are fetched, the audio context is made and the samples decoded once the landing
    // panel's first frame is up.
    assets: new LocalAssets(whenFirstFrameShown),
    soundPool: new WebAudioSoundPool(undefined, whenFirstFrameShown),
    haptics: new WebHaptics(),
    analytics: new ConsoleAnalytics(),
    gameServices: new LocalGameServices(keyValue),
    messaging: new NoPushMessaging(),
    trackingPermission: new NoTrackingPermission(),
    rewardedAds: demoAds(),
    share: webShare(),
    urlOpener: new WindowUrlOpener(),
    device: new BrowserDevice(),
  };
}
