// The speech bubble "Claim free diamonds!" that bobs near the bottom of the home screen for 3 seconds.
import type { CSSProperties } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { argbToCss } from '../utils/css_color';

/** Where the arrow of a bubble hangs; the bubble outline is defined for `bottomRight` alone. */
export const ArrowDirection = { bottomRight: 'bottomRight' } as const;
export type ArrowDirection = (typeof ArrowDirection)[keyof typeof ArrowDirection];

/** How long the bubble shows after its first frame. */
export const TOOLTIP_VISIBLE_MS = 3000;
/** One way of the bob (up, or down again). */
export const TOOLTIP_BOB_MS = 300;
/** How far the bubble rises. */
const BOB_HEIGHT = 10;
const BUBBLE_WIDTH = 200;
/** The bubble's top edge at rest stands this far above the bottom of the safe area. */
const BUBBLE_LIFT = 124;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** The outline of a speech bubble: a rounded body with an arrow hanging below it near the right corner. */
export class TooltipShapeBorder {
  readonly arrowWidth: number;
  readonly arrowHeight: number;
  readonly arrowArc: number;
  readonly radius: number;
  readonly arrowDirection: ArrowDirection;

  constructor({
    arrowWidth = 20,
    arrowHeight = 10,
    arrowArc = 0.5,
    radius = 16,
    arrowDirection = ArrowDirection.bottomRight,
  }: Partial<
    Pick<TooltipShapeBorder, 'arrowWidth' | 'arrowHeight' | 'arrowArc' | 'radius' | 'arrowDirection'>
  > = {}) {
    this.arrowWidth = arrowWidth;
    this.arrowHeight = arrowHeight;
    this.arrowArc = arrowArc;
    this.radius = radius;
    this.arrowDirection = arrowDirection;
  }

  /** Room reserved inside the box: the arrow's height at the bottom, nothing on the other sides. */
  get dimensions(): EdgeInsets {
    return { left: 0, top: 0, right: 0, bottom: this.arrowHeight };
  }

  /** Scaling leaves the outline as it is. */
  scale(_factor: number): TooltipShapeBorder {
    return this;
  }

  /**
   * The outline of a bubble filling `rect`, as SVG path data: the body from (left, top) to
   * (right, bottom − 10) with corners of radius 16, then the arrow as a second, open figure from 20 to 40
   * left of the body's right edge whose tip is a quadratic curve 10 below the body.
   */
  outerPath(rect: Rect): string {
    const { left, top, right } = rect;
    const bottom = rect.bottom - this.arrowHeight;
    const r = Math.max(0, Math.min(this.radius, (right - left) / 2, (bottom - top) / 2));
    const body = [
      `M${n(left + r)} ${n(top)}`,
      `H${n(right - r)}`,
      `A${n(r)} ${n(r)} 0 0 1 ${n(right)} ${n(top + r)}`,
      `V${n(bottom - r)}`,
      `A${n(r)} ${n(r)} 0 0 1 ${n(right - r)} ${n(bottom)}`,
      `H${n(left + r)}`,
      `A${n(r)} ${n(r)} 0 0 1 ${n(left)} ${n(bottom - r)}`,
      `V${n(top + r)}`,
      `A${n(r)} ${n(r)} 0 0 1 ${n(left + r)} ${n(top)}`,
      'Z',
    ];
    const w = this.arrowWidth;
    const h = this.arrowHeight;
    const arrow = [
      `M${n(right - w)} ${n(bottom)}`,
      `L${n(right - w * 1.25)} ${n(bottom + h / 2)}`,
      `Q${n(right - w * 1.5)} ${n(bottom + h)} ${n(right - w * 1.75)} ${n(bottom + h / 2)}`,
      `L${n(right - w * 2)} ${n(bottom)}`,
    ];
    return `${body.join(' ')} ${arrow.join(' ')}`;
  }
}

export interface TooltipProps {
  text: string;
  textColor: number;
  color: number;
  arrowDirection: ArrowDirection;
}

/** The bubble: 200 wide, its text centred in RelayBold 18, filled inside the outline over a soft shadow. */
export function Tooltip({ text, textColor, color, arrowDirection }: TooltipProps) {
  const shape = new TooltipShapeBorder({ arrowDirection });
  const boxRef = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);

  useLayoutEffect(() => {
    const element = boxRef.current;
    if (!element) return;
    const measure = () => setHeight(element.offsetHeight);
    // The observer's first report comes with the first layout, before that frame is painted, so the
    // outline is there in the bubble's first frame; reading the height here would lay the page out in
    // the middle of the render.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={boxRef}
      data-tooltip=""
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: `${BUBBLE_WIDTH}px`,
        padding: `8px 12px ${8 + shape.dimensions.bottom}px 12px`,
      }}
    >
      <svg
        aria-hidden="true"
        width={BUBBLE_WIDTH}
        height={height}
        style={{ position: 'absolute', left: '0', top: '0', overflow: 'visible' }}
      >
        {height > shape.dimensions.bottom && (
          <path
            d={shape.outerPath({ left: 0, top: 0, right: BUBBLE_WIDTH, bottom: height })}
            fill={argbToCss(color)}
            style={{ filter: 'drop-shadow(2px 2px 4px rgba(0, 0, 0, 0.26))' }}
          />
        )}
      </svg>
      <div
        style={{
          position: 'relative',
          textAlign: 'center',
          color: argbToCss(textColor),
          fontFamily: '"RelayBold"',
          fontSize: '18px',
        }}
      >
        {text}
      </div>
    </div>
  );
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const layerStyle: CSSProperties = { position: 'absolute', inset: '0', pointerEvents: 'none' };

/**
 * The bubble over its host, which covers the whole screen: centred, its top edge bobbing between
 * Y and Y − 10 (Y = screen height − both vertical safe-area insets − 124) until 3 seconds after its
 * first frame. It takes no taps. With reduced motion it stands still.
 */
export function TooltipView() {
  const [visible, setVisible] = useState(true);
  const bubble = useRef<HTMLDivElement>(null);

  // The 3 seconds count from the first frame in which the view is drawn.
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setVisible(false), TOOLTIP_VISIBLE_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  useLayoutEffect(() => {
    const element = bubble.current;
    if (!visible || !element || typeof element.animate !== 'function' || prefersReducedMotion()) return;
    const bob = element.animate(
      [{ transform: 'translateY(0)' }, { transform: `translateY(-${BOB_HEIGHT}px)` }],
      {
        duration: TOOLTIP_BOB_MS,
        easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
        direction: 'alternate',
        iterations: Number.POSITIVE_INFINITY,
      },
    );
    // Cancelling rejects `finished` with an AbortError; nobody waits on it.
    bob.finished?.catch(() => {});
    return () => bob.cancel();
  }, [visible]);

  if (!visible) return null;
  return (
    <div data-tooltip-view="" style={layerStyle}>
      <div
        ref={bubble}
        style={{
          position: 'absolute',
          left: `calc(50% - ${BUBBLE_WIDTH / 2}px)`,
          top: `calc(100% - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px) - ${BUBBLE_LIFT}px)`,
          pointerEvents: 'none',
        }}
      >
        <Tooltip
          text="Claim free diamonds!"
          textColor={0xffffffff}
          color={0xffe74c3c}
          arrowDirection={ArrowDirection.bottomRight}
        />
      </div>
    </div>
  );
}
