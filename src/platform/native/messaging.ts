// Push messages in the native shells through the Firebase Messaging plugin (FCM, over APNs on iOS). The
// system shows the notification of a message that arrives while the game is in the background; the game
// hears of such a message when the player opens that notification, or when a message without one (a data
// message on Android, a silent one on iOS) reaches the app in the background.
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { MessagingPort, NotificationPermissionOptions, PushMessage } from '../ports';
import { asPromise } from './as_promise';

/** Whether the game is on screen: a message that arrives then is a foreground one, which the game leaves alone. */
function pageVisible(): boolean {
  return document.visibilityState === 'visible';
}

/**
 * The message's identifier as FCM gave it: among the payload's keys on iOS (the notification's own
 * identifier there is the system's), as the notification's identifier on Android.
 */
function toPushMessage(notification: Notification | undefined): PushMessage {
  const data = notification?.data;
  const fromPayload =
    typeof data === 'object' && data !== null
      ? (data as Record<string, unknown>)['gcm.message_id']
      : undefined;
  const messageId = typeof fromPayload === 'string' && fromPayload !== '' ? fromPayload : notification?.id;
  return messageId ? { messageId } : {};
}

export class NativeMessaging implements MessagingPort {
  constructor(private readonly _messaging: FirebaseMessagingPlugin) {}

  /**
   * The system's prompt. The plugin chooses what is asked (alert, badge and sound on iOS, the same as the
   * game's options; the notification permission of Android 13 and later). Resolves with the plugin's
   * answer ("granted", "denied", …); a failing request rejects, as its caller expects.
   */
  async requestPermission(_options: NotificationPermissionOptions): Promise<string> {
    const { receive } = await this._messaging.requestPermissions();
    return receive;
  }

  /**
   * The FCM registration token, `undefined` for an empty answer. A request that fails (no APNs token yet,
   * no Play services, no connection) rejects with the plugin's error, which its caller leaves to the
   * handler of uncaught errors, as on the web.
   */
  async getToken(): Promise<string | undefined> {
    const { token } = await asPromise(() => this._messaging.getToken());
    return token || undefined;
  }

  /**
   * Hands the handler each message the player opens from its notification ("notificationActionPerformed";
   * on iOS the plugin keeps it until a listener comes, so a tap that launched the game is heard too, while
   * Android's plugin reports only taps on a running game), and each message that reaches the app while the
   * game is not on screen ("notificationReceived", which also fires for every message in the foreground).
   * A message is handed over once: one that arrived on screen stays left alone when its banner is tapped,
   * and one already heard in the background is not heard again when it is opened. Never throws; a failing
   * handler is printed.
   */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    const received = new RecentIds();
    const deliver = (message: PushMessage) => {
      asPromise(() => handler(message)).catch(reportHandler);
    };
    listen(() =>
      this._messaging.addListener('notificationActionPerformed', (event) => {
        const message = toPushMessage(event.notification);
        if (message.messageId === undefined || !received.has(message.messageId)) deliver(message);
      }),
    );
    listen(() =>
      this._messaging.addListener('notificationReceived', (event) => {
        const message = toPushMessage(event.notification);
        if (message.messageId !== undefined) received.add(message.messageId);
        if (!pageVisible()) deliver(message);
      }),
    );
  }
}

/** The identifiers of the latest messages received, a bounded number of them. */
class RecentIds {
  private static readonly _limit = 64;
  private readonly _ids = new Set<string>();

  has(id: string): boolean {
    return this._ids.has(id);
  }

  add(id: string): void {
    this._ids.delete(id);
    this._ids.add(id);
    if (this._ids.size > RecentIds._limit) {
      const oldest = this._ids.values().next().value;
      if (oldest !== undefined) this._ids.delete(oldest);
    }
  }
}

function listen(register: () => Promise<unknown>): void {
  asPromise(register).catch(reportListener);
}

function reportListener(error: unknown): void {
  console.log(`Push messages will not be heard: ${error}`);
}

function reportHandler(error: unknown): void {
  console.log(`Background message handler failed: ${error}`);
}
