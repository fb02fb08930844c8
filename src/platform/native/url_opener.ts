// Opening an address (the store page, the support chat) in the native shells: the system opens it with
// the app that handles it (the App Store, Google Play, Messenger), or else with the default browser.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlOpenerPort } from '../ports';

/** Nobody waits on the answer: an address the system does not open is printed, as a blocked window is ignored. */
export class NativeUrlOpener implements UrlOpenerPort {
  constructor(private readonly _launcher: AppLauncherPlugin) {}

  async open(url: string): Promise<void> {
    try {
      const { completed } = await this._launcher.openUrl({ url });
      if (!completed) console.log(`Could not open ${url}`);
    } catch (error) {
      console.log(`Could not open ${url}: ${error}`);
    }
  }
}
