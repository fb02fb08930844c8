import type { VNode } from 'preact';
import type { NavigatorState } from '../../src/navigator/navigator';
import type { Route } from '../../src/navigator/routes';
import type { ViewContext } from '../../src/navigator/view_context';
import type { TypeKey } from '../../src/state';

/** A dialog as the player saw it: its texts and its buttons. */
export interface SeenDialog {
  readonly title: string;
  readonly message: string;
  readonly labels: readonly string[];
}

/** The label of the button to press, or `undefined` for a tap on the barrier. */
export type Answer = (dialog: SeenDialog) => string | undefined;

interface DialogProps {
  title: string;
  message: string;
  actions: ReadonlyArray<{ label: string; onPress: () => void }>;
}

/**
 * A view context whose navigator answers every dialog pushed on it as soon as it is shown, by pressing
 * the button `answer` names (the confirm button by default). It keeps a small route stack so that the
 * dialogs close themselves through it as on the real navigator.
 */
export class AnsweringContext implements ViewContext {
  readonly dialogs: SeenDialog[] = [];
  answer: Answer = (dialog) => dialog.labels[0];
  private readonly _routes: Route<unknown>[] = [];
  private readonly _resolvers = new Map<Route<unknown>, (result: unknown) => void>();

  readonly navigator = {
    routes: this._routes,
    push: <T>(route: Route<T>): Promise<T | undefined> =>
      this._push(route as Route<unknown>) as Promise<T | undefined>,
    pop: (result?: unknown) => {
      const top = this._routes[this._routes.length - 1];
      if (top) this._remove(top, result);
    },
    removeRoute: (route: Route<unknown>, result?: unknown) => this._remove(route, result),
  } as unknown as NavigatorState;

  read<T>(type: TypeKey<T>): T {
    throw new Error(`nothing is provided to this test context (${type.name})`);
  }

  /** The dialogs' titles and messages, as "title: message". */
  get seen(): string[] {
    return this.dialogs.map((d) => `${d.title}: ${d.message}`);
  }

  private _push(route: Route<unknown>): Promise<unknown> {
    this._routes.push(route);
    const done = new Promise<unknown>((resolve) => this._resolvers.set(route, resolve));
    const { title, message, actions } = (route.buildPage() as VNode<DialogProps>).props;
    const dialog = { title, message, labels: actions.map((a) => a.label) };
    this.dialogs.push(dialog);
    const label = this.answer(dialog);
    const action = actions.find((a) => a.label === label);
    if (action) action.onPress();
    else this._remove(route, undefined);
    return done;
  }

  private _remove(route: Route<unknown>, result: unknown) {
    const i = this._routes.indexOf(route);
    if (i < 0) return;
    this._routes.splice(i, 1);
    this._resolvers.get(route)?.(result);
    this._resolvers.delete(route);
  }
}
