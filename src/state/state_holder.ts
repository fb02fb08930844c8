import { valueEquals } from './equality';
import { Change, currentObserver } from './observer';

export type StateListener<S> = (next: S, previous: S) => void;

/**
 * Hands an error that a holder caught (a listener or an event handler that threw) on to the page's handler
 * of uncaught errors, as if it had been thrown there, without stopping the holder: the crash records see it.
 */
export function passOn(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else if (typeof window !== 'undefined')
    window.dispatchEvent(new ErrorEvent('error', { error, message: String(error) }));
}

/**
 * Keeps one current immutable state and notifies listeners when it is replaced.
 * An emission equal to the current state is skipped once the holder has emitted at least once;
 * after `close` every emission is ignored, so a late async reply cannot revive a closed holder.
 */
export abstract class StateHolder<S> {
  /** Stable type name for diagnostics; class names do not survive minification. */
  static readonly typeName: string = 'StateHolder';

  private _state: S;
  private _emitted = false;
  private _closed = false;
  private readonly _listeners = new Set<StateListener<S>>();
  private readonly _closeWaiters = new Set<() => void>();

  constructor(initialState: S) {
    this._state = initialState;
    currentObserver().onCreate(this as StateHolder<unknown>);
  }

  get typeName(): string {
    const ctor = this.constructor as { typeName?: string; name: string };
    return ctor.typeName && ctor.typeName !== 'StateHolder' ? ctor.typeName : ctor.name;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Replaces the state and notifies the listeners, unless the holder is closed or nothing changed. */
  protected emit(next: S): void {
    if (this._closed) return;
    if (this._emitted && valueEquals(next, this._state)) return;
    const previous = this._state;
    currentObserver().onChange(this as StateHolder<unknown>, new Change<unknown>(previous, next));
    this._state = next;
    this._emitted = true;
    for (const listener of [...this._listeners]) {
      try {
        listener(next, previous);
      } catch (error) {
        this.addError(error);
        passOn(error);
      }
    }
  }

  /** Runs `listener` once per emitted state, after it is emitted. Returns the unsubscribe call. */
  listen(listener: StateListener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The number of listeners attached (for leak checks). */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The states emitted from now on, ending when the holder closes. */
  stream(): AsyncIterable<S> {
    const holder = this;
    return {
      [Symbol.asyncIterator](): AsyncIterator<S> {
        const queue: S[] = [];
        let wake: (() => void) | undefined;
        let done = holder._closed;
        const unsubscribe = holder.listen((next) => {
          queue.push(next);
          wake?.();
        });
        holder._closeWaiters.add(() => {
          done = true;
          wake?.();
        });
        return {
          async next(): Promise<IteratorResult<S>> {
            while (queue.length === 0 && !done) {
              await new Promise<void>((resolve) => {
                wake = resolve;
              });
              wake = undefined;
            }
            if (queue.length > 0) return { value: queue.shift() as S, done: false };
            unsubscribe();
            return { value: undefined, done: true };
          },
          async return(): Promise<IteratorResult<S>> {
            done = true;
            unsubscribe();
            return { value: undefined, done: true };
          },
        };
      },
    };
  }

  /** Reports an error to the observer; the holder goes on. */
  addError(error: unknown): void {
    currentObserver().onError(this as StateHolder<unknown>, error);
  }

  /** Closes the holder: later emissions are ignored and listeners are dropped. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    currentObserver().onClose(this as StateHolder<unknown>);
    this._listeners.clear();
    for (const waiter of this._closeWaiters) waiter();
    this._closeWaiters.clear();
  }
}

/** A state holder driven by direct calls. */
export abstract class Cubit<S> extends StateHolder<S> {}
