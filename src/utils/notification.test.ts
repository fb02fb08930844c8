/*
 * Checks the order of the push message steps: permission before token, and app start before the
 * background message is printed. The tests put spies or hand-settled promises on the fake
 * services, run the code, and compare what went to the console. Since `setup` does not wait for
 * the token, tests of the printed lines call `settle` before reading them. The background handler
 * is held at its start step in the same way.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test/fakes/services';
import { NoPushMessaging } from '../platform/local/messaging';
import {
  _firebaseMessagingBackgroundHandler,
  firebaseMessagingBackgroundHandler,
  NotificationUtils,
} from './notification';

/**
 * One entry for each `console.log` call, the empty lines included, so the count and order of the
 * calls are compared too.
 */
const TOKEN_LINES = (token: string) => [
  '===============',
  '',
  `Firebase Push Messaging token: ${token}`,
  '',
  '===============',
];

/** Waits until every pending promise continuation has run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The returned array is filled by later prints, so this is called before the code under test and
 * read after it.
 */
function printed() {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  return lines;
}

describe('NotificationUtils', () => {
  describe('setup', () => {
    it('asks for alerts, badges and sounds only, then asks for the token and prints it', async () => {
      const lines = printed();
      const messaging = fakes().messaging;
      messaging.token = 'tok-123';
      const request = vi.spyOn(messaging, 'requestPermission');
      const getToken = vi.spyOn(messaging, 'getToken');
      await NotificationUtils.setup();
      await settle();
      expect(request.mock.calls).toEqual([
        [
          {
            alert: true,
            badge: true,
            sound: true,
            announcement: false,
            carPlay: false,
            criticalAlert: false,
            provisional: false,
          },
        ],
      ]);
      // The call order numbers come from one counter shared by all mocks, so the smaller number is
      // the earlier call.
      expect(request.mock.invocationCallOrder[0]).toBeLessThan(getToken.mock.invocationCallOrder[0]);
      expect(lines).toEqual(TOKEN_LINES('tok-123'));
    });

    it('waits for the answer before asking for the token', async () => {
      let answer!: (value: string) => void;
      const messaging = fakes().messaging;
      // The promise constructor runs its callback at once, so `answer` is set before `setup`
      // starts; until it is called, `setup` stays at its first await.
      vi.spyOn(messaging, 'requestPermission').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const getToken = vi.spyOn(messaging, 'getToken');
      const setup = NotificationUtils.setup();
      await settle();
      expect(getToken).not.toHaveBeenCalled();
      answer('granted');
      await setup;
      // No `settle` is needed: `setup` calls `getToken` before it completes and leaves only the
      // printing for later.
      expect(getToken).toHaveBeenCalledTimes(1);
    });

    it('still asks for the token and prints it when the player refuses notifications', async () => {
      const lines = printed();
      const messaging = fakes().messaging;
      messaging.token = 'tok-refused';
      vi.spyOn(messaging, 'requestPermission').mockResolvedValue('denied');
      await NotificationUtils.setup();
      await settle();
      expect(lines).toEqual(TOKEN_LINES('tok-refused'));
    });

    it('does not wait for the token, and prints the lines only when it arrives', async () => {
      const lines = printed();
      let deliver!: (token: string) => void;
      vi.spyOn(fakes().messaging, 'getToken').mockReturnValue(new Promise((resolve) => (deliver = resolve)));
      await NotificationUtils.setup();
      // `setup` has completed although the token is still pending, so a slow token cannot hold up
      // its caller.
      expect(lines).toEqual([]);
      deliver('late-token');
      await settle();
      expect(lines).toEqual(TOKEN_LINES('late-token'));
    });

    it('prints nothing when no token comes', async () => {
      const lines = printed();
      await NotificationUtils.setup();
      await settle();
      // Not even the frame is printed, as the check for an absent token comes before its first
      // line.
      expect(lines).toEqual([]);
    });

    it('rejects with a failing permission request and then never asks for the token', async () => {
      const messaging = fakes().messaging;
      vi.spyOn(messaging, 'requestPermission').mockRejectedValue(new Error('permission service gone'));
      const getToken = vi.spyOn(messaging, 'getToken');
      await expect(NotificationUtils.setup()).rejects.toThrow('permission service gone');
      // The rejected await leaves `setup` at once, so the token line is never reached.
      expect(getToken).not.toHaveBeenCalled();
    });

    it('in local mode prompts nothing, prints nothing and does not fail', async () => {
      const lines = printed();
      // Swapped in before the call, because `setup` looks up the messaging service each time it
      // runs.
      fakes().messaging = new NoPushMessaging() as never;
      await expect(NotificationUtils.setup()).resolves.toBeUndefined();
      await settle();
      expect(lines).toEqual([]);
    });
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('initialises the app services first, then prints the message identifier', async () => {
    // Start and print go into one list, so their order can be compared directly.
    const journal: string[] = [];
    let ready!: () => void;
    fakes().appServices.initialize = () => {
      journal.push('initialize');
      return new Promise((resolve) => (ready = resolve));
    };
    vi.spyOn(console, 'log').mockImplementation((line: string) => journal.push(line));
    // Not awaited yet: the handler cannot finish before `ready` is called, so awaiting it here
    // would hang the test.
    const handled = firebaseMessagingBackgroundHandler({ messageId: 'msg-7' });
    await settle();
    expect(journal).toEqual(['initialize']);
    ready();
    await handled;
    expect(journal).toEqual(['initialize', 'Handling a background message: msg-7']);
  });

  it('is also exported under its underscore name', () => {
    expect(_firebaseMessagingBackgroundHandler).toBe(firebaseMessagingBackgroundHandler);
  });
});
