import type { PageLost } from '../page/page-lost';
import type { StandardPad } from './gamepads';

type Listening = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The parts of the browser the Gamepad API needs; tests pass fakes. */
export interface GamepadsHost {
  readonly window: Listening;
  readonly pageLost: PageLost;
  getGamepads(): readonly (Gamepad | null)[];
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

export function browserGamepadsHost(pageLost: PageLost): GamepadsHost {
  return {
    window,
    pageLost,
    getGamepads: () => navigator.getGamepads(),
    requestAnimationFrame: (callback) => window.requestAnimationFrame(callback),
    cancelAnimationFrame: (handle) => window.cancelAnimationFrame(handle),
  };
}

/**
 * Only pads the browser maps to the standard layout are used: on any other the axes and buttons
 * mean whatever the maker chose (a trigger at rest reads -1 on some), which would drive a robot
 * nobody steers.
 */
function standardPads(host: GamepadsHost, unplugged: ReadonlySet<number>): StandardPad[] {
  const pads: StandardPad[] = [];
  let list: readonly (Gamepad | null)[];
  try {
    list = host.getGamepads() ?? [];
  } catch {
    // A frame whose permissions policy forbids gamepads.
    return pads;
  }
  for (const pad of list) {
    if (!pad || !pad.connected || pad.mapping !== 'standard' || unplugged.has(pad.index)) continue;
    pads.push({ axes: Array.from(pad.axes), buttons: Array.from(pad.buttons, (button) => button.pressed) });
  }
  return pads;
}

/**
 * The Gamepad API, read once a frame while a standard pad is connected and the page is in use;
 * with none connected nothing runs. The browser tells of a pad only after one of its buttons was
 * pressed with the page open.
 */
export class BrowserGamepads {
  constructor(private readonly _host: GamepadsHost) {}

  /** `heard` are the pads' comings and goings from before it listened (see `browserGamepads`). */
  listen(listener: (pads: readonly StandardPad[]) => void, heard: readonly Event[] = []): () => void {
    const host = this._host;
    let frame: number | null = null;
    // Whether the last list handed on was empty, so an empty one is handed on once.
    let idle = true;
    // The browser may still list a pad for a while after telling of its going; its buttons go at once.
    const unplugged = new Set<number>();

    const hand = (pads: readonly StandardPad[]) => {
      if (pads.length === 0 && idle) return;
      idle = pads.length === 0;
      listener(pads);
    };
    const stop = () => {
      if (frame !== null) host.cancelAnimationFrame(frame);
      frame = null;
    };
    const read = () => {
      frame = null;
      const pads = host.pageLost.inUse ? standardPads(host, unplugged) : [];
      hand(pads);
      if (pads.length > 0) frame = host.requestAnimationFrame(read);
    };
    // Something changed (a pad came or went, the page came back or went away): read now.
    const check = () => {
      stop();
      read();
    };
    const padIndex = (event: Event) => (event as Partial<GamepadEvent>).gamepad?.index;
    const plugged = (event: Event) => {
      const index = padIndex(event);
      if (event.type === 'gamepaddisconnected') {
        if (index !== undefined) unplugged.add(index);
      } else if (index === undefined) unplugged.clear();
      else unplugged.delete(index);
    };
    const onPlugged = (event: Event) => {
      plugged(event);
      check();
    };

    const listeners: [Listening, string, EventListener][] = [
      [host.window, 'gamepadconnected', onPlugged],
      [host.window, 'gamepaddisconnected', onPlugged],
    ];
    for (const [target, type, handler] of listeners) target.addEventListener(type, handler);
    // Gone out of use or back: what the pads hold is read again, or let go.
    const stopPage = host.pageLost.listen(check, check);
    for (const event of heard) plugged(event);
    check();
    return () => {
      stop();
      for (const [target, type, handler] of listeners) target.removeEventListener(type, handler);
      stopPage();
    };
  }
}
