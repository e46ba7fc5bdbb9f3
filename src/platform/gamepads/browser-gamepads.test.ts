import { describe, expect, it } from 'vitest';
import { BrowserGamepads } from './browser-gamepads';
import type { StandardPad } from './gamepads';
import { WindowPageLost } from '../page/window-page-lost';

/** A browser whose pads and frames the test controls: a frame runs only when the test says. */
class FakeBrowser {
  readonly window = new EventTarget();
  readonly document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  pads: (Gamepad | null)[] = [];
  private _frames = new Map<number, () => void>();
  private _next = 1;

  readonly host = {
    window: this.window,
    pageLost: new WindowPageLost({ window: this.window, document: this.document }),
    getGamepads: () => this.pads,
    requestAnimationFrame: (callback: () => void) => {
      this._frames.set(this._next, callback);
      return this._next++;
    },
    cancelAnimationFrame: (handle: number) => {
      this._frames.delete(handle);
    },
  };

  get framesWaiting(): number {
    return this._frames.size;
  }

  runFrame(): void {
    const frames = [...this._frames.values()];
    this._frames.clear();
    for (const frame of frames) frame();
  }

  plug(index: number, pressed: number[] = [], mapping: GamepadMappingType = 'standard'): void {
    const buttons = Array.from({ length: 17 }, (_, i) => ({
      pressed: pressed.includes(i),
      touched: false,
      value: pressed.includes(i) ? 1 : 0,
    }));
    this.pads[index] = {
      index,
      connected: true,
      mapping,
      axes: [0.5, 0, 0, 0],
      buttons,
      id: `pad ${index}`,
      timestamp: 0,
    } as unknown as Gamepad;
    this.window.dispatchEvent(new Event('gamepadconnected'));
  }

  unplug(index: number, listedStill = false): void {
    const gone = this.pads[index]!;
    if (!listedStill) this.pads[index] = null;
    this.window.dispatchEvent(Object.assign(new Event('gamepaddisconnected'), { gamepad: gone }));
  }
}

function listening(browser = new FakeBrowser(), heard: readonly Event[] = []) {
  const seen: string[] = [];
  const describePads = (pads: readonly StandardPad[]) =>
    pads.map((pad) => pad.buttons.flatMap((held, i) => (held ? [i] : [])).join('+') || 'none').join(' | ') || 'no pads';
  const stop = new BrowserGamepads(browser.host).listen((pads) => seen.push(describePads(pads)), heard);
  return { browser, seen, stop };
}

describe('BrowserGamepads', () => {
  // The comings and goings heard while the reader loaded: a pad said gone but still listed stays gone.
  it.each([
    ['plugged', [0, 1], [], '0 | 1'],
    ['plugged, then one unplugged', [0, 1], [1], '0'],
    ['all unplugged', [0], [0], null],
  ] as const)('reads at once what came while it loaded: %s', (_case, plugged, unplugged, first) => {
    const browser = new FakeBrowser();
    const heard: Event[] = [];
    browser.window.addEventListener('gamepadconnected', (event) => heard.push(event));
    browser.window.addEventListener('gamepaddisconnected', (event) => heard.push(event));
    for (const index of plugged) browser.plug(index, [index]);
    for (const index of unplugged) browser.unplug(index, true);
    const { seen } = listening(browser, heard);
    expect(seen).toEqual(first === null ? [] : [first]);
  });

  it('runs no frame while no pad is connected, and one a frame while one is', () => {
    const { browser, seen } = listening();
    expect(browser.framesWaiting).toBe(0);
    browser.plug(0, [0]);
    expect(seen).toEqual(['0']);
    expect(browser.framesWaiting).toBe(1);
    // The browser updates its pad objects in place.
    (browser.pads[0]!.buttons[1] as { pressed: boolean }).pressed = true;
    browser.runFrame();
    browser.runFrame();
    expect(seen).toEqual(['0', '0+1', '0+1']);
    expect(browser.framesWaiting).toBe(1);
  });

  it('hands on only pads in the standard layout, and runs no frames for others', () => {
    const { browser, seen } = listening();
    browser.plug(0, [0], '');
    expect(seen).toEqual([]);
    expect(browser.framesWaiting).toBe(0);
    browser.plug(1, [3]);
    expect(seen).toEqual(['3']);
  });

  it.each([false, true])('lets go of an unplugged pad at once (still listed by the browser: %s) and stops with the last', (listedStill) => {
    const { browser, seen } = listening();
    browser.plug(0, [0]);
    browser.plug(1, [2]);
    browser.unplug(0, listedStill);
    expect(seen.at(-1)).toBe('2');
    browser.unplug(1);
    expect(seen.at(-1)).toBe('no pads');
    expect(browser.framesWaiting).toBe(0);
  });

  it('hands on no pads while the page is hidden or out of focus, and reads them again on return', () => {
    const { browser, seen } = listening();
    browser.plug(0, [9]);
    browser.document.visibilityState = 'hidden';
    browser.document.dispatchEvent(new Event('visibilitychange'));
    expect(browser.framesWaiting).toBe(0);
    browser.document.visibilityState = 'visible';
    browser.document.dispatchEvent(new Event('visibilitychange'));
    browser.window.dispatchEvent(new Event('blur'));
    browser.runFrame();
    // A pad plugged in meanwhile is not read until the page is back in use.
    browser.plug(1, [8]);
    browser.window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['9', 'no pads', '9', 'no pads', '9 | 8']);
  });

  it('stops reading when it stops listening', () => {
    const { browser, seen, stop } = listening();
    browser.plug(0, [0]);
    stop();
    expect(browser.framesWaiting).toBe(0);
    browser.plug(1, [1]);
    expect(seen).toEqual(['0']);
  });
});
