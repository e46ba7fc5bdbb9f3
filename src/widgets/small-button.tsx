import { memo } from './memo';
import { PushButton, type PushButtonLook } from './push-button';

export interface SmallButtonProps {
  label: string;
  size: number;
  onChanged: (pressed: boolean) => void;
  /** Shown pressed while a key or a physical gamepad holds it. */
  held?: boolean;
}

const look: PushButtonLook = {
  fill: 'var(--small-button)',
  labelColor: 'var(--arrow)',
  fontFraction: 0.48,
  pressedOpacity: 0.65,
  pressedScale: 0.9,
  changeMs: 70,
};

/** A system button ("+", "-"): fixed colours, a larger sign. */
export const SmallButton = memo(function SmallButton({ label, size, onChanged, held }: SmallButtonProps) {
  return <PushButton label={label} size={size} look={look} onChanged={onChanged} held={held} />;
});
