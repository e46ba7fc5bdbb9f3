/*
 * Checks the geometry of the arm and arrow paths from their parsed steps, so a changed number
 * shows up as a moved point.
 */
import { describe, expect, it } from 'vitest';
import { armOutline, arrowGlyph } from './dpad-shapes';
import { pathSteps } from '../../test-support/svg-geometry';

describe('the arm outline', () => {
  it('bulges its tip to 102 at the middle, past the box it is clipped to', () => {
    const steps = pathSteps(armOutline);
    const tip = steps.findIndex((s) => s.op === 'Q' && s.control[1] > 100);
    const before = steps[tip - 1]!;
    const curve = steps[tip]!;
    if (before.op === 'Z' || curve.op !== 'Q') throw new Error('the tip is a curve after a line');
    // A quadratic curve at its half: 0.25 · 100 + 0.5 · 104 + 0.25 · 100 = 102.
    const middle = [0, 1].map((i) => 0.25 * before.to[i]! + 0.5 * curve.control[i]! + 0.25 * curve.to[i]!);
    expect(middle).toEqual([50, 102]);
  });

  it('stays inside the box everywhere else', () => {
    // Control points count too, since a curve never leaves the hull of its points.
    const points = pathSteps(armOutline).flatMap((s) => (s.op === 'Z' ? [] : s.op === 'Q' ? [s.control, s.to] : [s.to]));
    const outside = points.filter(([x, y]) => x < 0 || x > 100 || y < 0 || y > 100);
    expect(outside).toEqual([[50, 104]]);
  });
});

describe('the arrow', () => {
  // The path starts at the apex, which the d-pad's drawing test relies on.
  it('is a closed path with a sharp apex and two rounded base corners', () => {
    expect(
      pathSteps(arrowGlyph)
        .map((s) => s.op)
        .join(''),
    ).toBe('MLQLQZ');
  });
});
