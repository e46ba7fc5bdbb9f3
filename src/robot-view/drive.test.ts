import { describe, expect, it } from 'vitest';
import { bodyRadius, drive, headingDegrees, topSpeed, trackWidth, type Pose } from './drive';

const arena = { width: 1000, height: 1000 };
const centre: Pose = { x: 500, y: 500, heading: 0 };

describe('driving on two wheels', () => {
  it.each([
    { name: 'both forward goes up the screen', left: 100, right: 100, x: 500, y: 500 - topSpeed, deg: 0 },
    { name: 'both back goes down', left: -50, right: -50, x: 500, y: 500 + topSpeed / 2, deg: 0 },
    {
      name: 'opposite wheels turn in place, right when the left wheel leads',
      left: 50,
      right: -50,
      x: 500,
      y: 500,
      deg: Math.round(((topSpeed / trackWidth) * 180) / Math.PI) % 360,
    },
    { name: 'stopped stays', left: 0, right: 0, x: 500, y: 500, deg: 0 },
  ])('$name', ({ left, right, x, y, deg }) => {
    const pose = drive(centre, left, right, 1, arena);
    expect(pose.x).toBeCloseTo(x, 6);
    expect(pose.y).toBeCloseTo(y, 6);
    expect(headingDegrees(pose)).toBe(deg);
  });

  it('draws an arc when one wheel is faster: a half turn ends beside the start, facing back', () => {
    // Left 100, right 0: turning rate topSpeed / trackWidth, radius trackWidth / 2.
    const halfTurn = (Math.PI * trackWidth) / topSpeed;
    const pose = drive(centre, 100, 0, halfTurn, arena);
    expect(pose.x).toBeCloseTo(500 + trackWidth, 1);
    expect(pose.y).toBeCloseTo(500, 1);
    expect(headingDegrees(pose)).toBe(180);
  });

  it('stops at the wall but keeps the heading and can still turn', () => {
    const small = { width: 200, height: 100 };
    const pushed = drive({ x: 100, y: 50, heading: 0 }, 100, 100, 5, small);
    expect(pushed.y).toBe(bodyRadius);
    const turned = drive(pushed, -100, 100, 0.1, small);
    expect(turned.y).toBe(bodyRadius);
    expect(turned.heading).toBeGreaterThan(Math.PI);
  });
});
