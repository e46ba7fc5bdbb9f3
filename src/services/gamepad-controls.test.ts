/*
 * Pins down how raw stick axes and button indices from physical pads become one gamepad reading.
 * The first table drives physicalStick alone, through the dead zone, the stretch past it, the
 * straightening and the clip to the circle. The remaining cases go through padsReading, which runs
 * physicalStick on both sticks of every pad, so they check button mapping, axis order and merging.
 */
import { describe, expect, it } from 'vitest';
import { pad } from '../../test-support/input';
import { padsReading, physicalDeadZone, physicalStick } from './gamepad-controls';

describe('physicalStick', () => {
  // Halfway works out as (0.575 - 0.15) / 0.85 = 0.5, hence -50. In the wobble row the scaled x,
  // about 0.049, is under 8% of the 0.884 push, so it drops to 0.
  it.each<{ case: string; raw: [number, number]; axes: [number, number] }>([
    { case: 'at rest', raw: [0, 0], axes: [0, 0] },
    { case: 'a worn stick resting off centre', raw: [0.1, -0.1], axes: [0, 0] },
    { case: 'just inside the dead zone', raw: [physicalDeadZone, 0], axes: [0, 0] },
    { case: 'just past it starts from the smallest values', raw: [0.16, 0], axes: [1, 0] },
    { case: 'full right', raw: [1, 0], axes: [100, 0] },
    { case: 'full up (the API counts y downwards)', raw: [0, -1], axes: [0, 100] },
    { case: 'full down', raw: [0, 1], axes: [0, -100] },
    { case: 'halfway past the zone', raw: [-0.575, 0], axes: [-50, 0] },
    { case: "a square gate's corner, pulled in to the circle", raw: [1, -1], axes: [71, 71] },
    { case: 'a worn stick pushed up with a little sideways wobble reads straight', raw: [0.05, -0.9], axes: [0, 88] },
    { case: 'a real diagonal keeps both axes', raw: [0.5, -0.5], axes: [46, 46] },
    { case: 'a pad that reports no value', raw: [Number.NaN, 0.2], axes: [0, -6] },
  ])('$case: $raw → $axes', ({ raw, axes }) => {
    // toEqual tells -0 from 0, so an axis that comes to nothing has to be returned as plain 0.
    expect(physicalStick(raw[0], raw[1])).toEqual(axes);
  });
});

describe('padsReading', () => {
  it.each<{ pressed: number[]; buttons: string[] }>([
    { pressed: [0], buttons: ['buttonA'] },
    { pressed: [1], buttons: ['buttonB'] },
    { pressed: [2], buttons: ['buttonX'] },
    { pressed: [3], buttons: ['buttonY'] },
    { pressed: [8], buttons: ['buttonMinus'] },
    { pressed: [9], buttons: ['buttonPlus'] },
    { pressed: [12, 14], buttons: ['dpadUp', 'dpadLeft'] },
    { pressed: [13, 15], buttons: ['dpadDown', 'dpadRight'] },
    // Shoulders, triggers, stick clicks and the home button have no place on this gamepad.
    { pressed: [4, 5, 6, 7, 10, 11, 16], buttons: [] },
  ])('standard buttons $pressed hold $buttons', ({ pressed, buttons }) => {
    expect([...padsReading([pad(pressed)]).buttons].sort()).toEqual(buttons.sort());
  });

  it('reads both sticks of a pad', () => {
    expect(padsReading([pad([], [1, 0, 0, 1])])).toMatchObject({ left: [100, 0], right: [0, -100] });
  });

  it('several pads act as one: buttons of any, the furthest push of each stick', () => {
    const reading = padsReading([pad([0], [0.6, 0, 0, 0]), pad([3], [0, -1, 0.05, 0.05])]);
    expect([...reading.buttons].sort()).toEqual(['buttonA', 'buttonY']);
    // The 0.6 push scales to 53 and loses to 100. The winning pair is taken whole, so x is 0, not
    // 53.
    expect(reading.left).toEqual([0, 100]);
    expect(reading.right).toEqual([0, 0]);
  });

  it('no pads hold nothing', () => {
    expect(padsReading([])).toEqual({ buttons: new Set(), left: [0, 0], right: [0, 0] });
  });
});
