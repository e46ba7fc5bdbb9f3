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

// The test sequence of the app's "Probar robot", one step every 400 ms, as the bytes it sends:
// an opening of two packets whose axis bytes the app never sends from a control (so driving never
// starts the check, and the check finds it without trusting the decoder), then rest, each axis
// alone through the bytes where common wrong decoders go astray (the ends, -50 and 50, -1 and 1 by
// the centre), each button alone, all of them at once, and rest again.
const OPENING = [
  [125, 129, 125, 129, 0, 0],
  [129, 125, 129, 125, 0, 0],
];
/** The axis bytes of each axis's steps: -100, -50, -1, 1, 50 and 100 as the app sends them. */
const TEST_AXIS_BYTES = [0, 63, 126, 128, 191, 255];
const REST = [127, 127, 127, 127, 0, 0];

/**
 * Step i of the test sequence, as its six bytes.
 * @param {number} i
 * @returns {number[]}
 */
export function testPacket(i) {
  if (i < OPENING.length) return [...OPENING[i]];
  const packet = [...REST];
  const body = i - OPENING.length - 1;
  const axisSteps = 4 * TEST_AXIS_BYTES.length;
  if (body >= 0 && body < axisSteps) packet[Math.floor(body / TEST_AXIS_BYTES.length)] = TEST_AXIS_BYTES[body % TEST_AXIS_BYTES.length];
  else if (body >= axisSteps && body < axisSteps + 10) {
    const bit = body - axisSteps;
    packet[bit < 8 ? 4 : 5] = 1 << (bit % 8);
  } else if (body === axisSteps + 10) {
    packet[4] = 0xff;
    packet[5] = 0x03;
  }
  return packet;
}

/** Steps of the test sequence: the opening, rest, 24 axis steps, 10 buttons, all of them, rest. */
export const CHECK_STEPS = OPENING.length + 1 + 4 * TEST_AXIS_BYTES.length + 10 + 1 + 1;

/** The fields in the packet's order, and how a verdict names them. */
const FIELDS = /** @type {const} */ ([
  ['leftX', 'left x'],
  ['leftY', 'left y'],
  ['rightX', 'right x'],
  ['rightY', 'right y'],
  ['buttonA', 'button A'],
  ['buttonB', 'button B'],
  ['buttonX', 'button X'],
  ['buttonY', 'button Y'],
  ['dpadUp', 'd-pad up'],
  ['dpadDown', 'd-pad down'],
  ['dpadLeft', 'd-pad left'],
  ['dpadRight', 'd-pad right'],
  ['buttonMinus', 'button -'],
  ['buttonPlus', 'button +'],
]);

/**
 * What a robot should decode at each step: the exact decoding of its bytes (the opening's are
 * compared as bytes, never decoded).
 * @returns {import('./tervalo-gamepad').GamepadState[]}
 */
export function testSequence() {
  return Array.from({ length: CHECK_STEPS }, (_, i) => /** @type {import('./tervalo-gamepad').GamepadState} */ (decode(testPacket(i))));
}

const sequencePackets = Array.from({ length: CHECK_STEPS }, (_, i) => testPacket(i));
const sequenceStates = testSequence();

/** @param {ArrayLike<number>} a @param {ArrayLike<number>} b */
const sameBytes = (a, b) => a.length === b.length && Array.prototype.every.call(a, (byte, i) => (byte & 0xff) === (b[i] & 0xff));

/**
 * Follows the test sequence packet by packet: give it the last progress (nothing at first), the
 * bytes of each write and what your decoder made of them. It waits for the opening (recognised by
 * its bytes), skips a packet equal to the one before it, and answers `ok` once every step came in
 * right, or `mismatch` at the first that did not: `step` (0-based), the first `field` that differs
 * with its `expected` and decoded (`got`) value, and `came`: `'right'` when the bytes were the
 * step's own (so the decoding is at fault), `'next'` when they were the next step's (this one was
 * lost), `'other'` otherwise. After a verdict it waits for the opening again; `checkLine` words it.
 * @param {import('./tervalo-gamepad').CheckProgress | null | undefined} progress
 * @param {ArrayLike<number> | ArrayBuffer | ArrayBufferView | null | undefined} data
 * @param {import('./tervalo-gamepad').GamepadState} state
 * @returns {import('./tervalo-gamepad').CheckProgress}
 */
export function check(progress, data, state) {
  const raw = bytesOf(data);
  const next = progress?.next ?? 0;
  /** @type {import('./tervalo-gamepad').CheckProgress} */
  const unchanged = { next, last: progress?.last ?? null, verdict: next === 0 ? 'idle' : 'running' };
  if (raw === null || raw.length !== PACKET_LENGTH) return unchanged;
  const last = Array.from(raw, (byte) => byte & 0xff);
  // A repeat of the packet before (a keep-alive) is no new step.
  if (progress?.last && sameBytes(last, progress.last)) return unchanged;
  const came = sameBytes(last, sequencePackets[next])
    ? 'right'
    : next + 1 < CHECK_STEPS && sameBytes(last, sequencePackets[next + 1])
      ? 'next'
      : 'other';
  if (next < OPENING.length) {
    if (came === 'right') return { next: next + 1, last, verdict: 'running' };
    // Waiting, only the opening's second packet means the test began without its first one.
    if (next === 0 && came !== 'next') return { next: 0, last, verdict: 'idle' };
    return restart(last, { verdict: 'mismatch', step: next, field: null, expected: null, got: null, came });
  }
  const want = sequenceStates[next];
  // A button is held or not, whether a decoder says so with true or with 1.
  const value = (/** @type {keyof import('./tervalo-gamepad').GamepadState} */ key) =>
    typeof want[key] === 'boolean' ? Boolean(state[key]) : state[key];
  const field = FIELDS.find(([key]) => value(key) !== want[key]);
  if (field === undefined) {
    if (next + 1 < CHECK_STEPS) return { next: next + 1, last, verdict: 'running' };
    return { next: 0, last, verdict: 'ok' };
  }
  const [key] = field;
  return restart(last, { verdict: 'mismatch', step: next, field: key, expected: want[key], got: value(key), came });
}

/**
 * After a mismatch: waiting for the opening again, which this very packet may be (the test sent again).
 * @param {number[]} last
 * @param {object} verdict
 */
function restart(last, verdict) {
  return /** @type {import('./tervalo-gamepad').CheckProgress} */ ({ ...verdict, next: sameBytes(last, OPENING[0]) ? 1 : 0, last });
}

/** @param {number | boolean} value */
const valueText = (value) => (typeof value === 'boolean' ? (value ? 'held' : 'released') : String(value));

/**
 * The verdict as one line, the same in every language of the kit: "check: OK", or which step came
 * in wrong and how. Empty while there is no verdict.
 * @param {import('./tervalo-gamepad').CheckProgress | null | undefined} progress
 * @returns {string}
 */
export function checkLine(progress) {
  if (progress?.verdict === 'ok') return 'check: OK';
  if (progress?.verdict !== 'mismatch') return '';
  const where = `check: step ${progress.step + 1} of ${CHECK_STEPS}`;
  const how =
    progress.came === 'right'
      ? ' decoded wrong'
      : progress.came === 'next'
        ? ` never came (step ${progress.step + 2} came instead)`
        : progress.field === null
          ? ' never came (another packet came instead)'
          : ' came in wrong';
  if (progress.field === null) return where + how;
  const name = FIELDS.find(([key]) => key === progress.field)?.[1];
  return `${where}${how}: ${name} expected ${valueText(progress.expected)}, got ${valueText(progress.got)}`;
}

/** The optional status characteristic (Read and Notify): battery, a short text, the keep-alive wanted. */
export const STATUS_UUID = '12345678-1234-5678-1234-56789abcdef2';
export const STATUS_MAX_LENGTH = 20;
export const STATUS_TEXT_MAX = 12;

/**
 * The status value, laid out as robot/README.md says. A text longer than `STATUS_TEXT_MAX` bytes
 * of UTF-8 is cut at a character boundary; the app refuses one with a control character.
 * @param {{ millivolts?: number | null, percent?: number | null, keepAliveMs?: number, text?: string }} fields
 * @returns {Uint8Array}
 */
export function statusValue({ millivolts = null, percent = null, keepAliveMs = 0, text = '' } = {}) {
  let bytes = new TextEncoder().encode(text);
  if (bytes.length > STATUS_TEXT_MAX) {
    let end = STATUS_TEXT_MAX;
    while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
    bytes = bytes.subarray(0, end);
  }
  const mv = millivolts ?? 0xffff;
  const out = new Uint8Array(8 + bytes.length);
  out.set([1, 5, mv & 0xff, mv >> 8, percent ?? 0xff, keepAliveMs & 0xff, keepAliveMs >> 8, bytes.length]);
  out.set(bytes, 8);
  return out;
}

/** The percent of a battery between `emptyMv` and `fullMv`, clamped to 0..100. */
export function batteryPercent(millivolts, emptyMv, fullMv) {
  if (millivolts <= emptyMv) return 0;
  if (millivolts >= fullMv) return 100;
  return Math.floor(((millivolts - emptyMv) * 100) / (fullMv - emptyMv));
}

/** No packet for this many keep-alive periods while moving: the phone is gone. */
export const DEADMAN_PERIODS = 3;

/**
 * The deadman, for a robot that asks for a keep-alive: it arms on a link only once a repeat has
 * come (two equal packets in a row, which an app without keep-alive never sends), then says
 * "expired" when no packet came for `DEADMAN_PERIODS` periods while the last one was off neutral.
 * Act as neutral then, until the next packet. Make a new one at every link.
 * @param {number} keepAliveMs
 */
export function deadman(keepAliveMs) {
  return { last: /** @type {number[] | null} */ (null), armed: false, moving: false, at: 0, timeoutMs: keepAliveMs * DEADMAN_PERIODS };
}

/**
 * Every write, as it came, with the time in ms (any clock, 32-bit wrap included).
 * @param {ReturnType<typeof deadman>} d
 */
export function deadmanPacket(d, data, nowMs) {
  const bytes = bytesOf(data);
  if (!bytes || bytes.length !== PACKET_LENGTH) return;
  const packet = Array.from(bytes);
  if (d.last && packet.every((b, i) => b === d.last[i])) d.armed = true;
  d.last = packet;
  d.moving = packet.some((b, i) => b !== (i < 4 ? 127 : 0));
  d.at = nowMs;
}

/** @param {ReturnType<typeof deadman>} d */
export function deadmanExpired(d, nowMs) {
  return d.armed && d.moving && (nowMs - d.at) >>> 0 > d.timeoutMs;
}
