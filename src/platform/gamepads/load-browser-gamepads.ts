import { loadOnFirst } from '../load-on-first';
import type { PageLost } from '../page/page-lost';
import { noGamepads, type Gamepads } from './gamepads';

/**
 * The Gamepad API where this browser has it (not in an insecure context), none otherwise; its
 * reader is out of the page's first load, fetched soon after start-up and started once the
 * browser tells of a pad, as most people never connect one.
 */
export function browserGamepads(pageLost: PageLost): Gamepads {
  if (typeof navigator.getGamepads !== 'function') return noGamepads;
  return {
    listen: (listener, load) =>
      loadOnFirst(
        window,
        ['gamepadconnected', 'gamepaddisconnected'],
        async () => (await Promise.all([import('./browser-gamepads'), load?.()]))[0],
        ({ BrowserGamepads, browserGamepadsHost }, heard) => new BrowserGamepads(browserGamepadsHost(pageLost)).listen(listener, heard),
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
