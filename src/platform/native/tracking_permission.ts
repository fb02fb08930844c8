// The app-tracking authorisation of iOS, through the App Tracking Transparency plugin. The system shows
// its prompt once per installation; after that the player's answer lives in the Settings app, so the
// prompt is asked for only while the status is not yet determined. Android has no such authorisation.
import type { AppTrackingTransparencyPlugin } from 'capacitor-plugin-app-tracking-transparency';
import type { PlatformKind, TrackingPermissionPort } from '../ports';

/** The answer is not used, and a failed request changes nothing: it is printed, never handed on. */
export class NativeTrackingPermission implements TrackingPermissionPort {
  constructor(
    private readonly _tracking: AppTrackingTransparencyPlugin,
    private readonly _platform: PlatformKind,
  ) {}

  async request(): Promise<void> {
    if (this._platform !== 'ios') return;
    try {
      const { status } = await this._tracking.getStatus();
      if (status === 'notDetermined') await this._tracking.requestPermission();
    } catch (error) {
      console.log(`App tracking permission request failed: ${error}`);
    }
  }
}
