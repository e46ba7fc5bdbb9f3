import { describe, expect, it } from 'vitest';
import { firstRows, rowAt, rowTop, rowWindow, type RowHeights } from './windowed-list';

const ids = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`);
const same = (id: string) => id;
const heights = (typical: number, other: Record<string, number> = {}): RowHeights => ({ typical, other: new Map(Object.entries(other)) });

describe('the rows built for a stretch of the list', () => {
  it.each<[string, number, RowHeights, number, number, { start: number; end: number; above: number; below: number }]>([
    ['nothing measured yet: the first rows', 100, heights(0), 0, 900, { start: 0, end: firstRows, above: 0, below: 0 }],
    ['nothing measured, fewer rows than that', 3, heights(0), 0, 900, { start: 0, end: 3, above: 0, below: 0 }],
    ['the top of a long list', 1000, heights(64), -300, 600, { start: 0, end: 10, above: 0, below: 990 * 64 }],
    [
      'the middle: rows cut by either edge are built',
      1000,
      heights(64),
      6400 + 10,
      6400 + 300,
      { start: 100, end: 105, above: 6400, below: 895 * 64 },
    ],
    ['past the end', 20, heights(64), 5000, 6000, { start: 20, end: 20, above: 20 * 64, below: 0 }],
    ['an empty list', 0, heights(64), 0, 600, { start: 0, end: 0, above: 0, below: 0 }],
    // r1 wraps onto three lines (150 px): every row below it sits 86 px lower.
    ['a tall row above', 1000, heights(64, { r1: 150 }), 6486 + 10, 6486 + 300, { start: 100, end: 105, above: 6486, below: 895 * 64 }],
    ['a tall row inside', 10, heights(64, { r3: 150 }), 64 * 3 + 1, 64 * 3 + 149, { start: 3, end: 4, above: 192, below: 6 * 64 }],
  ])('%s', (_name, n, h, from, to, expected) => {
    expect(rowWindow(ids(n), same, h, from, to)).toEqual(expected);
  });

  it('agrees with where each row begins and which row a point falls in, tall rows or not', () => {
    const items = ids(40);
    for (const h of [heights(64), heights(64, { r0: 63, r7: 150, r8: 200, r39: 90 })]) {
      const tops = items.map((_, i) => rowTop(items, same, h, i));
      for (let i = 0; i < items.length; i++) {
        expect(rowAt(items, same, h, tops[i]!)).toBe(i);
        expect(rowAt(items, same, h, tops[i]! + 1)).toBe(i);
        const w = rowWindow(items, same, h, tops[i]! + 1, tops[i]! + 2);
        expect([w.start, w.end, w.above]).toEqual([i, i + 1, tops[i]]);
        expect(w.above + w.below + (h.other.get(items[i]!) ?? 64)).toBe(rowTop(items, same, h, items.length));
      }
      expect(rowAt(items, same, h, 1e6)).toBe(items.length - 1);
    }
    expect(rowAt([], same, heights(64), 0)).toBe(-1);
  });
});
