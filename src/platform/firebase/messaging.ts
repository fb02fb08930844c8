// Firebase Cloud Messaging on the web page. Background messages are handled by the messaging service
// worker (firebase-messaging-sw.js under the build's base address), which runs outside the page:
// registering a background handler on the page itself does nothing.
import type { FirebaseApp } from 'firebase/app';
import { Config } from '../../shared/config';
import type { MessagingPort, NotificationPermissionOptions, PushMessage } from '../ports';
import { firebaseApp } from './app';

/** The push worker the build writes, and the scope it is registered for (the SDK's own scope name). */
const workerScript = 'firebase-messaging-sw.js';
const workerScope = 'firebase-cloud-messaging-push-scope';

/**
 * Registers the push worker under the build's base address and waits until it is active (a token asked
 * for before then is refused). Left to itself the SDK registers /firebase-messaging-sw.js at the site's
 * root, which a game deployed under a sub-path does not have.
 */
async function registerPushWorker(): Promise<ServiceWorkerRegistration> {
  const base = import.meta.env.BASE_URL;
  const registration = await navigator.serviceWorker.register(`${base}${workerScript}`, {
    scope: `${base}${workerScope}`,
  });
  // A newer worker of a new build is taken at once rather than when the browser gets round to it.
  registration.update().catch(() => {});
  if (registration.active) return registration;
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) throw new Error('The push worker was registered but is not installing');
  await new Promise<void>((resolve, reject) => {
    incoming.addEventListener('statechange', () => {
      if (incoming.state === 'activated') resolve();
      else if (incoming.state === 'redundant') reject(new Error('The push worker could not be installed'));
    });
  });
  return registration;
}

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
    const serviceWorkerRegistration = await registerPushWorker();
    return sdk.getToken(sdk.getMessaging(await this.app()), {
      serviceWorkerRegistration,
      ...(vapidKey !== '' ? { vapidKey } : {}),
    });
  }

  /** A no-op on the page: the service worker receives the messages that arrive in the background. */
  onBackgroundMessage(_handler: (message: PushMessage) => Promise<void>): void {}
}
