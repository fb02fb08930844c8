// Scales its content uniformly so that it fits its box: text that must never wrap or be cut.
import type { ComponentChildren, CSSProperties } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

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

  const place = useRef(() => {
    const box = boxRef.current;
    const content = contentRef.current;
    if (!box || !content) return;
    const { mode: m, alignX: ax, alignY: ay } = settings.current;
    const natural = {
      width: Math.max(content.offsetWidth, content.scrollWidth),
      height: Math.max(content.offsetHeight, content.scrollHeight),
    };
    const { scale, x, y } = fitPlacement(
      natural,
      { width: box.clientWidth, height: box.clientHeight },
      m,
      ax,
      ay,
    );
    content.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
  }).current;

  // Measured after every render (the content may have changed) and whenever either size changes.
  useLayoutEffect(place);
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => place());
    if (boxRef.current) observer.observe(boxRef.current);
    if (contentRef.current) observer.observe(contentRef.current);
    return () => observer.disconnect();
  }, [place]);

  return (
    <div
      ref={boxRef}
      class={className}
      style={{ position: 'relative', width: '100%', height: '100%', ...style }}
    >
      <div
        ref={contentRef}
        data-fit-content=""
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          whiteSpace: 'nowrap',
          transformOrigin: '0 0',
        }}
      >
        {children}
      </div>
    </div>
  );
}
