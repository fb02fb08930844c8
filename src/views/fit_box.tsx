// Scales its content uniformly so that it fits its box: text that must never wrap or be cut.
import './fit_box.css';
import type { ComponentChildren, CSSProperties } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** 'contain': the largest size that fits (small content is enlarged); 'scaleDown': only ever reduced. */
export type FitMode = 'contain' | 'scaleDown';

/**
 * The uniform scale that makes `content` fit `box`. Unmeasured or empty sizes (zero or less) give 1:
 * nothing to fit, or a box not laid out yet.
 */
export function fitScale(content: Size, box: Size, mode: FitMode): number {
  if (!(content.width > 0 && content.height > 0 && box.width > 0 && box.height > 0)) return 1;
  const scale = Math.min(box.width / content.width, box.height / content.height);
  return mode === 'scaleDown' ? Math.min(1, scale) : scale;
}

/** Where the scaled content sits: its scale and its top-left offset in the box. */
export interface FitPlacement {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Places `content` in `box` at `fitScale`, aligned by `alignX` / `alignY` (0 = start, 0.5 = centre,
 * 1 = end) in the space that is left.
 */
export function fitPlacement(
  content: Size,
  box: Size,
  mode: FitMode,
  alignX = 0.5,
  alignY = 0.5,
): FitPlacement {
  const scale = fitScale(content, box, mode);
  return {
    scale,
    x: (box.width - content.width * scale) * alignX,
    y: (box.height - content.height * scale) * alignY,
  };
}

export interface FitBoxProps {
  children?: ComponentChildren;
  mode?: FitMode;
  /** 0 = left, 0.5 = centre, 1 = right. */
  alignX?: number;
  /** 0 = top, 0.5 = centre, 1 = bottom. */
  alignY?: number;
  /** Extra style for the outer box (it fills its parent by default). */
  style?: CSSProperties;
  class?: string;
}

/** One mounted box: what it reads from the page and where it writes its content's transform. */
interface Fitted {
  /** The transform that fits the content in the box as they are now laid out (reads only). */
  measure(): string | undefined;
  /** Sets the content's transform (writes only). */
  apply(transform: string): void;
}

/**
 * Every mounted box shares one observer. When several boxes change in one frame, they are all measured
 * first and written after: one box's new transform would otherwise make the next box's measuring compute
 * the styles again. The observer is dropped with the last box.
 */
const fitted = new Map<Element, Fitted>();
let observer: ResizeObserver | undefined;

function placeAll(boxes: Iterable<Fitted>): void {
  const placements: Array<[Fitted, string | undefined]> = [];
  for (const box of boxes) placements.push([box, box.measure()]);
  for (const [box, transform] of placements) if (transform !== undefined) box.apply(transform);
}

function watch(elements: readonly Element[], box: Fitted): () => void {
  observer ??= new ResizeObserver((entries) => {
    const changed = new Set<Fitted>();
    for (const entry of entries) {
      const owner = fitted.get(entry.target);
      if (owner) changed.add(owner);
    }
    placeAll(changed);
  });
  const shared = observer;
  for (const element of elements) {
    fitted.set(element, box);
    shared.observe(element);
  }
  return () => {
    for (const element of elements) {
      fitted.delete(element);
      shared.unobserve(element);
    }
    if (fitted.size === 0 && observer === shared) {
      shared.disconnect();
      observer = undefined;
    }
  };
}

/**
 * Fills its parent and shows its content on one line, scaled as a whole with `transform: scale()` (the
 * content keeps its natural layout size, so the scale is measured against it). The scale follows the box
 * and the content as either resizes, a font that finishes loading included.
 */
export function FitBox({
  children,
  mode = 'contain',
  alignX = 0.5,
  alignY = 0.5,
  style,
  class: className,
}: FitBoxProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const settings = useRef({ mode, alignX, alignY });
  settings.current = { mode, alignX, alignY };

  // Made once: the box renders again with each new content, and its measuring stays the same.
  const [self] = useState<Fitted>(() => ({
    measure() {
      const box = boxRef.current;
      const content = contentRef.current;
      if (!box || !content) return undefined;
      const { mode: m, alignX: ax, alignY: ay } = settings.current;
      const natural = {
        width: Math.max(content.offsetWidth, content.scrollWidth),
        height: Math.max(content.offsetHeight, content.scrollHeight),
      };
      const room = { width: box.clientWidth, height: box.clientHeight };
      const { scale, x, y } = fitPlacement(natural, room, m, ax, ay);
      return `translate(${x}px, ${y}px) scale(${scale})`;
    },
    apply(transform) {
      const content = contentRef.current;
      if (content && content.style.transform !== transform) content.style.transform = transform;
    },
  }));

  // Measured whenever either size changes: the observer's first report comes with the first layout,
  // before that frame is painted, and a new content of the same size needs no new scale. So a render
  // forces no layout of its own; every box on the screen is measured after the frame's one layout.
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') {
      placeAll([self]);
      return;
    }
    const elements = [boxRef.current, contentRef.current].filter((element) => element !== null);
    return watch(elements, self);
  }, [self]);

  // A new mode or alignment is placed at once (the sizes have not changed, so the observer stays quiet).
  const placed = useRef(false);
  useLayoutEffect(() => {
    if (placed.current) placeAll([self]);
    placed.current = true;
  }, [mode, alignX, alignY, self]);

  return (
    <div ref={boxRef} class={className ? `fit-box ${className}` : 'fit-box'} style={style}>
      <div
        ref={contentRef}
        data-fit-content=""
        class="fit-box-content"
        // Unscaled until the first measurement, which comes before the first paint.
        style={{ transform: 'translate(0px, 0px) scale(1)' }}
      >
        {children}
      </div>
    </div>
  );
}
