// Build configuration, read from VITE_* settings at build time. The defaults are safe public values
// (the advertising network's published test units, placeholder store pages). No other module reads
// import.meta.env for these.

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const Config = {
  adRewardIdIos: setting('VITE_AD_REWARD_ID_IOS', 'ca-app-pub-3940256099942544/1712485313'),
  adRewardIdAndroid: setting('VITE_AD_REWARD_ID_ANDROID', 'ca-app-pub-3940256099942544/5224354917'),
  storeUrlIos: setting('VITE_STORE_URL_IOS', 'https://apps.apple.com/app/numbrio'),
  storeUrlAndroid: setting(
    'VITE_STORE_URL_ANDROID',
    'https://play.google.com/store/apps/details?id=app.numbrio',
  ),
  supportUrl: setting('VITE_SUPPORT_URL', 'https://m.me/numbrio'),
  androidLeaderboardClassicId: setting('VITE_ANDROID_LEADERBOARD_CLASSIC', 'numbrio_classic'),
  androidAchievements: {
    firstPlay: setting('VITE_ANDROID_ACH_FIRST_PLAY', 'numbrio_first_play'),
    beginner: setting('VITE_ANDROID_ACH_BEGINNER', 'numbrio_beginner'),
    amateur: setting('VITE_ANDROID_ACH_AMATEUR', 'numbrio_amateur'),
    professional: setting('VITE_ANDROID_ACH_PROFESSIONAL', 'numbrio_professional'),
    expert: setting('VITE_ANDROID_ACH_EXPERT', 'numbrio_expert'),
    gameMaster: setting('VITE_ANDROID_ACH_GAME_MASTER', 'numbrio_game_master'),
    masterMaster: setting('VITE_ANDROID_ACH_MASTER_MASTER', 'numbrio_master_master'),
  },
  /** Firebase web configuration; firebase mode is on when the API key and project are given. */
  firebase: {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    measurementId: env.VITE_FIREBASE_MEASUREMENT_ID ?? '',
    vapidKey: env.VITE_FIREBASE_VAPID_KEY ?? '',
  },
  useEmulators: env.VITE_FIREBASE_EMULATORS === '1',
  /** Demo advertisement of local mode: seconds before the reward is earned. */
  demoAdSeconds: Number(setting('VITE_DEMO_AD_SECONDS', '5')),
} as const;

/** local: embedded services, nothing to configure; firebase: the real services through the SDK. */
export type BackendMode = 'local' | 'firebase';

export const backendMode: BackendMode =
  Config.firebase.apiKey !== '' && Config.firebase.projectId !== '' ? 'firebase' : 'local';
