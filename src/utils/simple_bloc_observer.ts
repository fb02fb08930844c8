/*
 * Passes each lifecycle hook on to the base class and only then prints its line, so a base hook
 * that throws leaves that line out. Events, changes and errors go through `String`, so a plain
 * object without its own `toString` shows as `[object Object]`. Holders that share a `typeName`
 * look alike in the output.
 */
import { BlocObserver, type Change, type StateHolder } from '../state';

/** Prints the life of every state holder to the console, one line per creation, event, change, error and closing. */
export class SimpleBlocObserver extends BlocObserver {
  override onCreate(holder: StateHolder<unknown>): void {
    super.onCreate(holder);
    console.log(`onCreate -- ${holder.typeName}`);
  }

  override onEvent(holder: StateHolder<unknown>, event: unknown): void {
    super.onEvent(holder, event);
    console.log(`onEvent -- ${holder.typeName}, ${String(event)}`);
  }

  override onChange(holder: StateHolder<unknown>, change: Change<unknown>): void {
    super.onChange(holder, change);
    console.log(`onChange -- ${holder.typeName}, ${String(change)}`);
  }

  override onError(holder: StateHolder<unknown>, error: unknown): void {
    super.onError(holder, error);
    console.log(`onError -- ${holder.typeName}, ${String(error)}`);
  }

  override onClose(holder: StateHolder<unknown>): void {
    super.onClose(holder);
    console.log(`onClose -- ${holder.typeName}`);
  }
}
