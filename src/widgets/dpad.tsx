import type { JSX } from 'preact';
import { memo } from './memo';
import { useRef, useState } from 'preact/hooks';
import { controlColors, cssColor } from './color';
import { ArrowDirection, ArrowPainter, DPadButtonClipper, DPadDirection, outlineFor, type BuiltOutline } from './dpad-shapes';
import { touchAreaStyle, useTrackedPointers } from './pointer';

export interface DPadProps {
  /** Side of the square holding the whole pad, in px. */
  size: number;
  /** Side of each arm's square, in px. */
  buttonSize: number;
  onUp: (pressed: boolean) => void;
  onDown: (pressed: boolean) => void;
  onLeft: (pressed: boolean) => void;
  onRight: (pressed: boolean) => void;
}

type DirectionName = 'up' | 'down' | 'left' | 'right';
type Flags = Record<DirectionName, boolean>;

const arrowBoxFraction = 0.34;
const pressedOpacity = 0.65;
const pressedScale = 0.94;
const changeMs = 60;

const accessibleNames: Record<DirectionName, string> = { up: 'Arriba', down: 'Abajo', left: 'Izquierda', right: 'Derecha' };

interface ArrowGlyphProps {
  painter: ArrowPainter;
  side: number;
}

// A new painter comes with every redraw of the pad; the path is rebuilt only when it asks.
const ArrowGlyph = memo(
  function ArrowGlyph({ painter, side }: ArrowGlyphProps) {
    return <path d={painter.paint(side, side)} fill={cssColor(painter.color)} />;
  },
  (prev, next) => prev.side === next.side && !next.painter.shouldRepaint(prev.painter),
);

interface DirectionButtonProps {
  left: number;
  top: number;
  buttonSize: number;
  painter: ArrowPainter;
  color: number;
  name: DirectionName;
  pressed: boolean;
  clipper: DPadButtonClipper;
  onPress: (name: DirectionName, pressed: boolean) => void;
}

function DirectionButton({ left, top, buttonSize, painter, color, name, pressed, clipper, onPress }: DirectionButtonProps) {
  const pointers = useTrackedPointers(() => onPress(name, false));
  const outline = useRef<BuiltOutline>();
  outline.current = outlineFor(outline.current, clipper, buttonSize, buttonSize);

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    pointers.down(event);
    onPress(name, true);
  };

  const onPointerEnd = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => pointers.end(event);

  const arrowSide = arrowBoxFraction * buttonSize;
  const arrowAt = (buttonSize - arrowSide) / 2;
  // The touch area is the whole unscaled square, corners outside the outline included; the
  // picture inside it is what shrinks and fades.
  return (
    <div
      role="button"
      aria-label={accessibleNames[name]}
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
      <div
        data-part="arm"
        style={{
          width: '100%',
          height: '100%',
          opacity: pressed ? pressedOpacity : 1,
          transform: `scale(${pressed ? pressedScale : 1})`,
          transition: `opacity ${changeMs}ms linear, transform ${changeMs}ms linear`,
          pointerEvents: 'none',
        }}
      >
        {/* Filling the outline inside the square's own viewport is the square clipped to the
            outline: the tip's bulge past the edge is cut off by the viewport. */}
        <svg width={buttonSize} height={buttonSize} viewBox={`0 0 ${buttonSize} ${buttonSize}`} style={{ display: 'block', overflow: 'hidden' }}>
          <path d={outline.current.path} fill={cssColor(color)} />
          <g transform={`translate(${arrowAt} ${arrowAt})`}>
            <ArrowGlyph painter={painter} side={arrowSide} />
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
export const DPad = memo(function DPad({ size, buttonSize, onUp, onDown, onLeft, onRight }: DPadProps) {
  const [flags, setFlags] = useState<Flags>({ up: false, down: false, left: false, right: false });
  const callbacks = useRef({ onUp, onDown, onLeft, onRight });
  callbacks.current = { onUp, onDown, onLeft, onRight };

  // No comparison with the flag before: every press reports true and every release false.
  const setDirection = (name: string, pressed: boolean) => {
    const set = (key: DirectionName) => setFlags((old) => ({ ...old, [key]: pressed }));
    if (name === 'up') {
      set('up');
      callbacks.current.onUp(pressed);
    } else if (name === 'down') {
      set('down');
      callbacks.current.onDown(pressed);
    } else if (name === 'left') {
      set('left');
      callbacks.current.onLeft(pressed);
    } else if (name === 'right') {
      set('right');
      callbacks.current.onRight(pressed);
    }
  };

  const middle = (size - buttonSize) / 2;
  const far = size - buttonSize;
  const directionButton = (
    place: readonly [left: number, top: number],
    arrow: ArrowDirection,
    color: number,
    name: DirectionName,
    pressed: boolean,
    direction: DPadDirection,
  ) => (
    <DirectionButton
      left={place[0]}
      top={place[1]}
      buttonSize={buttonSize}
      painter={new ArrowPainter(arrow)}
      color={color}
      name={name}
      pressed={pressed}
      clipper={new DPadButtonClipper(direction)}
      onPress={setDirection}
    />
  );

  return (
    <div style={{ position: 'relative', width: `${size}px`, height: `${size}px`, flex: 'none', pointerEvents: 'none' }}>
      {directionButton([middle, 0], ArrowDirection.up, controlColors.yellow, 'up', flags.up, DPadDirection.up)}
      {directionButton([middle, far], ArrowDirection.down, controlColors.green, 'down', flags.down, DPadDirection.down)}
      {directionButton([0, middle], ArrowDirection.left, controlColors.blue, 'left', flags.left, DPadDirection.left)}
      {directionButton([far, middle], ArrowDirection.right, controlColors.red, 'right', flags.right, DPadDirection.right)}
    </div>
  );
});
