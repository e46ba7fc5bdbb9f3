// SPDX-License-Identifier: MIT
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

export const CHECK_STEPS: 32;
/** What the app's "Probar robot" sends, step by step. */
export function testSequence(): GamepadState[];
export type CheckProgress =
  | { matched: number; verdict: 'idle' | 'running' | 'ok' }
  | { matched: number; verdict: 'mismatch'; step: number; expected: GamepadState; got: GamepadState };
/** Follows the test sequence: `ok` after all 32 steps, else `mismatch` at the first wrong one. */
export function check(progress: CheckProgress | null | undefined, state: GamepadState): CheckProgress;
