// Firebase Analytics for the game's events and screen names, where the browser supports it.
import type { Analytics } from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';
import { Config } from '../../shared/config';
import type { AnalyticsPort } from '../ports';
import { firebaseApp } from './app';

type AnalyticsModule = typeof import('firebase/analytics');

/** Logs through the SDK; the instance of the default app is made on first use. */
export class FirebaseAnalytics implements AnalyticsPort {
  private instance: Promise<{ sdk: AnalyticsModule; analytics: Analytics }> | undefined;

  constructor(private readonly app: () => Promise<FirebaseApp> = firebaseApp) {}

  async logEvent(name: string, parameters?: Readonly<Record<string, string | number>>): Promise<void> {
    const { sdk, analytics } = await this.analytics();
    // The SDK types each standard event's parameters; ours arrive by name, so go through the general form.
    (sdk.logEvent as (instance: Analytics, event: string, params?: object) => void)(
      analytics,
      name,
      parameters && { ...parameters },
    );
  }

  /** The current screen, reported as the standard "screen_view" event. */
  async setCurrentScreen(screenName: string): Promise<void> {
    const { sdk, analytics } = await this.analytics();
    sdk.logEvent(analytics, 'screen_view', {
      firebase_screen: screenName,
      firebase_screen_class: screenName,
    });
  }

  private analytics(): Promise<{ sdk: AnalyticsModule; analytics: Analytics }> {
    if (!this.instance) {
      this.instance = Promise.all([import('firebase/analytics'), this.app()]).then(([sdk, app]) => ({
        sdk,
        analytics: sdk.getAnalytics(app),
      }));
      this.instance.catch(() => {
        this.instance = undefined;
      });
    }
    return this.instance;
  }
}

/**
 * Firebase Analytics where the SDK reports the browser supports it, otherwise `fallback` (the console).
 * Against the emulators (a demo project with no analytics) the fallback is used as well.
 */
export async function createFirebaseAnalytics(
  fallback: AnalyticsPort,
  app: () => Promise<FirebaseApp> = firebaseApp,
): Promise<AnalyticsPort> {
  if (Config.useEmulators) return fallback;
  const { isSupported } = await import('firebase/analytics');
  return (await isSupported()) ? new FirebaseAnalytics(app) : fallback;
}
