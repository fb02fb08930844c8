/*
 * Checks what the haptics adapter asks of the plugin and that a failing pulse stays inside it. Its
 * methods return nothing, so a caller could not catch a late rejection: the adapter has to print
 * it. The failure cases use a fake whose calls can reject or throw at once.
 */
import type { HapticsPlugin } from '@capacitor/haptics';
import { describe, expect, it, vi } from 'vitest';
import { NativeHaptics } from './haptics';

/** A Haptics plugin whose calls are recorded; `failure` makes each call reject or throw. */
function fakeHaptics(failure: 'none' | 'rejects' | 'throws' = 'none') {
  const pulse = vi.fn((_options?: unknown): Promise<void> => {
    if (failure === 'throws') throw new Error('plugin not implemented');
    return failure === 'rejects' ? Promise.reject(new Error('no haptic engine')) : Promise.resolve();
  });
  // One mock stands for both calls, so its count is their sum: an impact and a vibration make 2.
  const plugin = { impact: pulse, vibrate: pulse } as unknown as HapticsPlugin;
  return { plugin, pulse };
}

describe('NativeHaptics', () => {
  it('asks for a medium impact, then the standard vibration with no duration of its own', () => {
    const impact = vi.fn(() => Promise.resolve());
    const vibrate = vi.fn(() => Promise.resolve());
    const haptics = new NativeHaptics({ impact, vibrate } as unknown as HapticsPlugin);
    haptics.impactMedium();
    haptics.vibrate();
    expect(impact.mock.calls).toEqual([[{ style: 'MEDIUM' }]]);
    // One call with no argument at all: even an options object without a duration would fail this.
    expect(vibrate.mock.calls).toEqual([[]]);
  });

  it.each(['rejects', 'throws'] as const)(
    'keeps a call that %s from the caller and prints a line for it',
    async (failure) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { plugin, pulse } = fakeHaptics(failure);
      const haptics = new NativeHaptics(plugin);
      // Both pulses are asked for in a row, so this also shows that the first failure does not
      // stop the second.
      expect(() => {
        haptics.impactMedium();
        haptics.vibrate();
      }).not.toThrow();
      // A rejection left unhandled would fail this test run.
      await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2));
      expect(pulse).toHaveBeenCalledTimes(2);
      expect(log.mock.calls[0][0]).toMatch(/^Haptic feedback failed: Error: /);
    },
  );
});
