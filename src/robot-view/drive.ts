/** Where a robot stands in the arena: its centre in arena units and its heading in radians, 0 facing up, growing clockwise. */
export interface Pose {
  readonly x: number;
  readonly y: number;
  readonly heading: number;
}

export interface Arena {
  readonly width: number;
  readonly height: number;
}

/** Arena units per second of a wheel at full speed (100). */
export const topSpeed = 120;
/** Distance between the two wheels, in arena units. */
export const trackWidth = 44;
/** Half the robot's size: the wall stops its centre this far from the edge. */
export const bodyRadius = 24;

/**
 * Moves a differential-drive robot for `seconds` with its wheels at `left` and `right` (-100..100).
 * Each short step follows the exact arc of constant wheel speeds; the walls stop the centre at the
 * edge while the robot keeps turning in place.
 */
export function drive(pose: Pose, left: number, right: number, seconds: number, arena: Arena): Pose {
  const vl = (left / 100) * topSpeed;
  const vr = (right / 100) * topSpeed;
  const forward = (vl + vr) / 2;
  const turn = (vl - vr) / trackWidth;
  let { x, y, heading } = pose;
  const steps = Math.max(1, Math.ceil(seconds / 0.02));
  const dt = seconds / steps;
  for (let i = 0; i < steps; i++) {
    const next = heading + turn * dt;
    if (Math.abs(turn) < 1e-9) {
      x += forward * Math.sin(heading) * dt;
      y -= forward * Math.cos(heading) * dt;
    } else {
      const radius = forward / turn;
      x += radius * (Math.cos(heading) - Math.cos(next));
      y -= radius * (Math.sin(next) - Math.sin(heading));
    }
    heading = next;
    x = Math.min(arena.width - bodyRadius, Math.max(bodyRadius, x));
    y = Math.min(arena.height - bodyRadius, Math.max(bodyRadius, y));
  }
  const full = 2 * Math.PI;
  heading = ((heading % full) + full) % full;
  return { x, y, heading };
}

/** The heading in whole degrees, 0..359, as a compass reads it. */
export function headingDegrees(pose: Pose): number {
  return Math.round((pose.heading * 180) / Math.PI) % 360;
}
