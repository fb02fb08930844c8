import type { TrackingPermissionPort } from '../ports';

/** The browser has no app-tracking prompt: there is nothing to ask. */
export class NoTrackingPermission implements TrackingPermissionPort {
  request(): Promise<void> {
    return Promise.resolve();
  }
}
