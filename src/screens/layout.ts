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
  /**
   * The factor the d-pad, the face buttons and the small buttons are drawn at: 1 wherever they fit
   * beside the sticks, less on an area too short (or too narrow) for them to lie apart.
   */
  readonly controlScale: number;
  /** The status pill is centred on this x; its width follows its text. */
  readonly statusCenterX: number;
  /** The pill's height and its widest, a long name cut before it meets another control. */
  readonly statusHeight: number;
  readonly statusMaxWidth: number;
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

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The controls that take a touch, each reporting a control of its own. */
export type HitControl = 'pill' | 'minus' | 'plus' | 'dpad' | 'leftStick' | 'buttonY' | 'buttonX' | 'buttonB' | 'buttonA' | 'rightStick';

export interface HitArea {
  readonly control: HitControl;
  /** The squares (or the pill's box) that take its touches; the d-pad's arms overlap by its own rule. */
  readonly rects: readonly Rect[];
}

export const smallButtonSize = 58;
/** Room kept free at each side of the screen: a long name is cut before it. */
export const pillEdgeMargin = 12;
/** Line height of the pill's text, a fraction of its font size. */
export const pillLineHeight = 1.2;
/** Room kept between a long name's pill and a control beside it. */
const pillControlGap = 8;
/** Below this the controls would be too small to hit; an area that short overlaps instead. */
const smallestControlScale = 0.25;

export interface StatusLook {
  readonly paddingX: number;
  readonly paddingY: number;
  readonly dotSize: number;
  readonly gap: number;
  readonly fontSize: number;
  readonly letterSpacing: number;
}

/** Sizes of the pill for a gamepad area of `width` × `height` px. */
export function statusLook(width: number, height: number): StatusLook {
  return {
    paddingX: clamp(0.024 * width, 18, 30),
    paddingY: clamp(0.018 * height, 8, 13),
    dotSize: clamp(0.022 * height, 9, 13),
    gap: clamp(0.01 * width, 7, 12),
    fontSize: clamp(0.045 * height, 16, 22),
    letterSpacing: 0.6,
  };
}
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

const rect = (p: Position, side: number): Rect => ({ left: p.left, top: p.top, right: p.left + side, bottom: p.top + side });
const offset = (p: Position, by: Position): Position => ({ left: p.left + by.left, top: p.top + by.top });
const overlap = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Where each touch control takes its touches, the pill at its widest. */
export function hitAreas(l: GamepadLayout): HitArea[] {
  const face = l.faceButtonSize;
  const middle = (l.padSize - face) / 2;
  const far = l.padSize - face;
  const arm = (left: number, top: number) => rect(offset(l.dpad, { left, top }), face);
  const button = (control: HitControl, place: Position): HitArea => ({ control, rects: [rect(offset(l.actionCluster, place), face)] });
  const pillLeft = l.statusCenterX - l.statusMaxWidth / 2;
  return [
    {
      control: 'pill',
      rects: [{ left: pillLeft, top: l.statusTop, right: pillLeft + l.statusMaxWidth, bottom: l.statusTop + l.statusHeight }],
    },
    { control: 'minus', rects: [rect(l.minusButton, l.smallButtonSize)] },
    { control: 'plus', rects: [rect(l.plusButton, l.smallButtonSize)] },
    { control: 'dpad', rects: [arm(middle, 0), arm(middle, far), arm(0, middle), arm(far, middle)] },
    { control: 'leftStick', rects: [rect(l.leftStick, l.stickSize)] },
    button('buttonY', l.buttonY),
    button('buttonX', l.buttonX),
    button('buttonB', l.buttonB),
    button('buttonA', l.buttonA),
    { control: 'rightStick', rects: [rect(l.rightStick, l.stickSize)] },
  ];
}

const faceButtons: ReadonlySet<HitControl> = new Set(['buttonY', 'buttonX', 'buttonB', 'buttonA']);

/**
 * The pairs of controls whose touch areas share some point. The face buttons' squares meet in
 * their corners, outside every circle, as the d-pad's arms do: the later one takes a touch there.
 */
export function overlappingControls(areas: readonly HitArea[]): [HitControl, HitControl][] {
  const pairs: [HitControl, HitControl][] = [];
  areas.forEach((a, i) => {
    for (const b of areas.slice(i + 1)) {
      if (faceButtons.has(a.control) && faceButtons.has(b.control)) continue;
      if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb)))) pairs.push([a.control, b.control]);
    }
  });
  return pairs;
}

/**
 * Every size and position of the gamepad screen for a safe area of `width` × `height` px, x from
 * the left and y from the top of the area. Items keep their places and sizes wherever they fit
 * apart; what does not fit is cut off at the area's edges. On a short area the sticks move up so a
 * thumb reaches their whole travel, and where the d-pad, the face buttons or the small buttons
 * would then take touches meant for a stick (or for each other), those three shrink by one factor,
 * each about its own anchor, just enough for every control to keep touches of its own.
 */
export function gamepadLayout(width: number, height: number): GamepadLayout {
  const full = layoutAtScale(width, height, 1);
  if (overlappingControls(hitAreas(full)).length === 0) return full;
  // Each control shrinks towards its anchor, so overlaps only go as the factor falls: the largest
  // factor that leaves none is found by halving.
  let fits = smallestControlScale;
  let overlaps = 1;
  for (let i = 0; i < 30; i++) {
    const scale = (fits + overlaps) / 2;
    if (overlappingControls(hitAreas(layoutAtScale(width, height, scale))).length === 0) fits = scale;
    else overlaps = scale;
  }
  return layoutAtScale(width, height, fits);
}

/** The layout with the d-pad, the face buttons and the small buttons drawn at `controlScale`. */
export function layoutAtScale(width: number, height: number, controlScale: number): GamepadLayout {
  const W = width;
  const H = height;
  const stickSize = clamp(0.34 * H, 135, 215);
  const faceButtonSize = controlScale * clamp(0.145 * H, 62, 90);
  const padSize = 2.75 * faceButtonSize;
  const smallSize = controlScale * smallButtonSize;
  const sideMargin = clamp(0.025 * W, 12, 32);
  const clusterWidth = clamp(0.34 * W, 250, 420);
  const statusTop = clamp(0.055 * H, 14, 30);
  const smallButtonsTop = clamp(0.235 * H, 72, 135);
  const smallButtonsGap = clamp(0.035 * W, 28, 55);
  const tallScreenOffset = H > 700 ? clamp(0.07 * H, 40, 70) : 0;
  const clusterTop = clamp(0.16 * H, 48, 105) + tallScreenOffset;
  const stickTop = liftedToReach(clamp(0.57 * H, 235, 360) + tallScreenOffset, stickSize, H);

  const rowLeft = (W - (2 * smallSize + smallButtonsGap)) / 2;
  const faceInset = (padSize - faceButtonSize) / 2;
  const faceFar = padSize - faceButtonSize;
  const pill = statusLook(W, H);

  const layout: GamepadLayout = {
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
    smallButtonSize: smallSize,
    controlScale,
    statusCenterX: W / 2,
    statusHeight: Math.max(pill.dotSize, pillLineHeight * pill.fontSize) + 2 * pill.paddingY,
    statusMaxWidth: Math.max(0, W - 2 * pillEdgeMargin),
    minusButton: { left: rowLeft, top: smallButtonsTop },
    plusButton: { left: rowLeft + smallSize + smallButtonsGap, top: smallButtonsTop },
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
  return { ...layout, statusMaxWidth: pillWidthBeside(layout) };
}

/**
 * The widest the pill may grow, centred, without reaching a control level with it: on a short area
 * the clusters' tops lie beside the pill, and a long name is cut before them.
 */
function pillWidthBeside(l: GamepadLayout): number {
  const centre = l.statusCenterX;
  const top = l.statusTop;
  const bottom = l.statusTop + l.statusHeight;
  let half = l.statusMaxWidth / 2;
  for (const area of hitAreas(l)) {
    if (area.control === 'pill') continue;
    for (const r of area.rects) {
      if (r.bottom <= top || r.top >= bottom) continue;
      if (r.right <= centre) half = Math.min(half, centre - r.right - pillControlGap);
      else if (r.left >= centre) half = Math.min(half, r.left - centre - pillControlGap);
    }
  }
  return Math.max(0, 2 * half);
}
