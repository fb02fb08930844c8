/*
 * Checks WebHaptics against a stubbed navigator: the length each method passes to vibrate, and
 * that a missing or throwing vibrate reaches no caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebHaptics } from './haptics';

describe('WebHaptics', () => {
  it('pulses 15 ms for the medium impact and 200 ms for the standard vibration', () => {
    const vibrate = vi.fn(() => true);
    // WebHaptics looks navigator up at each call, so the stub has to be there by the first pulse.
    vi.stubGlobal('navigator', { vibrate });
    const haptics = new WebHaptics();
    haptics.impactMedium();
    haptics.vibrate();
    expect(vibrate.mock.calls).toEqual([[15], [200]]);
  });

  it.each([
    { where: 'the browser has no Vibration API', navigator: {} },
    {
      where: 'the Vibration API throws',
      navigator: {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    },
  ])('is silent where $where', ({ navigator }) => {
    vi.stubGlobal('navigator', navigator);
    const haptics = new WebHaptics();
    expect(() => {
      haptics.impactMedium();
      haptics.vibrate();
    }).not.toThrow();
  });
});
