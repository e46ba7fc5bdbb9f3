import type { AxisPair, ButtonControl, ControlReading, StickControl } from './controls';
import { buttonControls, centred } from './controls';
import type { GamepadState } from './gamepad-state';

/** Where a report comes from; the order breaks ties between sticks pushed equally far. */
export type InputSource = 'touch' | 'gamepad' | 'keyboard';
const sources: readonly InputSource[] = ['touch', 'gamepad', 'keyboard'];

const lengthSquared = (pair: AxisPair) => pair[0] * pair[0] + pair[1] * pair[1];

/**
 * Combines the touch controls, the keyboard and physical gamepads into one gamepad state.
 *
 * A button is held while any source holds it, so letting go of it in one place never releases
 * what another still holds. A stick follows the source that pushes it furthest: a thumb resting
 * on the screen does not pin a stick that a key or a physical stick is driving, and a release in
 * one source hands the stick back to whatever else still pushes it.
 */
export class ControlMixer {
  private readonly _holders = new Map<ButtonControl, Set<InputSource>>();
  private readonly _sticks: Record<StickControl, Map<InputSource, AxisPair>> = { left: new Map(), right: new Map() };

  setButton(source: InputSource, control: ButtonControl, held: boolean): void {
    let holders = this._holders.get(control);
    if (!holders) this._holders.set(control, (holders = new Set()));
    if (held) holders.add(source);
    else holders.delete(source);
  }

  setStick(source: InputSource, stick: StickControl, x: number, y: number): void {
    this._sticks[stick].set(source, [x, y]);
  }

  /** Everything `source` holds now, replacing what it held before. */
  setReading(source: InputSource, reading: ControlReading): void {
    for (const [control, holders] of this._holders) if (!reading.buttons.has(control)) holders.delete(source);
    for (const control of reading.buttons) this.setButton(source, control, true);
    this.setStick(source, 'left', reading.left[0], reading.left[1]);
    this.setStick(source, 'right', reading.right[0], reading.right[1]);
  }

  isHeld(control: ButtonControl): boolean {
    return (this._holders.get(control)?.size ?? 0) > 0;
  }

  /** Whether a source other than `except` holds the control: the touch control then shows it pressed. */
  isHeldByOther(control: ButtonControl, except: InputSource): boolean {
    const holders = this._holders.get(control);
    if (!holders) return false;
    for (const source of holders) if (source !== except) return true;
    return false;
  }

  /** The stick as mixed, or as the sources other than `except` alone would have it. */
  stick(stick: StickControl, except?: InputSource): AxisPair {
    let best = centred;
    for (const source of sources) {
      if (source === except) continue;
      const pair = this._sticks[stick].get(source);
      if (pair && lengthSquared(pair) > lengthSquared(best)) best = pair;
    }
    return best;
  }

  /** Writes the combined state into `state`; true when any field changed. */
  writeTo(state: GamepadState): boolean {
    let changed = false;
    const set = <K extends keyof GamepadState>(key: K, value: GamepadState[K]) => {
      if (state[key] === value) return;
      state[key] = value;
      changed = true;
    };
    for (const control of buttonControls) set(control, this.isHeld(control));
    const [leftX, leftY] = this.stick('left');
    const [rightX, rightY] = this.stick('right');
    set('leftX', leftX);
    set('leftY', leftY);
    set('rightX', rightX);
    set('rightY', rightY);
    return changed;
  }
}
