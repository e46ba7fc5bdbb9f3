import type { AxisPair, ButtonControl, ControlReading, StickControl } from './controls';
import { buttonControls } from './controls';
import type { GamepadState } from './gamepad-state';

/** Where a report comes from; on a tie between sticks pushed equally far, in this order. */
export type InputSource = 'touch' | 'gamepad' | 'keyboard' | 'tilt';

/** One source's push on one stick, the mixer's own and changed in place: a report allocates nothing. */
export interface StickPush {
  readonly x: number;
  readonly y: number;
}

const resting: StickPush = { x: 0, y: 0 };
const pushes = (): Record<InputSource, { x: number; y: number }> => ({
  touch: { x: 0, y: 0 },
  gamepad: { x: 0, y: 0 },
  keyboard: { x: 0, y: 0 },
  tilt: { x: 0, y: 0 },
});

/**
 * Every push at the rim counts as the full travel, whatever its rounding made of its length (a
 * finger at the touch stick's rim reads 99.3 to 100.7 long): on the rim the order of the sources
 * decides, so a finger pushed to the rim always takes the stick.
 */
const rim = 99 * 99;

/**
 * Combines the touch controls, the keyboard, physical gamepads and the phone's tilt into one gamepad state.
 *
 * A button is held while any source holds it, so letting go of it in one place never releases
 * what another still holds. A stick follows the source that pushes it furthest: a thumb resting
 * on the screen does not pin a stick that a key or a physical stick is driving, and a release in
 * one source hands the stick back to whatever else still pushes it. The tilt is the exception: a
 * finger anywhere on a stick, its centre too, takes that stick from the tilt until it lifts.
 */
export class ControlMixer {
  private readonly _holders = new Map<ButtonControl, Set<InputSource>>();
  private readonly _sticks = { left: pushes(), right: pushes() };
  private readonly _fingerOn = { left: false, right: false };

  setButton(source: InputSource, control: ButtonControl, held: boolean): void {
    let holders = this._holders.get(control);
    if (!holders) this._holders.set(control, (holders = new Set()));
    if (held) holders.add(source);
    else holders.delete(source);
  }

  setStick(source: InputSource, stick: StickControl, x: number, y: number): void {
    const push = this._sticks[stick][source];
    push.x = x;
    push.y = y;
  }

  /** Whether a finger is on the touch stick, whatever it pushes. */
  setFingerOn(stick: StickControl, on: boolean): void {
    this._fingerOn[stick] = on;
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

  /**
   * The push the stick follows: the furthest, of all sources or of those other than `except`.
   * Read it at once; it changes with the next report.
   */
  push(stick: StickControl, except?: InputSource): StickPush {
    // Unrolled, in the order that breaks ties: this runs on every touch report.
    const all = stick === 'left' ? this._sticks.left : this._sticks.right;
    let best = resting;
    let bestLength = 0;
    let push = all.touch;
    let length = Math.min(rim, push.x * push.x + push.y * push.y);
    if (except !== 'touch' && length > bestLength) {
      best = push;
      bestLength = length;
    }
    push = all.gamepad;
    length = Math.min(rim, push.x * push.x + push.y * push.y);
    if (except !== 'gamepad' && length > bestLength) {
      best = push;
      bestLength = length;
    }
    push = all.keyboard;
    length = Math.min(rim, push.x * push.x + push.y * push.y);
    if (except !== 'keyboard' && length > bestLength) {
      best = push;
      bestLength = length;
    }
    if (this._fingerOn[stick]) return best;
    push = all.tilt;
    length = Math.min(rim, push.x * push.x + push.y * push.y);
    if (except !== 'tilt' && length > bestLength) best = push;
    return best;
  }

  /** The stick as mixed, or as the sources other than `except` alone would have it. */
  stick(stick: StickControl, except?: InputSource): AxisPair {
    const push = this.push(stick, except);
    return [push.x, push.y];
  }

  /** Writes the combined state into `state`. */
  writeTo(state: GamepadState): void {
    for (const control of buttonControls) state[control] = this.isHeld(control);
    const left = this.push('left');
    state.leftX = left.x;
    state.leftY = left.y;
    const right = this.push('right');
    state.rightX = right.x;
    state.rightY = right.y;
  }
}
