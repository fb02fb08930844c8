import { describe, expect, it, vi } from 'vitest';
import { fakes } from '../../../test/fakes/services';
import { services } from '../services';
import { FirebaseAnalytics } from './analytics';
import { FirebaseAppServices } from './app';
import { createFirebaseServices, FirebaseBackend } from './index';
import { FirebaseMessaging } from './messaging';

const analyticsSdk = vi.hoisted(() => ({ isSupported: vi.fn(), getAnalytics: vi.fn(), logEvent: vi.fn() }));
vi.mock('firebase/analytics', () => analyticsSdk);

describe('createFirebaseServices', () => {
  it('replaces start-up, analytics and messaging, and keeps every other local service', async () => {
    analyticsSdk.isSupported.mockResolvedValue(true);
    const local = services();
    const firebase = await createFirebaseServices(local);

    expect(firebase.appServices).toBeInstanceOf(FirebaseAppServices);
    expect(firebase.analytics).toBeInstanceOf(FirebaseAnalytics);
    expect(firebase.messaging).toBeInstanceOf(FirebaseMessaging);
    const kept = Object.keys(local).filter((key) => !['appServices', 'analytics', 'messaging'].includes(key));
    for (const key of kept)
      expect(firebase[key as keyof typeof local]).toBe(local[key as keyof typeof local]);
  });

  it('keeps the local analytics where Firebase Analytics is not supported', async () => {
    analyticsSdk.isSupported.mockResolvedValue(false);
    const firebase = await createFirebaseServices(services());
    expect(firebase.analytics).toBe(fakes().analytics);
  });

  it('offers the document store factory to the integrator', () => {
    expect(typeof FirebaseBackend.createDocumentStore).toBe('function');
  });
});
