/** The decoded packet: axes -100..100 (right and up positive), and each control held or not. */
export interface GamepadState {
  leftX: number;
  leftY: number;
  rightX: number;
  rightY: number;
  buttonA: boolean;
  buttonB: boolean;
  buttonX: boolean;
  buttonY: boolean;
  dpadUp: boolean;
  dpadDown: boolean;
  dpadLeft: boolean;
  dpadRight: boolean;
  buttonMinus: boolean;
  buttonPlus: boolean;
}

export const PACKET_LENGTH: 6;
export function axisFromByte(byte: number): number;
/** null unless exactly 6 bytes: also for null, undefined, a number or a string. */
export function decode(data: ArrayLike<number> | ArrayBuffer | ArrayBufferView | null | undefined): GamepadState | null;
export function neutral(): GamepadState;
export function tankMix(x: number, y: number): { left: number; right: number };
