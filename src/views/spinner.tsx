// The busy indicator: a white ring with a gap, turning.
import { argbToCss } from '../utils/css_color';
import './spinner.css';

export interface SpinnerProps {
  /** Outer diameter in logical pixels. */
  size?: number;
  /** Width of the ring's stroke. */
  lineWidth?: number;
  /** ARGB colour of the ring. */
  color?: number;
  /** What the game is waiting for, read by screen readers. */
  label?: string;
}

/** A circular progress indicator of `size` by `size` with a stroke of `lineWidth`. */
export function Spinner({ size = 30, lineWidth = 4, color = 0xffffffff, label = 'Loading' }: SpinnerProps) {
  const ring = argbToCss(color);
  return (
    <div
      class="spinner"
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderWidth: `${lineWidth}px`,
        // A quarter of the ring is left open so the turning shows.
        borderColor: `transparent ${ring} ${ring} ${ring}`,
      }}
    />
  );
}
