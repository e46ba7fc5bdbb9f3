import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { controlColors } from './color';
import { armOutline, armTurn, arrowGlyph, arrowPlacement, directions, shapeBox, type Direction } from './dpad-shapes';
import { memo } from './memo';
import { touchAreaStyle, useTrackedPointers } from './pointer';
import { pressedStyle, type PressLook } from './press-look';
import { useLatest } from './use-latest';

export interface DPadProps {
  /** Side of the square holding the whole pad, in px. */
  size: number;
  /** Side of each arm's square, in px. */
  buttonSize: number;
  onUp: (pressed: boolean) => void;
  onDown: (pressed: boolean) => void;
  onLeft: (pressed: boolean) => void;
  onRight: (pressed: boolean) => void;
  /** Arms shown pressed while a key or a physical gamepad holds them; never reported. */
  held?: Readonly<Partial<Record<Direction, boolean>>>;
}

type Flags = Record<Direction, boolean>;

const armLook: PressLook = { pressedOpacity: 0.65, pressedScale: 0.94, changeMs: 60 };

const notHeld: Readonly<Partial<Record<Direction, boolean>>> = {};

const accessibleNames: Record<Direction, string> = { up: 'Arriba', down: 'Abajo', left: 'Izquierda', right: 'Derecha' };

/** Each arm's colour, the same as the face button in its place. */
const armColors: Record<Direction, string> = {
  up: controlColors.yellow,
  down: controlColors.green,
  left: controlColors.blue,
  right: controlColors.red,
};

interface DirectionButtonProps {
  direction: Direction;
  left: number;
  top: number;
  buttonSize: number;
  pressed: boolean;
  onPress: (direction: Direction, pressed: boolean) => void;
}

function DirectionButton({ direction, left, top, buttonSize, pressed, onPress }: DirectionButtonProps) {
  const pointers = useTrackedPointers(() => onPress(direction, false));

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    pointers.down(event);
    onPress(direction, true);
  };

  const onPointerEnd = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => pointers.end(event);

  // The touch area is the whole unscaled square, corners outside the outline included; the
  // picture inside it is what shrinks and fades.
  return (
    <div
      role="button"
      aria-label={accessibleNames[direction]}
      style={{
        ...touchAreaStyle,
        position: 'absolute',
        left: `${left}px`,
        top: `${top}px`,
        width: `${buttonSize}px`,
        height: `${buttonSize}px`,
        pointerEvents: 'auto',
      }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div data-part="arm" style={pressedStyle(pressed, armLook)}>
        {/* Filling the outline inside the square's own viewport is the square clipped to the
            outline: the tip's bulge past the edge is cut off by the viewport. */}
        <svg
          width={buttonSize}
          height={buttonSize}
          viewBox={`0 0 ${shapeBox} ${shapeBox}`}
          style={{ display: 'block', overflow: 'hidden' }}
        >
          <g transform={armTurn(direction)}>
            <path d={armOutline} style={{ fill: armColors[direction] }} />
            <path d={arrowGlyph} transform={arrowPlacement} style={{ fill: 'var(--arrow)' }} />
          </g>
        </svg>
      </div>
    </div>
  );
}

/**
 * Four independent arms in a cross. The pad's own square takes no touches: only the arms'
 * squares do, and where two overlap the later one (left, right) lies on top and wins.
 */
export const DPad = memo(function DPad({ size, buttonSize, onUp, onDown, onLeft, onRight, held = notHeld }: DPadProps) {
  const [flags, setFlags] = useState<Flags>({ up: false, down: false, left: false, right: false });
  const callbacks = useLatest({ onUp, onDown, onLeft, onRight });

  // No comparison with the flag before: every press reports true and every release false.
  const setDirection = (direction: Direction, pressed: boolean) => {
    setFlags((old) => ({ ...old, [direction]: pressed }));
    const { onUp, onDown, onLeft, onRight } = callbacks.current;
    ({ up: onUp, down: onDown, left: onLeft, right: onRight })[direction](pressed);
  };

  const middle = (size - buttonSize) / 2;
  const far = size - buttonSize;
  const places: Record<Direction, readonly [left: number, top: number]> = {
    up: [middle, 0],
    down: [middle, far],
    left: [0, middle],
    right: [far, middle],
  };

  return (
    <div style={{ position: 'relative', width: `${size}px`, height: `${size}px`, flex: 'none', pointerEvents: 'none' }}>
      {/* In this order: where two squares overlap, left and right lie on top. */}
      {directions.map((direction) => (
        <DirectionButton
          key={direction}
          direction={direction}
          left={places[direction][0]}
          top={places[direction][1]}
          buttonSize={buttonSize}
          pressed={flags[direction] || held[direction] === true}
          onPress={setDirection}
        />
      ))}
    </div>
  );
});
