import { describe, expect, it, vi } from 'vitest';
import {
  ArrowDirection,
  ArrowPainter,
  DPadButtonClipper,
  DPadDirection,
  armOutlinePath,
  armOutlineSteps,
  arrowPath,
  arrowSteps,
  outlineFor,
  type PathStep,
  type Point,
} from './dpad-shapes';

/** The points a path runs through (starts and ends of its segments), in order. */
function onCurve(steps: PathStep[]): Point[] {
  return steps.flatMap((step) => (step.op === 'Z' ? [] : [step.to]));
}

function step(steps: PathStep[], n: number): PathStep {
  return steps[n - 1]!;
}

describe('arm outline', () => {
  it('for up in 100 × 100 runs through the corners, the side curves and the tip', () => {
    const steps = armOutlineSteps(DPadDirection.up, 100, 100);
    expect(onCurve(steps)).toEqual([[20, 0], [0, 20], [0, 68], [12, 86], [38, 100], [62, 100], [88, 86], [100, 68], [100, 20], [80, 0]]);
    expect(steps.map((s) => s.op).join('')).toBe('MQLQLQLQLQZ');
  });

  it('bulges the up tip to 102 at its middle', () => {
    const steps = armOutlineSteps(DPadDirection.up, 100, 100);
    const before = step(steps, 5);
    const tip = step(steps, 6);
    if (before.op === 'Z' || tip.op !== 'Q') throw new Error('the tip is a curve after a line');
    const middle = [0, 1].map((i) => 0.25 * before.to[i]! + 0.5 * tip.control[i]! + 0.25 * tip.to[i]!);
    expect(middle).toEqual([50, 102]);
  });

  it.each([
    ['up 100 × 50, third point', DPadDirection.up, 100, 50, 3, 'to', [0, 34]],
    ['up 100 × 50, fourth point', DPadDirection.up, 100, 50, 4, 'to', [12, 43]],
    ['left 100 × 100, tip control', DPadDirection.left, 100, 100, 6, 'control', [104, 50]],
    ['right 100 × 100, tip control', DPadDirection.right, 100, 100, 4, 'control', [-4, 50]],
    ['down 100 × 100, tip control', DPadDirection.down, 100, 100, 2, 'control', [50, -4]],
  ] as const)('%s', (_case, direction, w, h, n, field, point) => {
    expect(step(armOutlineSteps(direction, w, h), n)).toMatchObject({ [field]: point });
  });
});

describe('arrow', () => {
  it('for up in 34 × 34 has its apex at (17, 4.08) and its base from (7.48, 29.92) to (26.52, 29.92)', () => {
    const steps = arrowSteps(ArrowDirection.up, 34, 34);
    expect(step(steps, 1)).toEqual({ op: 'M', to: [17, 4.08] });
    expect(step(steps, 3)).toMatchObject({ op: 'Q', to: [26.52, 29.92] });
    expect(step(steps, 4)).toEqual({ op: 'L', to: [7.48, 29.92] });
  });

  it('is a closed path with sharp apex and two rounded base corners', () => {
    expect(arrowSteps(ArrowDirection.left, 10, 10).map((s) => s.op).join('')).toBe('MLQLQZ');
    expect(arrowSteps(ArrowDirection.down, 10, 10).map((s) => s.op).join('')).toBe('MQLQLZ');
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
  ['outline', (d: 'up' | 'down' | 'left' | 'right') => armOutlineSteps(DPadDirection[d], 100, 100)],
  ['arrow', (d: 'up' | 'down' | 'left' | 'right') => arrowSteps(ArrowDirection[d], 100, 100)],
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
    expect(armOutlinePath(DPadDirection.up, 100, 100)).toBe(
      'M20 0 Q0 0 0 20 L0 68 Q0 80 12 86 L38 100 Q50 104 62 100 L88 86 Q100 80 100 68 L100 20 Q100 0 80 0 Z',
    );
    expect(arrowPath(ArrowDirection.up, 34, 34)).toBe('M17 4.08 L30.6 25.84 Q31.96 29.92 26.52 29.92 L7.48 29.92 Q2.04 29.92 3.4 25.84 Z');
  });
});

describe('recomputing', () => {
  const dirs = [DPadDirection.up, DPadDirection.down, DPadDirection.left, DPadDirection.right];

  it.each(dirs.flatMap((a) => dirs.map((b) => [a, b] as const)))('a clipper for %s after one for %s', (now, before) => {
    const expected = now !== before;
    expect(new DPadButtonClipper(now).shouldReclip(new DPadButtonClipper(before))).toBe(expected);
    const arrow = (d: DPadDirection) => new ArrowPainter(ArrowDirection[d]);
    expect(arrow(now).shouldRepaint(arrow(before))).toBe(expected);
  });

  it('reuses the outline for a new clipper of the same direction and size, and rebuilds otherwise', () => {
    const built = outlineFor(undefined, new DPadButtonClipper(DPadDirection.left), 62, 62);
    const getClip = vi.spyOn(DPadButtonClipper.prototype, 'getClip');

    expect(outlineFor(built, new DPadButtonClipper(DPadDirection.left), 62, 62)).toBe(built);
    expect(getClip).not.toHaveBeenCalled();

    const turned = outlineFor(built, new DPadButtonClipper(DPadDirection.right), 62, 62);
    expect(turned.path).toBe(armOutlinePath(DPadDirection.right, 62, 62));
    const grown = outlineFor(built, new DPadButtonClipper(DPadDirection.left), 90, 62);
    expect(grown.path).toBe(armOutlinePath(DPadDirection.left, 90, 62));
    expect(getClip).toHaveBeenCalledTimes(2);
  });
});
