import { act, cleanup } from '@testing-library/preact';
import { inventoryCollection } from 'firebase_repository';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inventoryDocument } from '../../test/fakes/inventory_fixture';
import { stubOffscreenCanvas } from '../../test/fakes/offscreen_canvas';
import { flush, renderWithAccount, until, useViewTimers } from '../../test/fakes/settings_fixture';
import { rendersAskedFor } from '../../test/render';
import { _resetPreparedGlyphsForTest } from '../utils/glyphs';
import {
  ClaimAnimation,
  claimFrame,
  claimKeyframes,
  claimTimeline,
  claimTransform,
  DURATION_CLAIM,
  EASE_IN_CSS,
  easeIn,
  GLYPH_PREPARE_DELAY_MS,
} from './claim_animation';

/**
 * The component tests compare the rendered box with frames for this size, so it has to match the
 * screen the view is rendered on.
 */
const W = 390;
const H = 844;
/**
 * The box is 100 by 100, so centred on this screen its left edge is at 145 and its top at 372.
 */
const centreLeft = (W - 100) / 2;
const centreTop = (H - 100) / 2;

describe('easeIn', () => {
  it.each([
    [0, 0],
    [1, 1],
    // The standard ease-in curve (0.42, 0, 1, 1): slow at first.
    [0.25, 0.0934],
    [0.5, 0.3153],
    [0.75, 0.6217],
  ])('eases %f to %f', (x, y) => {
    // Three decimals allow a difference of 0.0005, which the rounded values in the table need.
    expect(easeIn(x)).toBeCloseTo(y, 3);
  });

  it('never runs backwards', () => {
    let last = 0;
    // Adding 0.01 gathers rounding errors, so the loop may stop short of exactly 1; the table
    // above covers that end.
    for (let x = 0; x <= 1; x += 0.01) {
      const y = easeIn(x);
      expect(y).toBeGreaterThanOrEqual(last);
      last = y;
    }
  });
});

describe('claimFrame', () => {
  it('starts centred on the screen at scale 1, fully opaque, scaled about its centre', () => {
    expect(claimFrame(0, W, H)).toEqual({
      scale: 1,
      opacity: 1,
      top: centreTop,
      left: centreLeft,
      origin: 'center',
    });
  });

  it('swells towards 1.5 in place during the first scene', () => {
    const frame = claimFrame(300, W, H);
    // 300 ms is 0.375 of the flight, which eases to about 0.192, or 154 ms on the timeline:
    // roughly half way through the first scene, with a scale near 1.26.
    expect(claimTimeline(300)).toBeLessThan(300);
    expect(frame.scale).toBeGreaterThan(1);
    expect(frame.scale).toBeLessThan(1.5);
    expect([frame.top, frame.left, frame.opacity]).toEqual([centreTop, centreLeft, 1]);
  });

  it('reaches the scene boundary at timeline 300 ms only after more than 300 ms of real time', () => {
    // easeIn(t) = 300 / 800 at t ≈ 0.5505, so the boundary comes at about 440 ms of real time.
    let boundary = 0;
    // Steps to the first whole millisecond whose eased time has reached the second scene, so the
    // frames one millisecond apart below fall on either side of the boundary.
    while (claimTimeline(boundary) < 300) boundary++;
    expect(boundary).toBeGreaterThan(300);
    expect(boundary).toBeGreaterThanOrEqual(430);
    expect(boundary).toBeLessThanOrEqual(450);
    const before = claimFrame(boundary - 1, W, H);
    const at = claimFrame(boundary, W, H);
    expect(before.scale).toBeCloseTo(1.5, 1);
    // Scene 2 starts its scale at 1, not at 1.5.
    expect(at.scale).toBeCloseTo(1, 1);
    expect(at.scale).toBeLessThanOrEqual(1);
    expect(at.opacity).toBeCloseTo(1, 1);
  });

  it('shrinks, fades and flies to the corner in the second scene, scaled about the middle of its left edge', () => {
    // 650 ms of real time is about 568 ms on the timeline, a little over half way through the
    // second scene, so each value lies strictly between its two ends.
    const frame = claimFrame(650, W, H);
    expect(frame.scale).toBeLessThan(1);
    expect(frame.scale).toBeGreaterThan(0.1);
    expect(frame.opacity).toBeGreaterThan(0);
    expect(frame.opacity).toBeLessThan(1);
    expect(frame.top).toBeLessThan(centreTop);
    expect(frame.left).toBeLessThan(centreLeft);
    expect(frame.origin).toBe('centerLeft');
  });

  // A time past the end holds the last frame instead of running on beyond it, so 5000 ms gives the
  // same result as 800.
  it.each([DURATION_CLAIM, 5000])('ends at 16/16, opacity 0, scale 0.1 (%i ms)', (elapsed) => {
    const frame = claimFrame(elapsed, W, H);
    expect(frame.top).toBeCloseTo(16, 9);
    expect(frame.left).toBeCloseTo(16, 9);
    expect(frame.opacity).toBeCloseTo(0, 9);
    expect(frame.scale).toBeCloseTo(0.1, 9);
  });

  it('follows the screen size it is given', () => {
    expect(claimFrame(0, 1000, 500)).toMatchObject({ top: 200, left: 450 });
  });
});

describe('claimTransform', () => {
  // The functions of a transform apply from right to left: move the origin to the zero point,
  // scale, then move it to its place on the screen. In the first case the centre is at 145 + 50 =
  // 195 and 372 + 50 = 422 whatever the scale. In the second the left edge stays at 40, while the
  // centre comes to 40 + 0.5 × 50 = 65.
  it.each([
    // About the centre: the box's centre stays where an unscaled box would have it.
    [
      { scale: 1.5, opacity: 1, top: 372, left: 145, origin: 'center' as const },
      'translate(195px, 422px) scale(1.5) translate(-50px, -50px)',
    ],
    // About the middle of the left edge.
    [
      { scale: 0.5, opacity: 0.5, top: 100, left: 40, origin: 'centerLeft' as const },
      'translate(40px, 150px) scale(0.5) translate(0px, -50px)',
    ],
  ])('places the box and scales it about its origin', (frame, expected) => {
    expect(claimTransform(frame)).toBe(expected);
  });
});

describe('claimKeyframes', () => {
  const keyframes = claimKeyframes(W, H);

  /** The numbers of a flight's transform, in the order the browser interpolates them. */
  const numbers = (transform: string) => {
    // The pattern insists on the same functions in the same order for every transform read here.
    // Browsers interpolate two transforms number by number when their function lists match, and
    // `drawn` relies on that.
    const match = /^translate\((\S+)px, (\S+)px\) scale\((\S+)\) translate\((\S+)px, (\S+)px\)$/.exec(
      transform,
    );
    expect(match).not.toBeNull();
    return match!.slice(1).map(Number);
  };
  /** Where a transform puts the box's centre, and its scale. */
  const placed = ([x, y, scale, ox, oy]: number[]) => [
    x! + scale! * (50 + ox!),
    y! + scale! * (50 + oy!),
    scale!,
  ];

  /**
   * What the browser draws `elapsed` ms into the flight: the progress eased by the timing function, then
   * each number of the transform and the opacity linear between the keyframes around it (the later pair
   * where two keyframes share an offset).
   */
  function drawn(elapsed: number) {
    const progress = easeIn(elapsed / DURATION_CLAIM);
    // Searching from the last pair backwards finds the latest one that has begun. At progress
    // 0.375 exactly that is the pair starting at scale 1, so the second scene owns the boundary.
    let i = keyframes.length - 2;
    while (i > 0 && (keyframes[i]!.offset as number) > progress) i--;
    const [from, to] = [keyframes[i]!, keyframes[i + 1]!];
    const [a, b] = [from.offset as number, to.offset as number];
    // A pair with no length would divide by zero, so it counts as finished. In the first scene,
    // progress 0.1875 gives k = 0.5 and a scale of 1.25.
    const k = b > a ? (progress - a) / (b - a) : 1;
    const mix = (x: number, y: number) => x + (y - x) * k;
    const [p, q] = [numbers(from.transform as string), numbers(to.transform as string)];
    return {
      at: placed(p.map((value, n) => mix(value, q[n]!))),
      opacity: mix(Number(from.opacity), Number(to.opacity)),
    };
  }

  it('played through the ease-in timing function, draws every frame of the flight', () => {
    expect(EASE_IN_CSS).toBe('cubic-bezier(0.42, 0, 1, 1)');
    let worst = 0;
    // Half a millisecond is exact in binary, so the steps gather no error and the loop takes in
    // the very last frame.
    for (let elapsed = 0; elapsed <= DURATION_CLAIM; elapsed += 0.5) {
      const frame = claimFrame(elapsed, W, H);
      // Comparing the centre and the scale, not the raw numbers, lets two transforms written about
      // different origins agree when they put the box in the same place.
      const truth = placed(numbers(claimTransform(frame)));
      const { at, opacity } = drawn(elapsed);
      worst = Math.max(
        worst,
        ...at.map((value, n) => Math.abs(value - truth[n]!)),
        Math.abs(opacity - frame.opacity),
      );
    }
    expect(worst).toBeLessThan(1e-6);
  });

  it("holds the second scene's jump from scale 1.5 to 1 as two keyframes at the offset where it begins", () => {
    // With two keyframes at one offset the value jumps there; with a single one the scale would
    // slide from 1.5 towards the end of the flight.
    expect(keyframes.map((keyframe) => keyframe.offset)).toEqual([0, 300 / 800, 300 / 800, 1]);
    expect(numbers(keyframes[1]!.transform as string)[2]).toBe(1.5);
    expect(numbers(keyframes[2]!.transform as string)[2]).toBe(1);
  });
});

/** A stand-in for the page's element animations: what each was given, and whether it was cancelled. */
function fakeElementAnimations() {
  // Call this inside a `describe`: it registers hooks there that swap `animate` before each test
  // and put the original back afterwards.
  const original = HTMLElement.prototype.animate;
  const made: Array<{ keyframes: unknown; timing: unknown; startTime: number | null; cancelled: boolean }> =
    [];
  beforeEach(() => {
    // Emptied in place, because the tests hold this same array from the time the suite is set up.
    made.length = 0;
    HTMLElement.prototype.animate = ((keyframes: unknown, timing: unknown) => {
      // `finished` never settles, so the box cannot be removed on the strength of it in these
      // tests; the faked clock has to bring that about. `startTime` stays null until the view sets
      // it.
      const animation = {
        keyframes,
        timing,
        startTime: null as number | null,
        cancelled: false,
        finished: new Promise(() => {}),
        cancel() {
          animation.cancelled = true;
        },
      };
      made.push(animation);
      return animation;
    }) as unknown as typeof original;
  });
  afterEach(() => {
    HTMLElement.prototype.animate = original;
  });
  return made;
}

describe('ClaimAnimation', () => {
  const TIMELINE_NOW = 5000;
  beforeEach(() => {
    useViewTimers();
    // The document's animation clock, standing still as the faked one does.
    vi.spyOn(document, 'timeline', 'get').mockReturnValue({ currentTime: TIMELINE_NOW } as DocumentTimeline);
  });
  afterEach(() => {
    // The views go first, while the stubbed timeline is still in place for their teardown.
    cleanup();
    vi.restoreAllMocks();
  });
  const animations = fakeElementAnimations();

  const diamond = () => document.querySelector<HTMLElement>('[data-claim-diamond]');

  async function setUp(diamonds = 3) {
    const world = await renderWithAccount(() => <ClaimAnimation />);
    // The document is stored but not yet loaded, so the view still sees no count; `load` makes the
    // change that starts a flight.
    await world.inventory.documents.set(
      inventoryCollection,
      'player-1',
      inventoryDocument({ diamonds, activeAt: Date.now() }),
    );
    return world;
  }

  /** Loads the inventory (from none, a change of count) and lets the views catch up; the clock stands still. */
  async function load(world: Awaited<ReturnType<typeof setUp>>) {
    void world.inventory.cubit.refresh();
    // Waits on the state the view listens to, since the promise of the refresh is dropped.
    await until(() => world.inventory.cubit.state.loading === false);
    await flush();
  }

  it('shows nothing until the count changes', async () => {
    await setUp();
    expect(diamond()).toBeNull();
  });

  it('flies a "💎" glyph at size 100 in a 100 by 100 box from the centre, on the compositor, and removes it after 800 ms', async () => {
    const world = await setUp();
    await load(world);
    const started = Date.now();
    const box = diamond()!;
    expect(box.textContent).toBe('💎');
    expect(box.style.width).toBe('100px');
    expect(box.style.height).toBe('100px');
    expect(box.querySelector<HTMLElement>('span')!.style.fontSize).toBe('100px');
    // Before any animation frame has run, the box already stands where the flight begins, so it
    // does not show up somewhere else first.
    expect(box.style.transform).toBe(claimTransform(claimFrame(0, W, H)));
    // The overlay must let touches through to what lies beneath it.
    expect(box.closest<HTMLElement>('[data-claim-animation]')!.style.pointerEvents).toBe('none');

    // From the first animation frame on, the whole flight, its last frame held until the box is gone,
    // timed from the count's change: started a frame late, it is a frame further on.
    expect(animations).toHaveLength(0);
    await flush(16);
    expect(animations).toHaveLength(1);
    expect(animations[0]!.keyframes).toEqual(claimKeyframes(W, H));
    expect(animations[0]!.timing).toEqual({
      duration: DURATION_CLAIM,
      easing: EASE_IN_CSS,
      fill: 'forwards',
    });
    expect(Date.now() - started).toBeGreaterThan(0);
    // The start is set back by the time already gone since the count changed. With 16 ms gone it
    // is 4984 on a timeline standing at 5000, so the flight is 16 ms in and still ends together
    // with the box.
    expect(animations[0]!.startTime).toBe(TIMELINE_NOW - (Date.now() - started));

    // Stops one millisecond short of the end, so the two checks pin the removal to 800 ms exactly.
    await flush(started + DURATION_CLAIM - 1 - Date.now());
    expect(diamond()).not.toBeNull();
    expect(animations[0]!.cancelled).toBe(false);
    await flush(1);
    expect(diamond()).toBeNull();
    expect(animations[0]!.cancelled).toBe(true);
    expect(animations).toHaveLength(1);
  });

  it('without element animations, draws the timeline where the clock stands at each animation frame', async () => {
    HTMLElement.prototype.animate = undefined as unknown as typeof HTMLElement.prototype.animate;
    const world = await setUp();
    await load(world);
    const started = Date.now();
    // Each animation frame (one per 16 ms here) draws the timeline where the clock stands.
    await flush(650);
    // The last animation frame may be up to 16 ms old when the wait ends, so a drawing for any
    // whole millisecond from 634 to 650 is accepted.
    const drawnAt = [...Array(17).keys()].map((back) => 650 - back);
    const frames = drawnAt.map((elapsed) => claimTransform(claimFrame(elapsed, W, H)));
    expect(frames).toContain(diamond()!.style.transform);
    expect(Number(diamond()!.style.opacity)).toBeLessThan(1);
    await flush(started + DURATION_CLAIM - Date.now());
    expect(diamond()).toBeNull();
  });

  it('a state change that keeps the count plays nothing', async () => {
    const world = await setUp();
    await load(world);
    // Lets the flight of the first load end, so that a diamond seen after the second load could
    // only come from a new one.
    await flush(DURATION_CLAIM);
    await load(world); // busy, then the same inventory again
    expect(diamond()).toBeNull();
  });

  it('two count changes 500 ms apart: the flight runs on and is removed 800 ms after the first', async () => {
    const world = await setUp(3);
    await load(world); // none → 3
    const first = Date.now();
    await flush(500);
    // This is a change of count as well, made while the first flight is still in the air.
    world.inventory.cubit.emptyData(); // 3 → none
    await flush();
    // The running flight is not restarted.
    expect(animations).toHaveLength(1);
    expect(animations[0]!.cancelled).toBe(false);
    // The time is taken from the first change; had the second restarted the wait, the box would
    // stay until 1300 ms.
    await flush(first + DURATION_CLAIM - 1 - Date.now());
    expect(diamond()).not.toBeNull();
    await flush(1);
    expect(diamond()).toBeNull();
  });

  it("a new flight is not cut short by the wait of the earlier flight's second change", async () => {
    const world = await setUp(3);
    await load(world); // flight 1; its waits end at 800 and 1300
    const first = Date.now();
    await flush(500);
    world.inventory.cubit.emptyData();
    await flush(400);
    // At 900 ms the wait of the first change, which ended at 800, has removed the box.
    expect(diamond()).toBeNull();
    await load(world); // flight 2 from 900 to 1700
    // At 1400 ms the wait of the second change has run out, 100 ms earlier and in the middle of
    // the new flight, and the box must still be there.
    await flush(first + 1400 - Date.now());
    expect(diamond()).not.toBeNull();
    await flush(first + 1700 - Date.now());
    expect(diamond()).toBeNull();
  });

  it('a view removed before its first frame starts no animation', async () => {
    const world = await setUp();
    await load(world);
    // The clock has not moved since the count changed, so the first animation frame is still to
    // come and has to be called off.
    world.unmount();
    await flush(DURATION_CLAIM);
    expect(animations).toHaveLength(0);
  });

  it('a wait that ends after the view was removed changes nothing', async () => {
    const world = await setUp();
    await load(world);
    await flush(16);
    act(() => world.unmount());
    expect(animations[0]!.cancelled).toBe(true);
    // The wait would have ended within this time; a state update from it would show up as a render
    // asked for by a view that is gone.
    expect(await rendersAskedFor(() => vi.advanceTimersByTimeAsync(DURATION_CLAIM))).toBe(0);
    expect(diamond()).toBeNull();
  });
});

describe('the diamond glyph prepared ahead of the first flight', () => {
  beforeEach(() => {
    useViewTimers();
    // Resetting before and after keeps what one test has prepared from reaching another.
    _resetPreparedGlyphsForTest();
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    _resetPreparedGlyphsForTest();
  });

  it('is measured after the delay, in the font and size the flying diamond is drawn in', async () => {
    // The stub has to be in place before the view renders. An entry in its list is the font, a
    // space and the text measured, which the slice further down takes apart.
    const measured = stubOffscreenCanvas();
    const world = await renderWithAccount(() => <ClaimAnimation />);
    await flush(GLYPH_PREPARE_DELAY_MS - 1);
    expect(measured).toEqual([]);
    await flush(1);
    expect(measured).toHaveLength(1);

    // The flight's own glyph: what was measured is what it shows.
    await world.inventory.documents.set(
      inventoryCollection,
      'player-1',
      inventoryDocument({ diamonds: 3, activeAt: Date.now() }),
    );
    void world.inventory.cubit.refresh();
    await until(() => world.inventory.cubit.state.loading === false);
    await flush();
    const glyph = document.querySelector<HTMLElement>('[data-claim-diamond] span')!;
    // Both fonts are passed through a style object, so that differences in how the same font is
    // written do not count when they are compared.
    const drawnIn = document.createElement('span').style;
    drawnIn.fontSize = glyph.style.fontSize;
    drawnIn.fontFamily = glyph.style.fontFamily;
    const measuredIn = document.createElement('span').style;
    // Cuts the space and the glyph off the end, leaving the font. The length is counted in UTF-16
    // units, of which the diamond takes two, so three are removed.
    measuredIn.font = measured[0]!.slice(0, -` ${glyph.textContent}`.length);
    expect(measured[0]!.endsWith(` ${glyph.textContent}`)).toBe(true);
    expect([measuredIn.fontSize, measuredIn.fontFamily]).toEqual([drawnIn.fontSize, drawnIn.fontFamily]);
  });
});
