import { lowBatteryPercent } from '../models/robot-status';

export interface BatteryMarkProps {
  /** 0..100. */
  percent: number;
  /** Height in px; the mark is twice as wide. */
  size: number;
}

/**
 * A battery drawn in the current colour: filled to its level, or, below `lowBatteryPercent`, empty
 * with an exclamation mark, so a low battery reads by its shape and not by its colour alone.
 */
export function BatteryMark({ percent, size }: BatteryMarkProps) {
  const low = percent < lowBatteryPercent;
  const level = Math.max(0, Math.min(100, percent));
  return (
    <svg
      class="battery-mark"
      data-low={low ? 'true' : 'false'}
      viewBox="0 0 24 12"
      width={size * 2}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <rect x="0.9" y="0.9" width="19.2" height="10.2" rx="2" fill="none" stroke="currentColor" stroke-width="1.8" />
      <rect x="21" y="3.8" width="2.2" height="4.4" rx="0.8" fill="currentColor" />
      {low ? (
        <g fill="currentColor">
          <rect x="9.4" y="2.6" width="2.2" height="4.6" rx="1" />
          <circle cx="10.5" cy="8.9" r="1.15" />
        </g>
      ) : (
        <rect x="2.6" y="2.6" width={(15.8 * level) / 100} height="6.8" rx="0.8" fill="currentColor" />
      )}
    </svg>
  );
}
