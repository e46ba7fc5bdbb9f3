// Geometry of the d-pad arms: the outline each arm is clipped to and the arrow drawn on it.
// Pure functions of a direction and a box size; nothing here knows about touches or colours
// of the arms.

/** One arm of the pad, and the way its arrow points. */
export type Direction = 'up' | 'down' | 'left' | 'right';

export const directions: readonly Direction[] = ['up', 'down', 'left', 'right'];

export type Point = readonly [x: number, y: number];

export type PathStep =
  | { readonly op: 'M' | 'L'; readonly to: Point }
  | { readonly op: 'Q'; readonly control: Point; readonly to: Point }
  | { readonly op: 'Z' };

// Points are kept as whole percentages of the box (x of w, y of h): w * p / 100 then gives
// the exact decimal (4.08, not 4.0800000000000001) whenever the double can hold it.
type Pct = readonly [number, number];
type StepPct = readonly ['M' | 'L', Pct] | readonly ['Q', Pct, Pct] | readonly ['Z'];

const outlines: Record<Direction, readonly StepPct[]> = {
  up: [
    ['M', [20, 0]],
    ['Q', [0, 0], [0, 20]],
    ['L', [0, 68]],
    ['Q', [0, 80], [12, 86]],
    ['L', [38, 100]],
    ['Q', [50, 104], [62, 100]],
    ['L', [88, 86]],
    ['Q', [100, 80], [100, 68]],
    ['L', [100, 20]],
    ['Q', [100, 0], [80, 0]],
    ['Z'],
  ],
  down: [
    ['M', [38, 0]],
    ['Q', [50, -4], [62, 0]],
    ['L', [88, 14]],
    ['Q', [100, 20], [100, 32]],
    ['L', [100, 80]],
    ['Q', [100, 100], [80, 100]],
    ['L', [20, 100]],
    ['Q', [0, 100], [0, 80]],
    ['L', [0, 32]],
    ['Q', [0, 20], [12, 14]],
    ['Z'],
  ],
  left: [
    ['M', [0, 20]],
    ['Q', [0, 0], [20, 0]],
    ['L', [68, 0]],
    ['Q', [80, 0], [86, 12]],
    ['L', [100, 38]],
    ['Q', [104, 50], [100, 62]],
    ['L', [86, 88]],
    ['Q', [80, 100], [68, 100]],
    ['L', [20, 100]],
    ['Q', [0, 100], [0, 80]],
    ['Z'],
  ],
  right: [
    ['M', [32, 0]],
    ['Q', [20, 0], [14, 12]],
    ['L', [0, 38]],
    ['Q', [-4, 50], [0, 62]],
    ['L', [14, 88]],
    ['Q', [20, 100], [32, 100]],
    ['L', [80, 100]],
    ['Q', [100, 100], [100, 80]],
    ['L', [100, 20]],
    ['Q', [100, 0], [80, 0]],
    ['Z'],
  ],
};

const arrows: Record<Direction, readonly StepPct[]> = {
  up: [
    ['M', [50, 12]],
    ['L', [90, 76]],
    ['Q', [94, 88], [78, 88]],
    ['L', [22, 88]],
    ['Q', [6, 88], [10, 76]],
    ['Z'],
  ],
  down: [
    ['M', [10, 24]],
    ['Q', [6, 12], [22, 12]],
    ['L', [78, 12]],
    ['Q', [94, 12], [90, 24]],
    ['L', [50, 88]],
    ['Z'],
  ],
  left: [
    ['M', [12, 50]],
    ['L', [76, 10]],
    ['Q', [88, 6], [88, 22]],
    ['L', [88, 78]],
    ['Q', [88, 94], [76, 90]],
    ['Z'],
  ],
  right: [
    ['M', [88, 50]],
    ['L', [24, 10]],
    ['Q', [12, 6], [12, 22]],
    ['L', [12, 78]],
    ['Q', [12, 94], [24, 90]],
    ['Z'],
  ],
};

function scaled(steps: readonly StepPct[], w: number, h: number): PathStep[] {
  const at = ([px, py]: Pct): Point => [(w * px) / 100, (h * py) / 100];
  return steps.map((step): PathStep => {
    switch (step[0]) {
      case 'Q':
        return { op: 'Q', control: at(step[1]), to: at(step[2]) };
      case 'Z':
        return { op: 'Z' };
      default:
        return { op: step[0], to: at(step[1]) };
    }
  });
}

/** SVG path data (M, L, Q, Z) for steps. */
export function svgPath(steps: readonly PathStep[]): string {
  return steps
    .map((step) => {
      switch (step.op) {
        case 'Q':
          return `Q${step.control[0]} ${step.control[1]} ${step.to[0]} ${step.to[1]}`;
        case 'Z':
          return 'Z';
        default:
          return `${step.op}${step.to[0]} ${step.to[1]}`;
      }
    })
    .join(' ');
}

export function armOutlineSteps(direction: Direction, w: number, h: number): PathStep[] {
  return scaled(outlines[direction], w, h);
}

export function arrowSteps(direction: Direction, w: number, h: number): PathStep[] {
  return scaled(arrows[direction], w, h);
}

/** The outline of one arm in a w × h box, as SVG path data. */
export function armOutlinePath(direction: Direction, w: number, h: number): string {
  return svgPath(armOutlineSteps(direction, w, h));
}

/** The arrow glyph in a w × h box, as SVG path data. */
export function arrowPath(direction: Direction, w: number, h: number): string {
  return svgPath(arrowSteps(direction, w, h));
}
