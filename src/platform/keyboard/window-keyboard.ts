import { pageLostEvent } from '../load-on-first';
import type { PageLost } from '../page/page-lost';
import type { KeyListener } from './keyboard';

type Listening = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The parts of the browser the keyboard needs; tests pass fakes. */
export interface KeyboardHost {
  readonly window: Listening;
  readonly pageLost: PageLost;
}

// Keys typed into a field, or used to work an open sheet (a modal dialog takes the focus), are
// not the gamepad's.
const ownKeysSelector = 'input, textarea, select, [contenteditable]:not([contenteditable="false"]), dialog, [role="dialog"]';

function inOwnUse(target: EventTarget | null): boolean {
  const element = target as Partial<Element> | null;
  return typeof element?.closest === 'function' && element.closest(ownKeysSelector) !== null;
}

/** Key events on the browser window: the reader `windowKeyboard` loads. */
export class WindowKeyboard {
  constructor(private readonly _host: KeyboardHost) {}

  /** `heard`, key events and the page lost from before it listened (see `windowKeyboard`), go to `listener` first. */
  listen(listener: KeyListener, heard: readonly Event[] = []): () => void {
    const { window: win, pageLost } = this._host;
    const onDown = (event: KeyboardEvent) => {
      // Shortcuts (Ctrl+= zooms, Alt+Tab leaves) stay the browser's; Shift is no shortcut.
      if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
      if (inOwnUse(event.target)) return;
      if (listener.key(event.code, true)) event.preventDefault();
    };
    // A release is always taken, wherever the focus went meanwhile: a key must never stay held.
    const onUp = (event: KeyboardEvent) => {
      if (listener.key(event.code, false)) event.preventDefault();
    };
    const onLost = () => listener.lost();
    const listeners: [Listening, string, EventListener][] = [
      [win, 'keydown', onDown as EventListener],
      [win, 'keyup', onUp as EventListener],
    ];
    for (const [target, type, handler] of listeners) target.addEventListener(type, handler);
    const stopLost = pageLost.listen(onLost);
    for (const event of heard) {
      if (event.type === 'keydown') onDown(event as KeyboardEvent);
      else if (event.type === 'keyup') onUp(event as KeyboardEvent);
      else if (event.type === pageLostEvent) onLost();
    }
    // Out of use while it loaded: nothing heard may stay held.
    if (heard.length > 0 && !pageLost.inUse) onLost();
    return () => {
      for (const [target, type, handler] of listeners) target.removeEventListener(type, handler);
      stopLost();
    };
  }
}
