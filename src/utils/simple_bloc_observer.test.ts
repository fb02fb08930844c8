/*
 * Checks the lines `SimpleBlocObserver` prints as state holders are created, change, fail and
 * close, and that its hooks also reach the base observer. Small holders with a counter as state
 * cause the notifications, and a spy on the console collects the text. The observer is installed
 * before a holder is created, or the creation line would be missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc, BlocObserver, Cubit, installObserver, type StateHolder } from '../state';
import { SimpleBlocObserver } from './simple_bloc_observer';

/**
 * Equality by value is what lets a second `set(1)` be skipped although it emits a new object; the
 * text form is what the change lines show.
 */
class Count {
  constructor(readonly value: number) {}
  equals(other: unknown): boolean {
    return other instanceof Count && other.value === this.value;
  }
  toString(): string {
    return `Count(${this.value})`;
  }
}

class CounterCubit extends Cubit<Count> {
  static override readonly typeName = 'CounterCubit';
  constructor() {
    super(new Count(0));
  }
  set(value: number) {
    this.emit(new Count(value));
  }
}

class Bump {
  toString() {
    return 'Bump';
  }
}
class Fail {
  toString() {
    return 'Fail';
  }
}

class CounterBloc extends Bloc<Bump | Fail, Count> {
  static override readonly typeName = 'CounterBloc';
  constructor() {
    super(new Count(0));
    this.on(Bump, (_event, emit) => emit(new Count(this.state.value + 1)));
    // Throws on purpose, so that the error has to travel from the handler to the observer.
    this.on(Fail, () => {
      throw new Error('bad event');
    });
  }
}

/** Installs the observer and returns what it has printed so far. */
function printed(): () => string[] {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  installObserver(new SimpleBlocObserver());
  // Reads the calls when it is invoked, so one returned function gives the lines up to that
  // moment.
  return () => log.mock.calls.map((call) => call.join(' '));
}

describe('SimpleBlocObserver', () => {
  it('prints the creation, each change that is not skipped, and the closing of a cubit', async () => {
    const lines = printed();
    const cubit = new CounterCubit();
    cubit.set(1);
    cubit.set(1); // equal: skipped, nothing printed
    await cubit.close();
    expect(lines()).toEqual([
      'onCreate -- CounterCubit',
      'onChange -- CounterCubit, Change { currentState: Count(0), nextState: Count(1) }',
      'onClose -- CounterCubit',
    ]);
  });

  it('prints each event and the error of a failing handler of an event-driven holder', async () => {
    const lines = printed();
    const bloc = new CounterBloc();
    bloc.add(new Bump());
    bloc.add(new Fail());
    // Handlers finish after `add` returns, which is why both event lines come before the change
    // line; reading without this wait could miss the change and the error.
    await bloc.settled();
    expect(lines()).toEqual([
      'onCreate -- CounterBloc',
      'onEvent -- CounterBloc, Bump',
      'onEvent -- CounterBloc, Fail',
      'onChange -- CounterBloc, Change { currentState: Count(0), nextState: Count(1) }',
      'onError -- CounterBloc, Error: bad event',
    ]);
  });

  it('calls the base observer for every hook', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const hooks = ['onCreate', 'onEvent', 'onChange', 'onError', 'onClose'] as const;
    // These spies still run the real methods. They sit on the base prototype, so they count a hook
    // only if the subclass passes the call on.
    const spies = hooks.map((hook) => vi.spyOn(BlocObserver.prototype, hook));
    installObserver(new SimpleBlocObserver());
    // Creating the holder triggers `onCreate` through the installed observer; the other four hooks
    // are called by hand below.
    const bloc = new CounterBloc() as unknown as StateHolder<unknown>;
    const observer = new SimpleBlocObserver();
    observer.onEvent(bloc, new Bump());
    observer.onChange(bloc, { currentState: 0, nextState: 1 } as never);
    observer.onError(bloc, new Error('x'));
    observer.onClose(bloc);
    for (const spy of spies) expect(spy).toHaveBeenCalled();
  });
});
