import type { StateHolder } from './state_holder';

/** A state change: the state before and after one emission. */
export class Change<S> {
  constructor(
    readonly currentState: S,
    readonly nextState: S,
  ) {}

  toString(): string {
    return `Change { currentState: ${String(this.currentState)}, nextState: ${String(this.nextState)} }`;
  }
}

/** Watches the life of every state holder. The default does nothing. */
export class BlocObserver {
  onCreate(_holder: StateHolder<unknown>): void {}
  onEvent(_holder: StateHolder<unknown>, _event: unknown): void {}
  onChange(_holder: StateHolder<unknown>, _change: Change<unknown>): void {}
  onError(_holder: StateHolder<unknown>, _error: unknown): void {}
  onClose(_holder: StateHolder<unknown>): void {}
}

let current: BlocObserver = new BlocObserver();

/** Installs the observer that watches every state holder from now on. */
export function installObserver(observer: BlocObserver): void {
  current = observer;
}

/** The observer installed for the process. */
export function currentObserver(): BlocObserver {
  return current;
}
