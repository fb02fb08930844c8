import { describe, expect, it, vi } from 'vitest';
import { createLocalServices } from '../local';
import { GAME_SERVICES_KEYS } from '../local/game_services';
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

/** The shell's game-service plugin: Game Center / Play Games. */
const gameServicesPlugin = vi.hoisted(() => ({ submitScore: vi.fn(async (_options: unknown) => {}) }));

vi.mock('numbrio-game-services', () => ({ GameServices: gameServicesPlugin }));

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

  it("posts scores to the shell's game-service plugin and keeps no device leaderboard", async () => {
    shell.stored.clear();
    const native = createNativeServices(createLocalServices());
    await native.gameServices.submitScore('numbrio_classic', 12);
    expect(gameServicesPlugin.submitScore).toHaveBeenCalledExactlyOnceWith({
      leaderboardId: 'numbrio_classic',
      score: 12,
    });
    expect(shell.stored.has(GAME_SERVICES_KEYS.leaderboard)).toBe(false);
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
