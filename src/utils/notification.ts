import type { NotificationPermissionOptions, PushMessage } from '../platform/ports';
import { services } from '../platform/services';

/** What the game asks to show: alerts, badges and sounds. */
export const permissionOptions: NotificationPermissionOptions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

/** Push messages: the permission prompt and the registration token as a diagnostic. */
export class NotificationUtils {
  /**
   * Asks for permission (the answer is not examined, a refusal goes on), then asks for the token without
   * waiting and prints it when one arrives. A failing permission request rejects before the token is asked.
   */
  static async setup(): Promise<void> {
    const messaging = services().messaging;
    await messaging.requestPermission(permissionOptions);
    void messaging.getToken().then((token) => {
      if (token === undefined) return;
      console.log('===============');
      console.log('');
      console.log(`Firebase Push Messaging token: ${token}`);
      console.log('');
      console.log('===============');
    });
  }
}

/**
 * The handler of messages that arrive while the game is in the background or closed, over the given start
 * of the Firebase app: it runs where nothing of the game has been set up, so it starts the app first.
 */
export function backgroundMessageHandler(
  initialize: () => Promise<unknown>,
): (message: PushMessage) => Promise<void> {
  return async (message) => {
    await initialize();
    console.log(`Handling a background message: ${message.messageId}`);
  };
}

/** Runs for each message that arrives while the game is in the background or closed. */
export const firebaseMessagingBackgroundHandler = backgroundMessageHandler(() =>
  services().appServices.initialize(),
);

export { firebaseMessagingBackgroundHandler as _firebaseMessagingBackgroundHandler };
