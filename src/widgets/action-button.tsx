import { memo } from './memo';
import { PushButton } from './push-button';

export interface ActionButtonProps {
  label: string;
  /** Fill of the circle, ARGB. */
  color: number;
  /** Colour of the label, ARGB. */
  textColor: number;
  size: number;
  onChanged: (pressed: boolean) => void;
}

/** A face button (A, B, X, Y). */
export const ActionButton = memo(function ActionButton({ label, color, textColor, size, onChanged }: ActionButtonProps) {
  const look = { fill: color, labelColor: textColor, fontFraction: 0.36, pressedOpacity: 0.7, pressedScale: 0.9, changeMs: 70 };
  return <PushButton label={label} size={size} look={look} onChanged={onChanged} />;
});
