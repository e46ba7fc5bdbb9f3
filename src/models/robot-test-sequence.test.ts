import { describe, expect, it } from 'vitest';
import { GamepadState } from './gamepad-state';
import {
  robotTestAxes,
  robotTestAxisValues,
  robotTestButtons,
  robotTestDurationMs,
  robotTestOpening,
  robotTestSequence,
  robotTestStepCount,
  robotTestStepMs,
} from './robot-test-sequence';

describe('the robot test sequence', () => {
  const steps = robotTestSequence();
  const packets = steps.map((step) => step.packet);
  const rest = [127, 127, 127, 127, 0, 0];

  it('never sends the same packet twice in a row, which the transport would drop', () => {
    packets.slice(1).forEach((packet, i) => expect(packet, steps[i + 1]!.name).not.toEqual(packets[i]));
  });

  it('opens with packets no control produces: every axis byte is one the mapping never yields', () => {
    const sent = new Set<number>();
    for (let v = -100; v <= 100; v++) {
      const state = new GamepadState();
      state.leftX = v;
      sent.add(state.toPacket()[0]!);
    }
    expect(sent.size).toBe(201);
    for (const packet of robotTestOpening) for (const byte of packet.slice(0, 4)) expect(sent.has(byte), `byte ${byte}`).toBe(false);
    expect(packets.slice(0, robotTestOpening.length)).toEqual(robotTestOpening);
  });

  it('then rest, each axis alone through its values, each button alone, all of them, and rest', () => {
    const body = steps.slice(robotTestOpening.length);
    expect(body[0]!.packet).toEqual(rest);
    const axisSteps = robotTestAxes.flatMap((axis) => robotTestAxisValues.map((value) => [axis, value] as const));
    axisSteps.forEach(([axis, value], i) => {
      const step = body[1 + i]!;
      expect(step.state![axis]).toBe(value);
      expect(step.packet.filter((byte, b) => b !== robotTestAxes.indexOf(axis) && byte !== rest[b])).toEqual([]);
    });
    robotTestButtons.forEach((button, i) => {
      const held = robotTestButtons.filter((b) => body[1 + axisSteps.length + i]!.state![b]);
      expect(held).toEqual([button]);
    });
    expect(packets.at(-2)).toEqual([127, 127, 127, 127, 255, 3]);
    expect(packets.at(-1)).toEqual(rest);
    for (const step of body) expect(step.packet).toEqual(step.state!.toPacket());
  });

  it('takes the time its steps take, as exported for texts that quote it', () => {
    expect(robotTestStepCount).toBe(steps.length);
    expect(robotTestDurationMs).toBe((steps.length - 1) * robotTestStepMs);
  });
});
