/**
 * A list that builds only the rows on screen and about a screen's height either side, for lists of
 * thousands of rows in a scrolling sheet. The rows keep their place in the scrolling content: the
 * room of the rows not built is kept above and below, so the sheet scrolls as far as the whole list.
 *
 *   <WindowedList items={results} idOf={(r) => r.device.remoteId} label="12 robots" renderRow={(r, i) => <Row … />} />
 *
 * Which rows, and where, is `RowWindowing`'s arithmetic; this builds them. Each row is measured when
 * it is first built, by a ResizeObserver (which hears it again only if its own size changes), never
 * all of them at each build; a scroll reads the scroll offset and nothing else. When rows come or go
 * above the row at the top of the screen, that row stays where it is on the screen.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { RowWindowing, type RowWindow } from './row-windowing';
import { nextFrame, useForceRender } from './use-rebuild';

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

function scrollParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return document.scrollingElement as HTMLElement;
}

interface ListElements {
  list: HTMLElement;
  above: HTMLElement;
  below: HTMLElement;
}

/** The list's bookkeeping between builds: its windowing, what it observes, where it sits. */
class ListView {
  readonly windowing = new RowWindowing();
  built: RowWindow = { start: 0, end: 0, above: 0, below: 0 };
  private _elements: ListElements | null = null;
  private _scroller: HTMLElement | null = null;
  /** Where the list begins in the scrolling content, as last measured. */
  private _listOffset = 0;
  private _screenHeight = 0;
  /** The screen's top, px from the list's top, as last placed: where the row on top was. */
  private _placedTop = 0;
  private _placedHeight = 0;
  private readonly _observer: ResizeObserver | null;
  private readonly _observed = new Set<Element>();
  /** Rows built where no ResizeObserver is: measured by the build's layout effect instead. */
  private readonly _unmeasured: HTMLElement[] = [];
  private _pending: (() => void) | null = null;

  constructor(private readonly _rebuild: () => void) {
    this._observer = typeof ResizeObserver === 'function' ? new ResizeObserver(this._onResize) : null;
  }

  /** The rows to build for `items`. */
  window<T>(items: readonly T[], idOf: (item: T) => string): RowWindow {
    this.windowing.setRows(items, items.length, (index) => idOf(items[index]!));
    return (this.built = this.windowing.window());
  }

  /** Each row's element, as it is built: watched for its size from then on. */
  readonly observeRow = (element: HTMLElement | null): void => {
    if (!element) return;
    if (this._observer) {
      this._observer.observe(element, { box: 'border-box' });
      this._observed.add(element);
    } else {
      this._unmeasured.push(element);
    }
  };

  /**
   * After a build is in the page. Its layout is read here only when the row on top moved within
   * the list while the list kept its height (rows re-sorted); any other change of height reaches
   * the ResizeObserver, which reads the layout the frame has made anyway.
   */
  placed(elements: ListElements): void {
    this._elements = elements;
    if (!this._scroller) {
      this._scroller = scrollParent(elements.list);
      // The row on top is kept in place here; the browser's own anchoring would move it twice.
      this._scroller.style.overflowAnchor = 'none';
      this._scroller.addEventListener('scroll', this._onScroll, { passive: true });
      // The sheet's height, and anything above the list that moves it (the scanning row).
      this._observer?.observe(this._scroller);
      this._observer?.observe(elements.list);
      if (elements.list.parentElement) this._observer?.observe(elements.list.parentElement);
    }
    for (const row of this._observed) {
      if (row.isConnected) continue;
      this._observer!.unobserve(row);
      this._observed.delete(row);
    }
    const windowing = this.windowing;
    if (!this._observer) {
      this._readPlace();
      const rows = this._unmeasured.splice(0).flatMap((row) => {
        const id = row.dataset.id;
        return row.isConnected && id !== undefined ? [[id, row.getBoundingClientRect().height] as const] : [];
      });
      if (windowing.measure(rows)) this._resize();
      this._follow(this._scroller.scrollTop);
    } else if (
      windowing.anchored &&
      Math.abs(windowing.viewTop - this._placedTop) >= 0.5 &&
      Math.abs(windowing.height - this._placedHeight) < 0.5
    ) {
      this._follow(this._readPlace());
    } else if (!windowing.covers(this.built)) {
      this._rebuildNextFrame();
    }
  }

  dispose(): void {
    this._scroller?.removeEventListener('scroll', this._onScroll);
    this._observer?.disconnect();
    this._observed.clear();
    this._pending?.();
    this._pending = null;
  }

  /** Reads where the list sits in the scrolling content; answers the scroll offset. */
  private _readPlace(): number {
    const scroller = this._scroller!;
    const scrollTop = scroller.scrollTop;
    this._listOffset = this._elements!.list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scrollTop;
    if (this._screenHeight <= 0) this._screenHeight = scroller.clientHeight;
    return scrollTop;
  }

  /** The screen's place from the scroll offset, unless the row on top must be put back in place. */
  private _follow(scrollTop: number): void {
    const windowing = this.windowing;
    let top = scrollTop;
    if (windowing.anchored) {
      const wanted = this._listOffset + windowing.viewTop;
      if (Math.abs(wanted - scrollTop) >= 0.5) {
        this._scroller!.scrollTop = wanted;
        top = wanted;
      }
    }
    this._setView(top);
    if (!windowing.covers(this.built)) this._rebuildNextFrame();
  }

  private _setView(scrollTop: number): void {
    this.windowing.setView(scrollTop - this._listOffset, this._screenHeight);
    this._placedTop = this.windowing.viewTop;
    this._placedHeight = this.windowing.height;
  }

  private _rebuildNextFrame(): void {
    this._pending ??= nextFrame(() => {
      this._pending = null;
      this._rebuild();
    });
  }

  /** The room of the rows not built, from heights just measured, without a build. */
  private _resize(): void {
    const { windowing, built } = this;
    built.above = windowing.top(built.start);
    built.below = windowing.height - windowing.top(built.end);
    if (this._elements) {
      this._elements.above.style.height = `${built.above}px`;
      this._elements.below.style.height = `${built.below}px`;
    }
  }

  private readonly _onScroll = (): void => {
    this._setView(this._scroller!.scrollTop);
    if (!this.windowing.covers(this.built)) this._rebuildNextFrame();
  };

  // Runs after the frame's layout, before its paint: new rows' heights, the sheet's height and the
  // list's place come here, read from the layout already made, and what follows from them is
  // written before the paint.
  private readonly _onResize = (entries: ResizeObserverEntry[]): void => {
    const rows: (readonly [string, number])[] = [];
    let moved = false;
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      if (target === this._scroller) {
        this._screenHeight = entry.contentRect.height;
        moved = true;
        continue;
      }
      const id = target.dataset.id;
      if (id === undefined) {
        // The list or what holds it: the list may have moved, or its rows' room changed.
        moved = true;
        continue;
      }
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      // A row taken out of the page reports no size: it is no longer the list's.
      if (target.isConnected && height > 0) rows.push([id, height]);
    }
    const measured = this.windowing.measure(rows);
    if ((!measured && !moved) || !this._scroller || !this._elements) return;
    // Reads first, while the layout is the frame's own; then the writes.
    const scrollTop = this._readPlace();
    if (measured) this._resize();
    this._follow(scrollTop);
  };
}

export function WindowedList<T>({ items, idOf, renderRow, label, class: className, rowClass }: WindowedListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const spaceAbove = useRef<HTMLDivElement>(null);
  const spaceBelow = useRef<HTMLDivElement>(null);
  const rebuild = useForceRender();
  const view = useRef<ListView | null>(null);
  view.current ??= new ListView(rebuild);
  const lists = view.current;
  const range = lists.window(items, idOf);

  useLayoutEffect(() => lists.placed({ list: list.current!, above: spaceAbove.current!, below: spaceBelow.current! }));
  useLayoutEffect(() => () => lists.dispose(), []);

  const rows: ComponentChildren[] = [];
  for (let index = range.start; index < range.end; index++) {
    const item = items[index]!;
    const rowId = idOf(item);
    rows.push(
      <div
        key={rowId}
        class={rowClass}
        role="listitem"
        data-id={rowId}
        aria-posinset={index + 1}
        aria-setsize={items.length}
        ref={lists.observeRow}
      >
        {renderRow(item, index)}
      </div>,
    );
  }
  return (
    <div class={className} role="list" aria-label={label} ref={list}>
      <div aria-hidden="true" ref={spaceAbove} style={{ height: `${range.above}px` }} />
      {rows}
      <div aria-hidden="true" ref={spaceBelow} style={{ height: `${range.below}px` }} />
    </div>
  );
}
