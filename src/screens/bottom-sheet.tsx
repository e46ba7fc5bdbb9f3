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
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { whenIdle } from './idle-rebuild';
import { SheetDragTracker } from './sheet-drag';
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
  // A sheet shown already has done all this, and one more would only cost its frame.
  if (openSheets.length > 0) return;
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

const settleMs = 200;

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
  const [drag] = useState(() => new SheetDragTracker());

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
    const onBarrier = event.target === dialog && outside(dialog, event.clientX, event.clientY);
    const selectable = event.target instanceof Element && event.target.closest('.sheet-selectable') !== null;
    drag.down(event, onBarrier ? 'barrier' : selectable ? 'selectable' : 'sheet');
  };

  const onPointerMove = (event: JSX.TargetedPointerEvent<HTMLDialogElement>) => {
    const dialog = event.currentTarget;
    const step = drag.move(event, () => dialog.scrollTop <= 0);
    if (step === 'none') return;
    if (step === 'start') {
      // A layer of its own while it moves: each frame of the drag composites, nothing repaints.
      dialog.style.willChange = 'transform';
      try {
        dialog.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is gone already; its end comes as pointerup/cancel anyway.
      }
    }
    event.preventDefault();
    setOffset(dialog, drag.offset, false);
  };

  const endDrag = (event: JSX.TargetedPointerEvent<HTMLDialogElement>, released: boolean) => {
    const dialog = event.currentTarget;
    const end = drag.end(event, released, () => dialog.getBoundingClientRect().height);
    if (end === 'close') {
      setOffset(dialog, dialog.getBoundingClientRect().height, true);
      setTimeout(() => sheet.close(), settleMs);
    } else if (end === 'back') {
      setOffset(dialog, 0, true);
      setTimeout(() => {
        if (!drag.dragging) dialog.style.willChange = '';
      }, settleMs);
    }
  };

  const onClick = (event: JSX.TargetedMouseEvent<HTMLDialogElement>) => {
    const dialog = event.currentTarget;
    const click = drag.click(event.target === dialog && outside(dialog, event.clientX, event.clientY));
    if (click === 'swallow') {
      event.preventDefault();
      event.stopPropagation();
    } else if (click === 'close') {
      sheet.close();
    }
  };

  const atTop = useRef(true);
  const onScroll = (event: JSX.TargetedEvent<HTMLDialogElement>) => {
    // At the top a downward swipe is ours to drag the sheet; below it the browser scrolls as usual.
    const top = event.currentTarget.scrollTop <= 0;
    if (top === atTop.current) return;
    atTop.current = top;
    event.currentTarget.classList.toggle('sheet-at-top', top);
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
