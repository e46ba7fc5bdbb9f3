/**
 * A list that builds only the rows on screen and about a screen's height either side, for lists of
 * thousands of rows in a scrolling sheet. The rows keep their place in the scrolling content: the
 * room of the rows not built is kept above and below, so the sheet scrolls as far as the whole list.
 *
 *   <WindowedList items={results} idOf={(r) => r.device.remoteId} label="12 robots" renderRow={(r, i) => <Row … />} />
 *
 * Heights are measured from the rows built, in layout effects, never during a render: a row not
 * built yet counts as tall as the typical row measured. When rows come or go above the row at the
 * top of the screen, that row stays where it is on the screen.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { nextFrame } from './use-rebuild';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A row's identity: its `data-id`, what keys it, what keeps it in place. */
  idOf(item: T): string;
  renderRow(item: T, index: number): ComponentChildren;
  /** The list's accessible name. */
  label: string;
  class?: string;
  /** The class of each row's own element (the list item that holds what `renderRow` gives). */
  rowClass?: string;
}

/** Rows built before anything is measured: more than a tall phone's sheet shows. */
export const firstRows = 12;

/** What the list knows of its rows' heights. */
export interface RowHeights {
  /** The typical row's height; 0 until a row has been measured. */
  typical: number;
  /** Rows measured at another height than the typical one. */
  readonly other: ReadonlyMap<string, number>;
}

/** The rows to build, `[start, end)`, and the room above and below them, px. */
export interface RowWindow {
  start: number;
  end: number;
  above: number;
  below: number;
}

/**
 * The rows that cover `from`..`to` (px from the list's top), and the room of the rest. Before any
 * row is measured: the first `firstRows` of them.
 */
export function rowWindow<T>(items: readonly T[], idOf: (item: T) => string, heights: RowHeights, from: number, to: number): RowWindow {
  const n = items.length;
  const typical = heights.typical;
  if (typical <= 0) return { start: 0, end: Math.min(n, firstRows), above: 0, below: 0 };
  if (heights.other.size === 0) {
    const start = Math.min(n, Math.max(0, Math.floor(from / typical)));
    const end = Math.min(n, Math.max(start, Math.ceil(to / typical)));
    return { start, end, above: start * typical, below: (n - end) * typical };
  }
  let y = 0;
  let i = 0;
  const height = (index: number) => heights.other.get(idOf(items[index]!)) ?? typical;
  for (; i < n; i++) {
    const h = height(i);
    if (y + h > from) break;
    y += h;
  }
  const start = i;
  const above = y;
  for (; i < n && y < to; i++) y += height(i);
  const end = i;
  const top = y;
  for (; i < n; i++) y += height(i);
  return { start, end, above, below: y - top };
}

/** Where row `index` begins, px from the list's top. */
export function rowTop<T>(items: readonly T[], idOf: (item: T) => string, heights: RowHeights, index: number): number {
  if (heights.other.size === 0) return index * heights.typical;
  let y = 0;
  for (let i = 0; i < index; i++) y += heights.other.get(idOf(items[i]!)) ?? heights.typical;
  return y;
}

/** The row at `y` px from the list's top (the last one below the list's end), or -1 for none. */
export function rowAt<T>(items: readonly T[], idOf: (item: T) => string, heights: RowHeights, y: number): number {
  const n = items.length;
  if (n === 0 || heights.typical <= 0) return -1;
  if (heights.other.size === 0) return Math.min(n - 1, Math.max(0, Math.floor(y / heights.typical)));
  let top = 0;
  for (let i = 0; i < n; i++) {
    top += heights.other.get(idOf(items[i]!)) ?? heights.typical;
    if (top > y) return i;
  }
  return n - 1;
}

/** The row at the top of the screen and how far the screen's top is below that row's top. */
interface Anchor {
  id: string;
  offset: number;
}

function scrollParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return document.scrollingElement as HTMLElement;
}

export function WindowedList<T>({ items, idOf, renderRow, label, class: className, rowClass }: WindowedListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const spaceAbove = useRef<HTMLDivElement>(null);
  const spaceBelow = useRef<HTMLDivElement>(null);
  const heights = useRef<{ typical: number; other: Map<string, number> }>({ typical: 0, other: new Map() });
  /** The screen over the list: its top, px from the list's top, and its height. */
  const view = useRef({ top: 0, height: 0 });
  const anchor = useRef<Anchor | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  /** Where the list begins in the scrolling content, as last measured. */
  const listOffset = useRef(0);
  const built = useRef<RowWindow>({ start: 0, end: 0, above: 0, below: 0 });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const pending = useRef<(() => void) | null>(null);
  const latest = useRef({ items, idOf });
  latest.current = { items, idOf };

  // The screen the rows are built for: where the row on top of it went, if any.
  let viewTop = view.current.top;
  const held = anchor.current;
  if (held) {
    const index = items.findIndex((item) => idOf(item) === held.id);
    if (index >= 0) viewTop = rowTop(items, idOf, heights.current, index) + held.offset;
    else anchor.current = null;
  }
  const screen = Math.max(view.current.height, 1);
  const range = rowWindow(items, idOf, heights.current, viewTop - screen, viewTop + 2 * screen);
  built.current = range;

  /** Whether the built rows still reach a half screen past each edge of the screen. */
  const covers = () => {
    const { items: now, idOf: id } = latest.current;
    const w = built.current;
    const h = heights.current;
    if (h.typical <= 0) return true;
    const { top, height } = view.current;
    const builtTop = w.above;
    const builtBottom = w.start === w.end ? builtTop : rowTop(now, id, h, w.end);
    return (w.start === 0 || builtTop <= top - height / 2) && (w.end === now.length || builtBottom >= top + 1.5 * height);
  };
  const rebuildNextFrame = () => {
    pending.current ??= nextFrame(() => {
      pending.current = null;
      rebuild(undefined);
    });
  };

  /** Notes the row at the top of the screen, while the screen's top is inside the list. */
  const holdTopRow = () => {
    const { items: now, idOf: id } = latest.current;
    const top = view.current.top;
    const index = top > 0 ? rowAt(now, id, heights.current, top) : -1;
    anchor.current = index < 0 ? null : { id: id(now[index]!), offset: top - rowTop(now, id, heights.current, index) };
  };

  useLayoutEffect(() => {
    const element = list.current!;
    if (!scroller.current) {
      scroller.current = scrollParent(element);
      // The row on top is kept in place here; the browser's own anchoring would move it twice.
      scroller.current.style.overflowAnchor = 'none';
    }
    const scrolling = scroller.current;
    const { items: now, idOf: id } = latest.current;
    // Reads first, all from one layout.
    const scrollTop = scrolling.scrollTop;
    const screenHeight = scrolling.clientHeight;
    const offset = element.getBoundingClientRect().top - scrolling.getBoundingClientRect().top + scrollTop;
    const measured: [string, number][] = [];
    for (const row of element.children) {
      const rowId = (row as HTMLElement).dataset.id;
      if (rowId !== undefined) measured.push([rowId, row.getBoundingClientRect().height]);
    }

    const h = heights.current;
    if (h.typical <= 0 && measured.length > 0) {
      // The middle height of the first rows measured: a row of a long name wraps, the others do not.
      const sorted = measured.map(([, height]) => height).sort((a, b) => a - b);
      h.typical = sorted[sorted.length >> 1]!;
    }
    if (h.typical > 0) {
      for (const [rowId, height] of measured) {
        if (Math.abs(height - h.typical) < 0.5) h.other.delete(rowId);
        else h.other.set(rowId, height);
      }
    }

    // Then writes: the room of the rows not built, and the row on top back where it was.
    const w = built.current;
    const above = w.start === 0 ? 0 : rowTop(now, id, h, w.start);
    const total = rowTop(now, id, h, now.length);
    const below = w.end === now.length ? 0 : total - rowTop(now, id, h, w.end);
    w.above = above;
    w.below = below;
    spaceAbove.current!.style.height = `${above}px`;
    spaceBelow.current!.style.height = `${below}px`;
    let top = scrollTop;
    const kept = anchor.current;
    const keptIndex = kept ? now.findIndex((item) => id(item) === kept.id) : -1;
    if (kept && keptIndex >= 0) {
      const wanted = offset + rowTop(now, id, h, keptIndex) + kept.offset;
      if (Math.abs(wanted - scrollTop) >= 0.5) {
        scrolling.scrollTop = wanted;
        top = wanted;
      }
    }
    listOffset.current = offset;
    view.current = { top: top - offset, height: screenHeight };
    holdTopRow();
    // Nothing measurable yet (a sheet not shown yet): measure again at the next frame.
    if (h.typical <= 0 ? range.end < now.length : !covers()) rebuildNextFrame();
  });

  useLayoutEffect(() => {
    const scrolling = scroller.current!;
    const onScroll = () => {
      view.current = { top: scrolling.scrollTop - listOffset.current, height: scrolling.clientHeight };
      holdTopRow();
      if (!covers()) rebuildNextFrame();
    };
    scrolling.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scrolling.removeEventListener('scroll', onScroll);
      pending.current?.();
      pending.current = null;
    };
  }, []);

  const rows: ComponentChildren[] = [];
  for (let index = range.start; index < range.end; index++) {
    const item = items[index]!;
    const rowId = idOf(item);
    rows.push(
      <div key={rowId} class={rowClass} role="listitem" data-id={rowId} aria-posinset={index + 1} aria-setsize={items.length}>
        {renderRow(item, index)}
      </div>,
    );
  }
  return (
    <div class={className} role="list" aria-label={label} ref={list}>
      <div aria-hidden="true" ref={spaceAbove} />
      {rows}
      <div aria-hidden="true" ref={spaceBelow} />
    </div>
  );
}
