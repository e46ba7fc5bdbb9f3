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

/** Steps of the test sequence the app's "Probar robot" sends. */
export const CHECK_STEPS: number;
/** Step i of the test sequence, as the six bytes the app sends. */
export function testPacket(i: number): number[];
/** What a right decoder makes of each step of the test sequence. */
export function testSequence(): GamepadState[];
export type CheckField = keyof GamepadState;
/** `right`: the step's own bytes came (the decoding is at fault); `next`: the next step's (this one was lost). */
export type CheckCame = 'right' | 'next' | 'other';
export type CheckProgress =
  | { next: number; last: number[] | null; verdict: 'idle' | 'running' | 'ok' }
  | {
      next: number;
      last: number[] | null;
      verdict: 'mismatch';
      /** 0-based */
      step: number;
      /** null for a step of the opening, which is compared as bytes. */
      field: CheckField | null;
      expected: number | boolean | null;
      got: number | boolean | null;
      came: CheckCame;
    };
/**
 * Follows the test sequence: the bytes of each write and your decoder's state. `ok` after the
 * whole sequence, else `mismatch` at the first wrong step; repeats of a packet are skipped.
 */
export function check(
  progress: CheckProgress | null | undefined,
  data: ArrayLike<number> | ArrayBuffer | ArrayBufferView | null | undefined,
  state: GamepadState,
): CheckProgress;
/** "check: OK", or the first wrong step as one line; "" while there is no verdict. */
export function checkLine(progress: CheckProgress | null | undefined): string;

/** The optional status characteristic (Read and Notify). */
export const STATUS_UUID: string;
export const STATUS_MAX_LENGTH: 20;
export const STATUS_TEXT_MAX: 12;
/** The status value; null or absent is unknown, keepAliveMs 0 asks for none. */
export function statusValue(fields?: {
  millivolts?: number | null;
  percent?: number | null;
  keepAliveMs?: number;
  text?: string;
}): Uint8Array;
export function batteryPercent(millivolts: number, emptyMv: number, fullMv: number): number;

export const DEADMAN_PERIODS: 3;
export interface Deadman {
  last: number[] | null;
  armed: boolean;
  moving: boolean;
  at: number;
  timeoutMs: number;
}
/** A new deadman, at every link, for the keep-alive period the robot asks for. */
export function deadman(keepAliveMs: number): Deadman;
export function deadmanPacket(d: Deadman, data: ArrayLike<number> | ArrayBuffer | ArrayBufferView | null | undefined, nowMs: number): void;
/** True: no packet for three periods while moving, after a repeat armed it. Act as neutral. */
export function deadmanExpired(d: Deadman, nowMs: number): boolean;
