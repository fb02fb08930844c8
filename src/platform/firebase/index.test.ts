/*
 * Checks which services createFirebaseServices swaps and which it hands on as they are, and that
 * the FirebaseBackend factories build on the default app. The Firebase modules and ./identity are
 * mocked with objects made by vi.hoisted, because vi.mock calls are lifted above the imports and
 * their factories need values that exist by then. Nothing here resets the mocks, so the "exactly
 * once" assertions count calls across the tests of this file.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '../../../test/fakes/services';
import { services } from '../services';
import { FirebaseAnalytics } from './analytics';
import { FirebaseAppServices } from './app';
import { FirestoreDocumentStore } from './documents';
import { createFirebaseServices, FirebaseBackend } from './index';
import { FirebaseMessaging } from './messaging';

const analyticsSdk = vi.hoisted(() => ({ isSupported: vi.fn(), getAnalytics: vi.fn(), logEvent: vi.fn() }));
vi.mock('firebase/analytics', () => analyticsSdk);

/**
 * getApps already reports this app, so the code under test finds a default app in place and has
 * none to create.
 */
const defaultApp = vi.hoisted(() => ({ name: '[DEFAULT]' }));
vi.mock('firebase/app', () => ({
  getApps: () => [defaultApp],
  getApp: () => defaultApp,
  initializeApp: () => defaultApp,
}));

const firestoreSdk = vi.hoisted(() => ({
  initializeFirestore: vi.fn(() => ({ kind: 'firestore' })),
  persistentLocalCache: vi.fn(() => ({ kind: 'persistent' })),
  memoryLocalCache: vi.fn(() => ({ kind: 'memory' })),
  connectFirestoreEmulator: vi.fn(),
}));
vi.mock('firebase/firestore', () => firestoreSdk);

/**
 * FirebaseBackend loads ./identity by a dynamic import inside the factory; vi.mock answers that
 * import as well.
 */
const identity = vi.hoisted(() => ({ create: vi.fn(async () => ({ kind: 'identity' })) }));
vi.mock('./identity', () => ({ FirebaseIdentityService: identity }));

describe('createFirebaseServices', () => {
  it('replaces start-up, analytics and messaging, and keeps every other local service', async () => {
    analyticsSdk.isSupported.mockResolvedValue(true);
    const local = services();
    const firebase = await createFirebaseServices(local);

    expect(firebase.appServices).toBeInstanceOf(FirebaseAppServices);
    expect(firebase.analytics).toBeInstanceOf(FirebaseAnalytics);
    expect(firebase.messaging).toBeInstanceOf(FirebaseMessaging);
    // The names come from the local object itself, so a service added later is checked too. toBe
    // then demands the very same instance, not an equal copy.
    const kept = Object.keys(local).filter((key) => !['appServices', 'analytics', 'messaging'].includes(key));
    for (const key of kept)
      expect(firebase[key as keyof typeof local]).toBe(local[key as keyof typeof local]);
  });

  it('keeps the local analytics where Firebase Analytics is not supported', async () => {
    analyticsSdk.isSupported.mockResolvedValue(false);
    const firebase = await createFirebaseServices(services());
    expect(firebase.analytics).toBe(fakes().analytics);
  });
});

describe('FirebaseBackend', () => {
  describe('createDocumentStore', () => {
    it('opens Cloud Firestore of the default app with a persistent local cache, the emulator not asked for', async () => {
      expect(await FirebaseBackend.createDocumentStore()).toBeInstanceOf(FirestoreDocumentStore);
      // The kind tells the two cache mocks apart: memoryLocalCache would have put "memory" here.
      expect(firestoreSdk.initializeFirestore).toHaveBeenCalledExactlyOnceWith(defaultApp, {
        localCache: { kind: 'persistent' },
      });
      expect(firestoreSdk.connectFirestoreEmulator).not.toHaveBeenCalled();
    });
  });

  describe('createIdentityService', () => {
    it('makes Firebase Authentication of the default app', async () => {
      await expect(FirebaseBackend.createIdentityService()).resolves.toEqual({ kind: 'identity' });
      expect(identity.create).toHaveBeenCalledOnce();
    });
  });
});
