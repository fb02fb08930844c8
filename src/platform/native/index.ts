// The native shells' services: the shell's plugins where the device has a service of its own (storage,
// haptics, sharing, the browser, advertisements, tracking, analytics, crash records, push messages, and
// the leaderboard and achievements of Game Center / Play Games through the shells' own plugin), and the
// web's for the rest (sound through Web Audio, the game's files). Android's back button goes back through
// the page's history, and leaves the game from the home screen.

import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { AdMob } from '@capacitor-community/admob';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { ProviderPrompts } from 'auth_repository';
import { AppTrackingTransparency } from 'capacitor-plugin-app-tracking-transparency';
import { GameServices } from 'numbrio-game-services';
import type { Services } from '../services';
import { NativeAnalytics } from './analytics';
import { handleBackButton } from './back_button';
import { NativeCrashRecord } from './crash_record';
import { NativeDevice, shellPlatformOf } from './device';
import { NativeGameServices } from './game_services';
import { NativeHaptics } from './haptics';
import { NativeKeyValue } from './key_value';
import { NativeMessaging } from './messaging';
import { NativeProviderPrompts } from './provider_prompts';
import { NativeRewardedAds } from './rewarded_ads';
import { NativeShare } from './share';
import { NativeTrackingPermission } from './tracking_permission';
import { NativeUrlOpener } from './url_opener';

/** The page runs inside a native shell (not the shells' build opened in a browser). */
export function inNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The services of a native shell, over the web's (`web`, local or firebase mode's). Made once, at start-up,
 * which is also when Android's back button is taken over.
 */
export function createNativeServices(web: Services): Services {
  const platform = shellPlatformOf(Capacitor);
  handleBackButton(App);
  const keyValue = new NativeKeyValue(Preferences);
  return {
    ...web,
    crash: new NativeCrashRecord(FirebaseCrashlytics),
    keyValue,
    haptics: new NativeHaptics(Haptics),
    analytics: new NativeAnalytics(FirebaseAnalytics),
    gameServices: new NativeGameServices(GameServices),
    messaging: new NativeMessaging(FirebaseMessaging),
    trackingPermission: new NativeTrackingPermission(AppTrackingTransparency, platform),
    rewardedAds: new NativeRewardedAds(AdMob),
    share: new NativeShare(Share, Filesystem, () =>
      import('../local/screen_capture').then((code) => code.captureScreen()),
    ),
    urlOpener: new NativeUrlOpener(AppLauncher),
    device: new NativeDevice(platform),
  };
}

/** The providers' native sign-in screens, handing their tokens to Firebase Authentication of the page. */
export function createNativeProviderPrompts(): ProviderPrompts {
  return new NativeProviderPrompts(FirebaseAuthentication);
}
