/*
 * Checks the arguments the native analytics adapter hands to its plugin, and that a plugin failure
 * comes back as a rejected promise. The plugin is replaced by two mocks sharing one behaviour,
 * picked through `fakeAnalytics`. The last test goes through `Tracking` and the installed services
 * to see where such a rejection ends up.
 */
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '../../../test/fakes/services';
import { Tracking } from '../../utils/tracking';
import { installServices } from '../services';
import { NativeAnalytics } from './analytics';

/** The Analytics plugin's two calls as mocks; `failure` makes each of them reject or throw. */
function fakeAnalytics(failure: 'none' | 'rejects' | 'throws' = 'none') {
  const call = (_options: unknown): Promise<void> => {
    // Thrown before any promise exists, unlike the rejection below, so the adapter has to cope
    // with both forms of failure.
    if (failure === 'throws') throw new Error('plugin not implemented');
    return failure === 'rejects' ? Promise.reject(new Error('analytics unavailable')) : Promise.resolve();
  };
  const calls = { logEvent: vi.fn(call), setCurrentScreen: vi.fn(call) };
  return { calls, analytics: new NativeAnalytics(calls as unknown as FirebaseAnalyticsPlugin) };
}

describe('NativeAnalytics', () => {
  it('logs an event by name, with its parameters when it has some', async () => {
    const { calls, analytics } = fakeAnalytics();
    await analytics.logEvent('level_paused');
    await analytics.logEvent('post_score', { score: 42, level_name: 'classic' });
    // `toEqual` treats an undefined `params` like a missing one, so the first entry accepts
    // either.
    expect(calls.logEvent.mock.calls).toEqual([
      [{ name: 'level_paused' }],
      [{ name: 'post_score', params: { score: 42, level_name: 'classic' } }],
    ]);
  });

  it('names the current screen, with the same name as its class', async () => {
    const { calls, analytics } = fakeAnalytics();
    await analytics.setCurrentScreen('GameScreen');
    expect(calls.setCurrentScreen.mock.calls).toEqual([
      [{ screenName: 'GameScreen', screenClassOverride: 'GameScreen' }],
    ]);
  });

  describe('a failing plugin call', () => {
    it.each(['rejects', 'throws'] as const)(
      'that %s rejects with its error instead of throwing',
      async (failure) => {
        const { analytics } = fakeAnalytics(failure);
        // Neither call is awaited here, so an error thrown synchronously would fail the test on
        // the spot instead of reaching the `rejects` checks.
        const logged = analytics.logEvent('level_start', { level_name: 'classic' });
        const named = analytics.setCurrentScreen('HomeScreen');
        await expect(logged).rejects.toThrow(Error);
        await expect(named).rejects.toThrow(Error);
      },
    );

    it("reaches the game's crash record, never the round that logged the event", async () => {
      const { analytics } = fakeAnalytics('rejects');
      installServices({ ...fakes(), analytics });
      expect(() => Tracking.trackLevelStart()).not.toThrow();
      // The rejection is handled only after `trackLevelStart` has returned, so the crash record is
      // polled until it arrives.
      await vi.waitFor(() => expect(fakes().crashes).toHaveLength(1));
      expect(String(fakes().crashes[0])).toBe('Error: analytics unavailable');
    });
  });
});
