// The one place that picks the platform adapters of the build.
import type { IdentityService, ProviderPrompts } from 'auth_repository';
import type { DocumentStore } from 'firebase_repository';
import { backendMode } from '../shared/config';
import { afterFirstPaint } from '../shared/first_frame';
import { lazyModule } from '../utils/lazy';
import { createLocalServices } from './local';
import { LocalDocumentStore } from './local/documents';
import { LocalIdentityService } from './local/identity';
import { scheduleOfflineWorker } from './local/offline';
import type { AppServicesPort } from './ports';
import type { Services } from './services';

/** What the two repositories are built on: the identity service, its provider prompts, the documents. */
export interface Backend {
  identity: IdentityService;
  prompts: ProviderPrompts;
  documents: DocumentStore;
}

interface FirebaseModule {
  createFirebaseServices(local: Services): Promise<Services>;
  createFirebaseAppServices(): AppServicesPort;
  FirebaseBackend: {
    createDocumentStore(): Promise<DocumentStore>;
    createIdentityService(options?: { inNativeShell?: boolean }): Promise<IdentityService>;
    createProviderPrompts(): Promise<ProviderPrompts>;
  };
}

interface NativeModule {
  inNativeShell(): boolean;
  createNativeServices(web: Services): Services;
  createNativeProviderPrompts(): ProviderPrompts;
}

// The Firebase adapters are loaded on demand, in a chunk of their own, so the SDK is never on the local
// path. The glob matches nothing in a build without them.
const firebaseModules = import.meta.glob<FirebaseModule>('./firebase/index.ts');

/**
 * Whether the game was built with a Firebase project (the settings `backendMode` reads): known when it is
 * built, so a local build carries no code of the Firebase path at all.
 */
const firebaseBuild = !!import.meta.env.VITE_FIREBASE_API_KEY && !!import.meta.env.VITE_FIREBASE_PROJECT_ID;

/** Firebase mode: a build with a Firebase project, whose settings ask for it. */
const firebaseMode = firebaseBuild && backendMode === 'firebase';

/**
 * The Firebase adapters, asked for once the splash has been painted: the page shows its colour first,
 * then the SDK comes. A failed load is tried again by the next caller. Made only in a build with a
 * Firebase project, so that a local build carries none of their code.
 */
const firebaseAdapters = firebaseBuild
  ? lazyModule(async (): Promise<FirebaseModule> => {
      const load = firebaseModules['./firebase/index.ts'];
      if (!load) throw new Error('firebase mode is not available in this build');
      await afterFirstPaint();
      return load();
    })
  : undefined;

// The native shells' adapters, in a chunk of their own too, made only in the shells' build.
const nativeModules = import.meta.glob<NativeModule>('./native/index.ts');

/** The build the native shells package (`npm run build:native`): known when it is built, like firebase's. */
const nativeBuild = import.meta.env.VITE_NATIVE_SHELL === '1';

const nativeAdapters = nativeBuild
  ? lazyModule(async (): Promise<NativeModule> => {
      const load = nativeModules['./native/index.ts'];
      if (!load) throw new Error('the native shells are not available in this build');
      return load();
    })
  : undefined;

/**
 * The shell's adapters when the page runs in a native shell; `undefined` when the shells' build is opened
 * in a browser, which then plays as the web game.
 */
async function nativeShell(): Promise<NativeModule | undefined> {
  if (!nativeAdapters) return undefined;
  const native = await nativeAdapters.load();
  return native.inNativeShell() ? native : undefined;
}

/**
 * The services of the shells' build: in a shell, the plugins' over the local ones, with Firebase's start-up
 * in firebase mode (its analytics and push messages are the plugins'); in a browser, the web game's.
 */
async function loadShellPlatform(): Promise<Services> {
  const native = await nativeShell();
  if (!native) return loadWebPlatform();
  // No offline worker: the shell serves the game's files from the app itself.
  const local = createLocalServices();
  const appServices = firebaseMode ? (await firebaseModule()).createFirebaseAppServices() : local.appServices;
  return native.createNativeServices({ ...local, appServices });
}

function firebaseModule(): Promise<FirebaseModule> {
  if (!firebaseAdapters) return Promise.reject(new Error('firebase mode is not available in this build'));
  return firebaseAdapters.load();
}

/**
 * The services of the build's mode: local (embedded) or firebase (the real services over the local ones).
 * Either way the web game keeps its files for playing offline. In a native shell, the shell's services.
 */
export function loadPlatform(): Promise<Services> {
  return nativeAdapters ? loadShellPlatform() : loadWebPlatform();
}

async function loadWebPlatform(): Promise<Services> {
  scheduleOfflineWorker();
  const local = createLocalServices();
  if (!firebaseMode) return local;
  const { createFirebaseServices } = await firebaseModule();
  return createFirebaseServices(local);
}

/** The demo providers' prompts of local mode, whose code loads at the first sign-in with a provider. */
function localPrompts(identity: LocalIdentityService): ProviderPrompts {
  const prompts = lazyModule(() =>
    import('./local/provider_prompts').then((code) => new code.LocalProviderPrompts(identity)),
  ).load;
  return {
    google: () => prompts().then((chosen) => chosen.google()),
    facebook: (permissions) => prompts().then((chosen) => chosen.facebook(permissions)),
    apple: (nonceSha256) => prompts().then((chosen) => chosen.apple(nonceSha256)),
  };
}

/**
 * Starts opening what `openBackend` will wait for, as early as the game's code runs: in local mode the
 * two databases on the device, which on a first start take about 100 ms to make. Firebase mode loads
 * nothing here (its SDK comes after the splash has painted).
 */
export function prefetchBackend(): void {
  if (firebaseMode) return;
  LocalIdentityService.prefetch();
  LocalDocumentStore.prefetch();
}

/**
 * Opens the identity service (its signed-in user known) and the document store of the build's mode.
 * Start-up awaits it as part of initialising the app's services.
 */
export async function openBackend(): Promise<Backend> {
  if (!firebaseMode) {
    const identity = await LocalIdentityService.open();
    return { identity, prompts: localPrompts(identity), documents: new LocalDocumentStore() };
  }
  const { FirebaseBackend } = await firebaseModule();
  // In a native shell the providers' own sign-in screens give the tokens.
  const native = nativeAdapters ? await nativeShell() : undefined;
  const [identity, documents, prompts] = await Promise.all([
    FirebaseBackend.createIdentityService({ inNativeShell: native !== undefined }),
    FirebaseBackend.createDocumentStore(),
    native ? native.createNativeProviderPrompts() : FirebaseBackend.createProviderPrompts(),
  ]);
  return { identity, prompts, documents };
}
