import type { AxisPair } from '../models/controls';
import { centred } from '../models/controls';
import type { OrientationReading } from '../platform/tilt/tilt';

/**
 * The phone's attitude in the screen's own axes (x to the right of the content, y up it, z out of
 * the glass), read from gravity alone: the heading plays no part, so a user turning round, or a
 * sensor whose heading drifts, steers nothing.
 *
 * It is the screen pitched up about its horizontal axis from lying face up, then rolled about the
 * level line that points away from the user. In that order gravity in the screen's axes is
 * (sin roll, −cos roll · sin pitch, −cos roll · cos pitch), so both angles come back exactly, and
 * the only attitude where pitch is undefined is the screen's horizontal axis standing vertical: the
 * phone in portrait, where the tilt never drives.
 */
export interface ScreenAttitude {
  /** Degrees the right end of the screen's horizontal axis dips below level, -90..90. */
  readonly roll: number;
  /** Degrees the top edge is raised from lying face up: 0 flat, 90 upright facing the user, -180..180. */
  readonly pitch: number;
}

/** Degrees from the centre inside which an axis reads 0. */
export const tiltDeadZone = 4;
/** Degrees from the centre that push an axis all the way. */
export const tiltFullDeflection = 30;
/** The screen's horizontal axis this far from level is a phone stood on its end, not a steering one. */
export const tiltSideLimit = 50;
/** Pitched this far from the centre the phone is put down or turned over, not steering. */
export const tiltPitchLimit = 90;

const radians = Math.PI / 180;

/**
 * From the browser's angles, which are Z-X'-Y'' Euler angles (heading, beta, gamma) of the device:
 * gravity in the device's axes is (cos beta · sin gamma, −sin beta, −cos beta · cos gamma), which is
 * continuous where beta and gamma jump (gamma wraps at ±90 when a landscape phone passes upright).
 * The screen's axes are the device's turned by the screen angle.
 */
export function screenAttitude({ beta, gamma, screenAngle }: OrientationReading): ScreenAttitude {
  const b = beta * radians;
  const g = gamma * radians;
  const a = screenAngle * radians;
  const dx = Math.cos(b) * Math.sin(g);
  const dy = -Math.sin(b);
  const dz = -Math.cos(b) * Math.cos(g);
  const sx = Math.cos(a) * dx - Math.sin(a) * dy;
  const sy = Math.sin(a) * dx + Math.cos(a) * dy;
  return { roll: Math.asin(Math.min(1, Math.max(-1, sx))) / radians, pitch: Math.atan2(-sy, -dz) / radians };
}

/** An angle in -180..180. */
function wrapped(degrees: number): number {
  return degrees - 360 * Math.round(degrees / 360);
}

/** One axis: nothing inside the dead zone, then straight up to full at full deflection. */
function axisShare(degrees: number): number {
  const size = Math.abs(degrees);
  if (size <= tiltDeadZone) return 0;
  return Math.sign(degrees) * Math.min(1, (size - tiltDeadZone) / (tiltFullDeflection - tiltDeadZone));
}

/** Halves away from zero, never -0, as the touch stick rounds. */
function roundAxis(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/**
 * The left stick for the phone held at `now`, with `centre` as its rest: the top edge tipped away
 * from the user (as a thumb pushes a stick up) drives forward, the right end dipped turns right.
 * Each axis has its own dead zone, so driving straight does not creep into a turn; a diagonal is
 * kept within the touch stick's circle, (71, 71) at most. Null when the phone is out of reach of
 * steering (see the limits above).
 */
export function tiltStick(centre: ScreenAttitude, now: ScreenAttitude): AxisPair | null {
  const forward = wrapped(centre.pitch - now.pitch);
  if (Math.abs(now.roll) > tiltSideLimit || Math.abs(forward) > tiltPitchLimit) return null;
  let x = axisShare(now.roll - centre.roll);
  let y = axisShare(forward);
  const length = Math.hypot(x, y);
  if (length > 1) {
    x /= length;
    y /= length;
  }
  if (x === 0 && y === 0) return centred;
  return [roundAxis(x * 100), roundAxis(y * 100)];
}
