// The default Firebase app of firebase mode, made once from the build's Firebase configuration.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { Config } from '../../shared/config';
import type { AppServicesPort } from '../ports';

/** The web configuration of the Firebase project, without the settings left empty. */
export function firebaseOptions(): FirebaseOptions {
  const { vapidKey: _vapidKey, ...settings } = Config.firebase;
  return Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== '')) as FirebaseOptions;
}

let defaultApp: Promise<FirebaseApp> | undefined;

/** The default Firebase app; the SDK is loaded and the app initialised on the first call only. */
export function firebaseApp(): Promise<FirebaseApp> {
  if (!defaultApp) {
    defaultApp = import('firebase/app').then(({ getApp, getApps, initializeApp }) =>
      getApps().length > 0 ? getApp() : initializeApp(firebaseOptions()),
    );
    defaultApp.catch(() => {
      defaultApp = undefined;
    });
  }
  return defaultApp;
}

/** Start-up's one awaited step in firebase mode: initialise the Firebase app. */
export class FirebaseAppServices implements AppServicesPort {
  async initialize(): Promise<void> {
    await firebaseApp();
  }
}
