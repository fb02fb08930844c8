import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseMessaging } from './messaging';

const sdk = vi.hoisted(() => ({
  isSupported: vi.fn(),
  getMessaging: vi.fn(),
  getToken: vi.fn(),
  onBackgroundMessage: vi.fn(),
}));

vi.mock('firebase/messaging', () => sdk);

const app = { name: '[DEFAULT]' };
const options = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

function stubNotification(permission: string, answer = permission) {
  const requestPermission = vi.fn(async () => answer);
  vi.stubGlobal('Notification', { permission, requestPermission });
  return requestPermission;
}

function subject() {
  return new FirebaseMessaging(async () => app as never);
}

beforeEach(() => {
  sdk.isSupported.mockResolvedValue(true);
  sdk.getMessaging.mockReset().mockReturnValue('messaging');
  sdk.getToken.mockReset().mockResolvedValue('token-123');
});

afterEach(() => {
  vi.unstubAllEnvs();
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
      vi.stubGlobal('Notification', undefined);
      await expect(subject().requestPermission(options)).resolves.toBe('unsupported');
    });
  });

  describe('getToken', () => {
    it('asks the messaging service of the default app for the token once notifications are allowed', async () => {
      stubNotification('granted');
      await expect(subject().getToken()).resolves.toBe('token-123');
      expect(sdk.getMessaging).toHaveBeenCalledExactlyOnceWith(app);
      expect(sdk.getToken).toHaveBeenCalledExactlyOnceWith('messaging', {});
    });

    it('asks with the web push key of the build', async () => {
      vi.stubEnv('VITE_FIREBASE_VAPID_KEY', 'vapid-key-1');
      vi.resetModules();
      const { FirebaseMessaging: Fresh } = await import('./messaging');
      stubNotification('granted');
      await new Fresh(async () => app as never).getToken();
      expect(sdk.getToken).toHaveBeenCalledExactlyOnceWith('messaging', { vapidKey: 'vapid-key-1' });
    });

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
      sdk.getToken.mockRejectedValue(new Error('messaging/failed-service-worker-registration'));
      await expect(subject().getToken()).rejects.toThrow('failed-service-worker-registration');
    });
  });

  describe('onBackgroundMessage', () => {
    it('registers nothing on the page: the service worker handles background messages', async () => {
      const handler = vi.fn(async () => undefined);
      subject().onBackgroundMessage(handler);
      await Promise.resolve();
      expect(handler).not.toHaveBeenCalled();
      expect(sdk.onBackgroundMessage).not.toHaveBeenCalled();
    });
  });
});
