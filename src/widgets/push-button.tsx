import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { touchAreaStyle, useTrackedPointers } from './pointer';
import { pressedStyle, type PressLook } from './press-look';
import { useLatest } from './use-latest';

/** How one kind of round button looks; the behaviour is the same for every kind. */
export interface PushButtonLook extends PressLook {
  /** CSS colours, from the palette. */
  fill: string;
  labelColor: string;
  /** Label font size as a fraction of the button's size. */
  fontFraction: number;
}

export interface PushButtonProps {
  label: string;
  size: number;
  look: PushButtonLook;
  onChanged: (pressed: boolean) => void;
  /** Held by something other than a finger (a key, a physical gamepad): shown pressed, not reported. */
  held?: boolean;
}

/**
 * A round button that reports only real changes: one true per press and one false per release,
 * however many fingers come and go.
 */
export function PushButton({ label, size, look, onChanged, held = false }: PushButtonProps) {
  const [pressed, setPressedLook] = useState(false);
  const pressedNow = useRef(false);
  const report = useLatest(onChanged);

  const setPressed = (value: boolean) => {
    if (value === pressedNow.current) return;
    pressedNow.current = value;
    setPressedLook(value);
    report.current(value);
  };

  const pointers = useTrackedPointers(() => setPressed(false));

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    pointers.down(event);
    setPressed(true);
  };

  const onPointerEnd = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => pointers.end(event);

  // The touch area is this unscaled square; only the face inside it shrinks.
  return (
    <div
      role="button"
      aria-label={label}
      style={{ ...touchAreaStyle, position: 'relative', width: `${size}px`, height: `${size}px`, flex: 'none' }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        data-part="face"
        style={{
          ...pressedStyle(pressed || held, look),
          borderRadius: '50%',
          background: look.fill,
          color: look.labelColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          font: `700 ${look.fontFraction * size}px/1 system-ui, Roboto, sans-serif`,
        }}
      >
        {label}
      </div>
    </div>
  );
}
