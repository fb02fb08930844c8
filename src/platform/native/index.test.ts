import { describe, expect, it, vi } from 'vitest';
import { createLocalServices } from '../local';
import { GAME_SERVICES_KEYS } from '../local/game_services';
import { KEY_PREFIX } from '../local/key_value';
import { createNativeServices } from './index';

/** The shell: the platform it names, and its preferences store. */
const shell = vi.hoisted(() => ({ platform: 'ios', stored: new Map<string, string>() }));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => shell.platform, isNativePlatform: () => true },
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: shell.stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      shell.stored.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      shell.stored.delete(key);
    },
  },
}));

describe('createNativeServices', () => {
  it("keeps the web's start-up, sound and files, and gives every device service to the shell", () => {
    const web = createLocalServices();
    const native = createNativeServices(web);
    for (const kept of ['appServices', 'assets', 'soundPool'] as const) expect(native[kept]).toBe(web[kept]);
    for (const replaced of [
      'crash',
      'keyValue',
      'haptics',
      'analytics',
      'gameServices',
      'messaging',
      'trackingPermission',
      'rewardedAds',
      'share',
      'urlOpener',
      'device',
    ] as const)
      expect(native[replaced]).not.toBe(web[replaced]);
  });

  it("keeps the device's leaderboard in the shell's preferences, beside the game's other values", async () => {
    shell.stored.clear();
    const native = createNativeServices(createLocalServices());
    await native.gameServices.submitScore('numbrio_classic', 12);
    expect(shell.stored.get(GAME_SERVICES_KEYS.leaderboard)).toContain('12');
    expect(localStorage.getItem(`${KEY_PREFIX}${GAME_SERVICES_KEYS.leaderboard}`)).toBeNull();
  });

  it.each([
    ['ios', 'ios', false],
    ['android', 'android', true],
  ])('on the %s shell the device is %s, Android %s', (named, platform, android) => {
    shell.platform = named;
    const { device } = createNativeServices(createLocalServices());
    expect(device.platform).toBe(platform);
    expect(device.isAndroid).toBe(android);
  });
});
