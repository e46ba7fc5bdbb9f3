import {
  check,
  checkLine,
  deadman,
  deadmanExpired,
  deadmanPacket,
  decode,
  neutral,
  STATUS_UUID,
  statusValue,
  tankMix,
} from '../../js/tervalo-gamepad.js';

export const SERVICE_UUID = '12345678-1234-5678-1234-56789abcdef0';
export const GAMEPAD_UUID = '12345678-1234-5678-1234-56789abcdef1';
export { STATUS_UUID };
/** The keep-alive the robot asks for: it stops after three of them of silence while it moves. */
export const KEEP_ALIVE_MS = 100;
const WATCH_EVERY_MS = 20;
const STATUS_EVERY_MS = 5000;

// ATT results, as bleno's Characteristic names them.
const RESULT_SUCCESS = 0x00;
const RESULT_ATTR_NOT_LONG = 0x0b;
const RESULT_INVALID_ATTRIBUTE_LENGTH = 0x0d;
const RESULT_INVALID_OFFSET = 0x07;

/** The longest name that fits whole in a scan response: 31 bytes less its length and type. */
export const MAX_NAME_BYTES = 29;

/**
 * The advertisement and the scan response of a robot named `name`, as Linux's HCI radio sends them:
 * the 128-bit service in the advertisement (the two do not fit one 31-byte packet) and the whole
 * name, as a Complete Local Name, in the scan response. bleno's own `startAdvertising` marks the
 * name as shortened (type 0x08), and a browser's name-prefix filter (an iPhone's Web Bluetooth
 * browsers, which see no other name before the pick) may not take it for the robot's name.
 * @param {string} name
 */
export function advertisingData(name) {
  const nameBytes = Buffer.from(name, 'utf8');
  if (nameBytes.length > MAX_NAME_BYTES)
    throw new Error(`a name longer than ${MAX_NAME_BYTES} bytes does not fit whole in the scan response: ${name}`);
  // Little-endian on the air.
  const service = Buffer.from(SERVICE_UUID.replaceAll('-', ''), 'hex').reverse();
  return {
    // Flags (LE general discoverable, no BR/EDR), then the complete list of 128-bit services.
    advertisement: Buffer.concat([Buffer.from([0x02, 0x01, 0x06, 0x11, 0x07]), service]),
    scanResponse: Buffer.concat([Buffer.from([nameBytes.length + 1, 0x09]), nameBytes]),
  };
}

/**
 * @typedef {{ drive(left: number, right: number): void }} Motors  speeds -100..100, forward positive
 * @typedef {{ show(state: import('../../js/tervalo-gamepad.js').GamepadState): void }} Lights
 */

const heldNames = /** @type {const} */ ([
  ['buttonA', 'A'],
  ['buttonB', 'B'],
  ['buttonX', 'X'],
  ['buttonY', 'Y'],
  ['dpadUp', 'up'],
  ['dpadDown', 'down'],
  ['dpadLeft', 'left'],
  ['dpadRight', 'right'],
  ['buttonMinus', '-'],
  ['buttonPlus', '+'],
]);

/**
 * What an enable-plus-direction driver (an L298N with its enable jumpers off) gets for one motor:
 * the PWM duty of its enable pin, 0..1, and its two direction inputs. Forward is IN1 high, back IN2
 * high; at rest both are low and the enable too, so the motor coasts.
 * @param {number} speed -100..100, forward positive
 * @returns {{ duty: number, in1: boolean, in2: boolean }}
 */
export function enableAndDirection(speed) {
  const clamped = Math.max(-100, Math.min(100, speed));
  return { duty: Math.abs(clamped) / 100, in1: clamped > 0, in2: clamped < 0 };
}

/** One line for a decoded state: the sticks, what the motors get, the buttons held. */
export function describe(state) {
  const { left, right } = tankMix(state.leftX, state.leftY);
  const held =
    heldNames
      .filter(([key]) => state[key])
      .map(([, label]) => label)
      .join(',') || 'none';
  return `left ${state.leftX},${state.leftY} right ${state.rightX},${state.rightY} motors ${left},${right} held ${held}`;
}

/**
 * Wires a TERVALO robot onto `bleno` (@stoprocent/bleno 0.13, whose callbacks take the connection
 * handle first). One phone drives at a time; while it does, the robot does not advertise. `log`
 * gets what the robot decoded, a line at most every `printEveryMs`, and the verdict of the app's
 * "Probar robot". It asks the app for a keep-alive of `KEEP_ALIVE_MS` and stops when no packet came
 * for three of them while it moved (300 ms, plus up to one 20 ms pass of its watch). A Pi has no
 * ADC: `battery` gives the pack's millivolts from one on the bus (an INA219, an ADS1115), or null
 * while unknown, as by default.
 * @param {{ bleno: any, motors: Motors, lights: Lights, name?: string, log?: (line: string) => void, printEveryMs?: number, battery?: () => { millivolts: number | null, percent: number | null } }} options
 */
export function startRobot({
  bleno,
  motors,
  lights,
  name = 'TERVALO-PI',
  log = () => {},
  printEveryMs = 250,
  battery = () => ({ millivolts: null, percent: null }),
}) {
  if (!name.toUpperCase().startsWith('TERVALO-')) throw new Error(`the app lists only names starting with TERVALO-, not ${name}`);
  // bleno's macOS bindings take no raw data: CoreBluetooth writes the name itself there.
  const eir = process.platform === 'darwin' ? null : advertisingData(name);
  /** The handle of the connection that drives, or null. */
  let driver = null;

  // What the log shows: the latest state once it changed, a line at most every printEveryMs.
  let shown = describe(neutral());
  let unprinted = false;
  let writes = 0;
  let lastPrint = -Infinity;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let printTimer;
  /** @type {import('../../js/tervalo-gamepad.js').CheckProgress | undefined} */
  let progress;
  let guard = deadman(KEEP_ALIVE_MS);
  let quiet = false;
  /** @type {ReturnType<typeof setInterval> | undefined} */
  let watchTimer;
  let lastStatusAt = 0;

  function print() {
    printTimer = undefined;
    if (!unprinted) return;
    unprinted = false;
    lastPrint = Date.now();
    log(`${shown} (${writes} writes)`);
    writes = 0;
  }

  function show(state) {
    const line = describe(state);
    if (line !== shown) unprinted = true;
    shown = line;
    if (printTimer !== undefined) return;
    const wait = lastPrint + printEveryMs - Date.now();
    if (wait <= 0) print();
    else (printTimer = setTimeout(print, wait)).unref?.();
  }

  function apply(state) {
    const { left, right } = tankMix(state.leftX, state.leftY);
    motors.drive(left, right);
    lights.show(state);
  }

  function rest() {
    apply(neutral());
    show(neutral());
    progress = undefined;
  }

  function received(data, state) {
    apply(state);
    writes++;
    show(state);
    // The check takes the bytes as they came too: it finds the test's opening by them.
    progress = check(progress, data, state);
    const line = checkLine(progress);
    if (line) log(line);
  }

  function currentStatus() {
    const { millivolts, percent } = battery();
    return Buffer.from(
      statusValue({ millivolts, percent, keepAliveMs: KEEP_ALIVE_MS, text: percent !== null && percent < 20 ? 'BATERIA BAJA' : 'OK' }),
    );
  }

  // What the robot tells the app: its battery, a word, the keep-alive it wants.
  const status = new bleno.Characteristic({
    uuid: STATUS_UUID,
    properties: ['read', 'notify'],
    onReadRequest(connection, offset, callback) {
      const value = currentStatus();
      if (offset > value.length) return callback(RESULT_INVALID_OFFSET, null);
      callback(RESULT_SUCCESS, value.subarray(offset));
    },
  });

  /** While a phone drives: the deadman, and the status now and then. */
  function watch() {
    const now = Date.now();
    const expired = deadmanExpired(guard, now);
    // The phone went quiet while the robot moved: neutral until the next packet.
    if (expired && !quiet) {
      apply(neutral());
      show(neutral());
    }
    quiet = expired;
    if (now - lastStatusAt >= STATUS_EVERY_MS) {
      lastStatusAt = now;
      status.notify(currentStatus());
    }
  }

  const gamepad = new bleno.Characteristic({
    uuid: GAMEPAD_UUID,
    // The app writes without response where it may: the stick then costs no round trip per packet.
    properties: ['write', 'writeWithoutResponse'],
    onWriteRequest(connection, data, offset, withoutResponse, callback) {
      if (offset !== 0) return callback(RESULT_ATTR_NOT_LONG);
      if (connection === driver) deadmanPacket(guard, data, Date.now());
      const state = decode(data);
      // Anything but 6 bytes is not a packet of the app: ignore it, keep driving on the last one.
      if (!state) return callback(RESULT_INVALID_ATTRIBUTE_LENGTH);
      if (connection === driver) received(data, state);
      callback(RESULT_SUCCESS);
    },
  });
  const service = new bleno.PrimaryService({ uuid: SERVICE_UUID, characteristics: [gamepad, status] });

  let servicesSet = false;
  // The callback form: a radio that is not on is reported instead of thrown.
  const started = (error) => {
    if (error) log(`advertising failed: ${error.message ?? error}`);
    else if (!servicesSet) {
      servicesSet = true;
      bleno.setServices([service]);
    }
  };
  const advertise = () =>
    eir
      ? bleno.startAdvertisingWithEIRData(eir.advertisement, eir.scanResponse, started)
      : bleno.startAdvertising(name, [SERVICE_UUID], started);

  const onState = (state) => {
    log(`bluetooth ${state}`);
    if (state === 'poweredOn') advertise();
    else {
      driver = null;
      rest();
    }
  };
  const onAccept = (address, handle) => {
    if (driver !== null) {
      log(`${address} refused: another phone drives`);
      bleno.disconnect(handle);
      return;
    }
    driver = handle;
    // The app sends nothing until a control changes: start from rest, whatever the last link left.
    rest();
    guard = deadman(KEEP_ALIVE_MS);
    quiet = false;
    lastStatusAt = Date.now();
    clearInterval(watchTimer);
    (watchTimer = setInterval(watch, WATCH_EVERY_MS)).unref?.();
    // Stopped before bleno's own restart after a connection, so nobody else finds the robot meanwhile.
    bleno.stopAdvertising();
    log(`${address} connected`);
  };
  const onDisconnect = (address, handle) => {
    if (handle !== driver) return;
    driver = null;
    clearInterval(watchTimer);
    // Stop here, not on a timer: with the stick held still the app sends nothing for as long as it is held.
    rest();
    log(`${address} disconnected`);
    // After bleno has handled the drop: started from inside its 'disconnect', our start would be
    // taken over by the bindings' own restart, which answers nobody, and an error would go unlogged.
    queueMicrotask(advertise);
  };

  rest();
  bleno.on('stateChange', onState);
  bleno.on('accept', onAccept);
  bleno.on('disconnect', onDisconnect);
  if (bleno.state === 'poweredOn') advertise();

  return {
    /** Stops the motors and leaves the radio. */
    stop() {
      bleno.removeListener('stateChange', onState);
      bleno.removeListener('accept', onAccept);
      bleno.removeListener('disconnect', onDisconnect);
      driver = null;
      clearInterval(watchTimer);
      rest();
      clearTimeout(printTimer);
      bleno.stopAdvertising();
      bleno.disconnect();
    },
  };
}
