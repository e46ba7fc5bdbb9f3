import type { JSX } from 'preact';
import { memo } from './memo';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { touchAreaStyle, useTrackedPointers } from './pointer';
import { knobFraction, stickReading, travelFraction } from './stick-reading';
import './joystick.css';

export interface AnalogJoystickProps {
  /** Side of the square and diameter of the ring, in px. */
  size: number;
  /** Fraction of the travel radius below which an axis reads 0, each axis by itself. */
  deadZone: number;
  /** Every new axis pair, right and up positive, -100..100. */
  onChanged: (x: number, y: number) => void;
  'aria-label'?: string;
  /** Axes (right and up positive) a key or a physical stick holds: the knob shows them while no finger is on it. */
  shown?: readonly [x: number, y: number];
}

/**
 * An absolute analog stick: the knob jumps to the finger and reports on every down and move.
 * The knob position never goes through Preact state: a move only rewrites the knob's transform,
 * so nothing else on the page re-renders while a thumb is steering.
 */
export const AnalogJoystick = memo(function AnalogJoystick({ size, deadZone, onChanged, 'aria-label': ariaLabel, shown }: AnalogJoystickProps) {
  const area = useRef<HTMLDivElement>(null);
  const knob = useRef<HTMLDivElement>(null);
  const report = useRef(onChanged);
  report.current = onChanged;
  const props = useRef({ size, deadZone });
  props.current = { size, deadZone };
  /** The control's box, read once per press (and again after a resize or scroll): a move then reads no layout. */
  const box = useRef<DOMRect | null>(null);
  /** Pointers whose moves arrive as `pointerrawupdate`: their frame-aligned `pointermove` repeats a reading already made. */
  const raw = useRef(new Set<number>());

  const drawKnob = (dx: number, dy: number) => {
    if (knob.current) knob.current.style.transform = `translate(${dx}px, ${dy}px)`;
  };

  /** Whether a finger has the knob; otherwise it rests where `shown` puts it. */
  const steering = useRef(false);
  const resting = useRef(shown);
  resting.current = shown;
  const drawResting = () => {
    const [x, y] = resting.current ?? [0, 0];
    const r = travelFraction * props.current.size;
    drawKnob((x / 100) * r, (-y / 100) * r);
  };
  useLayoutEffect(() => {
    if (!steering.current) drawResting();
  }, [shown?.[0], shown?.[1], size]);

  const updateFromLocalPosition = (event: PointerEvent, element: HTMLElement) => {
    steering.current = true;
    const { left, top } = (box.current ??= element.getBoundingClientRect());
    const { size: side, deadZone: zone } = props.current;
    const reading = stickReading(event.clientX - left, event.clientY - top, side, zone);
    drawKnob(reading.offset[0], reading.offset[1]);
    report.current(reading.x, reading.y);
  };

  const reset = () => {
    steering.current = false;
    drawResting();
    report.current(0, 0);
  };

  const pointers = useTrackedPointers(reset);

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    pointers.down(event);
    raw.current.delete(event.pointerId);
    box.current = event.currentTarget.getBoundingClientRect();
    updateFromLocalPosition(event, event.currentTarget);
  };

  // Only pointers that went down here steer: a hovering mouse does not.
  const onPointerMove = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (pointers.has(event) && !raw.current.has(event.pointerId)) updateFromLocalPosition(event, event.currentTarget);
  };

  const onPointerEnd = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    raw.current.delete(event.pointerId);
    pointers.end(event);
  };

  // Chromium, on a secure page, delivers each move as it arrives in `pointerrawupdate`, a frame
  // or more before the `pointermove` that repeats it; elsewhere `pointermove` is all there is.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onRawUpdate = (event: Event) => {
      const move = event as PointerEvent;
      if (!pointers.has(move)) return;
      raw.current.add(move.pointerId);
      updateFromLocalPosition(move, element);
    };
    const forgetBox = () => (box.current = null);
    if ('onpointerrawupdate' in window) element.addEventListener('pointerrawupdate', onRawUpdate, { passive: true });
    window.addEventListener('resize', forgetBox);
    window.addEventListener('scroll', forgetBox, { capture: true, passive: true });
    return () => {
      element.removeEventListener('pointerrawupdate', onRawUpdate);
      window.removeEventListener('resize', forgetBox);
      window.removeEventListener('scroll', forgetBox, { capture: true });
    };
    // The handlers read everything through refs: one set of listeners for the control's life.
  }, []);

  const knobSide = knobFraction * size;
  return (
    <div
      ref={area}
      role="group"
      aria-label={ariaLabel}
      style={{ ...touchAreaStyle, position: 'relative', width: `${size}px`, height: `${size}px`, flex: 'none' }}
      onPointerDown={onPointerDown}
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
