import type { Gamepads, StandardPad } from '../src/platform/gamepads/gamepads';
import type { Keyboard, KeyListener } from '../src/platform/keyboard/keyboard';

/** A keyboard the test types on; `down`/`up` answer whether the app took the key. */
export class FakeKeyboard implements Keyboard {
  private _listener: KeyListener | null = null;
  /** Settles once what the listener loads is there; type only after it. */
  ready: Promise<unknown> = Promise.resolve();

  listen(listener: KeyListener, load?: () => Promise<unknown>): () => void {
    this._listener = listener;
    this.ready = Promise.resolve(load?.());
    return () => {
      this._listener = null;
    };
  }

  get listening(): boolean {
    return this._listener !== null;
  }

  down(code: string): boolean {
    return this._listener?.key(code, true) ?? false;
  }

  up(code: string): boolean {
    return this._listener?.key(code, false) ?? false;
  }

  lose(): void {
    this._listener?.lost();
  }
}

/** Physical gamepads whose readings the test hands in, frame by frame. */
export class FakeGamepads implements Gamepads {
  private _listener: ((pads: readonly StandardPad[]) => void) | null = null;
  /** Settles once what the listener loads is there; hand in frames only after it. */
  ready: Promise<unknown> = Promise.resolve();

  listen(listener: (pads: readonly StandardPad[]) => void, load?: () => Promise<unknown>): () => void {
    this._listener = listener;
    this.ready = Promise.resolve(load?.());
    return () => {
      this._listener = null;
    };
  }

  get listening(): boolean {
    return this._listener !== null;
  }

  frame(...pads: StandardPad[]): void {
    this._listener?.(pads);
  }
}

/** A standard-layout pad at rest with `pressed` buttons held and the given axes. */
export function pad(pressed: readonly number[] = [], axes: readonly number[] = [0, 0, 0, 0]): StandardPad {
  return { axes, buttons: Array.from({ length: 17 }, (_, index) => pressed.includes(index)) };
}
