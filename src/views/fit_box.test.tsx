/*
 * Tests the fitting from the inside out: first the arithmetic of `fitScale` and `fitPlacement`,
 * then the mounted `FitBox`. The component tests give elements their sizes by hand with `setSize`,
 * call the fake observer in place of a real resize, and compare the content's inline transform.
 * The fake must be installed before rendering, because the box creates the shared observer in a
 * layout effect as it mounts.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeResizeObserver } from '../../test/fakes/resize_observer';
import { FitBox, type FitMode, fitPlacement, fitScale } from './fit_box';

// Unmounting matters beyond the DOM: the boxes share one observer at module level, and it is
// dropped only when the last box goes. A box left mounted would keep the old observer in use, and
// the next test's `FakeResizeObserver.last` would not be the one its boxes use.
afterEach(cleanup);

describe('fitScale', () => {
  // The smaller of the two side ratios decides. For 400 by 48 in 96 by 46 they are 0.24 and about
  // 0.96, so 0.24; for 24 by 20 they are 4 and 2.3, so 2.3, which scaleDown caps at 1. A zero size
  // on either side gives 1 instead of a division by zero.
  it.each<[string, [number, number], [number, number], FitMode, number]>([
    ['a long label is reduced (contain)', [400, 48], [96, 46], 'contain', 0.24],
    ['a short label is enlarged (contain)', [24, 20], [96, 46], 'contain', 2.3],
    ['a tall content is limited by the height', [50, 100], [200, 50], 'contain', 0.5],
    ['scaleDown reduces a long text', [400, 48], [96, 46], 'scaleDown', 0.24],
    ['scaleDown never enlarges a short text', [24, 20], [96, 46], 'scaleDown', 1],
    ['scaleDown keeps a text that fits exactly', [96, 46], [96, 46], 'scaleDown', 1],
    ['unmeasured content', [0, 0], [96, 46], 'contain', 1],
    ['a box not laid out', [24, 48], [0, 0], 'contain', 1],
  ])('%s', (_n, [cw, ch], [bw, bh], mode, expected) => {
    expect(fitScale({ width: cw, height: ch }, { width: bw, height: bh }, mode)).toBeCloseTo(expected, 10);
  });

  it('makes content of any length fill one side of the box exactly and overflow neither', () => {
    const box = { width: 96, height: 46 };
    // The widths lie on both sides of the point where the limiting side changes, about 100 for a
    // height of 48: up to 97 the height fills the box, from 500 on the width does. The small
    // tolerance allows for floating-point rounding.
    for (const width of [1, 7, 60, 96, 97, 500, 10_000]) {
      const content = { width, height: 48 };
      const scale = fitScale(content, box, 'contain');
      expect(content.width * scale).toBeLessThanOrEqual(box.width + 1e-9);
      expect(content.height * scale).toBeLessThanOrEqual(box.height + 1e-9);
      const fillsWidth = Math.abs(content.width * scale - box.width) < 1e-9;
      const fillsHeight = Math.abs(content.height * scale - box.height) < 1e-9;
      expect(fillsWidth || fillsHeight).toBe(true);
    }
  });
});

describe('fitPlacement', () => {
  // At scale 0.5 the content measures 100 by 50, which leaves 0 across and 50 down. The vertical
  // alignment takes its share of that 50: 25, 50 or 0. The horizontal one has nothing to share
  // out.
  it.each([
    ['centred', 0.5, 0.5, { scale: 0.5, x: 0, y: 25 }],
    ['bottom centre', 0.5, 1, { scale: 0.5, x: 0, y: 50 }],
    ['top left', 0, 0, { scale: 0.5, x: 0, y: 0 }],
  ])('puts the scaled content %s in the space left', (_n, alignX, alignY, expected) => {
    expect(
      fitPlacement({ width: 200, height: 100 }, { width: 100, height: 100 }, 'contain', alignX, alignY),
    ).toEqual(expected);
  });

  it('centres a short text horizontally when scaleDown leaves it at its size', () => {
    // No alignment is passed, so both default to 0.5. The ratios are 2.5 and 1, the scale is 1,
    // and x is half of the 60 left over.
    expect(fitPlacement({ width: 40, height: 20 }, { width: 100, height: 20 }, 'scaleDown')).toEqual({
      scale: 1,
      x: 30,
      y: 0,
    });
  });
});

/**
 * Defines the size on the element itself, which hides the inherited property. It has to be
 * configurable because tests set a size again later. `FitBox` reads the client size of the box and
 * the larger of the offset and scroll sizes of the content, so the kind must match the element.
 */
function setSize(element: HTMLElement, kind: 'offset' | 'client', width: number, height: number) {
  Object.defineProperty(element, `${kind}Width`, { configurable: true, get: () => width });
  Object.defineProperty(element, `${kind}Height`, { configurable: true, get: () => height });
}

describe('FitBox', () => {
  function renderFit(mode?: FitMode) {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const view = render(
      <FitBox mode={mode}>
        <span>999+999</span>
      </FitBox>,
    );
    const content = view.container.querySelector<HTMLElement>('[data-fit-content]')!;
    const box = content.parentElement!;
    return { view, box, content };
  }

  it('keeps the content on one line, at scale 1 before layout', () => {
    const { content } = renderFit();
    expect(getComputedStyle(content).whiteSpace).toBe('nowrap');
    expect(content.style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('rescales when the box or the content is resized', () => {
    const { box, content } = renderFit('scaleDown');
    const observer = FakeResizeObserver.last!;
    // Both elements are watched, since a change of either one alters the scale.
    expect(observer.observed).toEqual([box, content]);

    setSize(box, 'client', 100, 50);
    setSize(content, 'offset', 200, 40);
    observer.callback();
    // 200 by 40 in 100 by 50 gives the ratios 0.5 and 1.25. At 0.5 the content is 20 high, and
    // half of the remaining 30 is the offset of 15.
    expect(content.style.transform).toBe('translate(0px, 15px) scale(0.5)');

    setSize(box, 'client', 400, 50);
    observer.callback();
    // The ratios are now 2 and 1.25, both capped at 1, so the content keeps its size and is
    // centred in the 200 and 10 left over.
    expect(content.style.transform).toBe('translate(100px, 5px) scale(1)');
  });

  it('enlarges in contain mode', () => {
    const { box, content } = renderFit('contain');
    setSize(box, 'client', 100, 80);
    setSize(content, 'offset', 50, 20);
    FakeResizeObserver.last!.callback();
    // The ratios are 2 and 4. At 2 the width is filled and the height is 40 of 80, which leaves 20
    // above.
    expect(content.style.transform).toBe('translate(0px, 20px) scale(2)');
  });

  it('reads no layout when it renders again with content of the same size', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const view = render(
      <FitBox mode="scaleDown">
        <span>1+1</span>
      </FitBox>,
    );
    const content = view.container.querySelector<HTMLElement>('[data-fit-content]')!;
    let reads = 0;
    // Counts the reads from here on, after the mount. The second render changes only the children,
    // so neither layout effect of the box runs again and the count must stay at 0.
    Object.defineProperty(content, 'offsetWidth', {
      configurable: true,
      get: () => {
        reads++;
        return 200;
      },
    });
    setSize(content.parentElement!, 'client', 100, 50);
    view.rerender(
      <FitBox mode="scaleDown">
        <span>2+2</span>
      </FitBox>,
    );
    expect(reads).toBe(0);
    expect(content.style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it.each<[FitMode, number, number, string]>([
    ['contain', 0.5, 0.5, 'translate(0px, 15px) scale(2)'],
    ['scaleDown', 0, 0, 'translate(0px, 0px) scale(1)'],
    ['scaleDown', 1, 1, 'translate(50px, 40px) scale(1)'],
  ])('places the content again when the mode becomes %s (align %s, %s)', (mode, alignX, alignY, expected) => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const fitted = (props: { mode: FitMode; alignX?: number; alignY?: number }) => (
      <FitBox {...props}>
        <span>9</span>
      </FitBox>
    );
    // Starts in the opposite mode so that the second render really changes it. The sizes are set
    // in between and the observer is never called, so the new transform can only come from the
    // effect that depends on mode and alignment.
    const view = render(fitted({ mode: mode === 'contain' ? 'scaleDown' : 'contain' }));
    const content = view.container.querySelector<HTMLElement>('[data-fit-content]')!;
    setSize(content.parentElement!, 'client', 100, 50);
    setSize(content, 'offset', 50, 10);
    view.rerender(fitted({ mode, alignX, alignY }));
    // For content of 50 by 10 in 100 by 50, contain doubles it to 100 by 20 and centres it 15
    // down. With scaleDown it stays at 1, and alignment 1 moves it by the whole space left, 50 and
    // 40.
    expect(content.style.transform).toBe(expected);
  });

  it('stops observing a removed box, and drops the observer with the last one', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const two = (both: boolean) => (
      <div>
        <FitBox>
          <span>1</span>
        </FitBox>
        {both && (
          <FitBox>
            <span>2</span>
          </FitBox>
        )}
      </div>
    );
    const view = render(two(true));
    const observer = FakeResizeObserver.last!;
    const [first] = view.container.querySelectorAll<HTMLElement>('[data-fit-content]');
    // Two boxes with two elements each, the box and its content.
    expect(observer.observed).toHaveLength(4);
    view.rerender(two(false));
    expect(observer.observed).toEqual([first.parentElement, first]);
    // One box is still registered, so the shared observer has to live on; it is disconnected only
    // once its map of elements is empty.
    expect(observer.disconnected).toBe(false);
    view.unmount();
    expect(observer.observed).toEqual([]);
    expect(observer.disconnected).toBe(true);
  });

  it('measures every box that changed before it writes any transform', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const view = render(
      <div>
        {['a', 'b', 'c'].map((name) => (
          <FitBox key={name} mode="scaleDown">
            <span>{name}</span>
          </FitBox>
        ))}
      </div>,
    );
    const contents = [...view.container.querySelectorAll<HTMLElement>('[data-fit-content]')];
    const unscaled = 'translate(0px, 0px) scale(1)';
    // Each read notes how many transforms had already been written by then.
    const reads: Array<[number, number]> = [];
    contents.forEach((content, i) => {
      setSize(content.parentElement!, 'client', 100, 50);
      setSize(content, 'offset', 200, 40);
      // Replaces the plain getter with one that logs the box's index and how many transforms
      // differ from the initial one at that moment. A write between two measurements would show up
      // as a count above 0.
      Object.defineProperty(content, 'offsetWidth', {
        configurable: true,
        get: () => {
          reads.push([i, contents.filter((c) => c.style.transform !== unscaled).length]);
          return 200;
        },
      });
    });
    // Only the first and the last box change in this frame.
    const observer = FakeResizeObserver.last!;
    // The first box is reported twice, through its content and through itself, and the third
    // through its box alone. Both kinds of element lead back to their owner, and the duplicate is
    // merged.
    observer.report([
      { target: contents[0] },
      { target: contents[2].parentElement! },
      { target: contents[0].parentElement! },
    ]);
    // One read for each changed box, both with a count of 0: the third box was measured before the
    // first was written. The second box was not reported and is not read.
    expect(reads).toEqual([
      [0, 0],
      [2, 0],
    ]);
    expect(contents.map((content) => content.style.transform)).toEqual([
      'translate(0px, 15px) scale(0.5)',
      unscaled,
      'translate(0px, 15px) scale(0.5)',
    ]);
  });
});
