// Firebase Cloud Messaging on the web page. Background messages are handled by the messaging service
// worker (/firebase-messaging-sw.js), which runs outside the page: registering a background handler on
// the page itself does nothing.
import type { FirebaseApp } from 'firebase/app';
import { Config } from '../../shared/config';
import type { MessagingPort, NotificationPermissionOptions, PushMessage } from '../ports';
import { firebaseApp } from './app';

export class FirebaseMessaging implements MessagingPort {
  constructor(private readonly app: () => Promise<FirebaseApp> = firebaseApp) {}

  /**
   * The browser's notification prompt. The options (alert, badge, sound, …) are the native platforms'
   * choices; a browser asks one question. Resolves with "granted", "denied", "default" or "unsupported".
   */
  async requestPermission(_options: NotificationPermissionOptions): Promise<string> {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.requestPermission();
  }

  /**
   * The registration token, or `undefined` where this browser has no push service or the player has
   * not allowed notifications (the browser refuses a token then; that is not a fault).
   */
  async getToken(): Promise<string | undefined> {
    const sdk = await import('firebase/messaging');
    if (!(await sdk.isSupported())) return undefined;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return undefined;
    const vapidKey = Config.firebase.vapidKey;
    return sdk.getToken(sdk.getMessaging(await this.app()), vapidKey !== '' ? { vapidKey } : {});
  }

  /** A no-op on the page: the service worker receives the messages that arrive in the background. */
  onBackgroundMessage(_handler: (message: PushMessage) => Promise<void>): void {}
}
