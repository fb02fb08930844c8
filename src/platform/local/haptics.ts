import type { HapticsPort } from '../ports';

/** Haptics through the Vibration API; silent where the browser has none (desktop, iOS Safari). */
export class WebHaptics implements HapticsPort {
  impactMedium(): void {
    pulse(15);
  }

  vibrate(): void {
    pulse(200);
  }
}

function pulse(milliseconds: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(milliseconds);
    }
  } catch {
    // A refused vibration (no user gesture yet, a policy) is not worth a word: feedback only.
  }
}
