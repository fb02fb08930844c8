// Firebase mode: the local services with the Firebase ones in place of app start-up, analytics and
// push messaging, and the factories of the document store for the repositories. Nothing here loads
// the SDK until it is used.
import type { IdentityService, ProviderPrompts } from 'auth_repository';
import type { DocumentStore } from 'firebase_repository';
import type { AppServicesPort } from '../ports';
import type { Services } from '../services';
import { createFirebaseAnalytics } from './analytics';
import { FirebaseAppServices, firebaseApp } from './app';
import { FirestoreDocumentStore } from './documents';
import { FirebaseMessaging } from './messaging';

export async function createFirebaseServices(local: Services): Promise<Services> {
  return {
    ...local,
    appServices: new FirebaseAppServices(),
    analytics: await createFirebaseAnalytics(local.analytics),
    messaging: new FirebaseMessaging(),
  };
}

/** Firebase's start-up alone, for the native shells, whose analytics and push messages are their plugins'. */
export function createFirebaseAppServices(): AppServicesPort {
  return new FirebaseAppServices();
}

/** The adapters the repositories are built on in firebase mode. */
export const FirebaseBackend = {
  /** Cloud Firestore of the default app, with its persistent local cache. */
  async createDocumentStore(): Promise<DocumentStore> {
    return FirestoreDocumentStore.create(await firebaseApp());
  },
  /** Firebase Authentication of the default app, once the signed-in user is known. */
  async createIdentityService(options: { inNativeShell?: boolean } = {}): Promise<IdentityService> {
    const { FirebaseIdentityService } = await import('./identity');
    return FirebaseIdentityService.create(options);
  },
  /** The providers' web sign-in, handing their tokens to the identity service. */
  async createProviderPrompts(): Promise<ProviderPrompts> {
    const { FirebaseProviderPrompts } = await import('./provider_prompts');
    return new FirebaseProviderPrompts();
  },
};
