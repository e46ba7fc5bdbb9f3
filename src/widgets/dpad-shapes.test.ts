import { describe, expect, it } from 'vitest';
import { armOutlinePath, armOutlineSteps, arrowPath, arrowSteps, type Direction, type PathStep, type Point } from './dpad-shapes';

/** The points a path runs through (starts and ends of its segments), in order. */
function onCurve(steps: PathStep[]): Point[] {
  return steps.flatMap((step) => (step.op === 'Z' ? [] : [step.to]));
}

function step(steps: PathStep[], n: number): PathStep {
  return steps[n - 1]!;
}

describe('arm outline', () => {
  it('for up in 100 × 100 runs through the corners, the side curves and the tip', () => {
    const steps = armOutlineSteps('up', 100, 100);
    expect(onCurve(steps)).toEqual([[20, 0], [0, 20], [0, 68], [12, 86], [38, 100], [62, 100], [88, 86], [100, 68], [100, 20], [80, 0]]);
    expect(steps.map((s) => s.op).join('')).toBe('MQLQLQLQLQZ');
  });

  it('bulges the up tip to 102 at its middle', () => {
    const steps = armOutlineSteps('up', 100, 100);
    const before = step(steps, 5);
    const tip = step(steps, 6);
    if (before.op === 'Z' || tip.op !== 'Q') throw new Error('the tip is a curve after a line');
    const middle = [0, 1].map((i) => 0.25 * before.to[i]! + 0.5 * tip.control[i]! + 0.25 * tip.to[i]!);
    expect(middle).toEqual([50, 102]);
  });

  it.each([
    ['up 100 × 50, third point', 'up', 100, 50, 3, 'to', [0, 34]],
    ['up 100 × 50, fourth point', 'up', 100, 50, 4, 'to', [12, 43]],
    ['left 100 × 100, tip control', 'left', 100, 100, 6, 'control', [104, 50]],
    ['right 100 × 100, tip control', 'right', 100, 100, 4, 'control', [-4, 50]],
    ['down 100 × 100, tip control', 'down', 100, 100, 2, 'control', [50, -4]],
  ] as const)('%s', (_case, direction, w, h, n, field, point) => {
    expect(step(armOutlineSteps(direction, w, h), n)).toMatchObject({ [field]: point });
  });
});

describe('arrow', () => {
  it('for up in 34 × 34 has its apex at (17, 4.08) and its base from (7.48, 29.92) to (26.52, 29.92)', () => {
    const steps = arrowSteps('up', 34, 34);
    expect(step(steps, 1)).toEqual({ op: 'M', to: [17, 4.08] });
    expect(step(steps, 3)).toMatchObject({ op: 'Q', to: [26.52, 29.92] });
    expect(step(steps, 4)).toEqual({ op: 'L', to: [7.48, 29.92] });
  });

  it('is a closed path with sharp apex and two rounded base corners', () => {
    expect(arrowSteps('left', 10, 10).map((s) => s.op).join('')).toBe('MLQLQZ');
    expect(arrowSteps('down', 10, 10).map((s) => s.op).join('')).toBe('MQLQLZ');
  });
});

// One shape in four positions: rewrite `up` by mirroring or exchanging axes and it must be the
// other direction's path, maybe started elsewhere or run the other way round.
type Token = readonly ['on' | 'control', number, number];

function cycle(steps: PathStep[]): Token[] {
  return steps.flatMap((s): Token[] => {
    if (s.op === 'Z') return [];
    if (s.op === 'Q') return [['control', ...s.control], ['on', ...s.to]];
    return [['on', ...s.to]];
  });
}

function sameCycle(a: Token[], b: Token[]): boolean {
  const key = (tokens: Token[]) => tokens.map((t) => t.join(' '));
  const target = key(b).join('|');
  const forward = key(a);
  const backward = [...forward].reverse();
  return [forward, backward].some((ring) => ring.some((_t, i) => [...ring.slice(i), ...ring.slice(0, i)].join('|') === target));
}

const mirrorY = ([kind, x, y]: Token): Token => [kind, x, 100 - y];
const swapXY = ([kind, x, y]: Token): Token => [kind, y, x];
const mirrorX = ([kind, x, y]: Token): Token => [kind, 100 - x, y];

describe.each([
  ['outline', (d: Direction) => armOutlineSteps(d, 100, 100)],
  ['arrow', (d: Direction) => arrowSteps(d, 100, 100)],
])('the four %s paths', (_shape, build) => {
  it.each([
    ['down', 'up mirrored top to bottom', (t: Token) => mirrorY(t)],
    ['left', 'up with x and y exchanged', (t: Token) => swapXY(t)],
    ['right', 'left mirrored left to right', (t: Token) => mirrorX(swapXY(t))],
  ] as const)('%s is %s', (direction, _how, move) => {
    expect(sameCycle(cycle(build('up')).map(move), cycle(build(direction)))).toBe(true);
  });

  it('are not all the same path', () => {
    expect(sameCycle(cycle(build('up')), cycle(build('down')))).toBe(false);
  });
});

describe('SVG path data', () => {
  it('writes the steps as M, L, Q and Z commands', () => {
    expect(armOutlinePath('up', 100, 100)).toBe(
      'M20 0 Q0 0 0 20 L0 68 Q0 80 12 86 L38 100 Q50 104 62 100 L88 86 Q100 80 100 68 L100 20 Q100 0 80 0 Z',
    );
    expect(arrowPath('up', 34, 34)).toBe('M17 4.08 L30.6 25.84 Q31.96 29.92 26.52 29.92 L7.48 29.92 Q2.04 29.92 3.4 25.84 Z');
  });
});
