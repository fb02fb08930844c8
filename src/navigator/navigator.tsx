import './navigator.css';
import { Component, type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { argbToCss } from '../utils/css_color';
import type { NavigatorObserver } from './observer';
import { ModalRoute, type Route, type TransitionFrames } from './routes';

// biome-ignore lint/suspicious/noExplicitAny: routes of any result type share one stack.
type AnyRoute = Route<any>;

/**
 * 'present': in the stack. 'popping': left the stack, running its exit animation. 'removing': removed
 * from below the top, still drawn under the route pushed over it until that one is fully shown.
 */
type Phase = 'present' | 'popping' | 'removing';

interface Entry {
  readonly route: AnyRoute;
  phase: Phase;
}

/** What the navigator writes into the browser history entries it pushes. */
interface HistoryMark {
  numbrioNavigator: string;
  depth: number;
}

let nextNavigatorId = 1;

/**
 * The name of a navigator in the marks it writes: unique to the page load, since the browser keeps the
 * entries of an earlier load of the page (a reload, a tab restored) and the navigators of each load are
 * counted from 1 again. Another load's mark reads as no entry of ours.
 */
function navigatorName(): string {
  const origin = typeof performance !== 'undefined' ? performance.timeOrigin : Date.now();
  return `${origin}/${nextNavigatorId++}`;
}

/**
 * The route stack. Every route above the first has a browser history entry of its own, so the
 * browser's back action pops the top route; on the only route there is no entry of ours and back
 * leaves the page as usual.
 */
export class NavigatorState {
  private readonly _entries: Entry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _id = navigatorName();
  /** History entries of ours in the browser's stack, below and at the current one (the first route has none). */
  private _historyDepth = 0;
  /** A traversal we started is under way; its popstate is ours. */
  private _traversing = false;
  private _disposed = false;
  /** Counts the changes of the stack and of its routes' animations. */
  private _changeCount = 0;
  /** @internal */
  _observers: readonly NavigatorObserver[];

  constructor(observers: readonly NavigatorObserver[] = []) {
    this._observers = observers;
  }

  /** The stack, bottom first. */
  get routes(): readonly AnyRoute[] {
    return this._entries.filter((e) => e.phase === 'present').map((e) => e.route);
  }

  private get _top(): AnyRoute | undefined {
    const routes = this.routes;
    return routes[routes.length - 1];
  }

  /** Pushes a route over the stack; resolves with its result when it is popped or removed. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this._top;
    this._insert(route);
    this._notifyObservers((o) => o.didPush?.(route, previous));
    this._afterChange();
    return route.popped;
  }

  /** Pops the top route with `result`. Does nothing when only one route is left. */
  pop<T>(result?: T): void {
    const routes = this.routes;
    if (routes.length <= 1) return;
    const route = routes[routes.length - 1];
    const entry = this._entryOf(route);
    if (!entry) return;
    entry.phase = 'popping';
    route._complete(result);
    route._reverse(() => this._drop(route));
    this._dropRemoved();
    this._notifyObservers((o) => o.didPop?.(route, routes[routes.length - 2]));
    this._afterChange();
  }

  /** Pops the top route when there is one to pop; tells whether it did. */
  maybePop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  /** Whether a pop would do anything (more than one route in the stack). */
  canPop(): boolean {
    return this.routes.length > 1;
  }

  /**
   * Takes `route` out of the stack at once, without animation, completing it with `result`. The
   * last route left is never removed.
   */
  removeRoute<T>(route: Route<T>, result?: T): void {
    const routes = this.routes;
    const index = routes.indexOf(route);
    if (index < 0 || routes.length <= 1) return;
    const entry = this._entryOf(route);
    if (!entry) return;
    this._entries.splice(this._entries.indexOf(entry), 1);
    route._dismiss();
    route._complete(result);
    this._dropRemoved();
    this._notifyObservers((o) => o.didRemove?.(route, routes[index - 1]));
    this._afterChange();
  }

  /**
   * Pushes `route`, then removes every route below it for which `keep` is false, from the top down.
   * With a `keep` that is always false the pushed route ends alone in the stack.
   */
  pushAndRemoveUntil<T>(route: Route<T>, keep: (route: AnyRoute) => boolean): Promise<T | undefined> {
    const previous = this._top;
    this._insert(route);
    this._notifyObservers((o) => o.didPush?.(route, previous));
    const below = this.routes.slice(0, -1);
    for (let i = below.length - 1; i >= 0; i--) {
      const old = below[i];
      if (keep(old)) continue;
      const entry = this._entryOf(old);
      if (!entry) continue;
      // Drawn under the new route until it is fully shown.
      entry.phase = 'removing';
      old._complete(undefined);
      this._notifyObservers((o) => o.didRemove?.(old, below[i - 1]));
    }
    if (route.status === 'completed') this._dropRemoved();
    this._afterChange();
    return route.popped;
  }

  /** Puts `newRoute` in the place of `oldRoute`, without animation; `oldRoute` completes with no result. */
  replace<T>(oldRoute: AnyRoute, newRoute: Route<T>): void {
    const entry = this._entryOf(oldRoute);
    if (!entry) return;
    newRoute._attach(this);
    newRoute._showAtOnce();
    this._entries[this._entries.indexOf(entry)] = { route: newRoute, phase: 'present' };
    oldRoute._dismiss();
    oldRoute._complete(undefined);
    this._notifyObservers((o) => o.didReplace?.(newRoute, oldRoute));
    this._afterChange();
  }

  /** @internal The entries to draw, bottom first. */
  get _drawn(): readonly Entry[] {
    return this._entries;
  }

  /** @internal Puts the first route in place, shown at once. */
  _setInitial(route: AnyRoute): void {
    route._attach(this);
    route._showAtOnce();
    this._entries.push({ route, phase: 'present' });
    this._notifyObservers((o) => o.didPush?.(route, undefined));
  }

  /** @internal */
  _subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** @internal The browser went back or forward through the history. */
  _onPopState(state: unknown): void {
    const depth = this._depthOf(state);
    if (this._traversing) {
      this._traversing = false;
      this._historyDepth = depth;
      this._syncHistory();
      return;
    }
    this._historyDepth = depth;
    // Back: pop once per entry the browser left behind.
    let wanted = this.routes.length - 1;
    while (wanted > depth && this.canPop()) {
      this.pop();
      wanted--;
    }
    this._syncHistory();
  }

  /**
   * @internal The page starts on history entries that an earlier load of it pushed (reloaded with a
   * sheet or a dialog open): they go, as if those routes had been closed, so that the first back on
   * the only route leaves the page. The popstate that follows is ours.
   */
  _leaveEarlierEntries(): void {
    if (this._disposed || this._traversing || typeof history === 'undefined') return;
    const mark = history.state as (Partial<HistoryMark> & { numbrioOverlay?: unknown }) | null | undefined;
    if (!mark) return;
    const ours = typeof mark.numbrioNavigator === 'string';
    if (ours && mark.numbrioNavigator === this._id) return;
    const depth = ours && typeof mark.depth === 'number' && Number.isInteger(mark.depth) ? mark.depth : 0;
    // A demo overlay's entry (back_hold.ts) sits one above the entry it repeats.
    const overlay = typeof mark.numbrioOverlay === 'string' ? 1 : 0;
    if (depth + overlay <= 0) return;
    this._traversing = true;
    history.go(-(depth + overlay));
  }

  /** @internal The view went away: no more animations or history changes. */
  _dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _insert(route: AnyRoute): void {
    route._attach(this);
    this._entries.push({ route, phase: 'present' });
    route._forward(() => {
      this._dropRemoved();
      this._changed();
    });
  }

  private _entryOf(route: AnyRoute): Entry | undefined {
    return this._entries.find((e) => e.route === route && e.phase === 'present');
  }

  private _drop(route: AnyRoute): void {
    const index = this._entries.findIndex((e) => e.route === route && e.phase === 'popping');
    if (index >= 0) this._entries.splice(index, 1);
    this._changed();
  }

  private _dropRemoved(): void {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i];
      if (entry.phase === 'removing') {
        entry.route._dismiss();
        this._entries.splice(i, 1);
      }
    }
  }

  private _afterChange(): void {
    this._syncHistory();
    this._changed();
  }

  /** @internal How many times the stack or a route's animation has changed so far. */
  get _changes(): number {
    return this._changeCount;
  }

  private _changed(): void {
    this._changeCount++;
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }

  private _notifyObservers(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this._observers) call(observer);
  }

  private _depthOf(state: unknown): number {
    const mark = state as Partial<HistoryMark> | null | undefined;
    return mark && mark.numbrioNavigator === this._id && typeof mark.depth === 'number' ? mark.depth : 0;
  }

  /** Brings our history entries in line with the stack: one per route above the first. */
  private _syncHistory(): void {
    if (this._disposed || this._traversing || typeof history === 'undefined') return;
    const wanted = this.routes.length - 1;
    while (this._historyDepth < wanted) {
      this._historyDepth++;
      const mark: HistoryMark = { numbrioNavigator: this._id, depth: this._historyDepth };
      history.pushState(mark, '');
    }
    if (this._historyDepth > wanted) {
      // Consume our surplus entries; the popstate that follows (at once or later) is ours.
      this._traversing = true;
      history.go(wanted - this._historyDepth);
    }
  }
}

/** A holder through which the navigator's state is reached from outside it. */
export class NavigatorKey {
  current: NavigatorState | undefined = undefined;
}

const NavigatorContext = createContext<NavigatorState | undefined>(undefined);
const RouteContext = createContext<AnyRoute | undefined>(undefined);

/** The navigator above this view. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No Navigator above this view');
  return navigator;
}

/** The route this view is drawn in. */
export function useRoute(): AnyRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('No route above this view');
  return route;
}

/**
 * A signal that aborts when this view's route leaves its navigator's stack (popped or removed, before its
 * exit animation) or when the view goes away: for work started from the view that must not outlive it.
 */
export function useRouteLifetime(): AbortSignal {
  const route = useContext(RouteContext);
  const lifetime = useMemo(() => new AbortController(), []);
  useEffect(() => {
    void route?.popped.then(() => lifetime.abort());
    return () => lifetime.abort();
  }, [route, lifetime]);
  return lifetime.signal;
}

export interface NavigatorProps {
  navigatorKey?: NavigatorKey;
  /** Builds the route for a name; asked once, for the initial route. */
  onGenerateRoute: (name: string) => AnyRoute;
  initialRoute?: string;
  observers?: readonly NavigatorObserver[];
}

/**
 * Draws the route stack, each route in a full-size layer over the one below. Routes under the top
 * one are hidden from pointers and screen readers; those kept mounted (`maintainState`) keep their
 * state. Escape and the browser's back action pop the top route.
 */
export function Navigator({
  navigatorKey,
  onGenerateRoute,
  initialRoute = '/',
  observers = [],
}: NavigatorProps) {
  const state = useMemo(() => {
    const made = new NavigatorState(observers);
    made._setInitial(onGenerateRoute(initialRoute));
    return made;
  }, []); // the navigator's stack lives as long as the view
  state._observers = observers;
  if (navigatorKey) navigatorKey.current = state;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const drawnAt = useRef(0);
  drawnAt.current = state._changes;

  useLayoutEffect(() => {
    const unsubscribe = state._subscribe(() => rerender(0));
    // Drawn again only for a change between the render and the subscription.
    if (state._changes !== drawnAt.current) rerender(0);
    return unsubscribe;
  }, [state]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (state.maybePop()) event.preventDefault();
    };
    const onPopState = (event: PopStateEvent) => state._onPopState(event.state);
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPopState);
    state._leaveEarlierEntries();
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPopState);
      state._dispose();
      if (navigatorKey?.current === state) navigatorKey.current = undefined;
    };
  }, [state]);

  const entries = state._drawn;
  const top = state.routes[state.routes.length - 1];
  const layers = entries.map((entry, index) => {
    const hiddenBelow = entries
      .slice(index + 1)
      .some(
        (above) => above.phase !== 'removing' && above.route.opaque && above.route.status === 'completed',
      );
    return (
      <RouteLayerHost
        key={routeKey(entry.route)}
        route={entry.route}
        status={entry.route.status}
        interactive={entry.route === top && entry.phase === 'present'}
        offstage={hiddenBelow}
      />
    );
  });
  return (
    <NavigatorContext.Provider value={state}>
      <div data-navigator="" class="navigator">
        {layers}
      </div>
    </NavigatorContext.Provider>
  );
}

const routeKeys = new WeakMap<AnyRoute, number>();
let nextRouteKey = 1;

function routeKey(route: AnyRoute): number {
  let key = routeKeys.get(route);
  if (key === undefined) {
    key = nextRouteKey++;
    routeKeys.set(route, key);
  }
  return key;
}

/**
 * Draws a route's layer again only when what it shows changes: the navigator draws all its layers at every
 * change of any route, and a covered page's layer would otherwise draw again at each step of the one above.
 * The route's status changes in place, so it comes as a prop of its own.
 */
class RouteLayerHost extends Component<RouteLayerProps & { status: string }> {
  override shouldComponentUpdate(next: RouteLayerProps & { status: string }): boolean {
    const p = this.props;
    return (
      next.route !== p.route ||
      next.interactive !== p.interactive ||
      next.offstage !== p.offstage ||
      next.status !== p.status
    );
  }
  override render() {
    return (
      <RouteLayer
        route={this.props.route}
        interactive={this.props.interactive}
        offstage={this.props.offstage}
      />
    );
  }
}

interface RouteLayerProps {
  route: AnyRoute;
  interactive: boolean;
  /** Fully covered by an opaque route above. */
  offstage: boolean;
}

function RouteLayer({ route, interactive, offstage }: RouteLayerProps) {
  const content = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLElement>(null);
  const status = route.status;
  useTransition(content, route, status, route.frames);
  useTransition(barrier, route, status, BARRIER_FRAMES);
  const page = useMemo(() => route.buildPage(), [route]);
  const mounted = !offstage || route.maintainState;
  const modal = route instanceof ModalRoute ? route : undefined;
  const layer = useFocusReturn(interactive);
  return (
    <div
      ref={layer}
      data-route={route.kind}
      data-status={status}
      aria-hidden={interactive ? undefined : 'true'}
      inert={!interactive}
      class="route"
      style={{
        pointerEvents: interactive ? undefined : 'none',
        visibility: offstage ? 'hidden' : undefined,
      }}
    >
      {modal && (
        <Barrier
          elementRef={barrier}
          color={modal.barrierColor}
          label={modal.barrierLabel}
          onDismiss={modal.barrierDismissible ? () => dismiss(modal) : undefined}
        />
      )}
      <div
        ref={content}
        data-route-content=""
        class={modal ? 'route-content route-content-modal' : 'route-content'}
      >
        <RouteContext.Provider value={route}>
          <ViewErrorBoundary>
            {mounted && (modal ? <div class="route-modal-page">{page}</div> : page)}
          </ViewErrorBoundary>
        </RouteContext.Provider>
      </div>
    </div>
  );
}

/**
 * Gives the focus back to the control of this layer that had it last, when the layer is uncovered
 * again (the route above was popped) and the focus was left in a layer that is gone or inert.
 */
function useFocusReturn(interactive: boolean) {
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasInteractive = useRef(interactive);
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, []);
  useEffect(() => {
    const uncovered = interactive && !wasInteractive.current;
    wasInteractive.current = interactive;
    const target = lastFocused.current;
    if (!uncovered || !target?.isConnected || !layer.current?.contains(target)) return;
    const active = document.activeElement;
    const focusLost =
      active === null ||
      active === document.body ||
      !active.isConnected ||
      active.closest('[inert]') !== null;
    if (focusLost) target.focus({ preventScroll: true });
  }, [interactive]);
  return layer;
}

function dismiss(route: AnyRoute): void {
  if (route.isCurrent) route.navigator?.pop(undefined);
}

const BARRIER_FRAMES: TransitionFrames = {
  hidden: { opacity: '0' },
  shown: { opacity: '1' },
  timing: 'linear',
};

interface BarrierProps {
  elementRef: { current: HTMLElement | null };
  color: number;
  label: string | undefined;
  onDismiss: (() => void) | undefined;
}

function Barrier({ elementRef, color, label, onDismiss }: BarrierProps) {
  const style = { background: argbToCss(color), cursor: onDismiss ? 'default' : undefined } as const;
  if (!onDismiss) {
    return (
      <div
        ref={elementRef as { current: HTMLDivElement | null }}
        data-barrier=""
        class="route-barrier"
        style={style}
      />
    );
  }
  return (
    <button
      ref={elementRef as { current: HTMLButtonElement | null }}
      type="button"
      data-barrier=""
      tabIndex={-1}
      aria-label={label ?? 'Dismiss'}
      class="route-barrier"
      style={style}
      onClick={onDismiss}
    />
  );
}

/** Makes an element's CSS follow the route animation: a CSS transition per run, cleared when complete. */
function useTransition(
  ref: { current: HTMLElement | null },
  route: AnyRoute,
  status: string,
  frames: TransitionFrames,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const style = element.style;
    const properties = Object.keys(frames.shown);
    const apply = (values: Readonly<Record<string, string>>) => {
      for (const name of properties) style.setProperty(name, values[name] ?? '');
    };
    const transition = (ms: number) =>
      properties.map((name) => `${name} ${ms}ms ${frames.timing}`).join(', ');
    if (status === 'forward') {
      const remaining = Math.max(0, Math.round((1 - route.value) * route.transitionMs));
      style.transition = 'none';
      apply(frames.entering ?? frames.hidden);
      // The transition starts from the hidden values: their style is computed now. Reading a computed
      // value of the animated property asks for the style alone (an opacity needs no layout), where a
      // read of a size would lay out the whole new page before its frame.
      void getComputedStyle(element).getPropertyValue(properties[0] ?? 'opacity');
      style.transition = transition(remaining);
      apply(frames.shown);
    } else if (status === 'reverse') {
      const remaining = Math.max(0, Math.round(route.value * route.reverseTransitionMs));
      style.transition = transition(remaining);
      apply(frames.hidden);
    } else if (status === 'dismissed') {
      style.transition = 'none';
      apply(frames.hidden);
    } else {
      style.removeProperty('transition');
      for (const name of properties) style.removeProperty(name);
    }
  }, [status]);
}

/**
 * Contains an error thrown while building the views below: they are replaced by an empty box and the
 * rest of the app goes on. Reporting the error is left to the view-error hook installed at start-up.
 */
export class ViewErrorBoundary extends Component<{ children?: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <div data-view-error="" /> : this.props.children;
  }
}
