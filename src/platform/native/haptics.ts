// Haptics in the native shells through the Haptics plugin: the device's own impact engine (the Taptic
// Engine on iOS) rather than a timed buzz.
import type { HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { HapticsPort } from '../ports';
import { asPromise } from './as_promise';

/** Feedback only: a pulse the device refuses is printed, never handed to the round that asked for it. */
export class NativeHaptics implements HapticsPort {
  constructor(private readonly _haptics: HapticsPlugin) {}

  impactMedium(): void {
    this._fire(() => this._haptics.impact({ style: 'MEDIUM' as ImpactStyle }));
  }

  vibrate(): void {
    // No duration: the plugin's standard vibration (the system's vibrate sound on iOS).
    this._fire(() => this._haptics.vibrate());
  }

  private _fire(pulse: () => Promise<void>): void {
    asPromise(pulse).catch(report);
  }
}

function report(error: unknown): void {
  console.log(`Haptic feedback failed: ${error}`);
}
