import { travelFraction } from '../widgets/stick-reading';

/** clamp(v, a, b): a below a, b above b, else v. */
export function clamp(v: number, a: number, b: number): number {
  if (v < a) return a;
  if (v > b) return b;
  return v;
}

export interface Position {
  readonly left: number;
  readonly top: number;
}

export interface GamepadLayout {
  readonly width: number;
  readonly height: number;
  readonly stickSize: number;
  readonly faceButtonSize: number;
  readonly padSize: number;
  readonly sideMargin: number;
  readonly clusterWidth: number;
  readonly statusTop: number;
  readonly smallButtonsTop: number;
  readonly smallButtonsGap: number;
  readonly tallScreenOffset: number;
  readonly clusterTop: number;
  readonly stickTop: number;
  readonly smallButtonSize: number;
  /** The status pill is centred on this x; its width follows its text. */
  readonly statusCenterX: number;
  readonly minusButton: Position;
  readonly plusButton: Position;
  readonly dpad: Position;
  readonly leftStick: Position;
  readonly actionCluster: Position;
  /** Face buttons, relative to the action cluster's top-left corner. */
  readonly buttonY: Position;
  readonly buttonX: Position;
  readonly buttonB: Position;
  readonly buttonA: Position;
  readonly rightStick: Position;
}

export const smallButtonSize = 58;
export const stickDeadZone = 0.08;

/** The lowest row a finger can touch lies a pixel above the area's bottom edge (less on denser screens). */
const bottomRowInset = 1;

/**
 * The sticks' top, raised where the area is too short for a thumb to push a stick all the way
 * down: a browser's toolbar can take 56 px of a 360 px phone. Raised just enough for the lowest
 * row to read full travel, never above the area's top; the stick is already at its smallest there.
 */
function liftedToReach(stickTop: number, stickSize: number, H: number): number {
  const lowestTop = H - bottomRowInset - (0.5 + travelFraction) * stickSize;
  return Math.max(0, Math.min(stickTop, lowestTop));
}

/**
 * Every size and position of the gamepad screen for a safe area of `width` × `height` px, x from
 * the left and y from the top of the area. Items keep their sizes whatever the area: what does not
 * fit is cut off at its edges, never scaled down; only the sticks move up on a short area.
 */
export function gamepadLayout(width: number, height: number): GamepadLayout {
  const W = width;
  const H = height;
  const stickSize = clamp(0.34 * H, 135, 215);
  const faceButtonSize = clamp(0.145 * H, 62, 90);
  const padSize = 2.75 * faceButtonSize;
  const sideMargin = clamp(0.025 * W, 12, 32);
  const clusterWidth = clamp(0.34 * W, 250, 420);
  const statusTop = clamp(0.055 * H, 14, 30);
  const smallButtonsTop = clamp(0.235 * H, 72, 135);
  const smallButtonsGap = clamp(0.035 * W, 28, 55);
  const tallScreenOffset = H > 700 ? clamp(0.07 * H, 40, 70) : 0;
  const clusterTop = clamp(0.16 * H, 48, 105) + tallScreenOffset;
  const stickTop = liftedToReach(clamp(0.57 * H, 235, 360) + tallScreenOffset, stickSize, H);

  const rowLeft = (W - (2 * smallButtonSize + smallButtonsGap)) / 2;
  const faceInset = (padSize - faceButtonSize) / 2;
  const faceFar = padSize - faceButtonSize;

  return {
    width: W,
    height: H,
    stickSize,
    faceButtonSize,
    padSize,
    sideMargin,
    clusterWidth,
    statusTop,
    smallButtonsTop,
    smallButtonsGap,
    tallScreenOffset,
    clusterTop,
    stickTop,
    smallButtonSize,
    statusCenterX: W / 2,
    minusButton: { left: rowLeft, top: smallButtonsTop },
    plusButton: { left: rowLeft + smallButtonSize + smallButtonsGap, top: smallButtonsTop },
    dpad: { left: sideMargin, top: clusterTop },
    // At +0.35 across the left band [side margin, side margin + cluster width].
    leftStick: { left: sideMargin + 0.675 * (clusterWidth - stickSize), top: stickTop },
    actionCluster: { left: W - sideMargin - padSize, top: clusterTop },
    buttonY: { left: faceInset, top: 0 },
    buttonX: { left: 0, top: faceInset },
    buttonB: { left: faceFar, top: faceInset },
    buttonA: { left: faceInset, top: faceFar },
    // At -0.35 across the right band [W - side margin - cluster width, W - side margin].
    rightStick: { left: W - sideMargin - clusterWidth + 0.325 * (clusterWidth - stickSize), top: stickTop },
  };
}
