// The d-pad arms' one shape: the up arm and its arrow as SVG path data in a 100 × 100 box, which
// the arm's `viewBox` scales to its size; the other arms are the same drawing turned about the
// box's centre. Nothing here knows about touches or colours.

/** One arm of the pad, and the way its arrow points. */
export type Direction = 'up' | 'down' | 'left' | 'right';

export const directions: readonly Direction[] = ['up', 'down', 'left', 'right'];

/** The box the paths are drawn in. */
export const shapeBox = 100;

/**
 * The up arm's outline: rounded outer corners, straight sides, and a tip toward the pad's centre
 * that bulges to 102 at its middle, past the box's edge, where the arm's viewport cuts it off.
 */
export const armOutline = 'M20 0 Q0 0 0 20 L0 68 Q0 80 12 86 L38 100 Q50 104 62 100 L88 86 Q100 80 100 68 L100 20 Q100 0 80 0 Z';

/** The up arrow, a triangle with a sharp apex and two rounded base corners. */
export const arrowGlyph = 'M50 12 L90 76 Q94 88 78 88 L22 88 Q6 88 10 76 Z';

/** The arrow's box as a fraction of the arm's, centred on it. */
export const arrowBoxFraction = 0.34;

/** The arrow placed in the arm's box. */
export const arrowPlacement = `translate(${(shapeBox * (1 - arrowBoxFraction)) / 2} ${(shapeBox * (1 - arrowBoxFraction)) / 2}) scale(${arrowBoxFraction})`;

/** Each arm is the up arm turned clockwise by this many degrees about the box's centre. */
const turns: Record<Direction, number> = { up: 0, right: 90, down: 180, left: 270 };

export function armTurn(direction: Direction): string {
  return `rotate(${turns[direction]} ${shapeBox / 2} ${shapeBox / 2})`;
}
