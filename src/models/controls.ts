import type { GamepadState } from './gamepad-state';

/** The ten held-or-not controls, by their field in `GamepadState`. */
export type ButtonControl = {
  [K in keyof GamepadState]: GamepadState[K] extends boolean ? K : never;
}[keyof GamepadState];

export const buttonControls: readonly ButtonControl[] = [
  'buttonA',
  'buttonB',
  'buttonX',
  'buttonY',
  'dpadUp',
  'dpadDown',
  'dpadLeft',
  'dpadRight',
  'buttonMinus',
  'buttonPlus',
];

export type StickControl = 'left' | 'right';

/** A stick's two axes, -100..100, right and up positive. */
export type AxisPair = readonly [x: number, y: number];

/** Everything one input device holds at one moment. */
export interface ControlReading {
  readonly buttons: ReadonlySet<ButtonControl>;
  readonly left: AxisPair;
  readonly right: AxisPair;
}

export const centred: AxisPair = [0, 0];

export const nothingHeld: ControlReading = { buttons: new Set(), left: centred, right: centred };
