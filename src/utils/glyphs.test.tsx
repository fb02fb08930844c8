/*
 * Covers the measuring of glyphs on an offscreen canvas and the hook that delays it. A stub canvas
 * records each measurement as font and text, and fake timers place the hook's delay exactly.
 */
import { cleanup, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubOffscreenCanvas } from '../../test/fakes/offscreen_canvas';
import { _resetPreparedGlyphsForTest, prepareGlyphs, usePreparedGlyphs } from './glyphs';

// The set of measured fonts lives as long as the module, so without the reset a font measured in
// one test would be skipped in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  _resetPreparedGlyphsForTest();
});

describe('prepareGlyphs', () => {
  it('measures each font once per page, and only the fonts not measured yet', () => {
    const measured = stubOffscreenCanvas();
    prepareGlyphs('💎', ['40px "RelayBold"', '18px "RelayBold"']);
    // Only the 26px font is new here; the 18px one is already in the set from the first call.
    prepareGlyphs('💎', ['18px "RelayBold"', '26px "RelayBold"']);
    prepareGlyphs('💎', ['40px "RelayBold"']);
    expect(measured).toEqual(['40px "RelayBold" 💎', '18px "RelayBold" 💎', '26px "RelayBold" 💎']);
  });

  it.each([
    ['no offscreen canvas', () => vi.stubGlobal('OffscreenCanvas', undefined)],
    ['no 2D context', () => stubOffscreenCanvas(null)],
  ])('does nothing, and throws nothing, with %s', (_, stub) => {
    stub();
    expect(() => prepareGlyphs('💎', ['18px "RelayBold"'])).not.toThrow();
  });
});

describe('usePreparedGlyphs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Declared outside `View` so each render passes the same array. A new array per render would
  // change the effect's dependencies and restart the wait.
  const FONTS = ['40px "RelayBold"'];
  let setWhen: (when: boolean) => void = () => {};
  function View({ initially }: { initially: boolean }) {
    const [when, set] = useState(initially);
    setWhen = set;
    usePreparedGlyphs('💎', FONTS, 100, when);
    return null;
  }

  it('measures the delay after the condition holds, not before', () => {
    const measured = stubOffscreenCanvas();
    render(<View initially={false} />);
    vi.advanceTimersByTime(500);
    expect(measured).toEqual([]);
    // `act` flushes the render and its effect, so the 100 ms count from here and not from the
    // mount 500 ms earlier.
    act(() => setWhen(true));
    vi.advanceTimersByTime(99);
    expect(measured).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(measured).toEqual(['40px "RelayBold" 💎']);
  });

  it.each([
    ['the condition turns false', () => act(() => setWhen(false))],
    ['the view goes', () => cleanup()],
  ])('drops the wait when %s before it ends', (_, interrupt) => {
    const measured = stubOffscreenCanvas();
    render(<View initially={true} />);
    vi.advanceTimersByTime(99);
    interrupt();
    vi.advanceTimersByTime(500);
    expect(measured).toEqual([]);
  });
});
