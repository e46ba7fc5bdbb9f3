import { loadOnFirst } from '../load-on-first';

/**
 * One physical gamepad at one moment, in the W3C "standard" layout: axes 0–3 are the left stick's
 * x and y and the right stick's x and y, -1..1 with y growing downwards; buttons 0–3 the bottom,
 * right, left and top face buttons, 8 and 9 Back and Start, 12–15 the d-pad's up, down, left and
 * right. A native pad plugin translates its pads into this layout.
 */
export interface StandardPad {
  readonly axes: readonly number[];
  readonly buttons: readonly boolean[];
}

/** Physical gamepads, as far as the device lets the page read them. */
export interface Gamepads {
  /**
   * Hands `listener` the connected pads, at most once a frame and only while at least one is
   * connected; an empty list once the last is unplugged, and also while the page is hidden or
   * has lost focus (nothing read then may be acted on). Returns the way to stop listening.
   * `load` is what `listener` needs, as for `Keyboard.listen`.
   */
  listen(listener: (pads: readonly StandardPad[]) => void, load?: () => Promise<unknown>): () => void;
}

export const noGamepads: Gamepads = {
  listen: () => () => {},
};

/**
 * The Gamepad API where this browser has it (not in an insecure context), none otherwise; its
 * reader is out of the page's first load, fetched soon after start-up and started once the
 * browser tells of a pad, as most people never connect one.
 */
export function browserGamepads(): Gamepads {
  if (typeof navigator.getGamepads !== 'function') return noGamepads;
  return {
    listen: (listener, load) =>
      loadOnFirst(
        window,
        ['gamepadconnected', 'gamepaddisconnected'],
        async () => (await Promise.all([import('./browser-gamepads'), load?.()]))[0],
        ({ BrowserGamepads }, heard) => new BrowserGamepads().listen(listener, heard),
        { now: padListed(), warm: true },
      ),
  };
}

/** The browser already told this page of a pad (a reload with one in use). */
function padListed(): boolean {
  try {
    return navigator.getGamepads().some((pad) => pad?.connected);
  } catch {
    // A frame whose permissions policy forbids gamepads.
    return false;
  }
}
