/*
 * Renders the spinner and reads its look back from the DOM, first with the default props and then
 * with explicit ones. The ring is found by its role and accessible name, so a lost label fails the
 * lookup before a style is compared.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Spinner } from './spinner';

describe('Spinner', () => {
  afterEach(cleanup);

  it('is a 30 by 30 white ring with a stroke of 4 by default, named for screen readers', () => {
    render(<Spinner />);
    const ring = screen.getByRole('progressbar', { name: 'Loading' });
    expect(ring.classList.contains('spinner')).toBe(true);
    // Spinner sets none of these three inline, so they have to be read from the computed style;
    // size, stroke width and colours are inline.
    const { borderRadius, borderTopStyle, boxSizing } = getComputedStyle(ring);
    expect([borderRadius, borderTopStyle, boxSizing]).toEqual(['50%', 'solid', 'border-box']);
    expect(ring.style.width).toBe('30px');
    expect(ring.style.height).toBe('30px');
    expect(ring.style.borderWidth).toBe('4px');
    expect(ring.style.borderTopColor).toBe('transparent');
    expect([ring.style.borderRightColor, ring.style.borderBottomColor, ring.style.borderLeftColor]).toEqual([
      '#ffffff',
      '#ffffff',
      '#ffffff',
    ]);
  });

  it.each([
    [48, 6],
    [20, 2],
  ])('takes its size (%i) and line width (%i)', (size, lineWidth) => {
    render(<Spinner size={size} lineWidth={lineWidth} color={0xff2c3e50} label="Signing in" />);
    const ring = screen.getByRole('progressbar', { name: 'Signing in' });
    expect(ring.style.width).toBe(`${size}px`);
    expect(ring.style.height).toBe(`${size}px`);
    expect(ring.style.borderWidth).toBe(`${lineWidth}px`);
    // The opaque alpha byte is dropped: 0xff2c3e50 comes out as #2c3e50.
    expect(ring.style.borderRightColor).toBe('#2c3e50');
  });
});
