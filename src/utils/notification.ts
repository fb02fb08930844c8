import type { NotificationPermissionOptions, PushMessage } from '../platform/ports';
import { services } from '../platform/services';

const permissionOptions: NotificationPermissionOptions = {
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

/** Runs for each message that arrives while the game is in the background or closed. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await services().appServices.initialize();
  console.log(`Handling a background message: ${message.messageId}`);
}

export { firebaseMessagingBackgroundHandler as _firebaseMessagingBackgroundHandler };
