import type { JSX } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { memo } from './memo';
import { touchAreaStyle, useTrackedPointers } from './pointer';
import { RawPointerUpdatesContext } from './raw-pointer-updates';
import { knobFraction, travelFraction } from './stick-reading';
import { StickTracker } from './stick-tracker';
import { useLatest } from './use-latest';
import './joystick.css';

export interface AnalogJoystickProps {
  /** Side of the square and diameter of the ring, in px. */
  size: number;
  /** Fraction of the travel radius below which an axis reads 0, each axis by itself. */
  deadZone: number;
  /** Every new axis pair, right and up positive, -100..100. */
  onChanged: (x: number, y: number) => void;
  /** A finger came onto the stick (true, before its first reading) or the stick let go (false, before its (0, 0)). */
  onTouch?: (touching: boolean) => void;
  'aria-label'?: string;
  /** Axes (right and up positive) a key or a physical stick holds: the knob shows them while no finger is on it. */
  shown?: readonly [x: number, y: number];
}

/**
 * An absolute analog stick: the knob jumps to the finger and reports on every down and move.
 * The knob position never goes through Preact state: a move only rewrites the knob's transform,
 * so nothing else on the page re-renders while a thumb is steering.
 */
export const AnalogJoystick = memo(function AnalogJoystick({
  size,
  deadZone,
  onChanged,
  onTouch,
  'aria-label': ariaLabel,
  shown,
}: AnalogJoystickProps) {
  const area = useRef<HTMLDivElement>(null);
  const knob = useRef<HTMLDivElement>(null);
  const latest = useLatest({ size, deadZone, onChanged, onTouch, shown });

  const drawKnob = (dx: number, dy: number) => {
    if (knob.current) knob.current.style.transform = `translate(${dx}px, ${dy}px)`;
  };
  /** Where the knob rests while no finger has it: where `shown` puts it. */
  const drawResting = () => {
    const [x, y] = latest.current.shown ?? [0, 0];
    const r = travelFraction * latest.current.size;
    drawKnob((x / 100) * r, (-y / 100) * r);
  };

  const pointers = useTrackedPointers(() => {
    stick.released();
    drawResting();
    latest.current.onTouch?.(false);
    latest.current.onChanged(0, 0);
  });
  const [stick] = useState(
    () =>
      new StickTracker(
        pointers,
        () => latest.current,
        (reading) => {
          drawKnob(reading.offset[0], reading.offset[1]);
          latest.current.onChanged(reading.x, reading.y);
        },
      ),
  );

  useLayoutEffect(() => {
    if (!stick.steering) drawResting();
  }, [shown?.[0], shown?.[1], size]);

  // Chromium, on a secure page, delivers each move as it arrives in `pointerrawupdate`, a frame
  // or more before the `pointermove` that repeats it; elsewhere `pointermove` is all there is.
  const rawUpdates = useContext(RawPointerUpdatesContext);
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onRawUpdate = (event: Event) => stick.rawUpdate(event as PointerEvent, element);
    const forgetBox = () => stick.forgetBox();
    if (rawUpdates) element.addEventListener('pointerrawupdate', onRawUpdate, { passive: true });
    window.addEventListener('resize', forgetBox);
    window.addEventListener('scroll', forgetBox, { capture: true, passive: true });
    return () => {
      element.removeEventListener('pointerrawupdate', onRawUpdate);
      window.removeEventListener('resize', forgetBox);
      window.removeEventListener('scroll', forgetBox, { capture: true });
    };
  }, [stick, rawUpdates]);

  const onPointerMove = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => stick.move(event, event.currentTarget);
  const onPointerEnd = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => stick.end(event);

  const knobSide = knobFraction * size;
  return (
    <div
      ref={area}
      role="group"
      aria-label={ariaLabel}
      style={{ ...touchAreaStyle, position: 'relative', width: `${size}px`, height: `${size}px`, flex: 'none' }}
      onPointerDown={(event) => {
        if (!stick.steering) latest.current.onTouch?.(true);
        stick.down(event);
      }}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div data-part="ring" class="stick-ring" />
      <div
        ref={knob}
        data-part="knob"
        class="stick-knob"
        style={{
          left: `${(size - knobSide) / 2}px`,
          top: `${(size - knobSide) / 2}px`,
          width: `${knobSide}px`,
          height: `${knobSide}px`,
        }}
      />
    </div>
  );
});
