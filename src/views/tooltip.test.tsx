/*
 * Checks the bubble from the inside out: the path data of its outline, then the box that measures
 * itself and fills that outline, then the view that places it, bobs it and takes it away. The
 * outline is pure arithmetic and is compared as exact strings. The box and the view depend on
 * layout, animation and frames, so those browser features are replaced by fakes which the tests
 * drive by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeResizeObserver } from '../../test/fakes/resize_observer';
import { useViewTimers } from '../../test/fakes/settings_fixture';
import { ArrowDirection, Tooltip, TooltipShapeBorder, TooltipView } from './tooltip';

describe('TooltipShapeBorder', () => {
  const shape = new TooltipShapeBorder();

  it('has the one bubble’s values', () => {
    expect(shape).toMatchObject({
      arrowWidth: 20,
      arrowHeight: 10,
      arrowArc: 0.5,
      radius: 16,
      arrowDirection: ArrowDirection.bottomRight,
    });
  });

  // In the first case the body ends at 60 − 10 = 50. The arrow is measured from the right edge,
  // 200, in multiples of its width of 20: it starts at 180, turns at 175, has its curve's control
  // point at 170 60, and returns through 165 to 160. The moved case shifts the same figures, with
  // the body ending at 90 − 10 = 80 and the arrow starting at 210 − 20 = 190.
  it.each([
    [
      'at the origin',
      { left: 0, top: 0, right: 200, bottom: 60 },
      'M16 0 H184 A16 16 0 0 1 200 16 V34 A16 16 0 0 1 184 50 H16 A16 16 0 0 1 0 34 V16 A16 16 0 0 1 16 0 Z ' +
        'M180 50 L175 55 Q170 60 165 55 L160 50',
    ],
    [
      'moved',
      { left: 10, top: 20, right: 210, bottom: 90 },
      'M26 20 H194 A16 16 0 0 1 210 36 V64 A16 16 0 0 1 194 80 H26 A16 16 0 0 1 10 64 V36 A16 16 0 0 1 26 20 Z ' +
        'M190 80 L185 85 Q180 90 175 85 L170 80',
    ],
  ])(
    'draws the body 10 short of the bottom with corners of 16, then the open arrow figure (%s)',
    (_name, rect, path) => {
      expect(shape.outerPath(rect)).toBe(path);
    },
  );

  it('reserves 10 at the bottom for the arrow and nothing elsewhere', () => {
    expect(shape.dimensions).toEqual({ left: 0, top: 0, right: 0, bottom: 10 });
  });

  // The identity check is deliberate: the same instance must come back, not an equal copy.
  it('is unchanged by scaling', () => {
    expect(shape.scale(3)).toBe(shape);
  });
});

describe('Tooltip', () => {
  afterEach(cleanup);

  it('is 200 wide with its text centred in white RelayBold 18, inset 12 at the sides, 8 above and 18 below', () => {
    render(<Tooltip text="Hello" textColor={0xffffffff} color={0xffe74c3c} arrowDirection="bottomRight" />);
    const bubble = document.querySelector<HTMLElement>('[data-tooltip]')!;
    expect(bubble.style.width).toBe('200px');
    // The bottom padding is 8 plus the 10 reserved for the arrow, which keeps the text centred in
    // the body rather than in the whole box.
    expect([
      bubble.style.paddingTop,
      bubble.style.paddingRight,
      bubble.style.paddingBottom,
      bubble.style.paddingLeft,
    ]).toEqual(['8px', '12px', '18px', '12px']);
    const label = screen.getByText('Hello');
    expect(label.style.textAlign).toBe('center');
    expect(label.style.color).toBe('#ffffff');
    expect(label.style.fontSize).toBe('18px');
    expect(label.style.fontFamily).toContain('RelayBold');
  });

  it('fills the outline of its box, measured after the layout, in its colour over a black 26 % shadow offset 2/2 with blur 4', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // Spying on the getter supplies a height of 60 and also records whether anything reads it
    // during the render.
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(60);
    render(<Tooltip text="Hello" textColor={0xffffffff} color={0xffe74c3c} arrowDirection="bottomRight" />);
    // The render itself reads no layout: the observer's first report brings the height.
    expect(height).not.toHaveBeenCalled();
    // The height state is still 0, which does not exceed the 10 reserved for the arrow, so no path
    // is drawn yet.
    expect(document.querySelector('[data-tooltip] path')).toBeNull();
    // Calling the observer's callback by hand stands for its first report; `act` flushes the state
    // update so the path can be queried next.
    act(() => FakeResizeObserver.last!.callback());
    const path = document.querySelector('[data-tooltip] path')!;
    expect(path.getAttribute('d')).toBe(
      new TooltipShapeBorder().outerPath({ left: 0, top: 0, right: 200, bottom: 60 }),
    );
    expect(path.getAttribute('fill')).toBe('#e74c3c');
    expect((path as SVGElement).style.filter).toBe('drop-shadow(2px 2px 4px rgba(0, 0, 0, 0.26))');
  });

  it('measures its box at once where there is no resize observer', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(60);
    render(<Tooltip text="Hello" textColor={0xffffffff} color={0xffe74c3c} arrowDirection="bottomRight" />);
    expect(document.querySelector('[data-tooltip] path')?.getAttribute('d')).toBe(
      new TooltipShapeBorder().outerPath({ left: 0, top: 0, right: 200, bottom: 60 }),
    );
  });
});

describe('TooltipView', () => {
  const original = HTMLElement.prototype.animate;
  let animate: ReturnType<typeof vi.fn>;
  let cancelled: number;

  beforeEach(() => {
    useViewTimers();
    cancelled = 0;
    // Each fake animation only counts its cancellations. It has no `finished` promise, so the view
    // has to tolerate that being absent.
    animate = vi.fn(() => ({ cancel: () => cancelled++ }));
    HTMLElement.prototype.animate = animate as unknown as typeof original;
  });
  afterEach(() => {
    cleanup();
    HTMLElement.prototype.animate = original;
  });

  // Looked up anew at each call, so it gives null once the view has removed the bubble.
  const bubble = () => screen.queryByText('Claim free diamonds!');

  // The async `act` lets the state changes made by timers render before the next expectation.
  async function advance(ms: number) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  it('shows the red bubble "Claim free diamonds!" centred, its top 124 above the bottom of the safe area', () => {
    render(<TooltipView />);
    expect(bubble()).not.toBeNull();
    // The offsets sit on the wrapper that TooltipView puts around the bubble, not on the bubble's
    // own element.
    const placed = document.querySelector<HTMLElement>('[data-tooltip]')!.parentElement!;
    expect(placed.style.left).toBe('calc(50% - 100px)');
    expect(placed.style.top).toBe(
      'calc(100% - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px) - 124px)',
    );
  });

  it('bobs up 10 and back, 300 ms each way with ease-in-out, until it is gone', async () => {
    render(<TooltipView />);
    expect(animate).toHaveBeenCalledTimes(1);
    const [frames, timing] = animate.mock.calls[0];
    expect(frames).toEqual([{ transform: 'translateY(0)' }, { transform: 'translateY(-10px)' }]);
    expect(timing).toMatchObject({
      duration: 300,
      easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
      direction: 'alternate',
      iterations: Number.POSITIVE_INFINITY,
    });
    // Long enough for the first frame plus the 3000 ms. Hiding the bubble reruns the animation
    // effect, whose cleanup cancels the bob exactly once.
    await advance(3100);
    expect(cancelled).toBe(1);
  });

  it('stands still with reduced motion', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    render(<TooltipView />);
    expect(animate).not.toHaveBeenCalled();
    expect(bubble()).not.toBeNull();
  });

  it('is gone 3 s after its first frame, even if nothing else changes', async () => {
    render(<TooltipView />);
    await advance(16); // the first frame
    // The timeout starts in the frame, so one millisecond of the 3000 is still left here.
    await advance(2999);
    expect(bubble()).not.toBeNull();
    await advance(1);
    expect(bubble()).toBeNull();
    await advance(10_000);
    expect(bubble()).toBeNull();
  });

  it('does not start counting before its first frame', async () => {
    const frames: FrameRequestCallback[] = [];
    // Holds the frame callbacks back instead of running them; `push` returns the new length, which
    // serves as the request's handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    render(<TooltipView />);
    await advance(5000);
    expect(bubble()).not.toBeNull();
    // Running the held callback is what starts the 3 second timeout, however long the view has
    // already been mounted.
    frames[0](0);
    await advance(3000);
    expect(bubble()).toBeNull();
  });

  it('ignores taps: it takes no pointer events, and a tap changes nothing', async () => {
    render(<TooltipView />);
    const layer = document.querySelector<HTMLElement>('[data-tooltip-view]')!;
    expect(layer.style.pointerEvents).toBe('none');
    expect(document.querySelector<HTMLElement>('[data-tooltip]')!.parentElement!.style.pointerEvents).toBe(
      'none',
    );
    expect(screen.queryAllByRole('button')).toEqual([]);
    // The event is dispatched straight at the element, whatever its `pointer-events` style, so
    // this shows that no handler reacts either.
    fireEvent.click(bubble()!);
    await advance(100);
    expect(bubble()).not.toBeNull();
  });

  it('a view put back later is new and shows for another 3 seconds', async () => {
    const { rerender } = render(<TooltipView key={1} />);
    await advance(3100);
    expect(bubble()).toBeNull();
    // The new key makes Preact unmount the old view and mount another, with fresh state and a
    // fresh timeout.
    rerender(<TooltipView key={2} />);
    expect(bubble()).not.toBeNull();
    await advance(2000);
    expect(bubble()).not.toBeNull();
    await advance(1100);
    expect(bubble()).toBeNull();
  });
});
