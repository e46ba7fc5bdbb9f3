import { describe, expect, it } from 'vitest';
import { stickReading } from '../widgets/stick-reading';
import { gamepadLayout, hitAreas, layoutAtScale, overlappingControls, pillEdgeMargin, stickDeadZone } from './layout';

describe('gamepadLayout', () => {
  it.each([
    {
      W: 800,
      H: 360,
      expected: {
        stickSize: 135,
        faceButtonSize: 62,
        padSize: 170.5,
        sideMargin: 20,
        clusterWidth: 272,
        statusTop: 19.8,
        smallButtonsTop: 84.6,
        smallButtonsGap: 28,
        tallScreenOffset: 0,
        clusterTop: 57.6,
        stickTop: 235,
        dpad: 20,
        actionCluster: 609.5,
        leftStick: 112.475,
        rightStick: 552.525,
      },
    },
    {
      W: 1280,
      H: 752,
      expected: {
        stickSize: 215,
        faceButtonSize: 90,
        padSize: 247.5,
        sideMargin: 32,
        clusterWidth: 420,
        statusTop: 30,
        smallButtonsTop: 135,
        smallButtonsGap: 44.8,
        tallScreenOffset: 52.64,
        clusterTop: 157.64,
        stickTop: 412.64,
        dpad: 32,
        actionCluster: 1000.5,
        leftStick: 170.375,
        rightStick: 894.625,
      },
    },
  ])('gives the worked layout for $W × $H', ({ W, H, expected }) => {
    const l = gamepadLayout(W, H);
    // These four are positions in the layout but plain left values in the table, so they are taken
    // out. What remains has the same names as numeric layout fields and can be compared in one
    // loop.
    const { dpad, actionCluster, leftStick, rightStick, ...quantities } = expected;
    for (const [name, value] of Object.entries(quantities)) {
      expect(l[name as keyof typeof quantities], name).toBeCloseTo(value, 9);
    }
    expect(l.dpad.left).toBeCloseTo(dpad, 9);
    // Measured from the right edge: 800 - 20 - 170.5 = 609.5.
    expect(l.actionCluster.left).toBeCloseTo(actionCluster, 9);
    // On 800 × 360 the free width is 272 - 135 = 137, so the left stick starts at 20 + 0.675 × 137
    // = 112.475.
    expect(l.leftStick.left).toBeCloseTo(leftStick, 9);
    expect(l.rightStick.left).toBeCloseTo(rightStick, 9);
    // The stick row and both clusters share their tops.
    expect(l.dpad.top).toBe(l.clusterTop);
    expect(l.actionCluster.top).toBe(l.clusterTop);
    expect(l.leftStick.top).toBe(l.stickTop);
    expect(l.rightStick.top).toBe(l.stickTop);
  });

  it('lets the sticks reach past the bottom of a short area instead of shrinking them', () => {
    const l = gamepadLayout(800, 360);
    // The top is 235 and the size 135, so the stick ends 10 px below the 360 px area.
    expect(l.stickTop + l.stickSize).toBe(370);
  });

  it.each([
    // Where a thumb reaches the whole travel, the sticks stay where the table puts them.
    { H: 360, stickTop: 235 },
    { H: 341.3, stickTop: 235 },
    { H: 752, stickTop: 412.64 },
    // Shorter, they rise just so far that the lowest row a finger touches reads full travel.
    { H: 340, stickTop: 233.7 },
    { H: 320, stickTop: 213.7 },
    { H: 304, stickTop: 197.7 },
    { H: 300, stickTop: 193.7 },
    // Never above the area's top.
    { H: 100, stickTop: 0 },
  ])("puts the sticks' top at $stickTop for height $H", ({ H, stickTop }) => {
    const l = gamepadLayout(800, H);
    expect(l.stickTop).toBeCloseTo(stickTop, 9);
    expect(l.leftStick.top).toBe(l.stickTop);
    expect(l.rightStick.top).toBe(l.stickTop);
    // At height 100 the top is held at 0, which leaves the lowest row too close to the stick's
    // centre for full travel, so that row is not checked.
    if (H >= 300) {
      // Counted from the stick's own top, as stickReading takes it. Height 300 gives 299 - 193.7 =
      // 105.3, which is 37.8 px below the centre at 67.5.
      const bottomRow = H - 1 - l.stickTop;
      expect(stickReading(l.stickSize / 2, bottomRow, l.stickSize, stickDeadZone).y).toBe(-100);
    }
  });

  it('keeps the 640 × 300 area at every clamp floor, the small buttons between the clusters', () => {
    const l = gamepadLayout(640, 300);
    expect(l).toMatchObject({ stickSize: 135, clusterWidth: 250, sideMargin: 16, clusterTop: 48 });
    expect(l.dpad.left).toBe(16);
    expect(l.actionCluster.left + l.padSize).toBe(624);
    expect(l.minusButton.left).toBeGreaterThan(l.dpad.left + l.padSize);
    expect(l.plusButton.left + l.smallButtonSize).toBeLessThan(l.actionCluster.left);
  });
  it.each([
    { H: 700, offset: 0, clusterTop: 105 },
    { H: 700.5, offset: 49.035, clusterTop: 105 + 49.035 },
    { H: 1200, offset: 70, clusterTop: 175 },
  ])('gives a tall-screen offset of $offset at height $H', ({ H, offset, clusterTop }) => {
    const l = gamepadLayout(1280, H);
    expect(l.tallScreenOffset).toBeCloseTo(offset, 9);
    expect(l.clusterTop).toBeCloseTo(clusterTop, 9);
    expect(l.stickTop).toBeCloseTo(360 + offset, 9);
  });

  it('centres the small-button row and the status pill across the full width', () => {
    const l = gamepadLayout(800, 360);
    expect(l.minusButton).toEqual({ left: 800 / 2 - 28 / 2 - 58, top: 84.6 });
    expect(l.plusButton).toEqual({ left: 800 / 2 + 28 / 2, top: 84.6 });
    expect(l.statusCenterX).toBe(400);
  });

  it('puts Y top, X left, B right and A bottom, each centred on its side of the cluster', () => {
    const l = gamepadLayout(800, 360);
    // Half the space a button leaves in the pad: 108.5 / 2 = 54.25.
    const mid = (170.5 - 62) / 2;
    expect(l.buttonY).toEqual({ left: mid, top: 0 });
    expect(l.buttonX).toEqual({ left: 0, top: mid });
    expect(l.buttonB).toEqual({ left: 170.5 - 62, top: mid });
    expect(l.buttonA).toEqual({ left: mid, top: 170.5 - 62 });
  });
});

describe('hit areas', () => {
  // Landscape areas from a small phone under a browser's toolbar to a large tablet.
  const sizes: [number, number][] = [];
  for (let W = 480; W <= 2560; W += 40) {
    for (let H = 240; H <= Math.min(W, 1440); H += 8) sizes.push([W, H]);
  }

  it('never lets two controls take the same touch', () => {
    const faults = sizes
      .map(([W, H]) => ({ W, H, pairs: overlappingControls(hitAreas(gamepadLayout(W, H))) }))
      .filter(({ pairs }) => pairs.length > 0);
    expect(faults).toEqual([]);
  });

  it('shrinks the d-pad, face buttons and small buttons no more than it must', () => {
    for (const [W, H] of sizes) {
      const l = gamepadLayout(W, H);
      if (l.controlScale === 1) continue;
      // One per cent larger and some control would take another's touches.
      expect(overlappingControls(hitAreas(layoutAtScale(W, H, l.controlScale * 1.01))), `${W} × ${H}`).not.toEqual([]);
    }
  });

  it.each([
    // Where everything fits apart, the table's sizes hold exactly.
    { W: 800, H: 360, scale: 1 },
    { W: 800, H: 340, scale: 1 },
    { W: 1280, H: 752, scale: 1 },
    { W: 1280, H: 800, scale: 1 },
    // Short but wide: the sticks lie clear of the clusters' lower arms.
    { W: 1280, H: 300, scale: 1 },
    // Short: the lifted sticks would meet the d-pad's down arm and A; the pad's bottom now meets the
    // sticks' top (H - 1 - 0.78 × 135) instead.
    { W: 640, H: 300, scale: (193.7 - 48) / 170.5 },
    { W: 800, H: 304, scale: (197.7 - 48.64) / 170.5 },
    { W: 568, H: 320, scale: (213.7 - 51.2) / 170.5 },
    // Narrow: the small buttons would meet the d-pad's right arm and X; the arm's end now meets "-".
    { W: 480, H: 360, scale: (240 - 14 - 12) / (170.5 + 58) },
  ])('draws the d-pad, face and small buttons at $scale at $W × $H', ({ W, H, scale }) => {
    const l = gamepadLayout(W, H);
    expect(l.controlScale).toBeCloseTo(scale, 6);
    expect(l.faceButtonSize).toBeCloseTo(scale * layoutAtScale(W, H, 1).faceButtonSize, 4);
    expect(l.padSize).toBeCloseTo(2.75 * l.faceButtonSize, 9);
    expect(l.smallButtonSize).toBeCloseTo(58 * scale, 4);
    // The sticks never shrink: their whole travel is what the room is made for.
    expect(l.stickSize).toBe(layoutAtScale(W, H, 1).stickSize);
  });

  it.each([
    // The pill lies above the clusters: a long name may take the screen's width.
    { W: 800, H: 360, maxWidth: 800 - 2 * pillEdgeMargin },
    // Level with the clusters' tops: cut before the d-pad's up arm and Y, keeping 8 px from each.
    { W: 640, H: 300, maxWidth: 393.3 },
  ])('lets a long name widen the pill to $maxWidth at $W × $H', ({ W, H, maxWidth }) => {
    const l = gamepadLayout(W, H);
    expect(l.statusMaxWidth).toBeCloseTo(maxWidth, 1);
  });
});
