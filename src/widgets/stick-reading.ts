// The stick's arithmetic, apart from the component so it can be checked without a page.

export interface StickReading {
  /** Knob centre from the control's centre, screen axes (y down), at most the travel radius. */
  readonly offset: readonly [dx: number, dy: number];
  readonly x: number;
  readonly y: number;
}

/** Travel radius of the knob's centre as a fraction of the control's size. */
export const travelFraction = 0.28;
/** Knob diameter as a fraction of the control's size. */
export const knobFraction = 0.48;

/** Rounds halves away from zero (12.5 → 13, -12.5 → -13) and never yields -0. */
function roundAxis(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Math.min(100, Math.max(-100, rounded)) + 0;
}

/** What a finger at (px, py), in the control's own coordinates, makes of the stick. */
export function stickReading(px: number, py: number, size: number, deadZone: number): StickReading {
  let dx = px - size / 2;
  let dy = py - size / 2;
  const r = travelFraction * size;
  const d = Math.sqrt(dx * dx + dy * dy);
  if (d > r) {
    dx = (dx / d) * r;
    dy = (dy / d) * r;
  }
  let nx = dx / r;
  let ny = -dy / r;
  // Axial, not radial: a mostly vertical push still reads a clean x = 0. No rescaling past it.
  if (Math.abs(nx) < deadZone) nx = 0;
  if (Math.abs(ny) < deadZone) ny = 0;
  return { offset: [dx, dy], x: roundAxis(nx * 100), y: roundAxis(ny * 100) };
}
