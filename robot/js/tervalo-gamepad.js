// SPDX-License-Identifier: MIT
// Decoder for the TERVALO gamepad packet, for Node robots and browser pages alike.
// Plain JavaScript with no dependencies, so it runs as it is, without a build step.

/** The packet is always exactly this long; anything else is not one of ours. */
export const PACKET_LENGTH = 6;

/**
 * The exact inverse of the app's axis mapping (value + 100) * 255 / 200, rounded down:
 * every value -100..100 comes back unchanged, centre byte 127 is 0, and the bytes the app
 * never sends fall between their neighbours.
 * @param {number} byte 0..255
 * @returns {number} -100..100
 */
export function axisFromByte(byte) {
  return Math.floor((200 * byte + 254) / 255) - 100;
}

/**
 * @param {unknown} data
 * @returns {ArrayLike<number> | null}
 */
function bytesOf(data) {
  // null, a number or a string is no write: strings have a length too, so refuse them here.
  if (data === null || typeof data !== 'object') return null;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data) && !(data instanceof Uint8Array)) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
  return /** @type {ArrayLike<number>} */ (data);
}

/**
 * Decodes one written value: a Uint8Array or Node Buffer, a DataView (Web Bluetooth),
 * an ArrayBuffer, or an array of byte values.
 * @param {ArrayLike<number> | ArrayBuffer | ArrayBufferView | null | undefined} data
 * @returns {import('./tervalo-gamepad').GamepadState | null} null unless exactly 6 bytes
 */
export function decode(data) {
  const bytes = bytesOf(data);
  if (bytes === null || bytes.length !== PACKET_LENGTH) return null;
  const buttons = bytes[4] & 0xff;
  // Bits 2..7 of byte 5 are unused today; ignoring them lets a later app add buttons safely.
  const system = bytes[5] & 0xff;
  return {
    leftX: axisFromByte(bytes[0] & 0xff),
    leftY: axisFromByte(bytes[1] & 0xff),
    rightX: axisFromByte(bytes[2] & 0xff),
    rightY: axisFromByte(bytes[3] & 0xff),
    buttonA: (buttons & 0x01) !== 0,
    buttonB: (buttons & 0x02) !== 0,
    buttonX: (buttons & 0x04) !== 0,
    buttonY: (buttons & 0x08) !== 0,
    dpadUp: (buttons & 0x10) !== 0,
    dpadDown: (buttons & 0x20) !== 0,
    dpadLeft: (buttons & 0x40) !== 0,
    dpadRight: (buttons & 0x80) !== 0,
    buttonMinus: (system & 0x01) !== 0,
    buttonPlus: (system & 0x02) !== 0,
  };
}

/**
 * Sticks centred, nothing held: what a robot should act on before the first packet and after a disconnect.
 * @returns {import('./tervalo-gamepad').GamepadState}
 */
export function neutral() {
  return {
    leftX: 0,
    leftY: 0,
    rightX: 0,
    rightY: 0,
    buttonA: false,
    buttonB: false,
    buttonX: false,
    buttonY: false,
    dpadUp: false,
    dpadDown: false,
    dpadLeft: false,
    dpadRight: false,
    buttonMinus: false,
    buttonPlus: false,
  };
}

const clamp100 = (/** @type {number} */ v) => Math.max(-100, Math.min(100, v));

/**
 * Tank (differential) mixing of one stick: y drives both motors, x turns by speeding one
 * side and slowing the other. Right and up are positive, as in the packet.
 * @param {number} x -100..100, right positive
 * @param {number} y -100..100, up (forward) positive
 * @returns {{ left: number, right: number }} motor speeds -100..100
 */
export function tankMix(x, y) {
  return { left: clamp100(y + x), right: clamp100(y - x) };
}

/** Steps of the fixed test sequence the app's "Probar robot" sends. */
export const CHECK_STEPS = 32;

const testAxes = /** @type {const} */ (['leftX', 'leftY', 'rightX', 'rightY']);
const testButtons = /** @type {const} */ ([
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
]);

/**
 * What "Probar robot" sends, one step every 400 ms: each axis alone through -100, -50, 0, 50 and
 * 100, each button alone, all of them at once, then rest.
 * @returns {import('./tervalo-gamepad').GamepadState[]}
 */
export function testSequence() {
  const steps = [];
  for (const axis of testAxes) for (const value of [-100, -50, 0, 50, 100]) steps.push({ ...neutral(), [axis]: value });
  for (const button of testButtons) steps.push({ ...neutral(), [button]: true });
  steps.push({ ...neutral(), ...Object.fromEntries(testButtons.map((b) => [b, true])) });
  steps.push(neutral());
  return steps;
}

const sequence = testSequence();

/** @param {import('./tervalo-gamepad').GamepadState} a @param {import('./tervalo-gamepad').GamepadState} b */
function same(a, b) {
  return [...testAxes, ...testButtons].every((key) => a[key] === b[key]);
}

/**
 * Follows the test sequence packet by packet: give it the last progress (nothing at first) and each
 * decoded state. It answers `ok` once all 32 steps came in right, or `mismatch` at the first that
 * did not, with the step (0-based), what it should have been and what came. It starts on the first
 * two steps in a row, so ordinary driving does not set it off.
 * @param {import('./tervalo-gamepad').CheckProgress | null | undefined} progress
 * @param {import('./tervalo-gamepad').GamepadState} state
 * @returns {import('./tervalo-gamepad').CheckProgress}
 */
export function check(progress, state) {
  const matched = progress?.matched ?? 0;
  if (same(state, sequence[matched])) {
    if (matched + 1 === CHECK_STEPS) return { matched: 0, verdict: 'ok' };
    return { matched: matched + 1, verdict: matched + 1 >= 2 ? 'running' : 'idle' };
  }
  // A new start right away: the test may have been sent again.
  const restart = same(state, sequence[0]) ? 1 : 0;
  if (matched < 2) return { matched: restart, verdict: 'idle' };
  return { matched: restart, verdict: 'mismatch', step: matched, expected: { ...sequence[matched] }, got: { ...state } };
}
