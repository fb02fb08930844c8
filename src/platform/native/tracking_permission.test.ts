/*
 * Checks when NativeTrackingPermission asks for the system prompt and that its request never
 * rejects. A fake plugin holds a fixed status and counts the calls, while the platform is passed
 * in as a plain string, so both branches run on any machine. The failure cases use hand-written
 * plugins that break at different steps and expect the same printed line.
 */
import type {
  AppTrackingStatus,
  AppTrackingTransparencyPlugin,
} from 'capacitor-plugin-app-tracking-transparency';
import { describe, expect, it, vi } from 'vitest';
import { NativeTrackingPermission } from './tracking_permission';

/** The plugin with the given status; `requestPermission` answers as a player who taps "Ask App Not to Track". */
function fakeTracking(status: AppTrackingStatus) {
  const getStatus = vi.fn(() => Promise.resolve({ status }));
  // The answer differs from the status read before it, but request ignores it, so no test depends
  // on its value.
  const requestPermission = vi.fn(() => Promise.resolve({ status: 'denied' as AppTrackingStatus }));
  return {
    plugin: { getStatus, requestPermission } as AppTrackingTransparencyPlugin,
    getStatus,
    requestPermission,
  };
}

describe('NativeTrackingPermission', () => {
  it('on iOS shows the prompt while the status is not yet determined', async () => {
    const { plugin, requestPermission } = fakeTracking('notDetermined');
    await new NativeTrackingPermission(plugin, 'ios').request();
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each(['authorized', 'denied', 'restricted'] as const)(
    'on iOS asks nothing once the status is %s',
    async (status) => {
      const { plugin, getStatus, requestPermission } = fakeTracking(status);
      await new NativeTrackingPermission(plugin, 'ios').request();
      // The one status read shows that the run passed the platform check, so the missing prompt is
      // due to the status.
      expect(getStatus).toHaveBeenCalledTimes(1);
      expect(requestPermission).not.toHaveBeenCalled();
    },
  );

  it('on Android does not call the plugin', async () => {
    // This status would bring up the prompt on iOS, so the silence here can come only from the
    // platform check, which has to precede getStatus.
    const { plugin, getStatus, requestPermission } = fakeTracking('notDetermined');
    await new NativeTrackingPermission(plugin, 'android').request();
    expect(getStatus).not.toHaveBeenCalled();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  // Each row fails at another point inside the same try block: reading the status, awaiting the
  // prompt, or making the call itself.
  it.each([
    {
      step: 'the status cannot be read',
      plugin: {
        getStatus: () => Promise.reject(new Error('not available')),
        requestPermission: () => Promise.resolve({ status: 'denied' }),
      },
    },
    {
      step: 'the prompt fails',
      plugin: {
        getStatus: () => Promise.resolve({ status: 'notDetermined' }),
        requestPermission: () => Promise.reject(new Error('not available')),
      },
    },
    {
      step: 'the plugin throws at the call',
      plugin: {
        // A plain throw, not a rejected promise: it is caught because the call itself, and not
        // just its await, stands inside the try block.
        getStatus: () => {
          throw new Error('not available');
        },
        requestPermission: () => Promise.resolve({ status: 'denied' }),
      },
    },
  ])('resolves and prints a line when $step', async ({ plugin }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const permission = new NativeTrackingPermission(
      plugin as unknown as AppTrackingTransparencyPlugin,
      'ios',
    );
    await expect(permission.request()).resolves.toBeUndefined();
    // The error is printed through its string form, which puts "Error: " before the message.
    expect(log).toHaveBeenCalledWith('App tracking permission request failed: Error: not available');
  });
});
