/*
 * Checks the rules of state holders and of the event-driven bloc built on them. Small fixtures
 * stand in for real holders: a cubit over a point compared by value, and a bloc that logs the
 * start and end of each step to its state. A recording observer turns each notification into a
 * line of text that can be compared in order. The observer is shared by the whole module, so a
 * test that reads its lines installs a new one before it creates the holder. The bloc tests that
 * wait run on fake timers, which makes the interleaving exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import { BlocObserver, type Change, installObserver } from './observer';
import { Cubit, type StateHolder } from './state_holder';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  /**
   * valueEquals calls this method, so two separate points with the same coordinates count as one
   * state and the repeat is skipped.
   */
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
  toString() {
    return `Point(${this.x}, ${this.y})`;
  }
}

class PointCubit extends Cubit<Point> {
  static override readonly typeName = 'PointCubit';
  constructor() {
    super(new Point(0, 0));
  }
  set(x: number, y: number) {
    this.emit(new Point(x, y));
  }
}

class RecordingObserver extends BlocObserver {
  readonly lines: string[] = [];
  override onCreate(holder: StateHolder<unknown>) {
    this.lines.push(`create ${holder.typeName}`);
  }
  override onEvent(holder: StateHolder<unknown>, event: unknown) {
    this.lines.push(`event ${holder.typeName} ${String(event)}`);
  }
  override onChange(holder: StateHolder<unknown>, change: Change<unknown>) {
    this.lines.push(`change ${holder.typeName} ${String(change)}`);
  }
  override onError(holder: StateHolder<unknown>, error: unknown) {
    this.lines.push(`error ${holder.typeName} ${error instanceof Error ? error.message : String(error)}`);
  }
  override onClose(holder: StateHolder<unknown>) {
    this.lines.push(`close ${holder.typeName}`);
  }
}

describe('StateHolder', () => {
  it('emits an equal state the first time, and skips equal states after that', () => {
    const cubit = new PointCubit();
    const seen: string[] = [];
    cubit.listen((next, previous) => seen.push(`${previous} -> ${next}`));
    cubit.set(0, 0); // equal to the initial state, but the first emission
    cubit.set(0, 0); // skipped
    cubit.set(1, 2);
    cubit.set(1, 2); // skipped: equal by value, not by identity
    expect(seen).toEqual(['Point(0, 0) -> Point(0, 0)', 'Point(0, 0) -> Point(1, 2)']);
    expect(cubit.state).toEqual(new Point(1, 2));
  });

  it('ignores emissions after close and drops its listeners', async () => {
    const cubit = new PointCubit();
    const listener = vi.fn();
    cubit.listen(listener);
    await cubit.close();
    cubit.set(5, 5);
    expect(listener).not.toHaveBeenCalled();
    expect(cubit.state).toEqual(new Point(0, 0));
    expect(cubit.isClosed).toBe(true);
    expect(cubit.listenerCount).toBe(0);
  });

  it('stops notifying a listener once it unsubscribes', () => {
    const cubit = new PointCubit();
    const listener = vi.fn();
    const unsubscribe = cubit.listen(listener);
    cubit.set(1, 1);
    unsubscribe();
    cubit.set(2, 2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('streams the states emitted after subscribing and ends at close', async () => {
    const cubit = new PointCubit();
    const collected: string[] = [];
    // The async function runs at once up to its first wait, and by then the loop has subscribed.
    // Without that, the states set below would be emitted before anyone listened, since a stream
    // replays nothing.
    const reading = (async () => {
      for await (const state of cubit.stream()) collected.push(String(state));
    })();
    cubit.set(1, 1);
    cubit.set(1, 1);
    cubit.set(2, 2);
    // Both points are still queued when the holder closes. The iterator empties its queue before
    // it reports the end, so neither is lost.
    await cubit.close();
    await reading;
    expect(collected).toEqual(['Point(1, 1)', 'Point(2, 2)']);
  });

  it('reports a failing listener as an error and still notifies the others', () => {
    const observer = new RecordingObserver();
    installObserver(observer);
    const cubit = new PointCubit();
    const after = vi.fn();
    // Listeners run in the order they were added, so the failing one goes first and the second is
    // reached only because emit catches errors per listener.
    cubit.listen(() => {
      throw new Error('listener broke');
    });
    cubit.listen(after);
    cubit.set(3, 3);
    expect(after).toHaveBeenCalledOnce();
    expect(observer.lines).toContain('error PointCubit listener broke');
  });

  it('tells the observer of creation, every emitted change and closing, by stable type name', async () => {
    const observer = new RecordingObserver();
    // The constructor reports the creation, so the observer has to be in place before the cubit is
    // made.
    installObserver(observer);
    const cubit = new PointCubit();
    cubit.set(1, 0);
    cubit.set(1, 0);
    await cubit.close();
    // The second close returns early, which is why a single close line is expected.
    await cubit.close();
    expect(observer.lines).toEqual([
      'create PointCubit',
      'change PointCubit Change { currentState: Point(0, 0), nextState: Point(1, 0) }',
      'close PointCubit',
    ]);
  });
});

class Step {
  constructor(
    readonly label: string,
    readonly waitMs: number,
    readonly fail = false,
  ) {}
  toString() {
    return `Step(${this.label})`;
  }
}
/**
 * An event type the bloc accepts but registers no handler for; its text ends up in the error
 * message.
 */
class Other {
  toString() {
    return 'Other';
  }
}

class LogBloc extends Bloc<Step | Other, string[]> {
  static override readonly typeName = 'LogBloc';
  constructor() {
    super([]);
    this.on(Step, async (event, emit) => {
      // A new array is needed: pushing into the current one and emitting it would compare equal to
      // itself and be skipped.
      emit([...this.state, `start ${event.label}`]);
      await new Promise((resolve) => setTimeout(resolve, event.waitMs));
      if (event.fail) throw new Error(`${event.label} failed`);
      emit([...this.state, `end ${event.label}`]);
    });
  }
}

describe('Bloc', () => {
  it('handles events one at a time in order of arrival, waits included', async () => {
    vi.useFakeTimers();
    const bloc = new LogBloc();
    bloc.add(new Step('slow', 300));
    bloc.add(new Step('fast', 10));
    // At 200 ms the slow step is still inside its 300 ms wait, and the fast one has not started
    // although its own wait is only 10 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(bloc.state).toEqual(['start slow']);
    // Now at 400 ms: slow ended at 300, fast started then and ended at 310.
    await vi.advanceTimersByTimeAsync(200);
    await bloc.settled();
    expect(bloc.state).toEqual(['start slow', 'end slow', 'start fast', 'end fast']);
  });

  it('reports a failing handler through the observer and goes on with the queue', async () => {
    vi.useFakeTimers();
    const observer = new RecordingObserver();
    installObserver(observer);
    const bloc = new LogBloc();
    bloc.add(new Step('a', 5, true));
    bloc.add(new Step('b', 5));
    await vi.advanceTimersByTimeAsync(20);
    await bloc.settled();
    // Step a throws after its wait, so it leaves a start without an end, and b still runs.
    expect(bloc.state).toEqual(['start a', 'start b', 'end b']);
    expect(observer.lines).toContain('error LogBloc a failed');
    // Event lines are written when an event is added, not when its handler starts.
    expect(observer.lines.filter((line) => line.startsWith('event'))).toEqual([
      'event LogBloc Step(a)',
      'event LogBloc Step(b)',
    ]);
  });

  it('reports an event without a handler instead of throwing', () => {
    const observer = new RecordingObserver();
    installObserver(observer);
    const bloc = new LogBloc();
    // The lookup fails inside add itself, before anything is queued, so the error line can be
    // checked without waiting.
    bloc.add(new Other());
    expect(
      observer.lines.some((line) => line.startsWith('error LogBloc no handler is registered for Other')),
    ).toBe(true);
  });

  it('drops emissions of a handler still running when the bloc closes', async () => {
    vi.useFakeTimers();
    const bloc = new LogBloc();
    bloc.add(new Step('late', 100));
    // Lets the handler start and emit its first entry. Closing before that would skip the handler
    // altogether and leave the state empty.
    await vi.advanceTimersByTimeAsync(10);
    await bloc.close();
    // The handler wakes at 100 ms and emits its end entry, but the closed holder ignores it.
    await vi.advanceTimersByTimeAsync(200);
    expect(bloc.state).toEqual(['start late']);
  });
});
