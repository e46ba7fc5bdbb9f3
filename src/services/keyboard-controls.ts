import type { AxisPair, ButtonControl, ControlReading, StickControl } from '../models/controls';
import { centred } from '../models/controls';

type KeyAction = { readonly button: ButtonControl } | { readonly stick: StickControl; readonly x: number; readonly y: number };

/**
 * The keyboard's gamepad, by `KeyboardEvent.code`: the key's place on the keyboard, named as on a
 * US layout, so WASD stays a cross on AZERTY and QWERTZ keyboards too. The README shows this map.
 */
export const keyboardMap: Readonly<Record<string, KeyAction>> = {
  KeyW: { stick: 'left', x: 0, y: 1 },
  KeyA: { stick: 'left', x: -1, y: 0 },
  KeyS: { stick: 'left', x: 0, y: -1 },
  KeyD: { stick: 'left', x: 1, y: 0 },
  KeyI: { stick: 'right', x: 0, y: 1 },
  KeyJ: { stick: 'right', x: -1, y: 0 },
  KeyK: { stick: 'right', x: 0, y: -1 },
  KeyL: { stick: 'right', x: 1, y: 0 },
  ArrowUp: { button: 'dpadUp' },
  ArrowDown: { button: 'dpadDown' },
  ArrowLeft: { button: 'dpadLeft' },
  ArrowRight: { button: 'dpadRight' },
  Space: { button: 'buttonA' },
  KeyB: { button: 'buttonB' },
  KeyX: { button: 'buttonX' },
  KeyY: { button: 'buttonY' },
  Minus: { button: 'buttonMinus' },
  NumpadSubtract: { button: 'buttonMinus' },
  Equal: { button: 'buttonPlus' },
  NumpadAdd: { button: 'buttonPlus' },
};

// A diagonal reads as the touch stick's does at its rim (71, 71), not (100, 100), so a robot tuned
// on the screen drives the same from the keys.
const diagonal = Math.round(100 * Math.SQRT1_2);

function stickOf(x: number, y: number): AxisPair {
  if (x !== 0 && y !== 0) return [x * diagonal, y * diagonal];
  return x === 0 && y === 0 ? centred : [x * 100, y * 100];
}

/** The keys held now, and what they hold of the gamepad. Opposite keys held together cancel. */
export class KeyboardControls {
  private readonly _held = new Set<string>();

  /** A key went down or up; true when it is one of the gamepad's, so the browser leaves it alone. */
  key(code: string, down: boolean): boolean {
    if (!(code in keyboardMap)) return false;
    if (down) this._held.add(code);
    else this._held.delete(code);
    return true;
  }

  releaseAll(): void {
    this._held.clear();
  }

  reading(): ControlReading {
    const buttons = new Set<ButtonControl>();
    const push: Record<StickControl, [x: number, y: number]> = { left: [0, 0], right: [0, 0] };
    for (const code of this._held) {
      const action = keyboardMap[code]!;
      if ('button' in action) buttons.add(action.button);
      else {
        push[action.stick][0] += action.x;
        push[action.stick][1] += action.y;
      }
    }
    return { buttons, left: stickOf(...push.left), right: stickOf(...push.right) };
  }
}
