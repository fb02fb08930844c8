// The raised push button of every screen: a white face on a darker base that sinks halfway while pressed.
import type { ComponentChild, CSSProperties, JSX, TargetedKeyboardEvent, TargetedPointerEvent } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { darken } from '../utils/color';
import { argbToCss } from '../utils/css_color';
import { FitBox, fitScale, type Size } from './fit_box';

const WHITE = 0xffffffff;
const DEFAULT_ACTIVE = 0xff3498db;

/**
 * How far the base shows below the face at rest; the face sinks by half of it while pressed. The base and
 * the face are drawn with it, and with the radius, by their classes in base.css.
 */
const LIP = 8;
const PRESS_DEPTH = LIP / 2;

export interface RealButtonProps {
  /** Builds the face's content for the current pressed state. */
  child: (pressed: boolean) => ComponentChild;
  /** Runs when a tap completes (the finger lifted on the button); may do nothing. */
  onTap: () => void;
  /** The face colour while pressed, and the content colour at rest in the factories. */
  activeColor?: number;
  /** Runs at the moment the finger touches the button. */
  onTapDown?: () => void;
  /** The accessible name, for buttons whose content is not text. */
  label?: string;
}

/**
 * A rounded rectangle of one colour (radius 12) with an optional child: the base or the face. Where each
 * lies and its shape are its class's (base.css, which draws them with this file's LIP): one
 * shared rule, where an inline style would be parsed and set anew on every button of every screen. Only
 * what changes with the press is set on the element.
 */
function _RoundedContainer({
  color,
  style,
  layer,
  children,
}: {
  color: number;
  style?: CSSProperties;
  layer: 'base' | 'face';
  children?: ComponentChild;
}) {
  return (
    <div
      data-layer={layer}
      class={`real-button-${layer}`}
      style={{ backgroundColor: argbToCss(color), ...style }}
    >
      {children}
    </div>
  );
}

function isActivationKey(key: string): boolean {
  return key === 'Enter' || key === ' ' || key === 'Spacebar';
}

/** True when the pointer is within the element; an element not laid out (no size) counts as hit. */
function isInside(element: HTMLElement, event: PointerEvent): boolean {
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return true;
  const { clientX: x, clientY: y } = event;
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

/**
 * Fills the box its parent gives it. The base spans 8..H; the face spans 0..H−8 at rest and, moved
 * down by 4 with the same height, 4..H−4 while pressed. The change is immediate.
 */
export function RealButton({
  child,
  onTap,
  activeColor = DEFAULT_ACTIVE,
  onTapDown,
  label,
}: RealButtonProps) {
  const [pressed, setPressed] = useState(false);
  // The one pointer (or key) holding the button down; other fingers are ignored until it is released.
  const pointer = useRef<number | null>(null);
  const key = useRef<string | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);

  // The face and the base change on the element at once, so the frame that follows the touch shows the
  // press whatever else the touch sets off; the render that follows draws the same and the content.
  const draw = (down: boolean) => {
    const button = buttonRef.current;
    const base = button?.querySelector<HTMLElement>(':scope > [data-layer="base"]');
    const face = button?.querySelector<HTMLElement>(':scope > [data-layer="face"]');
    if (!base || !face) return;
    base.style.backgroundColor = argbToCss(down ? darken(activeColor) : darken(WHITE));
    face.style.backgroundColor = argbToCss(down ? activeColor : WHITE);
    face.style.transform = down ? `translateY(${PRESS_DEPTH}px)` : 'none';
  };
  const press = () => {
    draw(true);
    setPressed(true);
    onTapDown?.();
  };
  const release = (tap: boolean) => {
    draw(false);
    setPressed(false);
    if (tap) onTap();
  };

  const onPointerDown = (event: TargetedPointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (pointer.current !== null || key.current !== null) return;
    pointer.current = event.pointerId;
    // Touch pointers are captured by the element they start on; releasing the capture lets the button see
    // the finger slide off it (pointerleave), which cancels the tap.
    const element = event.currentTarget;
    if (element.hasPointerCapture?.(event.pointerId)) element.releasePointerCapture(event.pointerId);
    press();
  };
  const onPointerUp = (event: TargetedPointerEvent<HTMLButtonElement>) => {
    if (pointer.current !== event.pointerId) return;
    pointer.current = null;
    // A finger's lift still comes to the button it went down on after another finger has covered it (a
    // sheet, a dialog or an advertisement opened meanwhile makes the layers below inert): a covered
    // button does not act.
    const element = event.currentTarget;
    release(isInside(element, event) && element.closest('[inert]') === null);
  };
  const onPointerGone = (event: TargetedPointerEvent<HTMLButtonElement>) => {
    if (pointer.current !== event.pointerId) return;
    pointer.current = null;
    release(false);
  };

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLButtonElement>) => {
    if (!isActivationKey(event.key)) return;
    event.preventDefault();
    if (event.repeat || key.current !== null || pointer.current !== null) return;
    key.current = event.key;
    press();
  };
  const onKeyUp = (event: TargetedKeyboardEvent<HTMLButtonElement>) => {
    if (key.current === null || event.key !== key.current) return;
    event.preventDefault();
    key.current = null;
    release(true);
  };
  const onBlur = () => {
    if (key.current === null) return;
    key.current = null;
    release(false);
  };

  return (
    <button
      ref={buttonRef}
      type="button"
      class="real-button"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerGone}
      onPointerLeave={onPointerGone}
      // The tap has acted at the lift of the finger; the click the browser would make of the touch after it
      // lands on whatever that action opened there (a sheet's barrier) and would close it again at once.
      onTouchEnd={(event) => {
        if (event.cancelable) event.preventDefault();
      }}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={onBlur}
      onContextMenu={(event) => event.preventDefault()}
      // Its box and the reset of the browser's button look come from the class (base.css): one shared
      // rule, where an inline style would be parsed and set anew on every button of every screen.
    >
      <_RoundedContainer layer="base" color={pressed ? darken(activeColor) : darken(WHITE)} />
      <_RoundedContainer
        layer="face"
        color={pressed ? activeColor : WHITE}
        style={{ transform: pressed ? `translateY(${PRESS_DEPTH}px)` : 'none' }}
      >
        {child(pressed)}
      </_RoundedContainer>
    </button>
  );
}

/** The width of a factory button: logical pixels, or 'fill' (also `Infinity`) for the width available. */
export type ButtonWidth = number | 'fill';

/**
 * The box a factory button fills: its size on the element, the rest from its class (base.css); a 'fill'
 * box takes the width available and grows in a row.
 */
function Box({ width, height, children }: { width: ButtonWidth; height: number; children: ComponentChild }) {
  const fill = width === 'fill' || width === Number.POSITIVE_INFINITY;
  return (
    <div
      class={fill ? 'real-button-box real-button-box-fill' : 'real-button-box'}
      style={{ width: fill ? '100%' : `${width}px`, height: `${height}px` }}
    >
      {children}
    </div>
  );
}

export interface TextButtonOptions {
  activeColor?: number;
  height?: number;
  width?: ButtonWidth;
}

/**
 * A button with a word: "RelayBold" at 40, inset 12 left and right, 0 top and 4 bottom (the classes'
 * font and inset, base.css), scaled as a whole to the largest size that fits (a short word grows, a long
 * one shrinks; never wrapped or cut). The word is in `activeColor` at rest and white while pressed.
 */
function text(label: string, onTap: () => void, options: TextButtonOptions = {}): JSX.Element {
  const { activeColor = DEFAULT_ACTIVE, height = 50, width = 120 } = options;
  return (
    <Box width={width} height={height}>
      <RealButton
        activeColor={activeColor}
        onTap={onTap}
        child={(pressed) => (
          <div class="real-button-word-inset">
            <FitBox mode="contain">
              <span class="real-button-word" style={{ color: argbToCss(pressed ? WHITE : activeColor) }}>
                {label}
              </span>
            </FitBox>
          </div>
        )}
      />
    </Box>
  );
}

/** The design size of every icon we draw (its PNG holds three pixels per logical pixel). */
export const ICON_SIZE: Size = { width: 64, height: 64 };

export interface IconButtonOptions {
  height?: number;
  width?: number;
  /** The accessible name ("Play", "Menu", …). */
  label?: string;
  /** The image's natural size in logical pixels, when it is not an icon of `ICON_SIZE`. */
  naturalSize?: Size;
}

/**
 * The size an image is drawn at inside a face of `face`: natural, or reduced keeping its proportions
 * when it does not fit inside an inset of `inset` on every side.
 */
export function iconDrawSize(natural: Size, face: Size, inset: number): Size {
  const room = { width: Math.max(0, face.width - 2 * inset), height: Math.max(0, face.height - 2 * inset) };
  const scale = room.width > 0 && room.height > 0 ? fitScale(natural, room, 'scaleDown') : 0;
  return { width: natural.width * scale, height: natural.height * scale };
}

/** Whether `path` is already a URL: it starts with a scheme of letters ("https:", "data:") or with "/". */
function isUrl(path: string): boolean {
  if (path.startsWith('/')) return true;
  // Read character by character: a regular expression would be compiled at the first screen's render.
  const colon = path.indexOf(':');
  if (colon <= 0) return false;
  for (let i = 0; i < colon; i++) {
    const letter = path.charCodeAt(i) | 0x20;
    if (letter < 0x61 || letter > 0x7a) return false;
  }
  return true;
}

/** An asset path as the game names it ("assets/images/play.png") as a URL of the deployed app. */
export function assetUrl(path: string): string {
  if (isUrl(path)) return path;
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

export interface SilhouetteProps {
  /** Image asset path; its opaque pixels are painted in `color`. */
  src: string;
  color: number;
  width?: string;
  height?: string;
  style?: CSSProperties;
}

/** An image drawn as a single-colour silhouette (a CSS mask over a coloured box). */
export function Silhouette({ src, color, width = '100%', height = '100%', style }: SilhouetteProps) {
  const url = `url("${assetUrl(src)}")`;
  return (
    <div
      aria-hidden="true"
      class="silhouette"
      data-silhouette={src}
      style={{
        width,
        height,
        backgroundColor: argbToCss(color),
        // The mask's size, repeat and position are the class's (base.css); only the image is its own.
        maskImage: url,
        WebkitMaskImage: url,
        ...style,
      }}
    />
  );
}

/**
 * A button with an image, centred at its natural size and reduced only when it does not fit an inset of
 * 8, drawn as a silhouette in the default blue at rest and white while pressed.
 */
function icon(path: string, onTap: () => void, options: IconButtonOptions = {}): JSX.Element {
  const { height = 50, width = 120, label, naturalSize = ICON_SIZE } = options;
  const drawn = iconDrawSize(naturalSize, { width, height: height - LIP }, 8);
  return (
    <Box width={width} height={height}>
      <RealButton
        onTap={onTap}
        label={label}
        child={(pressed) => (
          <div class="real-button-centre">
            <Silhouette
              src={path}
              color={pressed ? WHITE : DEFAULT_ACTIVE}
              width={`${drawn.width}px`}
              height={`${drawn.height}px`}
            />
          </div>
        )}
      />
    </Box>
  );
}

RealButton.text = text;
RealButton.icon = icon;
