import { AuthenticationRepository } from 'auth_repository';
import { FirebaseRepository } from 'firebase_repository';
import { createElement, options, render } from 'preact';
import { Numbrio, type NumbrioProps } from './app';
import { type Backend, loadPlatform, openBackend } from './platform/select';
import { installServices, type Services, services } from './platform/services';
import { installObserver } from './state';
import { GameCenterUtils } from './utils/gamecenter';
import { firebaseMessagingBackgroundHandler, NotificationUtils } from './utils/notification';
import { SimpleBlocObserver } from './utils/simple_bloc_observer';
import { SoundUtils } from './utils/sound';

/** The two repositories handed to the root; they live for the whole process. */
export type Repositories = NumbrioProps;

export interface StartupOptions {
  /** The platform adapters of the build (default: the build's backend mode). */
  loadServices?: () => Promise<Services>;
  /** Opens the identity service and the document store of the build (default: the build's backend mode). */
  openBackend?: () => Promise<Backend>;
  /** The element the root view is drawn into (default: #app). */
  container?: () => Element | null;
}

/** The error in full: its stack, which carries the name and message, or the message alone. */
function describe(error: unknown): string {
  if (error instanceof Error) {
    const head = `${error.name}: ${error.message}`;
    return error.stack
      ? error.stack.includes(error.message)
        ? error.stack
        : `${head}\n${error.stack}`
      : head;
  }
  return String(error);
}

// Errors already printed and recorded, so one that travels on (a view error nobody contained reaches
// the window's handler too) is recorded once.
const reported = new WeakSet<object>();

function recordNonFatal(error: unknown, reason: string): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  console.error(describe(error));
  try {
    services().crash.recordError(error, reason);
  } catch (failure) {
    console.error(describe(failure));
  }
}

type CatchError = (error: unknown, ...rest: unknown[]) => void;
const hooks = options as unknown as { __e: CatchError };

let removeGuards: (() => void) | undefined;

/** Step 5: errors the view layer reports are printed in full and recorded; the views then go on as usual. */
function installViewErrorHook(): () => void {
  const previous = hooks.__e;
  hooks.__e = (error, ...rest) => {
    // A thrown promise is a view waiting for data, not an error.
    const waiting = typeof (error as { then?: unknown } | null)?.then === 'function';
    if (!waiting) recordNonFatal(error, 'view error');
    previous(error, ...rest);
  };
  return () => {
    hooks.__e = previous;
  };
}

/** Step 6: every error and rejection nobody handles is printed and recorded as non-fatal. */
function installUncaughtHandlers(): () => void {
  const onError = (event: ErrorEvent) => recordNonFatal(event.error ?? event.message, 'uncaught error');
  const onRejection = (event: PromiseRejectionEvent) => recordNonFatal(event.reason, 'uncaught error');
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Starts work that nobody waits for; its failure goes to the guarded scope's handler. */
function start(work: () => Promise<unknown>): void {
  void work().catch((error: unknown) => recordNonFatal(error, 'uncaught error'));
}

/** What the player sees when the app's services cannot start: the title and the error's message. */
function showStartupError(error: unknown, container: Element | null): void {
  const target = container ?? document.body;
  const page = document.createElement('div');
  page.setAttribute('role', 'alert');
  page.style.cssText =
    'position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'padding:24px;box-sizing:border-box;background:#2c3e50;color:#ffffff;font:16px system-ui,sans-serif;text-align:center';
  const title = document.createElement('h1');
  title.textContent = 'Numbrio could not start';
  title.style.cssText = 'font-size:22px;margin:0 0 12px';
  const message = document.createElement('p');
  message.textContent = error instanceof Error ? error.message : String(error);
  message.style.margin = '0';
  page.append(title, message);
  target.replaceChildren(page);
}

/** The process entry: initialises the platform services in order, then shows the root view. */
export async function main(startup: StartupOptions = {}): Promise<void> {
  const {
    loadServices = loadPlatform,
    openBackend: open = openBackend,
    container = () => document.getElementById('app'),
  } = startup;

  let backend: Backend;
  try {
    // 1. Bind to the platform: the adapters of this build.
    installServices(await loadServices());
    // 2. The app's services (Firebase in firebase mode, with the identity service and the documents);
    // the only step that is waited for.
    await services().appServices.initialize();
    backend = await open();
  } catch (error) {
    console.error(describe(error));
    showStartupError(error, container());
    return;
  }

  // 3. The advertising network, not waited for.
  void services().rewardedAds.initialize();
  // 4. The state-holder observer.
  installObserver(new SimpleBlocObserver());
  // 5 and 6. The crash-reporting hooks (a second start-up replaces those of the first).
  removeGuards?.();
  const removeViewHook = installViewErrorHook();
  const removeHandlers = installUncaughtHandlers();
  removeGuards = () => {
    removeViewHook();
    removeHandlers();
    removeGuards = undefined;
  };

  // 6. The guarded scope: steps 7 to 13, one after the other, nothing waited for.
  try {
    start(() => NotificationUtils.setup()); // 7
    start(() => SoundUtils.setup()); // 8
    start(() => GameCenterUtils.setup()); // 9
    try {
      start(() => services().trackingPermission.request()); // 10, the answer is ignored
    } catch {
      // A request that fails at once changes nothing.
    }
    services().messaging.onBackgroundMessage(firebaseMessagingBackgroundHandler); // 11
    const repositories = createRepositories(backend); // 12
    const target = container();
    if (!target) throw new Error('There is no #app element to draw the game in');
    render(createElement(Numbrio, repositories), target); // 13
  } catch (error) {
    recordNonFatal(error, 'uncaught error');
  }
}

/** Step 12: the two repositories over the identity service and the document store. */
export function createRepositories(backend: Backend): Repositories {
  const { identity, prompts, documents } = backend;
  return {
    authenticationRepository: new AuthenticationRepository(identity, prompts),
    firebaseRepository: new FirebaseRepository(documents, () => identity.currentUser?.uid ?? null),
  };
}

/** Removes the crash-reporting hooks of the last start-up (tests). */
export function stopGuards(): void {
  removeGuards?.();
}
