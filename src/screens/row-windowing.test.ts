import { describe, expect, it } from 'vitest';
import { firstRows, RowWindowing, type RowWindow } from './row-windowing';

const ids = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** `n` rows of `typical` px, the rows of `other` at their own heights. */
function windowing(n: number, typical: number, other: Record<string, number> = {}): RowWindowing {
  const w = new RowWindowing();
  w.setIds(ids(n));
  if (typical > 0) w.measure([...Array.from({ length: 3 }, () => ['r0', typical] as const), ...Object.entries(other)]);
  return w;
}

/** Every row's top summed one by one, the way the prefix sums must agree with. */
const summed = (list: readonly string[], typical: number, other: Record<string, number>) => {
  const tops = [0];
  for (const id of list) tops.push(tops.at(-1)! + (other[id] ?? typical));
  return tops;
};

describe('the rows built for a stretch of the list', () => {
  it.each<[string, RowWindowing, number, number, RowWindow]>([
    ['nothing measured yet: the first rows', windowing(100, 0), 0, 900, { start: 0, end: firstRows, above: 0, below: 0 }],
    ['nothing measured, fewer rows than that', windowing(3, 0), 0, 900, { start: 0, end: 3, above: 0, below: 0 }],
    ['the top of a long list', windowing(1000, 64), -300, 600, { start: 0, end: 10, above: 0, below: 990 * 64 }],
    [
      'the middle: rows cut by either edge are built',
      windowing(1000, 64),
      6410,
      6700,
      { start: 100, end: 105, above: 6400, below: 895 * 64 },
    ],
    ['past the end', windowing(20, 64), 5000, 6000, { start: 20, end: 20, above: 20 * 64, below: 0 }],
    ['an empty list', windowing(0, 64), 0, 600, { start: 0, end: 0, above: 0, below: 0 }],
    // r1 wraps onto three lines (150 px): every row below it sits 86 px lower.
    ['a tall row above', windowing(1000, 64, { r1: 150 }), 6496, 6786, { start: 100, end: 105, above: 6486, below: 895 * 64 }],
    ['a tall row inside', windowing(10, 64, { r3: 150 }), 193, 341, { start: 3, end: 4, above: 192, below: 6 * 64 }],
  ])('%s', (_name, w, from, to, expected) => {
    expect(w.rows(from, to)).toEqual(expected);
  });

  it('agrees with the tops summed row by row, and with the row a point falls in, as heights change anywhere', () => {
    const other = new Map(Object.entries({ r0: 63, r7: 150, r8: 200, r39: 90 }));
    const w = windowing(40, 64, Object.fromEntries(other));
    const check = () => {
      const tops = summed(ids(40), 64, Object.fromEntries(other));
      for (let i = 0; i <= 40; i++) expect(w.top(i)).toBe(tops[i]);
      for (let i = 0; i < 40; i++) {
        expect([w.indexAt(tops[i]!), w.indexAt(tops[i]! + 1)]).toEqual([i, i]);
        const one = w.rows(tops[i]! + 1, tops[i]! + 2);
        expect([one.start, one.end, one.above, one.above + one.below + (other.get(`r${i}`) ?? 64)]).toEqual([i, i + 1, tops[i], tops[40]]);
      }
    };
    check();
    // A row far down, then one near the top: each brings the tops up to date from where it is.
    for (const [id, height] of [
      ['r30', 120],
      ['r2', 80],
      ['r7', 64],
    ] as const) {
      expect(w.measure([[id, height]])).toBe(true);
      if (height === 64) other.delete(id);
      else other.set(id, height);
      check();
    }
    expect(w.measure([['r2', 80]])).toBe(false);
    expect([w.indexAt(-5), w.indexAt(1e6)]).toEqual([0, 39]);
    expect(windowing(0, 64).indexAt(0)).toBe(-1);
  });

  it('takes the middle of the first rows measured as the typical height, a wrapped name among them', () => {
    const w = new RowWindowing();
    w.setIds(ids(100));
    expect(w.measure([])).toBe(false);
    expect(
      w.measure([
        ['r0', 63],
        ['r1', 64],
        ['r2', 150],
        ['r3', 64],
        ['r4', 64],
      ]),
    ).toBe(true);
    expect(w.typical).toBe(64);
    expect(w.height).toBe(100 * 64 - 1 + 86);
  });
});

describe('the screen over the list', () => {
  const onScreen = (w: RowWindowing) => {
    const top = w.viewTop;
    const index = w.indexAt(top);
    return { index, offset: top - w.top(index) };
  };

  it('keeps the row on top in place when rows come, go or change height above it', () => {
    const w = windowing(400, 64);
    w.setView(100 * 64 + 20, 300);
    expect(onScreen(w)).toEqual({ index: 100, offset: 20 });

    // Ten robots sort in above, then the first row wraps: r100 is still on top, 20 px into it.
    w.setIds([...ids(10, 'new'), ...ids(400)]);
    expect(w.viewTop).toBe(110 * 64 + 20);
    w.measure([['r0', 150]]);
    expect(w.viewTop).toBe(110 * 64 + 86 + 20);
    // Rows below it change nothing.
    w.setIds([...ids(10, 'new'), ...ids(400), ...ids(50, 'late')]);
    expect(w.viewTop).toBe(110 * 64 + 86 + 20);
  });

  it('stays where it was when the row on top goes, and holds nothing while above the list', () => {
    const w = windowing(400, 64);
    w.setView(100 * 64 + 20, 300);
    expect(w.anchored).toBe(true);
    w.setIds(ids(400).filter((id) => id !== 'r100'));
    expect(w.viewTop).toBe(100 * 64 + 20);
    expect(onScreen(w)).toEqual({ index: 100, offset: 20 });

    w.setView(-40, 300);
    expect(w.anchored).toBe(false);
    w.setIds([...ids(5, 'new'), ...ids(400)]);
    expect(w.viewTop).toBe(-40);
  });

  it('builds a screen either side and asks for more once half a screen is left', () => {
    const w = windowing(1000, 64);
    w.setView(6400, 320);
    const built = w.window();
    expect(built).toEqual({ start: 95, end: 110, above: 95 * 64, below: 890 * 64 });
    expect(w.covers(built)).toBe(true);
    w.setView(6400 + 150, 320);
    expect(w.covers(built)).toBe(true);
    w.setView(6400 + 170, 320);
    expect(w.covers(built)).toBe(false);
    w.setView(6400 - 170, 320);
    expect(w.covers(built)).toBe(false);
    // At either end of the list there is nothing more to build.
    w.setView(0, 320);
    expect(w.covers(w.window())).toBe(true);
    w.setView(1000 * 64 - 320, 320);
    expect(w.covers(w.window())).toBe(true);
    // Before anything is measured: the first rows are enough until they are.
    const unmeasured = windowing(100, 0);
    expect(unmeasured.covers(unmeasured.window())).toBe(true);
    expect(unmeasured.covers({ start: 0, end: 3, above: 0, below: 0 })).toBe(false);
  });
});
