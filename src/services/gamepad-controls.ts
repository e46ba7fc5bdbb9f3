import type { AxisPair, ButtonControl, ControlReading } from '../models/controls';
import { centred } from '../models/controls';
import type { StandardPad } from '../platform/gamepads/gamepads';

/**
 * A worn stick rests a little off centre and wobbles there; below this length (of the full
 * travel) it reads as centred, so a robot does not creep while nobody touches it.
 */
export const physicalDeadZone = 0.15;
/** A push within this share of its length from an axis reads straight along it (about 4.6°). */
const straightShare = 0.08;

// Position, not label: the bottom face button is A and the right one B, as on the screen.
const buttonIndices: readonly (readonly [index: number, control: ButtonControl])[] = [
  [0, 'buttonA'],
  [1, 'buttonB'],
  [2, 'buttonX'],
  [3, 'buttonY'],
  [8, 'buttonMinus'],
  [9, 'buttonPlus'],
  [12, 'dpadUp'],
  [13, 'dpadDown'],
  [14, 'dpadLeft'],
  [15, 'dpadRight'],
];

function toAxis(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value) * 100);
  return Math.min(100, Math.max(-100, rounded)) + 0;
}

const finite = (value: number | undefined) => (value !== undefined && Number.isFinite(value) ? value : 0);

/**
 * A physical stick's raw axes (-1..1, y down) as the gamepad's axes (-100..100, y up). The range
 * past the dead zone is stretched back to the full travel, so the stick still starts from 0 and
 * still reaches 100, and a push that is nearly straight reads straight; a square gate's corners are pulled in to the circle the touch sticks have.
 */
export function physicalStick(rawX: number | undefined, rawY: number | undefined, deadZone = physicalDeadZone): AxisPair {
  const x = finite(rawX);
  const y = -finite(rawY);
  const length = Math.hypot(x, y);
  if (length <= deadZone) return centred;
  const scale = Math.min(1, (length - deadZone) / (1 - deadZone)) / length;
  const nx = x * scale;
  const ny = y * scale;
  const straight = straightShare * Math.hypot(nx, ny);
  return [Math.abs(nx) < straight ? 0 : toAxis(nx), Math.abs(ny) < straight ? 0 : toAxis(ny)];
}

const lengthSquared = (pair: AxisPair) => pair[0] * pair[0] + pair[1] * pair[1];

/** Several pads act as one: a button is held if any pad holds it, a stick goes by the furthest push. */
export function padsReading(pads: readonly StandardPad[]): ControlReading {
  const buttons = new Set<ButtonControl>();
  let left = centred;
  let right = centred;
  for (const pad of pads) {
    for (const [index, control] of buttonIndices) if (pad.buttons[index]) buttons.add(control);
    const padLeft = physicalStick(pad.axes[0], pad.axes[1]);
    const padRight = physicalStick(pad.axes[2], pad.axes[3]);
    if (lengthSquared(padLeft) > lengthSquared(left)) left = padLeft;
    if (lengthSquared(padRight) > lengthSquared(right)) right = padRight;
  }
  return { buttons, left, right };
}
