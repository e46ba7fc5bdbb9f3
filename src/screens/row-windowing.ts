/**
 * Which rows of a long list to build for a scroll position, apart from any component. It knows the
 * rows by their ids, in order, and the heights measured of those built (a row not measured counts as
 * tall as the typical one); the rows' tops are prefix sums of those heights, brought up to date
 * only from the first row that changed, and searched by bisection.
 *
 * It also follows the screen over the list and the row at the top of it (the anchor): when rows
 * come, go or change height above that row, `viewTop` is where the screen must be for that row to
 * stay where it was on it.
 */

/** Rows built before anything is measured: more than a phone's sheet shows in landscape, few enough for the first build. */
export const firstRows = 8;

/** The rows to build, `[start, end)`, and the room above and below them, px. */
export interface RowWindow {
  start: number;
  end: number;
  above: number;
  below: number;
}

interface Anchor {
  id: string;
  /** How far the screen's top is below the row's top, px. */
  offset: number;
}

export class RowWindowing {
  private _rows: unknown = null;
  private _count = 0;
  private _idAt: (index: number) => string = () => '';
  /** Each row's index by id, made only when asked for after the rows changed. */
  private readonly _indexOf = new Map<string, number>();
  private _indexed = true;
  /** Rows measured at another height than the typical one. */
  private readonly _other = new Map<string, number>();
  private _typical = 0;
  /** `_tops[i]` is where row i begins, `_tops[n]` the whole list's height; right below `_staleFrom`. */
  private _tops = new Float64Array(1);
  private _staleFrom = 0;
  private _viewTop = 0;
  private _viewHeight = 0;
  private _anchor: Anchor | null = null;

  /** The typical row's height; 0 until a row has been measured. */
  get typical(): number {
    return this._typical;
  }

  get count(): number {
    return this._count;
  }

  /**
   * The list's rows: `count` of them, row i's id `idAt(i)`. The same `rows` again (the array they
   * come from) changes nothing; ids are asked for only where heights or the row on top need them.
   */
  setRows(rows: unknown, count: number, idAt: (index: number) => string): void {
    if (rows === this._rows) return;
    // Should the row on top go, the screen stays where it was.
    this._viewTop = this._anchoredTop();
    this._rows = rows;
    this._count = count;
    this._idAt = idAt;
    this._indexed = false;
    this._staleFrom = 0;
    if (this._anchor && this._index(this._anchor.id) === undefined) this._anchor = null;
  }

  /** `setRows` for an array of ids. */
  setIds(ids: readonly string[]): void {
    this.setRows(ids, ids.length, (index) => ids[index]!);
  }

  /**
   * Heights of rows built, px. The first rows measured set the typical height: their middle one, as
   * a row with a long name wraps and the others do not. Answers whether any row's height changed.
   */
  measure(rows: readonly (readonly [id: string, height: number])[]): boolean {
    if (rows.length === 0) return false;
    let changed = false;
    if (this._typical <= 0) {
      const sorted = rows.map(([, height]) => height).sort((a, b) => a - b);
      this._typical = sorted[sorted.length >> 1]!;
      this._staleFrom = 0;
      changed = true;
    }
    for (const [id, height] of rows) {
      const before = this._other.get(id) ?? this._typical;
      if (Math.abs(height - this._typical) < 0.5) this._other.delete(id);
      else this._other.set(id, height);
      if (Math.abs(before - height) < 0.5) continue;
      changed = true;
      const index = this._index(id);
      if (index !== undefined) this._staleFrom = Math.min(this._staleFrom, index);
    }
    return changed;
  }

  /** Where row `index` begins, px from the list's top (`count` gives the whole list's height). */
  top(index: number): number {
    return this._upToDate()[Math.max(0, Math.min(this._count, index))]!;
  }

  get height(): number {
    return this.top(this._count);
  }

  /** The row at `y` px from the list's top (the first above it, the last below it), or -1 for none. */
  indexAt(y: number): number {
    const n = this._count;
    if (n === 0 || this._typical <= 0) return -1;
    return Math.min(n - 1, this._lastAtOrAbove(y));
  }

  /**
   * The rows that cover `from`..`to` (px from the list's top), and the room of the rest. Before any
   * row is measured: the first `firstRows` of them.
   */
  rows(from: number, to: number): RowWindow {
    const n = this._count;
    if (this._typical <= 0) return { start: 0, end: Math.min(n, firstRows), above: 0, below: 0 };
    const tops = this._upToDate();
    const start = this._lastAtOrAbove(from);
    let low = start;
    let high = n;
    // The first row that begins at or below `to`: the rows before it reach `to`.
    while (low < high) {
      const mid = (low + high) >> 1;
      if (tops[mid]! >= to) high = mid;
      else low = mid + 1;
    }
    return { start, end: low, above: tops[start]!, below: tops[n]! - tops[low]! };
  }

  /** The screen over the list: its top, px from the list's top, and its height. Notes the row on top. */
  setView(top: number, height: number): void {
    this._viewTop = top;
    this._viewHeight = height;
    // Only while the screen's top is inside the list: above it, the list's start stays in place.
    const index = top > 0 ? this.indexAt(top) : -1;
    this._anchor = index < 0 ? null : { id: this._idAt(index), offset: top - this.top(index) };
  }

  /** Where the screen's top must be, px from the list's top, for the row on top to stay in place. */
  get viewTop(): number {
    return this._anchoredTop();
  }

  /** Whether a row on top is held (the screen's top is inside the list). */
  get anchored(): boolean {
    return this._anchor !== null && this._index(this._anchor.id) !== undefined;
  }

  get viewHeight(): number {
    return this._viewHeight;
  }

  /** The rows to build for the screen: those on it and a screen's height either side. */
  window(): RowWindow {
    const top = this._anchoredTop();
    const screen = Math.max(this._viewHeight, 1);
    return this.rows(top - screen, top + 2 * screen);
  }

  /** Whether the rows of `built` still reach half a screen past each edge of the screen. */
  covers(built: RowWindow): boolean {
    const n = this._count;
    if (this._typical <= 0) return built.end >= Math.min(n, firstRows);
    const top = this._anchoredTop();
    const height = this._viewHeight;
    const start = Math.min(built.start, n);
    const end = Math.min(built.end, n);
    return (start === 0 || this.top(start) <= top - height / 2) && (end === n || this.top(end) >= top + 1.5 * height);
  }

  private _anchoredTop(): number {
    const anchor = this._anchor;
    const index = anchor ? this._index(anchor.id) : undefined;
    return anchor && index !== undefined ? this.top(index) + anchor.offset : this._viewTop;
  }

  /** The last `i` in 0..n with `tops[i] <= y`. */
  private _lastAtOrAbove(y: number): number {
    const tops = this._upToDate();
    let low = 0;
    let high = this._count;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (tops[mid]! <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private _index(id: string): number | undefined {
    if (!this._indexed) {
      this._indexOf.clear();
      for (let i = 0; i < this._count; i++) this._indexOf.set(this._idAt(i), i);
      this._indexed = true;
    }
    return this._indexOf.get(id);
  }

  private _upToDate(): Float64Array {
    const n = this._count;
    if (this._tops.length !== n + 1) {
      const tops = new Float64Array(n + 1);
      tops.set(this._tops.subarray(0, Math.min(this._tops.length, this._staleFrom + 1, n + 1)));
      this._tops = tops;
    }
    const tops = this._tops;
    const typical = this._typical;
    const from = Math.min(this._staleFrom, n);
    if (this._other.size === 0) {
      // Every row of the typical height, as in most rooms: no id is needed.
      for (let i = from; i < n; i++) tops[i + 1] = (i + 1) * typical;
    } else {
      for (let i = from; i < n; i++) tops[i + 1] = tops[i]! + (this._other.get(this._idAt(i)) ?? typical);
    }
    this._staleFrom = n;
    return tops;
  }
}
