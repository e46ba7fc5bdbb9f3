import { memo } from './memo';
import { PushButton } from './push-button';

export interface ActionButtonProps {
  label: string;
  /** Fill of the circle, a CSS colour. */
  color: string;
  /** Colour of the label, a CSS colour. */
  textColor: string;
  size: number;
  onChanged: (pressed: boolean) => void;
  /** Shown pressed while a key or a physical gamepad holds it. */
  held?: boolean;
}

/** A face button (A, B, X, Y). */
export const ActionButton = memo(function ActionButton({ label, color, textColor, size, onChanged, held }: ActionButtonProps) {
  const look = { fill: color, labelColor: textColor, fontFraction: 0.36, pressedOpacity: 0.7, pressedScale: 0.9, changeMs: 70 };
  return <PushButton label={label} size={size} look={look} onChanged={onChanged} held={held} />;
});
