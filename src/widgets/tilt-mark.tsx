import './tilt-mark.css';

export interface TiltMarkProps {
  /** Side of the round mark, in px. */
  size: number;
  /** What a screen reader says of it; none where what it marks says so already (a switch that reads on). */
  label?: string;
}

/**
 * The sign that tilting the phone drives the left stick: a phone leaning between two arcs, white on
 * the pill's red. Drawn inline, so the gamepad's first load carries no icon set.
 */
export function TiltMark({ size, label }: TiltMarkProps) {
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      class="tilt-mark"
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      <svg viewBox="0 0 24 24" width={size * 0.7} height={size * 0.7} aria-hidden="true">
        <g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
          <rect x="8" y="4" width="8" height="16" rx="2" transform="rotate(20 12 12)" />
          <path d="M3.5 9a9 9 0 0 0 0 6" />
          <path d="M20.5 9a9 9 0 0 1 0 6" />
        </g>
      </svg>
    </span>
  );
}
