// A large diamond that flies from the middle of the screen to its top-left corner whenever the diamond
// count changes: it swells for the first scene, then shrinks, fades and flies for the second. The
// timeline is played once over 800 ms of real time through the cubic ease-in curve.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { InventoryCubit } from '../cubit/inventory_cubit';
import type { InventoryState } from '../cubit/inventory_state';
import { services } from '../platform/services';
import { useHolderListener } from '../state';
import { usePreparedGlyphs } from '../utils/glyphs';
import { FitBox } from './fit_box';

/** The length of one flight. */
export const DURATION_CLAIM = 800;

/** The animated properties of the flying diamond. */
export const Prop = {
  scale: 'scale',
  opacity: 'opacity',
  top: 'top',
  left: 'left',
} as const;
export type Prop = (typeof Prop)[keyof typeof Prop];

/** The side of the square box that holds the diamond. */
const BOX = 100;
/** Where the flight ends: this far from the top and left edges. */
const CORNER = 16;
/** The diamond's glyph: the app's own font list (base.css), so the glyph is the one the app's texts show. */
const GLYPH = '💎';
const GLYPH_SIZE = 100;
const GLYPH_FAMILY = '"RelayBold", system-ui, sans-serif';

/**
 * How long after the view mounts (with the settings sheet) its glyph is prepared: during the sheet's
 * 150 ms slide, which runs on the compositor, so that the main thread has done it before a finger can
 * reach a control on the sheet. Later, it would meet the tap it prepares for.
 */
export const GLYPH_PREPARE_DELAY_MS = 100;
/** The glyph as it flies, measured ahead of the first flight (about 14 ms of its first frame at 4×). */
export const GLYPH_FONTS = [`${GLYPH_SIZE}px ${GLYPH_FAMILY}`] as const;

/**
 * A cubic Bézier timing curve from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2): for a
 * progress x in [0, 1] it gives the eased progress y.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton steps first; bisection where the slope is too flat for them.
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - x;
      if (Math.abs(error) < 1e-7) return sampleY(s);
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = x;
    for (let i = 0; i < 60 && high - low > 1e-9; i++) {
      if (sampleX(s) < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return sampleY(s);
  };
}

/** The control points of the standard cubic ease-in curve. */
const EASE_IN = [0.42, 0, 1, 1] as const;
/** The standard cubic ease-in curve, control points (0.42, 0) and (1, 1). */
export const easeIn = cubicBezier(...EASE_IN);
/** The same curve as a CSS timing function. */
export const EASE_IN_CSS = `cubic-bezier(${EASE_IN.join(', ')})`;

/** Where the timeline stands, in timeline milliseconds, after `elapsedMs` of real time. */
export function claimTimeline(elapsedMs: number): number {
  const progress = Math.min(1, Math.max(0, elapsedMs / DURATION_CLAIM));
  return DURATION_CLAIM * easeIn(progress);
}

interface Scene {
  readonly begin: number;
  readonly end: number;
  readonly tweens: Partial<Record<Prop, readonly [from: number, to: number]>>;
}

/** The two scenes of the flight on a screen of `width` by `height`. */
function scenes(width: number, height: number): readonly Scene[] {
  return [
    { begin: 0, end: 300, tweens: { scale: [1, 1.5] } },
    {
      begin: 300,
      end: DURATION_CLAIM,
      tweens: {
        opacity: [1, 0],
        scale: [1, 0.1],
        top: [(height - BOX) / 2, CORNER],
        left: [(width - BOX) / 2, CORNER],
      },
    },
  ];
}

/**
 * The value of one property at timeline time `t`: linear within the scene that runs at `t` (the later
 * one from its first moment on, unless `endOfEarlier`); before its first scene a property holds that
 * scene's start value.
 */
function valueAt(all: readonly Scene[], prop: Prop, t: number, endOfEarlier = false): number {
  const own = all.filter((scene) => scene.tweens[prop] !== undefined);
  let scene = own[0];
  for (const candidate of own)
    if (endOfEarlier ? candidate.begin < t : candidate.begin <= t) scene = candidate;
  const [from, to] = scene.tweens[prop]!;
  const progress = Math.min(1, Math.max(0, (t - scene.begin) / (scene.end - scene.begin)));
  return from + (to - from) * progress;
}

/** How the box is scaled: about its centre while the scale is at least 1, about the middle of its left edge below. */
export type ClaimOrigin = 'center' | 'centerLeft';

export interface ClaimFrame {
  readonly scale: number;
  readonly opacity: number;
  readonly top: number;
  readonly left: number;
  readonly origin: ClaimOrigin;
}

/** The diamond's frame `elapsedMs` of real time into a flight on a screen of `width` by `height`. */
export function claimFrame(elapsedMs: number, width: number, height: number): ClaimFrame {
  return frameAt(scenes(width, height), claimTimeline(elapsedMs));
}

/** The frame at timeline time `t` (at a scene's boundary, the earlier scene's end with `endOfEarlier`). */
function frameAt(all: readonly Scene[], t: number, endOfEarlier = false): ClaimFrame {
  const scale = valueAt(all, Prop.scale, t, endOfEarlier);
  return {
    scale,
    opacity: valueAt(all, Prop.opacity, t, endOfEarlier),
    top: valueAt(all, Prop.top, t, endOfEarlier),
    left: valueAt(all, Prop.left, t, endOfEarlier),
    origin: scale >= 1 ? 'center' : 'centerLeft',
  };
}

/**
 * The frame as one transform of a box standing at (0, 0): moved to (left, top) and scaled about its
 * origin, so that only `transform` and `opacity` change while it flies.
 */
export function claimTransform(frame: ClaimFrame): string {
  const originX = frame.origin === 'center' ? BOX / 2 : 0;
  const originY = BOX / 2;
  return (
    `translate(${frame.left + originX}px, ${frame.top + originY}px) ` +
    `scale(${frame.scale}) translate(${-originX}px, ${-originY}px)`
  );
}

/**
 * The whole flight on a screen of `width` by `height` as keyframes in timeline time, to be played over
 * `DURATION_CLAIM` through `EASE_IN_CSS`: the browser then draws exactly the frames of `claimFrame`.
 * The scenes follow each other from 0 to the end, and each is two keyframes, its start and its end:
 * within a scene every property runs linearly and the scale stays on one side of 1, so the box keeps one
 * origin and its transform's numbers run linearly too. Where a scene begins, its start follows the
 * earlier scene's end at the same offset (the second scene's scale jumps from 1.5 to 1 there).
 */
export function claimKeyframes(width: number, height: number): Keyframe[] {
  const all = scenes(width, height);
  return all.flatMap((scene) => {
    const { origin } = frameAt(all, (scene.begin + scene.end) / 2);
    const at = (t: number, endOfEarlier: boolean): Keyframe => {
      const frame = { ...frameAt(all, t, endOfEarlier), origin };
      return { offset: t / DURATION_CLAIM, transform: claimTransform(frame), opacity: String(frame.opacity) };
    };
    return [at(scene.begin, false), at(scene.end, true)];
  });
}

function count(state: InventoryState): number | undefined {
  return state.inventory?.diamonds;
}

interface Flight {
  readonly startedAt: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Plays one flight whenever the diamond count changes (an absent inventory counts as no count). A change
 * during a flight lets it run on and starts its own 800 ms wait; the first wait of a flight to end removes
 * the diamond, and a wait never ends a later flight.
 */
export function ClaimAnimation() {
  const [flight, setFlight] = useState<Flight | undefined>(undefined);
  const running = useRef<Flight | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const box = useRef<HTMLDivElement>(null);

  useHolderListener(
    InventoryCubit,
    () => {
      let current = running.current;
      if (current === undefined) {
        const { width, height } = services().device.screenSize();
        current = { startedAt: Date.now(), width, height };
        running.current = current;
        setFlight(current);
      }
      const owner = current;
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        if (running.current !== owner) return;
        running.current = undefined;
        setFlight(undefined);
      }, DURATION_CLAIM);
      timers.current.add(timer);
    },
    (previous, next) => count(previous) !== count(next),
  );

  usePreparedGlyphs(GLYPH, GLYPH_FONTS, GLYPH_PREPARE_DELAY_MS);

  useLayoutEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
      timers.current.clear();
    },
    [],
  );

  // From the first animation frame on, handed to the compositor as keyframes where the page can animate an
  // element, so that the flight keeps its pace while the main thread draws the claim's other changes;
  // otherwise drawn at each display refresh. Until then the box stands in the frame it was rendered with.
  useLayoutEffect(() => {
    const element = box.current;
    if (flight === undefined || !element) return;
    const compositor = typeof element.animate === 'function';
    let animation: Animation | undefined;
    let frameId: number | undefined;
    const step = () => {
      const elapsed = Date.now() - flight.startedAt;
      frameId = undefined;
      if (compositor) {
        animation = element.animate(claimKeyframes(flight.width, flight.height), {
          duration: DURATION_CLAIM,
          easing: EASE_IN_CSS,
          fill: 'forwards',
        });
        // Its clock set to the flight's own: a flight that is drawn late does not end late.
        const now = document.timeline?.currentTime;
        if (typeof now === 'number') animation.startTime = now - elapsed;
        // Cancelling rejects `finished` with an AbortError; nobody waits on it.
        animation.finished?.catch(() => {});
        return;
      }
      applyFrame(element, claimFrame(elapsed, flight.width, flight.height));
      if (elapsed < DURATION_CLAIM) frameId = requestAnimationFrame(step);
    };
    frameId = requestAnimationFrame(step);
    return () => {
      if (frameId !== undefined) cancelAnimationFrame(frameId);
      animation?.cancel();
    };
  }, [flight]);

  if (flight === undefined) return null;
  const frame = claimFrame(Date.now() - flight.startedAt, flight.width, flight.height);
  return (
    <div
      data-claim-animation=""
      aria-hidden="true"
      style={{ position: 'absolute', inset: '0', overflow: 'hidden', pointerEvents: 'none' }}
    >
      <div
        ref={box}
        data-claim-diamond=""
        style={{
          position: 'absolute',
          left: '0',
          top: '0',
          width: `${BOX}px`,
          height: `${BOX}px`,
          transformOrigin: '0 0',
          transform: claimTransform(frame),
          opacity: String(frame.opacity),
          willChange: 'transform, opacity',
        }}
      >
        <FitBox mode="contain">
          <span
            style={{
              display: 'block',
              fontSize: `${GLYPH_SIZE}px`,
              lineHeight: '1',
              fontFamily: GLYPH_FAMILY,
            }}
          >
            {GLYPH}
          </span>
        </FitBox>
      </div>
    </div>
  );
}

function applyFrame(element: HTMLElement, frame: ClaimFrame): void {
  element.style.transform = claimTransform(frame);
  element.style.opacity = String(frame.opacity);
}
