// The true and false buttons. A verdict is taken when the finger touches a button and goes through one
// 200 ms throttle shared by both buttons (and the keyboard), so one touch is never judged twice.
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { GameCubit } from '../cubit/game_cubit';
import { useReader } from '../state';
import { throttle } from '../utils/throttle';
import { RealButton, Silhouette } from './real_button';

const WHITE = 0xffffffff;
const BLUE = 0xff3498db;
const RED = 0xffe74c3c;

/** The window in which a second verdict is dropped. */
export const verdictWindowMs = 200;

/** The largest side of an answer button, in pixels: on a wide screen the buttons stop growing here. */
export const answerButtonMaxPx = 400;

/** The height the equation keeps on a short screen (a phone held sideways), in pixels. */
const EQUATION_ROOM_PX = 160;

/** Above the equation: the time bar (5) and the score row (72). */
const ABOVE_EQUATION_PX = 5 + 72;

/**
 * The page's height: in a phone's browser the small viewport (its address bar shown), which is what the
 * game's fixed page has while nothing scrolls; `100vh` is the height with that bar hidden. Where the unit is
 * not known, `100vh`, so that the limits below still hold.
 */
const SCREEN_HEIGHT =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('height', '100svh')
    ? '100svh'
    : '100vh';

/**
 * What the screen's height (less its safe area) leaves for a part of the action area once the time bar,
 * the score row, `equationPx` for the equation and the part's own `ownPx` of fixed sizes are taken, as a
 * CSS length. On a short, wide screen the action area's parts are held to it, where their sizes from the
 * width would push the equation off the screen and cover it; on a phone held upright, a tablet or a
 * laptop it is larger.
 */
export function roomOnShortScreen(ownPx: number, equationPx = EQUATION_ROOM_PX): string {
  const taken = ABOVE_EQUATION_PX + equationPx + ownPx;
  return `calc(${SCREEN_HEIGHT} - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px) - ${taken}px)`;
}

/**
 * The largest side of an answer button on a short screen (the row's insets, 32, are its own), and so
 * the largest height of the pause that takes the row's place.
 */
export const answerButtonHeightCap = roomOnShortScreen(32);

/** The side limit of an answer button. */
export const answerButtonMax = `min(${answerButtonMaxPx}px, ${answerButtonHeightCap})`;

/** A stream of the player's verdicts: true from the true button, false from the false button. */
export class VerdictStream {
  private readonly _listeners = new Set<(verdict: boolean) => void>();

  add(verdict: boolean): void {
    for (const listener of [...this._listeners]) listener(verdict);
  }

  /** Subscribes; returns the function that ends the subscription. */
  listen(listener: (verdict: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The verdict a key gives on the game screen: ← or T is true, → or F is false. */
export function keyVerdict(key: string): boolean | undefined {
  switch (key) {
    case 'ArrowLeft':
    case 't':
    case 'T':
      return true;
    case 'ArrowRight':
    case 'f':
    case 'F':
      return false;
    default:
      return undefined;
  }
}

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

function AnswerButton({ verdict, stream }: { verdict: boolean; stream: VerdictStream }) {
  const color = verdict ? BLUE : RED;
  const image = verdict ? 'assets/images/true.png' : 'assets/images/false.png';
  const inset = verdict ? 18 : 28;
  return (
    <div
      data-answer={String(verdict)}
      style={{
        width: 'calc((100% - 16px) / 2)',
        maxWidth: answerButtonMax,
        maxHeight: answerButtonMax,
        aspectRatio: '1 / 1',
        flex: 'none',
      }}
    >
      <RealButton
        activeColor={color}
        label={verdict ? 'True' : 'False'}
        onTap={() => {}}
        onTapDown={() => stream.add(verdict)}
        child={(pressed) => (
          <div style={{ padding: `${inset}px`, boxSizing: 'border-box', minWidth: 0, minHeight: 0 }}>
            <Silhouette src={image} color={pressed ? WHITE : color} />
          </div>
        )}
      />
    </div>
  );
}

/**
 * The two answer buttons side by side, inset 16 with a gap of 16: each is square, half of the width the
 * gap leaves, at most 400 by 400 (less on a screen too short to show the equation above them). Each
 * verdict that passes the throttle calls `GameCubit.answer`.
 */
export function AnswerButtons() {
  const read = useReader();
  // Created with the view and living as long as it.
  const [stream] = useState(() => new VerdictStream());

  useLayoutEffect(() => {
    const pass = throttle<boolean>(verdictWindowMs, (verdict) => {
      void read(GameCubit).answer(verdict);
    });
    const stop = stream.listen(pass);
    return () => {
      stop();
      pass.cancel();
    };
  }, [stream]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isTyping(event.target)) return;
      const verdict = keyVerdict(event.key);
      if (verdict === undefined) return;
      event.preventDefault();
      stream.add(verdict);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [stream]);

  return (
    <div
      class="answer-buttons"
      style={{
        display: 'flex',
        justifyContent: 'center',
        gap: '16px',
        padding: '16px',
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      <AnswerButton verdict={true} stream={stream} />
      <AnswerButton verdict={false} stream={stream} />
    </div>
  );
}
