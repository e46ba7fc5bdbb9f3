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

// A focused control works itself with these keys (Space or Enter presses a button): such a key is
// the control's, not the gamepad's, or one press would do both.
const controlKeys: readonly (readonly [selector: string, codes: readonly string[]])[] = [
  ['button, [role="button"], [role="switch"], [role="checkbox"], summary', ['Space', 'Enter', 'NumpadEnter']],
  ['a[href], [role="link"]', ['Enter', 'NumpadEnter']],
  [
    '[role="slider"], [role="radio"], [role="tab"], [role="option"], [role^="menuitem"]',
    ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Space', 'Enter', 'NumpadEnter'],
  ],
];

function closest(target: EventTarget | null, selector: string): boolean {
  const element = target as Partial<Element> | null;
  return typeof element?.closest === 'function' && element.closest(selector) !== null;
}

// A control marked so hands the gamepad's keys on: the status pill, which has the focus after every
// link made with a tap, where Space must go on pressing A. A key the gamepad does not use still works it.
const passesGamepadKeys = '[data-gamepad-keys]';

function controlUses(target: EventTarget | null, code: string): boolean {
  return controlKeys.some(([selector, codes]) => codes.includes(code) && closest(target, selector));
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
      if (closest(event.target, ownKeysSelector)) return;
      if (controlUses(event.target, event.code) && !closest(event.target, passesGamepadKeys)) return;
      if (listener.key(event.code, true)) event.preventDefault();
    };
    // A release is always taken, wherever the focus went meanwhile: a key must never stay held. Only
    // a control's own key is left to it too (a button presses at the space bar's release).
    const onUp = (event: KeyboardEvent) => {
      const controls = controlUses(event.target, event.code) && !closest(event.target, passesGamepadKeys);
      if (listener.key(event.code, false) && !controls) event.preventDefault();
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
