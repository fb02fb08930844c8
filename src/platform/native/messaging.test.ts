/*
 * Exercises NativeMessaging against a plugin made of mocks, so that a test scripts the permission
 * answer, the token and the incoming messages. For messages, a test subscribes a handler, sets the
 * page's visibility and emits plugin events by name; what reaches the handler shows both which
 * message id was chosen and that a message is handed over once. The visibility is read when an
 * event arrives, so it has to be set before the emit it is meant for. Failures are played both as
 * rejected promises and as errors thrown at once, since a plugin call can end either way.
 */
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { describe, expect, it, vi } from 'vitest';
import { permissionOptions as options } from '../../utils/notification';
import type { PushMessage } from '../ports';
import { NativeMessaging } from './messaging';

type Listener = (event: { notification: Notification }) => void;

/** The Messaging plugin's calls as mocks; `emit` plays an event to the listeners added for it. */
function fakeMessaging() {
  const listeners = new Map<string, Listener[]>();
  const calls = {
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    getToken: vi.fn(async () => ({ token: 'fcm-registration-token' })),
    addListener: vi.fn(async (eventName: string, listener: Listener) => {
      // An async function runs up to its first await within the call, so the listener is in place
      // as soon as addListener returns, and a test can emit right after subscribing. Appending
      // keeps several listeners of one event in the order they were added.
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      return { remove: async () => {} };
    }),
  };
  const emit = (eventName: string, notification: Notification) => {
    // An event without listeners does nothing. A listener that throws would throw out of the emit
    // and fail the test.
    for (const listener of listeners.get(eventName) ?? []) listener({ notification });
  };
  const messaging = new NativeMessaging(calls as unknown as FirebaseMessagingPlugin);
  return { calls, emit, messaging };
}

function showPage(visibility: DocumentVisibilityState): void {
  // The getter itself is replaced because visibilityState is read-only; a second call within a
  // test changes the answer for the events emitted after it.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
}

function silenceLog() {
  return vi.spyOn(console, 'log').mockImplementation(() => {});
}

describe('NativeMessaging', () => {
  describe('requestPermission', () => {
    it("resolves with the plugin's answer, a refusal included", async () => {
      const { calls, messaging } = fakeMessaging();
      calls.requestPermissions.mockResolvedValueOnce({ receive: 'denied' });
      await expect(messaging.requestPermission(options)).resolves.toBe('denied');
      expect(calls.requestPermissions).toHaveBeenCalledTimes(1);
    });

    it('a failing request rejects, so that the token is not asked for', async () => {
      const { calls, messaging } = fakeMessaging();
      const error = new Error('UNUserNotificationCenter failed');
      calls.requestPermissions.mockRejectedValueOnce(error);
      // The same error object has to come out: one wrapped in another error would fail toBe.
      await expect(messaging.requestPermission(options)).rejects.toBe(error);
    });
  });

  describe('getToken', () => {
    it('resolves with the registration token', async () => {
      const { messaging } = fakeMessaging();
      await expect(messaging.getToken()).resolves.toBe('fcm-registration-token');
    });

    it('an empty token is no token', async () => {
      const { calls, messaging } = fakeMessaging();
      calls.getToken.mockResolvedValueOnce({ token: '' });
      await expect(messaging.getToken()).resolves.toBeUndefined();
    });

    it.each(['rejects', 'throws'] as const)(
      "a plugin call that %s rejects with the plugin's error, for the handler of uncaught errors to record",
      async (failure) => {
        const { calls, messaging } = fakeMessaging();
        const error = new Error('No APNS token specified before fetching FCM Token');
        calls.getToken.mockImplementationOnce(() => {
          if (failure === 'throws') throw error;
          return Promise.reject(error);
        });
        await expect(messaging.getToken()).rejects.toBe(error);
      },
    );
  });

  describe('onBackgroundMessage', () => {
    function subscribed() {
      const fake = fakeMessaging();
      const received: PushMessage[] = [];
      // The message is recorded before the handler first waits for anything, so tests compare the
      // received list right after an emit. That works only while the handler is called at once,
      // not in a later microtask.
      const handler = vi.fn(async (message: PushMessage) => {
        received.push(message);
      });
      fake.messaging.onBackgroundMessage(handler);
      return { ...fake, handler, received };
    }

    it.each<[string, Notification, PushMessage]>([
      [
        'iOS, where the payload carries it',
        { id: 'system-uuid', data: { 'gcm.message_id': '1700000000000001' } },
        { messageId: '1700000000000001' },
      ],
      [
        'Android, where it is the notification id',
        { id: '0:1700000000%abc', data: { from: '123' } },
        { messageId: '0:1700000000%abc' },
      ],
      ['a message with no identifier', { data: {} }, {}],
    ])('hands over an opened notification with its message id: %s', async (_case, notification, expected) => {
      // The page is visible here because an opened notification is handed over whatever the
      // visibility; only the notificationReceived listener looks at it.
      showPage('visible');
      const { emit, received } = subscribed();
      emit('notificationActionPerformed', notification);
      expect(received).toEqual([expected]);
    });

    it('hands over a message that arrives while the game is off screen, and none while it is on screen', () => {
      const { emit, received } = subscribed();
      showPage('visible');
      emit('notificationReceived', { id: 'shown-in-foreground' });
      showPage('hidden');
      emit('notificationReceived', { id: 'data-message-in-background' });
      expect(received).toEqual([{ messageId: 'data-message-in-background' }]);
    });

    describe('a message is handed over once', () => {
      // The id in the payload wins over the notification's own, so this banner is remembered as
      // 1700000000000001 and not as system-uuid.
      const banner: Notification = { id: 'system-uuid', data: { 'gcm.message_id': '1700000000000001' } };

      it('one that arrived while the game was on screen is left alone when its banner is tapped', () => {
        const { emit, received } = subscribed();
        showPage('visible');
        // Nothing is delivered on screen, yet the id is still remembered, and that is what makes
        // the tap on the next line pass in silence.
        emit('notificationReceived', banner);
        emit('notificationActionPerformed', banner);
        expect(received).toEqual([]);
      });

      it('one heard in the background is not heard again when it is opened; another one is', () => {
        const { emit, received } = subscribed();
        showPage('hidden');
        emit('notificationReceived', banner);
        showPage('visible');
        emit('notificationActionPerformed', banner);
        emit('notificationActionPerformed', { id: 'other', data: { 'gcm.message_id': '1700000000000002' } });
        expect(received).toEqual([{ messageId: '1700000000000001' }, { messageId: '1700000000000002' }]);
      });

      it('the ids kept are the latest ones: an old message opened much later is heard', () => {
        const { emit, received } = subscribed();
        showPage('visible');
        emit('notificationReceived', banner);
        // Together with the banner, 101 ids arrive while 64 are kept. The banner's id is dropped
        // when later-63 comes in as the 65th, and later-36 to later-99 remain at the end. So
        // opening later-99 is skipped, while the banner counts as new.
        for (let i = 0; i < 100; i++) emit('notificationReceived', { id: `later-${i}` });
        emit('notificationActionPerformed', { id: 'later-99' });
        emit('notificationActionPerformed', banner);
        expect(received).toEqual([{ messageId: '1700000000000001' }]);
      });
    });

    it.each(['rejects', 'throws'] as const)(
      'a listener the plugin %s is printed, not thrown',
      async (failure) => {
        const log = silenceLog();
        const { calls, messaging } = fakeMessaging();
        // Replaced for good rather than once, because two listeners are registered and both have
        // to fail: hence the two printed lines expected below, which for a rejection come only
        // after the call has returned.
        calls.addListener.mockImplementation(() => {
          if (failure === 'throws') throw new Error('plugin not implemented');
          return Promise.reject(new Error('bridge gone'));
        });
        expect(() => messaging.onBackgroundMessage(async () => {})).not.toThrow();
        await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2));
        expect(log.mock.calls[0][0]).toMatch(/^Push messages will not be heard: Error: /);
      },
    );

    it.each(['rejects', 'throws'] as const)(
      'a handler that %s is printed, and the next message still arrives',
      async (failure) => {
        showPage('visible');
        const log = silenceLog();
        const { emit, handler } = subscribed();
        handler.mockImplementationOnce(() => {
          if (failure === 'throws') throw new Error('not initialised');
          return Promise.reject(new Error('not initialised'));
        });
        emit('notificationActionPerformed', { id: 'first' });
        emit('notificationActionPerformed', { id: 'second' });
        await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(1));
        expect(log.mock.calls[0][0]).toBe('Background message handler failed: Error: not initialised');
        expect(handler.mock.calls.map(([message]) => message)).toEqual([
          { messageId: 'first' },
          { messageId: 'second' },
        ]);
      },
    );
  });
});
