/*
 * Checks how the default Firebase app is made, against a mocked `firebase/app` whose list of apps
 * lives in `sdk.apps`. The mocked `initializeApp` adds to that list and `getApps` and `getApp`
 * read from it, so a test can start with no app or put one there first. The module under test
 * keeps its app in a module-level variable, so each test imports it anew, after setting up the
 * environment and the mocks it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above ordinary declarations, so the mocks its factory uses have to be
 * created in `vi.hoisted` to exist by then.
 */
const sdk = vi.hoisted(() => ({
  apps: [] as unknown[],
  initializeApp: vi.fn(),
  getApps: vi.fn(),
  getApp: vi.fn(),
}));

vi.mock('firebase/app', () => ({
  initializeApp: sdk.initializeApp,
  getApps: sdk.getApps,
  getApp: sdk.getApp,
}));

beforeEach(() => {
  // Drops the cached module, and with it the remembered promise of the app; otherwise a later test
  // would get the app of an earlier one.
  vi.resetModules();
  sdk.apps = [];
  sdk.initializeApp.mockReset().mockImplementation((options: object) => {
    const app = { name: '[DEFAULT]', options };
    sdk.apps.push(app);
    return app;
  });
  sdk.getApps.mockImplementation(() => sdk.apps);
  sdk.getApp.mockImplementation(() => sdk.apps[0]);
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('FirebaseAppServices', () => {
  describe('initialize', () => {
    it('initialises the default app from the build configuration, leaving out empty settings', async () => {
      vi.stubEnv('VITE_FIREBASE_API_KEY', 'key-1');
      vi.stubEnv('VITE_FIREBASE_PROJECT_ID', 'numbrio-test');
      // Set so that its absence from the options below shows it is taken out even when it has a
      // value.
      vi.stubEnv('VITE_FIREBASE_VAPID_KEY', 'vapid-1');
      const { FirebaseAppServices } = await import('./app');

      await new FirebaseAppServices().initialize();
      expect(sdk.initializeApp).toHaveBeenCalledExactlyOnceWith({
        apiKey: 'key-1',
        projectId: 'numbrio-test',
      });
    });

    it('initialises only once, and shares the app with the other adapters', async () => {
      const { FirebaseAppServices, firebaseApp } = await import('./app');
      await new FirebaseAppServices().initialize();
      await new FirebaseAppServices().initialize();
      expect(await firebaseApp()).toBe(sdk.apps[0]);
      expect(sdk.initializeApp).toHaveBeenCalledTimes(1);
    });

    it('takes the default app another adapter has already initialised', async () => {
      const existing = { name: '[DEFAULT]' };
      sdk.apps.push(existing);
      const { firebaseApp } = await import('./app');
      expect(await firebaseApp()).toBe(existing);
      expect(sdk.initializeApp).not.toHaveBeenCalled();
    });

    it('fails when the app cannot be initialised, and tries again on the next call', async () => {
      // Applies to one call only; the second `initialize` falls back to the implementation from
      // `beforeEach`. It gets that far because a rejected promise is forgotten rather than kept.
      sdk.initializeApp.mockImplementationOnce(() => {
        throw new Error('invalid-api-key');
      });
      const { FirebaseAppServices } = await import('./app');
      await expect(new FirebaseAppServices().initialize()).rejects.toThrow('invalid-api-key');
      await expect(new FirebaseAppServices().initialize()).resolves.toBeUndefined();
      expect(sdk.initializeApp).toHaveBeenCalledTimes(2);
    });
  });
});
