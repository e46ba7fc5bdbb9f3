import { describe, expect, it } from 'vitest';
import type { SimRobotMessage } from '../platform/ble/sim-channel';
import { topSpeed } from './drive';
import { robotTestSequence } from '../models/robot-test-sequence';
import { checkLine } from '../../robot/js/tervalo-gamepad.js';
import faultyTable from '../../robot/test/faulty-decoders.json';
import { Fleet, fleetLimit } from './fleet';

const sim1 = { id: 'SIM:01', name: 'TERVALO-SIM1' };
const link = (connected: boolean): SimRobotMessage => ({ kind: 'link', robot: sim1, connected });
const packet = (...bytes: number[]): SimRobotMessage => ({ kind: 'packet', robot: sim1, bytes, withoutResponse: true });
// Left stick fully up, A held.
const forward = packet(127, 255, 127, 127, 0x01, 0);

function linkedFleet(): Fleet {
  const fleet = new Fleet();
  fleet.handle(link(true), 0);
  return fleet;
}

describe('a watched robot', () => {
  it('decodes what it receives and drives its two motors by the tank mix', () => {
    const fleet = linkedFleet();
    fleet.handle(packet(255, 127, 127, 127, 0x10 | 0x02, 0x02), 10);
    const robot = fleet.robots.get('SIM:01')!;
    expect(robot.state).toMatchObject({ leftX: 100, leftY: 0, buttonB: true, dpadUp: true, buttonPlus: true, buttonA: false });
    // Stick right alone: spin right, left wheel forward.
    expect(robot.motors.left).toBeGreaterThan(0);
    expect(robot.motors.right).toBe(-robot.motors.left);
    expect(robot.lastBytes).toEqual([255, 127, 127, 127, 0x12, 0x02]);
  });

  it('moves only while its motors turn, and stops on a disconnect in the middle of a drive', () => {
    const fleet = linkedFleet();
    const robot = fleet.robots.get('SIM:01')!;
    const start = robot.pose;
    fleet.handle(forward, 0);
    fleet.advance(50);
    const moving = robot.pose;
    expect(moving.y).toBeLessThan(start.y);

    fleet.handle(link(false), 50);
    expect(robot.motors).toEqual({ left: 0, right: 0 });
    expect(robot.state.buttonA).toBe(false);
    fleet.advance(100);
    expect(robot.pose).toEqual(moving);
  });

  it('starts neutral on a new link, though the last link ended with the stick held', () => {
    const fleet = linkedFleet();
    fleet.handle(forward, 0);
    fleet.handle(link(true), 20);
    const robot = fleet.robots.get('SIM:01')!;
    expect(robot.motors).toEqual({ left: 0, right: 0 });
    expect(robot.lastBytes).toBeUndefined();
    expect(robot.connected).toBe(true);
  });

  it.each([[[127, 255, 127, 127, 0]], [[127, 255, 127, 127, 0, 0, 0]], [[]]])('ignores a write of %j, which is not 6 bytes', (bytes) => {
    const fleet = linkedFleet();
    fleet.handle(forward, 0);
    fleet.handle(packet(...bytes), 10);
    const robot = fleet.robots.get('SIM:01')!;
    expect(robot.state.leftY).toBe(100);
    expect(robot.rejected).toBe(1);
    expect(robot.packets).toBe(1);
  });

  it('counts the writes of the last second', () => {
    const fleet = linkedFleet();
    for (let t = 0; t < 2000; t += 50) fleet.handle(forward, t);
    expect(fleet.robots.get('SIM:01')!.writesPerSecond(1975)).toBe(20);
    expect(fleet.robots.get('SIM:01')!.writesPerSecond(5000)).toBe(0);
  });

  it('does not drive through a long gap between frames, as when its window was hidden', () => {
    const fleet = linkedFleet();
    const robot = fleet.robots.get('SIM:01')!;
    fleet.handle(forward, 0);
    fleet.advance(100);
    const afterOneStep = robot.pose.y;
    fleet.advance(60_000);
    expect(robot.pose.y).toBeCloseTo(afterOneStep - topSpeed * 0.1, 6);
  });

  it('takes a packet from a robot it missed the link of as that robot linked, and lists robots as first heard', () => {
    const fleet = new Fleet();
    fleet.handle(packet(127, 127, 127, 127, 0, 0), 0);
    fleet.handle({ kind: 'link', robot: { id: 'SIM:02', name: 'TERVALO-SIM2' }, connected: false }, 1);
    expect([...fleet.robots.values()].map((r) => [r.name, r.connected])).toEqual([
      ['TERVALO-SIM1', true],
      ['TERVALO-SIM2', false],
    ]);
  });
});

it('listens on the channel the simulator publishes on', async () => {
  const { SIM_ROBOT_CHANNEL } = await import('../platform/ble/sim-channel');
  const { channelName } = await import('./channel');
  expect(channelName).toBe(SIM_ROBOT_CHANNEL);
});

describe('a fleet', () => {
  const robotNo = (n: number) => ({ id: `SIM:${n}`, name: `TERVALO-R${n}` });

  it(`keeps the ${fleetLimit} robots heard most recently, and one heard again stays`, () => {
    const fleet = new Fleet();
    fleet.handle({ kind: 'link', robot: robotNo(0), connected: true }, 0);
    for (let n = 1; n < 5000; n++) {
      fleet.handle({ kind: 'link', robot: robotNo(n), connected: false }, n);
      // Robot 0 drives all along: it is heard again every time.
      if (n % 10 === 0) fleet.handle({ kind: 'packet', robot: robotNo(0), bytes: [127, 255, 127, 127, 0, 0], withoutResponse: true }, n);
    }
    expect(fleet.robots.size).toBe(fleetLimit);
    expect(fleet.robots.has('SIM:0')).toBe(true);
    expect(fleet.robots.has('SIM:4999')).toBe(true);
    expect(fleet.robots.has(`SIM:${4999 - fleetLimit}`)).toBe(false);
  });
});

describe('what a watched robot tells beyond its state', () => {
  it('that its last packet came before a drop, until the next link brings a new one', () => {
    const fleet = linkedFleet();
    const robot = fleet.robots.get('SIM:01')!;
    fleet.handle(link(false), 5);
    expect(robot.dropped).toBe(false);
    fleet.handle(link(true), 10);
    fleet.handle(forward, 20);
    fleet.handle(link(false), 30);
    expect(robot.dropped).toBe(true);
    expect(robot.lastBytes).toEqual([127, 255, 127, 127, 1, 0]);
    fleet.handle(link(true), 40);
    expect(robot.dropped).toBe(false);
  });

  it('the verdict of the test sequence, OK or the first step that came in wrong', () => {
    const fleet = linkedFleet();
    const robot = fleet.robots.get('SIM:01')!;
    const steps = robotTestSequence().map((step) => [...step.packet]);
    steps.forEach((bytes, i) => fleet.handle(packet(...bytes), i));
    expect(robot.verdict?.verdict).toBe('ok');
    steps.filter((_, i) => i !== 12).forEach((bytes, i) => fleet.handle(packet(...bytes), 100 + i));
    expect(robot.verdict).toMatchObject({ verdict: 'mismatch', step: 12 });
  });

  it("words a lost step as the kit's table has it, the line a robot's serial monitor prints", () => {
    const lost = faultyTable.cases.filter((c) => c.fault.kind === 'lostStep');
    expect(lost).toHaveLength(robotTestSequence().length);
    const steps = robotTestSequence().map((step) => [...step.packet]);
    for (const { fault, line } of lost) {
      const fleet = linkedFleet();
      const robot = fleet.robots.get('SIM:01')!;
      [...steps.filter((_, i) => i !== fault.step), faultyTable.after].forEach((bytes, i) => fleet.handle(packet(...bytes), i));
      expect(checkLine(robot.verdict), line).toBe(line);
    }
  });
});

describe('a robot that asks for a keep-alive', () => {
  const status = (bytes: number[]): SimRobotMessage => ({ kind: 'status', robot: sim1, bytes });
  // 7.62 V, 81 %, "OK", a 100 ms keep-alive: the kit's example robot.
  const asks = status([1, 5, 0xc4, 0x1d, 81, 100, 0, 2, 0x4f, 0x4b]);

  it.each([
    ['repeats armed it: stopped 300 ms after the last packet, driving again at the next', true],
    ['no repeat (an older app): it drives on while the stick is held', false],
  ])('%s', (_name, repeated) => {
    const fleet = new Fleet();
    fleet.handle(asks, 0);
    fleet.handle(link(true), 0);
    const robot = fleet.robots.get('SIM:01')!;
    expect(robot.status).toMatchObject({ batteryMillivolts: 7620, batteryPercent: 81, text: 'OK', keepAliveMs: 100 });
    fleet.handle(forward, 0);
    if (repeated) fleet.handle(forward, 100);
    fleet.advance(400);
    expect(robot.stoppedByDeadman).toBe(false);
    fleet.advance(401);
    expect(robot.stoppedByDeadman).toBe(repeated);
    expect(robot.motors.left === 0).toBe(repeated);
    fleet.handle(forward, 500);
    expect(robot.stoppedByDeadman).toBe(false);
    expect(robot.motors.left).toBeGreaterThan(0);
  });

  it('keeps its last good status when a value does not decode', () => {
    const fleet = linkedFleet();
    fleet.handle(asks, 0);
    fleet.handle(status([1, 5, 0xff]), 10);
    expect(fleet.robots.get('SIM:01')!.status).toMatchObject({ batteryPercent: 81 });
  });
});
