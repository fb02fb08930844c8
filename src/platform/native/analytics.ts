// Firebase Analytics in the native shells through its plugin (the Firebase SDK of iOS and Android).
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { AnalyticsPort } from '../ports';

/**
 * Events and screen names to the plugin. Nothing is printed (the console is local mode's analytics). A
 * failing call never throws at the caller: it rejects with the plugin's error, which the game's callers
 * send to the crash record (events) or print (screens), as they do for the web's Firebase Analytics.
 */
export class NativeAnalytics implements AnalyticsPort {
  constructor(private readonly _analytics: FirebaseAnalyticsPlugin) {}

  async logEvent(name: string, parameters?: Readonly<Record<string, string | number>>): Promise<void> {
    await this._analytics.logEvent(parameters ? { name, params: { ...parameters } } : { name });
  }

  /**
   * The screen's name is its class too, as on the web: left to itself the SDK would name every screen
   * after the shell's one view controller or activity.
   */
  async setCurrentScreen(screenName: string): Promise<void> {
    await this._analytics.setCurrentScreen({ screenName, screenClassOverride: screenName });
  }
}
