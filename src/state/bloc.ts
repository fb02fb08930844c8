import { currentObserver } from './observer';
import { passOn, StateHolder } from './state_holder';

/** Emits states from inside an event handler; ignored once the handler has finished or the bloc closed. */
export interface Emitter<S> {
  (state: S): void;
  readonly isDone: boolean;
}

type EventClass<E> = abstract new (...args: never[]) => E;
type Handler<S, E> = (event: E, emit: Emitter<S>) => Promise<void> | void;

/**
 * A state holder driven by events. Events are handled strictly one at a time, in order of arrival:
 * each handler runs to its end, waits included, before the next event's handler starts. A handler that
 * fails is reported through the observer and to the page's handler of uncaught errors, and the queue goes on.
 */
export abstract class Bloc<E extends object, S> extends StateHolder<S> {
  private readonly _handlers: Array<{ type: EventClass<E>; handler: Handler<S, E> }> = [];
  private _queue: Promise<void> = Promise.resolve();
  private _pending = 0;

  /** Registers the handler of one event class. */
  protected on<T extends E>(type: EventClass<T>, handler: Handler<S, T>): void {
    if (this._handlers.some((entry) => entry.type === type)) {
      throw new Error(`on<${type.name}> was called more than once`);
    }
    this._handlers.push({ type, handler: handler as Handler<S, E> });
  }

  /** Queues an event. It is handled after every event added before it. */
  add(event: E): void {
    if (this.isClosed) return;
    const entry = this._handlers.find(({ type }) => event instanceof type);
    if (!entry) {
      this.addError(new Error(`no handler is registered for ${String(event)}`));
      return;
    }
    currentObserver().onEvent(this as StateHolder<unknown>, event);
    this._pending++;
    this._queue = this._queue.then(async () => {
      let done = false;
      const emit = ((state: S) => {
        if (!done) this.emit(state);
      }) as Emitter<S>;
      Object.defineProperty(emit, 'isDone', { get: () => done });
      try {
        if (!this.isClosed) await entry.handler(event, emit);
      } catch (error) {
        this.addError(error);
        passOn(error);
      } finally {
        done = true;
        this._pending--;
      }
    });
  }

  /** Resolves when every event added so far has been handled. */
  async settled(): Promise<void> {
    while (this._pending > 0) await this._queue;
  }

  override async close(): Promise<void> {
    await super.close();
  }
}
