/*
 * Runs FirebaseMessaging against a mocked messaging SDK and stubbed browser globals, following a
 * token request through its gates: push support, notification permission, an active push worker,
 * then the SDK call. FakeWorker plays a service worker whose state the test moves by hand, and
 * stubWorkers puts it into the registration the browser returns. The SDK mocks are shared, so
 * beforeEach gives them fresh answers and afterEach takes the stubbed globals and environment away
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { permissionOptions as options } from '../../utils/notification';
import { FirebaseMessaging } from './messaging';

const sdk = vi.hoisted(() => ({
  isSupported: vi.fn(),
  getMessaging: vi.fn(),
  getToken: vi.fn(),
  onBackgroundMessage: vi.fn(),
}));

vi.mock('firebase/messaging', () => sdk);

const app = { name: '[DEFAULT]' };
/**
 * `permission` is what the page reads before any prompt, `answer` what the prompt resolves with;
 * they are the same unless a test separates them. The returned mock lets a test count the prompts.
 */
function stubNotification(permission: string, answer = permission) {
  const requestPermission = vi.fn(async () => answer);
  vi.stubGlobal('Notification', { permission, requestPermission });
  return requestPermission;
}

/**
 * The app getter is injected, so no real Firebase app is started and the assertions can name the
 * app that reaches getMessaging.
 */
function subject() {
  return new FirebaseMessaging(async () => app as never);
}

/** A worker of the push registration, in `state`, that moves on when told to. */
class FakeWorker extends EventTarget {
  /**
   * Tells a test when getToken has begun to wait. A state change dispatched before the listener is
   * attached would be missed, and the token promise would then never settle.
   */
  listeners = 0;
  constructor(public state: string) {
    super();
  }
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
    this.listeners++;
    super.addEventListener(...args);
  }
  moveTo(state: string) {
    // The state is set before the event goes out, because the listener reads it from the worker
    // and not from the event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** The browser's service-worker container, answering a registration with `slots`. */
function stubWorkers(
  slots: { active?: FakeWorker; installing?: FakeWorker } = { active: new FakeWorker('activated') },
) {
  // Slots not given stay null, as in a real registration. With just `installing` set,
  // registerPushWorker finds no active worker and has to wait for that one.
  const registration = {
    active: null,
    installing: null,
    waiting: null,
    update: vi.fn(async () => undefined),
    ...slots,
  };
  const register = vi.fn(async () => registration);
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { register } });
  return { register, registration };
}

beforeEach(() => {
  sdk.isSupported.mockResolvedValue(true);
  // mockReset also clears the recorded calls, so every test counts its getMessaging and getToken
  // calls from zero.
  sdk.getMessaging.mockReset().mockReturnValue('messaging');
  sdk.getToken.mockReset().mockResolvedValue('token-123');
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('FirebaseMessaging', () => {
  describe('requestPermission', () => {
    it.each(['granted', 'denied', 'default'])(
      'asks the browser and passes its answer "%s" on',
      async (answer) => {
        const requestPermission = stubNotification('default', answer);
        await expect(subject().requestPermission(options)).resolves.toBe(answer);
        expect(requestPermission).toHaveBeenCalledOnce();
      },
    );

    it('answers "unsupported" where the browser has no notifications', async () => {
      // The code tests with typeof, which gives "undefined" for a global stubbed this way just as
      // for a missing one.
      vi.stubGlobal('Notification', undefined);
      await expect(subject().requestPermission(options)).resolves.toBe('unsupported');
    });
  });

  describe('getToken', () => {
    it('asks the messaging service of the default app for the token once notifications are allowed', async () => {
      stubNotification('granted');
      const { register, registration } = stubWorkers();
      await expect(subject().getToken()).resolves.toBe('token-123');
      expect(sdk.getMessaging).toHaveBeenCalledExactlyOnceWith(app);
      expect(register).toHaveBeenCalledExactlyOnceWith('/firebase-messaging-sw.js', {
        scope: '/firebase-cloud-messaging-push-scope',
      });
      expect(sdk.getToken).toHaveBeenCalledExactlyOnceWith('messaging', {
        serviceWorkerRegistration: registration,
      });
    });

    it('registers the push worker under the base address the build was made for', async () => {
      vi.stubEnv('BASE_URL', '/games/numbrio/');
      stubNotification('granted');
      const { register } = stubWorkers();
      await subject().getToken();
      expect(register).toHaveBeenCalledExactlyOnceWith('/games/numbrio/firebase-messaging-sw.js', {
        scope: '/games/numbrio/firebase-cloud-messaging-push-scope',
      });
    });

    // "installed" and "activating" leave the wait pending; "activated" ends it and "redundant"
    // rejects it. Both halves run in one test, so the SDK's call count carries over from the first
    // to the second.
    it('asks for the token once a newly installed push worker is active, and not if it fails to install', async () => {
      stubNotification('granted');
      const installing = new FakeWorker('installing');
      stubWorkers({ installing });
      const token = subject().getToken();
      await vi.waitFor(() => expect(installing.listeners).toBe(1));
      installing.moveTo('installed');
      installing.moveTo('activating');
      await Promise.resolve();
      expect(sdk.getToken).not.toHaveBeenCalled();
      installing.moveTo('activated');
      await expect(token).resolves.toBe('token-123');

      const failing = new FakeWorker('installing');
      stubWorkers({ installing: failing });
      const refused = subject().getToken();
      await vi.waitFor(() => expect(failing.listeners).toBe(1));
      failing.moveTo('redundant');
      await expect(refused).rejects.toThrow('could not be installed');
      // Still the one call of the first half: the failed installation threw before the SDK was
      // asked.
      expect(sdk.getToken).toHaveBeenCalledOnce();
    });

    it('asks with the web push key of the build', async () => {
      vi.stubEnv('VITE_FIREBASE_VAPID_KEY', 'vapid-key-1');
      // The module registry is emptied so that the import below evaluates the messaging module and
      // its Config again, now with the stubbed key. `Fresh` is therefore another class than the
      // one subject() builds.
      vi.resetModules();
      const { FirebaseMessaging: Fresh } = await import('./messaging');
      stubNotification('granted');
      const { registration } = stubWorkers();
      await new Fresh(async () => app as never).getToken();
      expect(sdk.getToken).toHaveBeenCalledExactlyOnceWith('messaging', {
        serviceWorkerRegistration: registration,
        vapidKey: 'vapid-key-1',
      });
    });

    // No workers are stubbed here, since the permission is checked before the push worker is
    // registered.
    it.each(['denied', 'default'])('has no token while the permission is "%s"', async (permission) => {
      stubNotification(permission);
      await expect(subject().getToken()).resolves.toBeUndefined();
      expect(sdk.getToken).not.toHaveBeenCalled();
    });

    it('has no token where the browser has no push service', async () => {
      stubNotification('granted');
      sdk.isSupported.mockResolvedValue(false);
      await expect(subject().getToken()).resolves.toBeUndefined();
      expect(sdk.getToken).not.toHaveBeenCalled();
    });

    it('passes a failure of the token request on', async () => {
      stubNotification('granted');
      stubWorkers();
      sdk.getToken.mockRejectedValue(new Error('messaging/failed-service-worker-registration'));
      await expect(subject().getToken()).rejects.toThrow('failed-service-worker-registration');
    });
  });

  describe('onBackgroundMessage', () => {
    it('registers nothing on the page: the service worker handles background messages', async () => {
      const handler = vi.fn(async () => undefined);
      subject().onBackgroundMessage(handler);
      // Gives a handler called asynchronously the chance to run before the assertions look.
      await Promise.resolve();
      expect(handler).not.toHaveBeenCalled();
      expect(sdk.onBackgroundMessage).not.toHaveBeenCalled();
    });
  });
});
