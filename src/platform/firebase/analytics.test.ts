/*
 * Tests the choice between Firebase Analytics and the local analytics, and how events reach the
 * SDK. The `firebase/analytics` module is replaced by three mock functions shared by all the
 * tests, so each expectation reads the calls recorded there. The hook before each test restores
 * their answers and clears the recorded SDK calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../../test/fakes/services';
import { createFirebaseAnalytics, FirebaseAnalytics } from './analytics';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be hoisted
 * too.
 */
const sdk = vi.hoisted(() => ({
  isSupported: vi.fn(),
  getAnalytics: vi.fn(),
  logEvent: vi.fn(),
}));

vi.mock('firebase/analytics', () => sdk);

const app = { name: '[DEFAULT]' };
const instance = { app };

beforeEach(() => {
  // Set again each time because one test below turns support off.
  sdk.isSupported.mockResolvedValue(true);
  sdk.getAnalytics.mockReset().mockReturnValue(instance);
  sdk.logEvent.mockReset();
});

describe('createFirebaseAnalytics', () => {
  it('uses Firebase Analytics where the SDK supports this browser', async () => {
    expect(await createFirebaseAnalytics(fakes().analytics, async () => app as never)).toBeInstanceOf(
      FirebaseAnalytics,
    );
  });

  it('keeps the local analytics where it does not', async () => {
    sdk.isSupported.mockResolvedValue(false);
    const local = fakes().analytics;
    expect(await createFirebaseAnalytics(local)).toBe(local);
  });
});

describe('FirebaseAnalytics', () => {
  // A new object per call, so an analytics instance obtained in one test cannot lower the
  // `getAnalytics` count in another.
  const subject = () => new FirebaseAnalytics(async () => app as never);

  describe('logEvent', () => {
    it('logs the event with its parameters on the default app', async () => {
      const analytics = subject();
      await analytics.logEvent('earn_virtual_currency', { virtual_currency_name: 'diamond', value: 2 });
      await analytics.logEvent('level_paused');
      // Two events but one `getAnalytics` call: the instance must be reused after the first event.
      expect(sdk.getAnalytics).toHaveBeenCalledExactlyOnceWith(app);
      expect(sdk.logEvent.mock.calls).toEqual([
        [instance, 'earn_virtual_currency', { virtual_currency_name: 'diamond', value: 2 }],
        [instance, 'level_paused', undefined],
      ]);
    });

    it('does not load the SDK before the first event', () => {
      subject();
      expect(sdk.getAnalytics).not.toHaveBeenCalled();
    });
  });

  describe('setCurrentScreen', () => {
    it('logs a "screen_view" naming the screen', async () => {
      await subject().setCurrentScreen('settings');
      expect(sdk.logEvent).toHaveBeenCalledExactlyOnceWith(instance, 'screen_view', {
        firebase_screen: 'settings',
        firebase_screen_class: 'settings',
      });
    });
  });
});
