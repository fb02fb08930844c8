/*
 * Runs `main` over fake services and checks the order of the start-up steps and where errors end
 * up. `setUp` builds the fakes, with a fault for a chosen step, and hands back the step log, the
 * services, the container and a `run` function. A failure before the app services are ready gives
 * an error page and records no crash, while later failures are recorded in `services.crashes` and
 * the app goes on where it can. The last groups start the app first and then provoke errors in
 * state holders and views, which must reach the same record.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeIdentity, FakePrompts } from '../packages/auth_repository/test/fake_identity';
import { MemoryDocumentStore } from '../packages/firebase_repository/test/memory_store';
import { createFakeServices, type FakeServices } from '../test/fakes/services';
import { ViewErrorBoundary } from './navigator';
import type { Backend } from './platform/select';
import { main, stopGuards } from './startup';
import { Bloc, Cubit, currentObserver } from './state';
import { GameCenterUtils } from './utils/gamecenter';
import { firebaseMessagingBackgroundHandler, NotificationUtils } from './utils/notification';
import { SimpleBlocObserver } from './utils/simple_bloc_observer';
import { SoundUtils } from './utils/sound';

/**
 * Stands for work that stays pending. If `main` awaited such a step, `run` would hang and the test
 * would time out.
 */
const never = () => new Promise<never>(() => {});

/**
 * The steps that can be made to fail. `trackingThrows` throws during the call and
 * `trackingRejects` gives a rejected promise, because the two end differently: the first is
 * swallowed, the second recorded.
 */
interface Faults {
  loadServices?: Error;
  initialize?: Error;
  notification?: Error;
  sound?: Error;
  gameCenter?: Error;
  trackingThrows?: Error;
  trackingRejects?: Error;
  backend?: Error;
  noContainer?: boolean;
}

/** Start-up over fakes that write each step they see into `log`; nothing started is ever finished. */
function setUp(faults: Faults = {}) {
  const log: string[] = [];
  const services: FakeServices = createFakeServices();
  // Read at the moment a step runs, so the log shows on which side of the observer's installation
  // the step falls.
  const observerInstalled = () => currentObserver() instanceof SimpleBlocObserver;
  services.appServices = {
    initialize: () => {
      log.push('initialize');
      return faults.initialize ? Promise.reject(faults.initialize) : Promise.resolve();
    },
  };
  services.rewardedAds.initialize = () => {
    log.push(`ads, observer ${observerInstalled()}`);
    return never();
  };
  // Returns the mock and does nothing yet; the step is logged when `main` calls it, and without a
  // fault it stays pending.
  const step = (name: string, fault: Error | undefined) => () => {
    log.push(name);
    return fault ? Promise.reject(fault) : never();
  };
  vi.spyOn(NotificationUtils, 'setup').mockImplementation(() => {
    log.push(`notification, observer ${observerInstalled()}`);
    return faults.notification ? Promise.reject(faults.notification) : never();
  });
  vi.spyOn(SoundUtils, 'setup').mockImplementation(step('sound', faults.sound));
  vi.spyOn(GameCenterUtils, 'setup').mockImplementation(step('game center', faults.gameCenter));
  services.trackingPermission = {
    request: () => {
      log.push('tracking');
      if (faults.trackingThrows) throw faults.trackingThrows;
      return faults.trackingRejects ? Promise.reject(faults.trackingRejects) : never();
    },
  };
  // Bound before the method is replaced, so the wrapper can log the call and still register the
  // handler on the fake, where the first test reads it.
  const onBackgroundMessage = services.messaging.onBackgroundMessage.bind(services.messaging);
  services.messaging.onBackgroundMessage = (handler) => {
    log.push('background handler');
    onBackgroundMessage(handler);
  };
  const container = document.createElement('div');
  document.body.append(container);
  // Nothing starts until the test calls this, so spies on the console can be put in place first.
  const run = () =>
    main({
      loadServices: () => {
        log.push('services');
        return faults.loadServices ? Promise.reject(faults.loadServices) : Promise.resolve(services);
      },
      openBackend: (): Promise<Backend> => {
        log.push('backend');
        if (faults.backend) return Promise.reject(faults.backend);
        const identity = new FakeIdentity();
        return Promise.resolve({
          identity,
          prompts: new FakePrompts(),
          documents: new MemoryDocumentStore(),
        });
      },
      // A null container makes `main` throw inside its guarded part, after the services are ready.
      container: () => (faults.noContainer ? null : container),
    });
  return { log, services, container, run };
}

/** Lets rejected work reach its handler. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  stopGuards();
  // Copied to an array first: `children` is a live collection, and removing elements while walking
  // it would skip some.
  for (const element of [...document.body.children]) {
    // Unmounts the Preact tree before its element goes, so that effects are cleaned up and do not
    // reach into the next test.
    render(null, element);
    element.remove();
  }
});

describe('main', () => {
  describe('start-up order', () => {
    it('runs the thirteen steps in order and draws the splash, waiting only for the app services', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const { log, services, container, run } = setUp();
      await run();
      // The observer entries show that it is installed after the advertisements start and before
      // notifications are set up. The last six entries appear although the work behind the
      // advertisements, notifications, sound, game centre and tracking does not finish.
      expect(log).toEqual([
        'services',
        'initialize',
        'backend',
        'ads, observer false',
        'notification, observer true',
        'sound',
        'game center',
        'tracking',
        'background handler',
      ]);
      expect(services.messaging.handler).toBe(firebaseMessagingBackgroundHandler);
      expect(container.querySelector('[data-screen="splash"]')).not.toBeNull();
      expect(services.crashes).toEqual([]);
    });
  });

  describe('when the app services cannot start', () => {
    it.each([
      ['the adapters fail to load', { loadServices: new Error('no adapters') }, 'no adapters'],
      ['the initialisation fails', { initialize: new Error('no network') }, 'no network'],
      ['the accounts or documents cannot open', { backend: new Error('no database') }, 'no database'],
    ])('%s: a plain error page, and no later step runs', async (_case, faults, message) => {
      const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { log, services, container, run } = setUp(faults);
      await run();
      // `textContent` joins the heading and the error's message with nothing between them.
      expect(container.textContent).toBe(`Numbrio could not start${message}`);
      expect(container.querySelector('[role="alert"] h1')?.textContent).toBe('Numbrio could not start');
      // The three steps that may fail here are filtered out, since how many of them ran depends on
      // the case; nothing may be left over.
      expect(log.filter((line) => !['services', 'initialize', 'backend'].includes(line))).toEqual([]);
      expect(currentObserver()).not.toBeInstanceOf(SimpleBlocObserver);
      expect(printed).toHaveBeenCalledWith(expect.stringContaining(message));
      // After a failed start an uncaught error is not recorded either.
      window.dispatchEvent(new ErrorEvent('error', { error: new Error('later') }));
      expect(services.crashes).toEqual([]);
    });
  });

  describe('guarded scope', () => {
    it.each([
      ['NotificationUtils.setup', 'notification'],
      ['SoundUtils.setup', 'sound'],
      ['GameCenterUtils.setup', 'gameCenter'],
      ['the tracking permission request', 'trackingRejects'],
    ] as const)('records a failure of %s as non-fatal, and the app goes on', async (_name, fault) => {
      const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
      const error = new Error(`${fault} failed`);
      const { services, container, run } = setUp({ [fault]: error });
      await run();
      // `main` does not wait for these steps, so `run` can finish before the rejection has been
      // handled; one turn of the timer queue lets the handler run.
      await settle();
      expect(services.crashes).toEqual([error]);
      expect(printed).toHaveBeenCalledWith(expect.stringContaining(`${fault} failed`));
      expect(container.querySelector('[data-screen="splash"]')).not.toBeNull();
    });

    it('swallows a tracking request that throws at once and runs the steps after it', async () => {
      const { log, services, container, run } = setUp({ trackingThrows: new Error('no prompt here') });
      await run();
      await settle();
      // The background handler is the step after tracking, so its entry proves that the throw did
      // not cut the sequence short.
      expect(log.slice(-2)).toEqual(['tracking', 'background handler']);
      expect(services.crashes).toEqual([]);
      expect(container.querySelector('[data-screen="splash"]')).not.toBeNull();
    });

    it('records an error thrown by a step and draws no root after it', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const { services, container, run } = setUp({ noContainer: true });
      // `run` completes instead of rejecting: the error goes to the crash record, not to the
      // caller.
      await run();
      expect(services.crashes).toEqual([new Error('There is no #app element to draw the game in')]);
      expect(container.childElementCount).toBe(0);
    });

    it('records uncaught errors and rejections with their stack, each once', async () => {
      const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { services, run } = setUp();
      await run();
      const thrown = new Error('thrown later');
      const rejected = new Error('rejected later');
      window.dispatchEvent(new ErrorEvent('error', { error: thrown, message: thrown.message }));
      // The same error object is reported a second time on purpose; the record below must still
      // hold it once.
      window.dispatchEvent(new ErrorEvent('error', { error: thrown, message: thrown.message }));
      // A plain event with a `reason` property takes the place of a `PromiseRejectionEvent`, so
      // the test does not need that constructor.
      const rejection = Object.assign(new Event('unhandledrejection'), { reason: rejected });
      window.dispatchEvent(rejection);
      expect(services.crashes).toEqual([thrown, rejected]);
      expect(printed).toHaveBeenCalledWith(thrown.stack);
      expect(printed).toHaveBeenCalledWith(rejected.stack);
    });
  });

  describe('errors a state holder catches', () => {
    class Counter extends Cubit<number> {
      /**
       * The name that the `onError` line prints for this holder; the pattern at the end of the
       * test expects it.
       */
      static override readonly typeName = 'Counter';
      bump(): void {
        this.emit(this.state + 1);
      }
    }
    class Ping {}
    class Pinger extends Bloc<Ping, number> {
      static override readonly typeName = 'Pinger';
      constructor(failure: Error) {
        super(0);
        this.on(Ping, async () => {
          // Waiting once before the throw makes the failure arrive as a rejection of the handler's
          // promise, not as an error thrown while the event is being added.
          await Promise.resolve();
          throw failure;
        });
      }
    }

    it.each([
      [
        'a listener that throws',
        async (failure: Error) => {
          const counter = new Counter(0);
          const heard: number[] = [];
          // The failing listener is registered first, so the second one hears the state only if
          // the holder carries on after the throw.
          counter.listen(() => {
            throw failure;
          });
          counter.listen((next) => heard.push(next));
          counter.bump();
          // The listeners after the failing one still hear the state.
          expect(heard).toEqual([1]);
        },
      ],
      [
        'an event handler that throws',
        async (failure: Error) => {
          const pinger = new Pinger(failure);
          pinger.add(new Ping());
          // The handler is asynchronous, so its failure exists only once the holder has worked
          // through the event.
          await pinger.settled();
        },
      ],
    ])('%s is printed on the holder line and recorded as non-fatal once', async (_name, provoke) => {
      const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
      const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { services, run } = setUp();
      await run();
      const failure = new Error('holder work failed');
      await provoke(failure);
      await settle();
      // Comparing the whole list checks both that the very same error was recorded and that it was
      // not recorded twice.
      expect(services.crashes).toEqual([failure]);
      expect(printed).toHaveBeenCalledWith(failure.stack);
      expect(logged).toHaveBeenCalledWith(
        expect.stringMatching(/^onError -- (Counter|Pinger), Error: holder work failed$/),
      );
    });
  });

  describe('view errors', () => {
    function Broken(): never {
      throw new Error('cannot build');
    }

    it('prints a view error in full and records it once; the boundary keeps the rest of the app', async () => {
      const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { services, run } = setUp();
      await run();
      // A tree of its own beside the app's container. It is attached to the body, so `afterEach`
      // unmounts and removes it too.
      const host = document.createElement('div');
      document.body.append(host);
      render(
        <div>
          <p>still here</p>
          <ViewErrorBoundary>
            <Broken />
          </ViewErrorBoundary>
        </div>,
        host,
      );
      // The boundary shows no text in place of the broken view, and the paragraph outside it
      // stays.
      expect(host.textContent).toBe('still here');
      expect(services.crashes).toHaveLength(1);
      expect(String(services.crashes[0])).toBe('Error: cannot build');
      // The pattern asks for a stack line after the message, so printing the message alone would
      // not pass.
      expect(printed).toHaveBeenCalledWith(expect.stringMatching(/^Error: cannot build\n\s+at /));
    });
  });
});
