/*
 * Drives RealButton and its text and icon forms with pointer, touch, key and blur events and
 * checks the press cycle: going down sinks and colours the face and calls onTapDown, and a valid
 * lift raises it and calls onTap. renderButton supplies spies for both callbacks and functions
 * that look up the base and face layers afresh, and geometry reduces a layer to the values that
 * the drawing tests compare. The last two groups check iconDrawSize and assetUrl as plain
 * functions, without rendering.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assetUrl, iconDrawSize, RealButton, type RealButtonProps } from './real_button';

afterEach(cleanup);

/**
 * The callbacks are passed after the spread, so a caller's onTap or onTapDown is used when given
 * and a fresh spy otherwise. The child writes down or up, which makes the pressed flag visible as
 * text.
 */
function renderButton(props: Partial<RealButtonProps> = {}) {
  const onTap = props.onTap ?? vi.fn();
  const onTapDown = props.onTapDown ?? vi.fn();
  const view = render(
    <div style={{ width: '200px', height: '100px' }}>
      <RealButton
        child={(pressed) => <span>{pressed ? 'down' : 'up'}</span>}
        {...props}
        onTap={onTap}
        onTapDown={onTapDown}
      />
    </div>,
  );
  const button = screen.getByRole('button');
  const layer = (name: string) => button.querySelector<HTMLElement>(`[data-layer="${name}"]`)!;
  return { view, button, onTap, onTapDown, base: () => layer('base'), face: () => layer('face') };
}

/** What a layer shows: its class places and shapes it (base.css, checked in the browser), the rest is set on it. */
function geometry(element: HTMLElement) {
  // A transform that was not set inline reads as an empty string, which is how the base differs
  // from the resting face with its explicit none.
  const { transform, backgroundColor } = element.style;
  return { class: element.className, transform, backgroundColor };
}

describe('RealButton', () => {
  describe('drawing', () => {
    it('at rest: the base in light grey, the face unmoved in white', () => {
      const { base, face } = renderButton();
      expect(geometry(base())).toEqual({
        class: 'real-button-base',
        transform: '',
        backgroundColor: '#cccccc',
      });
      expect(geometry(face())).toEqual({
        class: 'real-button-face',
        transform: 'none',
        backgroundColor: '#ffffff',
      });
      // The result is a bit mask. Its FOLLOWING bit is set when the face comes after the base in
      // the document.
      expect(base().compareDocumentPosition(face()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    });

    // The last column is the face colour with each channel at 0.8, rounded: for red, 231, 76, 60
    // become 185, 61, 48, which is #b93d30. The resting pair fits too, since 255 × 0.8 = 204 gives
    // #cccccc.
    it.each([
      ['default blue', undefined, '#3498db', '#2a7aaf'],
      ['red', 0xffe74c3c, '#e74c3c', '#b93d30'],
      ['green', 0xff2ecc71, '#2ecc71', '#25a35a'],
    ])(
      'pressed (%s): face sinks by 4 keeping its height, in the active colour on a darker base',
      (_n, activeColor, faceColour, baseColour) => {
        // Leaves the prop out altogether in the default case, so the button's own colour is what
        // gets tested.
        const { button, base, face } = renderButton(activeColor === undefined ? {} : { activeColor });
        fireEvent.pointerDown(button, { pointerId: 1 });
        expect(geometry(face())).toEqual({
          class: 'real-button-face',
          transform: 'translateY(4px)',
          backgroundColor: faceColour,
        });
        expect(geometry(base())).toEqual({
          class: 'real-button-base',
          transform: '',
          backgroundColor: baseColour,
        });
      },
    );

    it('builds the content for the pressed state', () => {
      const { button } = renderButton();
      expect(button.textContent).toBe('up');
      fireEvent.pointerDown(button, { pointerId: 1 });
      expect(button.textContent).toBe('down');
      fireEvent.pointerUp(button, { pointerId: 1 });
      expect(button.textContent).toBe('up');
    });
  });

  describe('touch', () => {
    it('finger down runs onTapDown; lifted on the button it rises and runs the tap action', () => {
      const { button, onTap, onTapDown, face } = renderButton();
      fireEvent.pointerDown(button, { pointerId: 1 });
      expect(onTapDown).toHaveBeenCalledTimes(1);
      expect(onTap).not.toHaveBeenCalled();
      fireEvent.pointerUp(button, { pointerId: 1 });
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(face().style.transform).toBe('none');
    });

    it.each([
      ['touch', (button: HTMLElement) => fireEvent.pointerDown(button, { pointerId: 1 })],
      ['key', (button: HTMLElement) => fireEvent.keyDown(button, { key: 'Enter' })],
    ] as const)('a %s shows the pressed face before onTapDown runs', (_, down) => {
      // Stays undefined if onTapDown is not called, and then the first check on it fails.
      let seen: { face: ReturnType<typeof geometry>; base: string } | undefined;
      const { button, face, base } = renderButton({
        activeColor: 0xffe74c3c,
        // Reads the layers from the DOM while the callback runs, so the press must already be
        // drawn by then and cannot wait for the next render.
        onTapDown: () => {
          seen = { face: geometry(face()), base: base().style.backgroundColor };
        },
      });
      const rest = base().style.backgroundColor;
      down(button);
      expect(seen?.face).toMatchObject({ transform: 'translateY(4px)', backgroundColor: '#e74c3c' });
      expect(seen?.base).not.toBe(rest);
      // the render that follows draws the same face
      expect(geometry(face())).toEqual(seen?.face);
      expect(base().style.backgroundColor).toBe(seen?.base);
    });

    it.each(['pointerLeave', 'pointerCancel'] as const)(
      'a touch that ends in %s rises without a tap, onTapDown having run once',
      (gone) => {
        const { button, onTap, onTapDown, face } = renderButton();
        fireEvent.pointerDown(button, { pointerId: 1 });
        fireEvent[gone](button, { pointerId: 1 });
        expect(face().style.transform).toBe('none');
        // The press ended when the pointer left or was cancelled, so this lift belongs to no press
        // and must not tap.
        fireEvent.pointerUp(button, { pointerId: 1 });
        expect(onTap).not.toHaveBeenCalled();
        expect(onTapDown).toHaveBeenCalledTimes(1);
      },
    );

    it('a finger lifted outside the button does not tap', () => {
      const { button, onTap, face } = renderButton();
      // Gives the button a known box, from 10 to 130 across and from 10 to 60 down. A lift at x
      // 300 falls outside; one at 129, 59 is just within the far corner and still taps.
      vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 10, 120, 50));
      fireEvent.pointerDown(button, { pointerId: 1, clientX: 20, clientY: 20 });
      fireEvent.pointerUp(button, { pointerId: 1, clientX: 300, clientY: 20 });
      expect(onTap).not.toHaveBeenCalled();
      expect(face().style.transform).toBe('none');
      fireEvent.pointerDown(button, { pointerId: 2, clientX: 20, clientY: 20 });
      fireEvent.pointerUp(button, { pointerId: 2, clientX: 129, clientY: 59 });
      expect(onTap).toHaveBeenCalledTimes(1);
    });

    it('a finger held while another finger covers the button does not tap when it lifts', () => {
      // The browser still sends the lift to the button the finger went down on, after a sheet, a dialog
      // or an advertisement opened by the other finger has made the layers below inert.
      const { view, button, onTap, face } = renderButton();
      // The sized wrapper around the button. Making an ancestor inert covers the button as well,
      // since inertness passes down to descendants.
      const layer = view.container.firstElementChild as HTMLElement;
      fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch' });
      layer.setAttribute('inert', '');
      // fireEvent delivers the event whether or not the element is inert, so the button itself has
      // to refuse the tap.
      fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
      expect(onTap).not.toHaveBeenCalled();
      expect(face().style.transform).toBe('none');
      // Uncovered again, the button taps as before.
      layer.removeAttribute('inert');
      fireEvent.pointerDown(button, { pointerId: 2, pointerType: 'touch' });
      fireEvent.pointerUp(button, { pointerId: 2, pointerType: 'touch' });
      expect(onTap).toHaveBeenCalledTimes(1);
    });

    it('an empty tap action still shows the whole press', () => {
      const { button, face } = renderButton({ onTap: () => {} });
      fireEvent.pointerDown(button, { pointerId: 1 });
      expect(face().style.transform).toBe('translateY(4px)');
      expect(face().style.backgroundColor).toBe('#3498db');
      fireEvent.pointerUp(button, { pointerId: 1 });
      expect(face().style.transform).toBe('none');
    });

    it('a second finger neither presses again nor ends the press of the first', () => {
      const { button, onTap, onTapDown, face } = renderButton();
      fireEvent.pointerDown(button, { pointerId: 1 });
      fireEvent.pointerDown(button, { pointerId: 2 });
      // Only the pointer that began the press can end it, so the lift of pointer 2 changes
      // nothing.
      fireEvent.pointerUp(button, { pointerId: 2 });
      expect(onTapDown).toHaveBeenCalledTimes(1);
      expect(onTap).not.toHaveBeenCalled();
      expect(face().style.transform).toBe('translateY(4px)');
      fireEvent.pointerUp(button, { pointerId: 1 });
      expect(onTap).toHaveBeenCalledTimes(1);
    });

    it('keeps the browser from making a click of the touch, which would land on what the tap opened', () => {
      const { button, onTap } = renderButton();
      fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch' });
      fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
      // Built by hand so that the test can look at defaultPrevented afterwards. It has to be
      // cancelable, or preventDefault would leave that flag false.
      const lift = new TouchEvent('touchend', { bubbles: true, cancelable: true });
      button.dispatchEvent(lift);
      expect(onTap).toHaveBeenCalledTimes(1);
      // Cancelling touchend is what stops the browser from sending its click after the touch.
      expect(lift.defaultPrevented).toBe(true);
    });

    it('ignores the secondary mouse button', () => {
      const { button, onTap, onTapDown } = renderButton();
      // In pointer events, button 2 is the secondary one; the presses in the other tests leave it
      // at its default of 0.
      fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'mouse', button: 2 });
      fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'mouse', button: 2 });
      expect(onTapDown).not.toHaveBeenCalled();
      expect(onTap).not.toHaveBeenCalled();
    });
  });

  describe('keyboard', () => {
    it.each(['Enter', ' '])('%j presses on key down and taps on key up', (key) => {
      const { button, onTap, onTapDown, face } = renderButton();
      fireEvent.keyDown(button, { key });
      expect(onTapDown).toHaveBeenCalledTimes(1);
      expect(face().style.transform).toBe('translateY(4px)');
      // A held key sends repeated keydown events. They belong to the same press, so the count of
      // onTapDown stays at one.
      fireEvent.keyDown(button, { key, repeat: true });
      expect(onTapDown).toHaveBeenCalledTimes(1);
      fireEvent.keyUp(button, { key });
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(face().style.transform).toBe('none');
    });

    it('losing focus while a key holds the button rises without a tap', () => {
      const { button, onTap } = renderButton();
      fireEvent.keyDown(button, { key: 'Enter' });
      // Blur ends the press, so the key up after it finds nothing to complete.
      fireEvent.blur(button);
      fireEvent.keyUp(button, { key: 'Enter' });
      expect(onTap).not.toHaveBeenCalled();
    });

    it('other keys do nothing', () => {
      const { button, onTap, onTapDown } = renderButton();
      fireEvent.keyDown(button, { key: 'a' });
      fireEvent.keyUp(button, { key: 'a' });
      expect(onTapDown).not.toHaveBeenCalled();
      expect(onTap).not.toHaveBeenCalled();
    });

    it('is focusable and named by its label', () => {
      renderButton({ label: 'Play' });
      const button = screen.getByRole('button', { name: 'Play' });
      expect(button.tabIndex).toBe(0);
    });
  });
});

describe('RealButton.text', () => {
  function label() {
    // Looked up at each call, so a check made after a press reads the current element.
    return screen.getByText('share') as HTMLElement;
  }

  it('is a 120 by 50 box by default, with the word in RelayBold 40 inset 12 / 0 / 12 / 4', () => {
    render(RealButton.text('share', () => {}));
    const button = screen.getByRole('button', { name: 'share' });
    const box = button.parentElement!;
    expect([box.style.width, box.style.height]).toEqual(['120px', '50px']);
    expect(getComputedStyle(label()).fontSize).toBe('40px');
    expect(getComputedStyle(label()).fontFamily).toContain('RelayBold');
    // The div directly under the face holds the padding. The title gives it as left, top, right,
    // bottom, while the check below reads top, right, bottom, left.
    const inset = label().closest('[data-layer="face"] > div') as HTMLElement;
    const { paddingTop, paddingRight, paddingBottom, paddingLeft } = getComputedStyle(inset);
    expect([paddingTop, paddingRight, paddingBottom, paddingLeft]).toEqual(['0px', '12px', '4px', '12px']);
  });

  // The word fill and an infinite width both become 100%, and a height left out stays at 50.
  it.each([
    [{ width: 'fill' as const }, '100%', '50px'],
    [{ width: Number.POSITIVE_INFINITY }, '100%', '50px'],
    [{ width: 200, height: 64 }, '200px', '64px'],
  ])('sizes its box from %o', (options, width, height) => {
    render(RealButton.text('share', () => {}, options));
    const box = screen.getByRole('button').parentElement!;
    expect([box.style.width, box.style.height]).toEqual([width, height]);
  });

  it('draws the word in the active colour at rest and white while pressed, and taps', () => {
    const onTap = vi.fn();
    render(RealButton.text('share', onTap, { activeColor: 0xffe74c3c }));
    const button = screen.getByRole('button');
    expect(label().style.color).toBe('#e74c3c');
    fireEvent.pointerDown(button, { pointerId: 1 });
    expect(label().style.color).toBe('#ffffff');
    expect((button.querySelector('[data-layer="face"]') as HTMLElement).style.backgroundColor).toBe(
      '#e74c3c',
    );
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('RealButton.icon', () => {
  it('is named by its label and draws the image tinted blue at rest, white while pressed', () => {
    const onTap = vi.fn();
    render(RealButton.icon('assets/images/play.png', onTap, { width: 140, height: 60, label: 'Play' }));
    const button = screen.getByRole('button', { name: 'Play' });
    // The tint is this element's background colour. It is hidden from screen readers because the
    // button already has its name from the label.
    const image = () => button.querySelector<HTMLElement>('[data-silhouette]')!;
    expect(image().dataset.silhouette).toBe('assets/images/play.png');
    expect(image().getAttribute('aria-hidden')).toBe('true');
    expect(image().style.backgroundColor).toBe('#3498db');
    fireEvent.pointerDown(button, { pointerId: 1 });
    expect(image().style.backgroundColor).toBe('#ffffff');
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The face is 8 lower than the box and the icon keeps 8 clear on each side: 50 - 8 - 2 × 8 = 26,
  // and 60 - 8 - 16 = 36. At 120 the room is 96, more than 64, so the icon is not reduced.
  it.each([
    ['default 120 by 50 (face 42 high)', {}, '26px', '26px'],
    ['play 140 by 60', { width: 140, height: 60 }, '36px', '36px'],
    ['square 50 by 50', { width: 50, height: 50 }, '26px', '26px'],
    ['large enough for the natural 64', { width: 120, height: 120 }, '64px', '64px'],
  ])('draws the icon at its natural size, reduced to fit: %s', (_n, options, width, height) => {
    render(RealButton.icon('assets/images/menu.png', () => {}, options));
    const image = screen.getByRole('button').querySelector<HTMLElement>('[data-silhouette]')!;
    expect([image.style.width, image.style.height]).toEqual([width, height]);
  });
});

describe('iconDrawSize', () => {
  // The 8 passed below is the space kept clear on each side of the face. For 64 by 32 in 120 by 26
  // the room is 104 by 10, so the scale is 10 / 32 and the result 20 by 10. A face of 10 leaves 10
  // - 16 = -6, which counts as no room and gives 0 instead of a negative size.
  it.each([
    ['fits: natural size', { width: 64, height: 64 }, { width: 120, height: 100 }, { width: 64, height: 64 }],
    [
      'too tall: reduced keeping proportions',
      { width: 64, height: 32 },
      { width: 120, height: 26 },
      { width: 20, height: 10 },
    ],
    ['too wide', { width: 100, height: 50 }, { width: 66, height: 100 }, { width: 50, height: 25 }],
    ['no room at all', { width: 64, height: 64 }, { width: 10, height: 10 }, { width: 0, height: 0 }],
  ])('%s', (_n, natural, face, expected) => {
    expect(iconDrawSize(natural, face, 8)).toEqual(expected);
  });
});

describe('assetUrl', () => {
  // Taken from the build's setting, so the expectations hold whatever base path the app is served
  // under.
  const base = import.meta.env.BASE_URL;
  // A path is left alone when it starts with a slash or with letters, capital or small, followed
  // by a colon. A digit or a slash before the colon, or no letter at all, makes it an ordinary
  // path that gets the base in front.
  it.each([
    ['an asset path goes under the base address', 'assets/images/play.png', `${base}assets/images/play.png`],
    ['a path from the root stays', '/assets/images/play.png', '/assets/images/play.png'],
    ['an address with a scheme stays', 'https://example.test/a.png', 'https://example.test/a.png'],
    ['a scheme in capitals stays', 'HTTPS://example.test/a.png', 'HTTPS://example.test/a.png'],
    ['a data address stays', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a colon after other characters is part of a path', 'assets/a:b.png', `${base}assets/a:b.png`],
    ['a scheme is letters only', 'c3:x.png', `${base}c3:x.png`],
    ['a leading colon is no scheme', ':x.png', `${base}:x.png`],
  ])('%s', (_n, path, expected) => {
    expect(assetUrl(path)).toBe(expected);
  });
});
