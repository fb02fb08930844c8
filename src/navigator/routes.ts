import type { ComponentChild } from 'preact';
import type { NavigatorState } from './navigator';
import type { RouteInfo } from './observer';

/**
 * Where a route's animation stands: 'dismissed' (not shown), 'forward' (coming in), 'completed'
 * (fully shown), 'reverse' (going out).
 */
export type RouteStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

/** CSS property values (kebab-case names) of an animated layer when hidden and when shown. */
export interface TransitionFrames {
  readonly hidden: Readonly<Record<string, string>>;
  readonly shown: Readonly<Record<string, string>>;
  /** Where the way in starts when that is not `hidden` (the way out still ends at `hidden`). */
  readonly entering?: Readonly<Record<string, string>>;
  /** The CSS timing function; 'linear' means the values follow the animation value with no curve. */
  readonly timing: string;
}

export interface RouteSettings {
  name?: string | undefined;
  transitionMs?: number;
  reverseTransitionMs?: number;
  opaque?: boolean;
  maintainState?: boolean;
}

/**
 * One entry of the navigator's stack. A route is pushed once; `popped` resolves with its result when
 * it leaves the stack (popped or removed), before its exit animation has run.
 *
 * The animation is a value from 0 (hidden) to 1 (shown) that runs forward in `transitionMs` when the
 * route is pushed and in reverse in `reverseTransitionMs` when it is popped. The views follow it with
 * CSS transitions; the end of each run is a `setTimeout`, so fake timers drive it in tests.
 */
export abstract class Route<T = unknown> implements RouteInfo {
  abstract readonly kind: 'page' | 'modal';
  readonly name: string | undefined;
  readonly transitionMs: number;
  readonly reverseTransitionMs: number;
  /** An opaque route hides the routes below it once it is fully shown. */
  readonly opaque: boolean;
  /** Keep the route's views mounted while other routes cover it. */
  readonly maintainState: boolean;
  readonly popped: Promise<T | undefined>;

  private _resolve: (result: T | undefined) => void = () => {};
  private _done = false;
  private _navigator: NavigatorState | undefined;
  private _status: RouteStatus = 'dismissed';
  private _from = 0;
  private _to = 0;
  private _startedAt = 0;
  private _runMs = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  protected constructor(settings: RouteSettings) {
    this.name = settings.name;
    this.transitionMs = settings.transitionMs ?? 300;
    this.reverseTransitionMs = settings.reverseTransitionMs ?? this.transitionMs;
    this.opaque = settings.opaque ?? true;
    this.maintainState = settings.maintainState ?? true;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  /** Builds the route's content. */
  abstract buildPage(): ComponentChild;

  /** How the route's content layer moves with the animation. */
  abstract get frames(): TransitionFrames;

  /** The navigator that holds the route, once pushed. */
  get navigator(): NavigatorState | undefined {
    return this._navigator;
  }

  get status(): RouteStatus {
    return this._status;
  }

  /** The animation value now, from 0 to 1, read from the clock. */
  get value(): number {
    if (this._status === 'completed') return 1;
    if (this._status === 'dismissed') return this._to;
    if (this._runMs <= 0) return this._to;
    const t = Math.min(1, (Date.now() - this._startedAt) / this._runMs);
    return this._from + (this._to - this._from) * t;
  }

  /** The route is in a navigator's stack (pushed, not yet popped or removed). */
  get isActive(): boolean {
    return this._navigator?.routes.includes(this as Route<unknown>) ?? false;
  }

  /** The route is the top of its navigator's stack. */
  get isCurrent(): boolean {
    const routes = this._navigator?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  // The members below are the navigator's; views do not call them.

  /** @internal */
  _attach(navigator: NavigatorState): void {
    if (this._navigator) throw new Error('A route can be pushed only once');
    this._navigator = navigator;
  }

  /** @internal Shows the route at once, without animation (the first route). */
  _showAtOnce(): void {
    this._stop();
    this._status = 'completed';
    this._from = this._to = 1;
  }

  /** @internal Runs the animation forward; `onDone` runs when it is complete. */
  _forward(onDone: () => void): void {
    this._run('forward', 1, this.transitionMs, () => {
      this._status = 'completed';
      onDone();
    });
  }

  /** @internal Runs the animation in reverse from where it is; `onDone` runs when it is dismissed. */
  _reverse(onDone: () => void): void {
    const from = this.value;
    this._run('reverse', 0, this.reverseTransitionMs * from, () => {
      this._status = 'dismissed';
      onDone();
    });
  }

  /** @internal Stops any running animation and hides the route (removal without animation). */
  _dismiss(): void {
    this._stop();
    this._status = 'dismissed';
    this._from = this._to = 0;
  }

  /** @internal Resolves `popped` once. */
  _complete(result: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._resolve(result);
  }

  private _run(status: RouteStatus, to: number, ms: number, onDone: () => void): void {
    const from = this.value;
    this._stop();
    this._status = status;
    this._from = from;
    this._to = to;
    this._startedAt = Date.now();
    this._runMs = ms;
    if (ms <= 0) {
      onDone();
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = undefined;
      onDone();
    }, ms);
  }

  private _stop(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

export interface PageRouteSettings {
  builder: () => ComponentChild;
  name?: string | undefined;
  maintainState?: boolean;
}

/**
 * The standard full-page route: the page rises a little and fades in over 300 ms (and back out in
 * 300 ms), like the platform's own page transition. Opaque; kept mounted while covered.
 */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page' as const;
  private readonly _builder: () => ComponentChild;

  constructor(settings: PageRouteSettings) {
    super({ name: settings.name, maintainState: settings.maintainState ?? true });
    this._builder = settings.builder;
  }

  buildPage(): ComponentChild {
    return this._builder();
  }

  get frames(): TransitionFrames {
    return PAGE_FRAMES;
  }
}

const PAGE_FRAMES: TransitionFrames = {
  hidden: { opacity: '0', transform: 'translateY(24px)' },
  shown: { opacity: '1', transform: 'none' },
  timing: 'cubic-bezier(0.2, 0, 0, 1)',
};

/**
 * A page route whose page fades: its opacity follows the route animation, 0 to 1 in 300 ms on the
 * way in (from 1 %, which looks the same) and 1 to 0 in 300 ms on the way out, with no curve. Only the
 * opacity is animated.
 */
export class FadeRoute<T = unknown> extends PageRoute<T> {
  override get frames(): TransitionFrames {
    return FADE_FRAMES;
  }
}

const FADE_FRAMES: TransitionFrames = {
  hidden: { opacity: '0' },
  shown: { opacity: '1' },
  // The way in starts at 1 %, which looks the same as 0: the fade runs on the compositor, so the page's
  // content is painted once, in its first frame, and a browser does not count content painted at
  // opacity 0 as shown. Its first contentful (and largest contentful) paint would then wait for some
  // unrelated repaint, or never come.
  entering: { opacity: '0.01' },
  timing: 'linear',
};

export interface ModalRouteSettings {
  builder: () => ComponentChild;
  /** The colour of the barrier that covers the screen under the modal, as 32-bit ARGB. */
  barrierColor: number;
  /** A tap on the barrier pops the route with no result. */
  barrierDismissible: boolean;
  /** What screen readers announce for the barrier (its dismiss action). */
  barrierLabel?: string;
  transitionMs?: number;
  name?: string | undefined;
}

/**
 * A route shown over the page below it (dialogs, sheets): a barrier of `barrierColor` covers the
 * screen and fades in, and the content fades in above it. The content takes pointer events only
 * where it draws; taps elsewhere reach the barrier.
 */
export class ModalRoute<T = unknown> extends Route<T> {
  readonly kind = 'modal' as const;
  readonly barrierColor: number;
  readonly barrierDismissible: boolean;
  readonly barrierLabel: string | undefined;
  private readonly _builder: () => ComponentChild;

  constructor(settings: ModalRouteSettings) {
    super({ name: settings.name, transitionMs: settings.transitionMs ?? 150, opaque: false });
    this._builder = settings.builder;
    this.barrierColor = settings.barrierColor;
    this.barrierDismissible = settings.barrierDismissible;
    this.barrierLabel = settings.barrierLabel;
  }

  buildPage(): ComponentChild {
    return this._builder();
  }

  get frames(): TransitionFrames {
    return MODAL_FRAMES;
  }
}

const MODAL_FRAMES: TransitionFrames = {
  hidden: { opacity: '0' },
  shown: { opacity: '1' },
  timing: 'linear',
};
