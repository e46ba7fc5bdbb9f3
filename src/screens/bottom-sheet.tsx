/**
 * Modal bottom sheets and the transient message at the bottom of the screen.
 *
 * `showBottomSheet(content, options)` shows `content` in a modal `<dialog>` anchored at the bottom
 * of the screen and resolves once the sheet has closed. Sheets live in the browser's top layer, so a
 * sheet opened from another one stacks above it and closing it leaves the one beneath untouched.
 * A sheet closes on a tap on the dimmed area, a downward drag, the back action (Escape, Android's
 * back gesture: both arrive as the dialog's `cancel`), `useSheet().close()` from its content, or
 * `closeTopmostSheet()`.
 */
import { createContext, render, type ComponentChildren, type JSX } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { whenIdle } from './idle-rebuild';
import { nextFrame } from './use-rebuild';
import './bottom-sheet.css';

export interface SheetHandle {
  /** Closes this sheet; nothing happens when it is already closed. */
  close(): void;
  /** False from the moment the sheet starts closing. */
  readonly isOpen: boolean;
}

export interface BottomSheetOptions {
  /** Highest share of the screen's height the sheet may take before its content scrolls. */
  maxHeightFraction: number;
  /** Accessible name of the dialog. */
  label: string;
}

const SheetContext = createContext<SheetHandle | null>(null);

/** The sheet the calling component is shown in. */
export function useSheet(): SheetHandle {
  const sheet = useContext(SheetContext);
  if (!sheet) throw new Error('useSheet() outside a bottom sheet');
  return sheet;
}

/** Open sheets, oldest first. */
const openSheets: SheetHandle[] = [];

export function showBottomSheet(content: ComponentChildren, options: BottomSheetOptions): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    let open = true;
    const handle: SheetHandle = {
      get isOpen() {
        return open;
      },
      close() {
        if (!open) return;
        open = false;
        openSheets.splice(openSheets.indexOf(handle), 1);
        const dialog = host.querySelector('dialog');
        if (dialog?.open && typeof dialog.close === 'function') dialog.close();
        render(null, host);
        host.remove();
        resolve();
      },
    };
    openSheets.push(handle);
    render(
      <SheetContext.Provider value={handle}>
        <BottomSheet options={options} sheet={handle}>
          {content}
        </BottomSheet>
      </SheetContext.Provider>,
      host,
    );
  });
}

/**
 * Builds `content` once in a sheet nobody sees or reaches and takes it down after the next frame:
 * the code, styles and fonts of its first real opening are then ready, so that opening's frame
 * does little. For idle time after start-up.
 */
export function prepareSheet(content: ComponentChildren, options: BottomSheetOptions): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = 'position: fixed; inset: 0; visibility: hidden; pointer-events: none; contain: strict';
  document.body.append(host);
  const handle: SheetHandle = { isOpen: false, close: () => undefined };
  render(
    <SheetContext.Provider value={handle}>
      <BottomSheet options={options} sheet={handle} unseen>
        {content}
      </BottomSheet>
    </SheetContext.Provider>,
    host,
  );
  nextFrame(() =>
    whenIdle(() => {
      render(null, host);
      host.remove();
    }, 1000),
  );
}

/** Closes the sheet shown above all others, if any. */
/** Answers whether there was a sheet to close. */
export function closeTopmostSheet(): boolean {
  const top = openSheets.at(-1);
  top?.close();
  return top !== undefined;
}

/** Closes every sheet, topmost first; for when the page that opened them goes away. */
export function closeAllSheets(): void {
  while (openSheets.length > 0) closeTopmostSheet();
}

const dragSlop = 8;
/** Share of the sheet's height past which a released drag closes it. */
const closeDragFraction = 0.35;
/** Downward speed, px/ms, at which a released drag closes the sheet however short it was. */
const flingSpeed = 0.7;
const settleMs = 200;

interface DragTrack {
  pointerId: number;
  startX: number;
  startY: number;
  dragging: boolean;
  offset: number;
  /** Recent positions, the press included, for the release speed. */
  samples: { y: number; t: number }[];
}

/** Speed, px/ms downward, over about the last 100 ms before the release at (`y`, `t`). */
function releaseSpeed(samples: readonly { y: number; t: number }[], y: number, t: number): number {
  let from = samples.findIndex((s) => t - s.t <= 100);
  // Input coalesced into one late event still leaves the sample before it to measure from.
  if (from < 0 || from === samples.length - 1) from = Math.max(0, samples.length - 2);
  const start = samples[from];
  return start ? (y - start.y) / Math.max(1, t - start.t) : 0;
}

function BottomSheet({
  options,
  sheet,
  children,
  unseen = false,
}: {
  options: BottomSheetOptions;
  sheet: SheetHandle;
  children: ComponentChildren;
  unseen?: boolean;
}) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const drag = useRef<DragTrack | null>(null);
  const downOnBarrier = useRef(false);
  const swallowClick = useRef(false);

  useLayoutEffect(() => {
    const dialog = dialogRef.current!;
    // Some DOMs (test environments, old WebViews) lack modal dialogs: the open attribute still shows it.
    if (typeof dialog.showModal === 'function' && !unseen) dialog.showModal();
    else dialog.setAttribute('open', '');
    dialog.scrollTop = 0;
  }, []);

  const outside = (dialog: HTMLElement, x: number, y: number) => {
    const r = dialog.getBoundingClientRect();
    return x < r.left || x > r.right || y < r.top || y > r.bottom;
  };

  const setOffset = (dialog: HTMLDialogElement, px: number, animate: boolean) => {
    dialog.style.transition = animate ? `transform ${settleMs}ms ease-out` : 'none';
    dialog.style.transform = px > 0 ? `translateY(${px}px)` : '';
  };

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDialogElement>) => {
    const dialog = event.currentTarget;
    // Pointer events on the ::backdrop are dispatched to the dialog itself.
    downOnBarrier.current = event.target === dialog && outside(dialog, event.clientX, event.clientY);
    swallowClick.current = false;
    if (downOnBarrier.current || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // Text the user may select is dragged for selecting, not for closing.
    if (event.target instanceof Element && event.target.closest('.sheet-selectable')) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      dragging: false,
      offset: 0,
      samples: [{ y: event.clientY, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: JSX.TargetedPointerEvent<HTMLDialogElement>) => {
    const track = drag.current;
    if (!track || track.pointerId !== event.pointerId) return;
    const dialog = event.currentTarget;
    const dy = event.clientY - track.startY;
    if (!track.dragging) {
      if (Math.abs(dy) < dragSlop && Math.abs(event.clientX - track.startX) < dragSlop) return;
      // Only a mostly downward move with the content scrolled to its top drags the sheet.
      if (dy <= 0 || dy < Math.abs(event.clientX - track.startX) || dialog.scrollTop > 0) {
        drag.current = null;
        return;
      }
      track.dragging = true;
      // A layer of its own while it moves: each frame of the drag composites, nothing repaints.
      dialog.style.willChange = 'transform';
      try {
        dialog.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is gone already; its end comes as pointerup/cancel anyway.
      }
    }
    event.preventDefault();
    track.offset = Math.max(0, dy);
    track.samples.push({ y: event.clientY, t: event.timeStamp });
    if (track.samples.length > 12) track.samples.shift();
    setOffset(dialog, track.offset, false);
  };

  const endDrag = (event: JSX.TargetedPointerEvent<HTMLDialogElement>, released: boolean) => {
    const track = drag.current;
    if (!track || track.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!track.dragging) return;
    swallowClick.current = true;
    const dialog = event.currentTarget;
    const speed = releaseSpeed(track.samples, event.clientY, event.timeStamp);
    const height = dialog.getBoundingClientRect().height;
    if (released && track.offset > 0 && (track.offset > closeDragFraction * height || speed > flingSpeed)) {
      setOffset(dialog, height, true);
      setTimeout(() => sheet.close(), settleMs);
    } else {
      setOffset(dialog, 0, true);
      setTimeout(() => {
        if (!drag.current?.dragging) dialog.style.willChange = '';
      }, settleMs);
    }
  };

  const onClick = (event: JSX.TargetedMouseEvent<HTMLDialogElement>) => {
    if (swallowClick.current) {
      // The end of a drag is not a tap on whatever lies under the finger.
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    const dialog = event.currentTarget;
    if (downOnBarrier.current && event.target === dialog && outside(dialog, event.clientX, event.clientY)) sheet.close();
    downOnBarrier.current = false;
  };

  const onScroll = (event: JSX.TargetedEvent<HTMLDialogElement>) => {
    // At the top a downward swipe is ours to drag the sheet; below it the browser scrolls as usual.
    event.currentTarget.classList.toggle('sheet-at-top', event.currentTarget.scrollTop <= 0);
  };

  return (
    <dialog
      ref={dialogRef}
      class="sheet sheet-at-top"
      aria-label={options.label}
      style={{ '--sheet-max-fraction': String(options.maxHeightFraction) }}
      // Let the back action close the sheet through our own path, so its promise settles at once.
      onCancel={(event) => {
        event.preventDefault();
        sheet.close();
      }}
      onClose={() => sheet.close()}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endDrag(event, true)}
      onPointerCancel={(event) => endDrag(event, false)}
      onClickCapture={onClick}
      onScroll={onScroll}
    >
      <div class="sheet-content">
        <div class="sheet-handle" aria-hidden="true" />
        {children}
      </div>
    </dialog>
  );
}

let messageHost: HTMLElement | null = null;
let messageTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows `text` at the bottom of the screen for `durationMs`, above any sheet. A new message
 * replaces the one shown and starts its own time.
 */
export function showTransientMessage(text: string, durationMs = 4000): void {
  hideTransientMessage();
  const host = document.createElement('div');
  host.className = 'transient-message';
  host.setAttribute('role', 'status');
  host.textContent = text;
  document.body.append(host);
  // A popover joins the top layer after the open dialogs, so the dimmed barrier does not cover it.
  if (typeof host.showPopover === 'function') {
    host.popover = 'manual';
    host.showPopover();
  }
  messageHost = host;
  messageTimer = setTimeout(hideTransientMessage, durationMs);
}

export function hideTransientMessage(): void {
  clearTimeout(messageTimer);
  messageHost?.remove();
  messageHost = null;
}
