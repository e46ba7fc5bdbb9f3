import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import Bleno from '@stoprocent/bleno/lib/bleno.js';
import { PINS } from '../pins.js';
import { enableAndDirection, GAMEPAD_UUID, SERVICE_UUID, STATUS_UUID, startRobot } from '../robot.js';
import { statusValue } from '../../../js/tervalo-gamepad.js';
import { FakeBindings } from './fake-bindings.js';

// robot.js on the real Bleno of the pinned @stoprocent/bleno, over a radio played by the test.

const SUCCESS = 0x00;
const INVALID_LENGTH = 0x0d;
const NOT_LONG = 0x0b;
const undashed = (uuid) => uuid.replaceAll('-', '');
const idle = [127, 127, 127, 127, 0, 0];
// Left stick fully up, A held.
const forwardWithA = [127, 255, 127, 127, 0x01, 0];
// The service in the advertisement, the whole name (type 0x09, Complete Local Name) in the scan response.
const advertising = [
  'startAdvertisingWithEIRData',
  '020106' + '1107' + 'f0debc9a785634127856341278563412',
  '0b09' + '54455256414c4f2d5049',
];

let radio;
let motors;
let lights;
let logged;

function start(options = {}) {
  radio = new FakeBindings();
  motors = [];
  lights = [];
  logged = [];
  return startRobot({
    bleno: new Bleno(radio),
    motors: { drive: (left, right) => motors.push([left, right]) },
    lights: { show: (state) => lights.push(state.buttonA) },
    log: (line) => logged.push(line),
    printEveryMs: 20,
    ...options,
  });
}

const lastMotors = () => motors.at(-1);
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function poweredOn() {
  radio.powerOn();
  await settle();
}

async function driving(handle = 1) {
  radio.connect(handle);
  await settle();
  assert.equal(await radio.write(handle, forwardWithA), SUCCESS);
  assert.deepEqual(lastMotors(), [100, 100]);
}

describe('a Node robot on bleno', () => {
  beforeEach(() => start());

  it('stands still until the radio is on, then advertises its TERVALO name and service, and offers the gamepad characteristic both ways', async () => {
    assert.deepEqual(lastMotors(), [0, 0]);
    assert.deepEqual(radio.calls, []);
    await poweredOn();
    assert.deepEqual(radio.calls, [advertising, ['setServices']]);
    const [service] = radio.services;
    assert.equal(service.uuid, undashed(SERVICE_UUID));
    assert.deepEqual(
      service.characteristics.map((c) => [c.uuid, c.properties]),
      [
        [undashed(GAMEPAD_UUID), ['write', 'writeWithoutResponse']],
        [undashed(STATUS_UUID), ['read', 'notify']],
      ],
    );
  });

  it('drives its two motors by the tank mix of the left stick and lights A', async () => {
    await poweredOn();
    radio.connect(1);
    for (const [packet, expected, a] of [
      [forwardWithA, [100, 100], true],
      [[255, 127, 127, 127, 0, 0], [100, -100], false],
      [[127, 0, 127, 127, 0, 0], [-100, -100], false],
      [[191, 191, 127, 127, 0, 0], [100, 0], false],
      // The right stick does not drive.
      [[127, 127, 255, 255, 0, 0], [0, 0], false],
    ]) {
      assert.equal(await radio.write(1, packet), SUCCESS);
      assert.deepEqual(lastMotors(), expected, `packet ${packet}`);
      assert.equal(lights.at(-1), a);
    }
  });

  it('accepts writes with response as well', async () => {
    await poweredOn();
    radio.connect(1);
    assert.equal(await radio.write(1, forwardWithA, { withoutResponse: false }), SUCCESS);
    assert.deepEqual(lastMotors(), [100, 100]);
  });

  it('ignores a write that is not 6 bytes, or not at offset 0, and keeps driving on the last packet', async () => {
    await poweredOn();
    await driving();
    const driven = motors.length;
    for (const [bytes, offset, result] of [
      [[127, 127, 127, 127, 0], 0, INVALID_LENGTH],
      [[127, 127, 127, 127, 0, 0, 0], 0, INVALID_LENGTH],
      [[], 0, INVALID_LENGTH],
      [idle, 2, NOT_LONG],
    ]) {
      assert.equal(await radio.write(1, bytes, { offset }), result);
    }
    assert.equal(motors.length, driven);
  });

  it('does not advertise while driven, stops the motors and puts A out the moment the link drops, then advertises again', async () => {
    await poweredOn();
    await driving();
    assert.deepEqual(radio.calls.at(-1), ['stopAdvertising']);
    radio.calls.length = 0;
    radio.drop(1);
    assert.deepEqual(lastMotors(), [0, 0]);
    assert.equal(lights.at(-1), false);
    await settle();
    assert.deepEqual(radio.calls, [advertising]);
  });

  it('starts every new connection at rest, though nothing is written until a control changes', async () => {
    await poweredOn();
    await driving();
    radio.drop(1);
    motors.length = 0;
    radio.connect(2);
    assert.deepEqual(motors, [[0, 0]]);
    await radio.write(2, [127, 191, 127, 127, 0, 0]);
    assert.deepEqual(lastMotors(), [50, 50]);
  });

  it('lets one phone drive at a time: a second is sent away, and its writes and its leaving change nothing', async () => {
    await poweredOn();
    await driving(1);
    // bleno can accept a second central; its write may arrive before its link is gone.
    radio.connected.add(2);
    radio.emit('accept', 'aa:bb:cc:00:00:02', 2);
    assert.deepEqual(radio.calls.at(-1), ['disconnect', 2]);
    assert.equal(await radio.write(2, idle), SUCCESS);
    assert.deepEqual(lastMotors(), [100, 100]);
    radio.emit('disconnect', 'aa:bb:cc:00:00:02', 2);
    assert.deepEqual(lastMotors(), [100, 100]);
    radio.drop(1);
    assert.deepEqual(lastMotors(), [0, 0]);
  });

  it('stops when the radio goes off, and advertises again when it comes back', async () => {
    await poweredOn();
    await driving();
    radio.powerOff();
    assert.deepEqual(lastMotors(), [0, 0]);
    // Writes of the old link, if any still arrive, no longer drive.
    await radio.write(1, forwardWithA);
    assert.deepEqual(lastMotors(), [0, 0]);
    radio.calls.length = 0;
    await poweredOn();
    assert.deepEqual(radio.calls, [advertising]);
  });

  it('stop() stops the motors, leaves the radio and no longer listens', async () => {
    const robot = start();
    await poweredOn();
    await driving();
    robot.stop();
    assert.deepEqual(lastMotors(), [0, 0]);
    assert.deepEqual(radio.calls.slice(-2), [['stopAdvertising'], ['disconnect', null]]);
    radio.connect(3);
    await radio.write(3, forwardWithA);
    assert.deepEqual(lastMotors(), [0, 0]);
  });

  it('logs an advertising failure after every link, not only the first', async () => {
    await poweredOn();
    radio.advertisingError = new Error('Command Disallowed');
    for (const handle of [1, 2, 3]) {
      await driving(handle);
      logged.length = 0;
      radio.drop(handle);
      await settle();
      assert.deepEqual(
        logged.filter((line) => line.startsWith('advertising')),
        ['advertising failed: Command Disallowed'],
        `after link ${handle}`,
      );
    }
  });

  it("prints what it decoded, a line at most every so often, the last state always, and the check's verdict", async () => {
    await poweredOn();
    await driving();
    await new Promise((resolve) => setTimeout(resolve, 40));
    logged.length = 0;
    for (let v = 0; v < 20; v++) await radio.write(1, [127, 200 + v, 127, 127, 0, 0]);
    await new Promise((resolve) => setTimeout(resolve, 60));
    const lines = logged.filter((line) => line.startsWith('left '));
    assert.ok(lines.length >= 1 && lines.length < 20, lines.join('\n'));
    assert.match(lines.at(-1), /^left 0,72 right 0,0 motors 72,72 held none \(\d+ writes\)$/);
    assert.equal(
      lines.reduce((n, line) => n + Number(/\((\d+) writes\)/.exec(line)[1]), 0),
      20,
    );

    const { testPacket, CHECK_STEPS } = await import('../../../js/tervalo-gamepad.js');
    const packets = Array.from({ length: CHECK_STEPS }, (_, i) => testPacket(i));
    assert.equal(packets.length, CHECK_STEPS);
    for (const [skip, verdict] of [
      [-1, 'check: OK'],
      [7, 'check: step 8 of 39 never came (step 9 came instead): left x expected 50, got 100'],
    ]) {
      logged.length = 0;
      for (const [i, packet] of packets.entries()) if (i !== skip) await radio.write(1, packet);
      assert.deepEqual(
        logged.filter((line) => line.startsWith('check:')),
        [verdict],
      );
    }
  });

  it('refuses a name the app would not list, or one too long to go out whole in the scan response', () => {
    assert.throws(() => start({ name: 'ROBOT-1' }), /TERVALO-/);
    assert.doesNotThrow(() => start({ name: 'tervalo-garage' }));
    // 29 bytes fit beside the field's length and type; "ñ" takes two.
    assert.doesNotThrow(() => start({ name: 'TERVALO-' + 'x'.repeat(21) }));
    assert.throws(() => start({ name: 'TERVALO-' + 'x'.repeat(22) }), /29 bytes/);
    assert.throws(() => start({ name: 'TERVALO-' + 'ñ'.repeat(11) }), /29 bytes/);
  });
});

describe("the Pi's enable-plus-direction wiring", () => {
  it('gives each motor its PWM duty on the enable pin and its direction on IN1 and IN2, coasting at rest', () => {
    for (const [speed, expected] of [
      [0, { duty: 0, in1: false, in2: false }],
      [100, { duty: 1, in1: true, in2: false }],
      [-100, { duty: 1, in1: false, in2: true }],
      [40, { duty: 0.4, in1: true, in2: false }],
      [-250, { duty: 1, in1: false, in2: true }],
    ]) {
      assert.deepEqual(enableAndDirection(speed), expected, `speed ${speed}`);
    }
  });

  it('puts the two enable pins on separate hardware PWM channels, and nothing on a pin pulled up at power-up', () => {
    // Hardware PWM channel of each BCM pin that has one (the same on a Pi 1 to 4 and a Pi 5's first four).
    const channel = { 12: 0, 18: 0, 13: 1, 19: 1 };
    assert.ok(PINS.left.enable in channel && PINS.right.enable in channel, 'enable pins without hardware PWM');
    assert.notEqual(channel[PINS.left.enable], channel[PINS.right.enable]);
    const all = [PINS.left, PINS.right].flatMap((m) => [m.enable, m.in1, m.in2]).concat([PINS.ledA, PINS.ledB]);
    assert.equal(new Set(all).size, all.length, 'a pin used twice');
    // BCM 0 to 8 have pull-ups at power-up, 9 to 27 pull-downs.
    for (const pin of all) assert.ok(pin >= 9 && pin <= 27, `GPIO${pin} is not pulled down at power-up`);
  });
});

describe('status and deadman', () => {
  beforeEach(() => start());

  it('tells the app its battery, from a bus ADC when given, and the 100 ms keep-alive it wants', async () => {
    start({ battery: () => ({ millivolts: 7620, percent: 61 }) });
    await poweredOn();
    radio.connect(1);
    await settle();
    assert.deepEqual(await radio.read(1), [SUCCESS, [...statusValue({ millivolts: 7620, percent: 61, keepAliveMs: 100, text: 'OK' })]]);
    start();
    await poweredOn();
    radio.connect(1);
    await settle();
    assert.deepEqual(await radio.read(1), [SUCCESS, [...statusValue({ keepAliveMs: 100, text: 'OK' })]]);
  });

  it('stops within 350 ms of silence once a repeat armed it; a stick held by an app that does not repeat drives on', async () => {
    await poweredOn();
    await driving();
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.deepEqual(lastMotors(), [100, 100]);
    assert.equal(await radio.write(1, forwardWithA), SUCCESS);
    await new Promise((resolve) => setTimeout(resolve, 250));
    assert.deepEqual(lastMotors(), [100, 100]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(lastMotors(), [0, 0]);
    assert.equal(await radio.write(1, forwardWithA), SUCCESS);
    assert.deepEqual(lastMotors(), [100, 100]);
    radio.drop(1);
    await settle();
  });
});
