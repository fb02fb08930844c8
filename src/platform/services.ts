import type {
  AnalyticsPort,
  AppServicesPort,
  AssetPort,
  CrashRecordPort,
  DevicePort,
  GameServicesPort,
  HapticsPort,
  KeyValuePort,
  MessagingPort,
  RewardedAdsPort,
  SharePort,
  SoundPoolPort,
  TrackingPermissionPort,
  UrlOpenerPort,
} from './ports';

/** Every platform service the game uses, one adapter per port. */
export interface Services {
  appServices: AppServicesPort;
  crash: CrashRecordPort;
  keyValue: KeyValuePort;
  assets: AssetPort;
  soundPool: SoundPoolPort;
  haptics: HapticsPort;
  analytics: AnalyticsPort;
  gameServices: GameServicesPort;
  messaging: MessagingPort;
  trackingPermission: TrackingPermissionPort;
  rewardedAds: RewardedAdsPort;
  share: SharePort;
  urlOpener: UrlOpenerPort;
  device: DevicePort;
}

let installed: Services | undefined;

/** Hands the game its adapters. Start-up calls it once; tests call it with fakes. */
export function installServices(next: Services): void {
  installed = next;
}

/** The installed adapters. */
export function services(): Services {
  if (!installed) throw new Error('Platform services are not installed yet');
  return installed;
}
