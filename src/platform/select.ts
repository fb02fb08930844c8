// The one place that picks the platform adapters of the build.
import { backendMode } from '../shared/config';
import { createLocalServices } from './local';
import type { Services } from './services';

interface FirebaseModule {
  createFirebaseServices(local: Services): Promise<Services>;
}

// The Firebase adapters are loaded on demand, in a chunk of their own, so the SDK is never on the local
// path. The glob matches nothing in a build without them.
const firebaseModules = import.meta.glob<FirebaseModule>('./firebase/index.ts');

/** The services of the build's mode: local (embedded) or firebase (the real services over the local ones). */
export async function loadPlatform(): Promise<Services> {
  const local = createLocalServices();
  if (backendMode !== 'firebase') return local;
  const load = firebaseModules['./firebase/index.ts'];
  if (!load) throw new Error('firebase mode is not available in this build');
  const { createFirebaseServices } = await load();
  return createFirebaseServices(local);
}
