/*
 * Checks which haptic a score and a lost round ask for, and that the switch silences both, by
 * reading the calls recorded on the fake services.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakes } from '../../test/fakes/services';
import { VibrateUtils } from './vibrate';

// The switch is a static field that outlives a test, so one that left it off would silence the
// next.
beforeEach(() => VibrateUtils.resetForTest());

describe('VibrateUtils', () => {
  describe('score and gameOver', () => {
    it('ask for a medium impact for a score and the standard vibration for a lost round', () => {
      VibrateUtils.score();
      VibrateUtils.gameOver();
      VibrateUtils.score();
      expect(fakes().haptics.calls).toEqual(['impactMedium', 'vibrate', 'impactMedium']);
    });
  });

  describe('canPlay', () => {
    it('is on at first; while off no haptic fires, and turning it on again restores them', () => {
      expect(VibrateUtils.canPlay).toBe(true);
      VibrateUtils.canPlay = false;
      VibrateUtils.score();
      VibrateUtils.gameOver();
      expect(fakes().haptics.calls).toEqual([]);
      VibrateUtils.canPlay = true;
      VibrateUtils.gameOver();
      expect(fakes().haptics.calls).toEqual(['vibrate']);
    });
  });
});
