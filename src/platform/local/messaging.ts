import type { MessagingPort, NotificationPermissionOptions, PushMessage } from '../ports';

/** Local mode has no push service: nothing is asked, there is no token, no message ever arrives. */
export class NoPushMessaging implements MessagingPort {
  requestPermission(_options: NotificationPermissionOptions): Promise<string> {
    return Promise.resolve('unsupported');
  }

  getToken(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  onBackgroundMessage(_handler: (message: PushMessage) => Promise<void>): void {}
}
