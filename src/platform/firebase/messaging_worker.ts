// The service worker of firebase mode's push messages, served as /firebase-messaging-sw.js: the address
// the Firebase Messaging SDK registers on the page when it is asked for a registration token. It is
// bundled with the SDK when the game is built (scripts/messaging-worker.mjs), so it loads no code from
// anywhere else. The SDK shows the notification a message carries; the game only logs the message.
import { type FirebaseApp, type FirebaseOptions, getApp, getApps, initializeApp } from 'firebase/app';
import type { MessagePayload, Messaging } from 'firebase/messaging/sw';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { backgroundMessageHandler } from '../../utils/notification';
import { inServiceWorker } from '../../utils/service_worker';
import { firebaseOptions } from './app';

/** What the worker needs of the SDK (a stand-in in tests). */
export interface MessagingWorkerSdk {
  getApps(): FirebaseApp[];
  getApp(): FirebaseApp;
  initializeApp(options: FirebaseOptions): FirebaseApp;
  getMessaging(app: FirebaseApp): Messaging;
  onBackgroundMessage(messaging: Messaging, handler: (payload: MessagePayload) => Promise<void>): void;
}

/**
 * Starts the worker: the app and the messaging service at once (the SDK must add its push listener while
 * the worker script is first evaluated), then the game's background handler.
 */
export function startMessagingWorker(
  sdk: MessagingWorkerSdk,
  options: FirebaseOptions = firebaseOptions(),
): void {
  const app = () => (sdk.getApps().length > 0 ? sdk.getApp() : sdk.initializeApp(options));
  const messaging = sdk.getMessaging(app());
  const handler = backgroundMessageHandler(async () => app());
  sdk.onBackgroundMessage(messaging, (payload) => handler({ messageId: payload.messageId }));
}

if (inServiceWorker()) {
  startMessagingWorker({ getApps, getApp, initializeApp, getMessaging, onBackgroundMessage });
}
