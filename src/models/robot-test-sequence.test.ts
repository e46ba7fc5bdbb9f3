import { describe, expect, it } from 'vitest';
import { robotTestAxes, robotTestAxisValues, robotTestButtons, robotTestSequence } from './robot-test-sequence';

describe('the robot test sequence', () => {
  const steps = robotTestSequence();
  const packets = steps.map((step) => step.state.toPacket());

  it('never sends the same packet twice in a row, which the transport would drop', () => {
    packets.slice(1).forEach((packet, i) => expect(packet, steps[i + 1]!.name).not.toEqual(packets[i]));
  });

  it('moves each axis alone through its five values, then each button alone, all of them, and ends at rest', () => {
    const rest = [127, 127, 127, 127, 0, 0];
    const axisSteps = robotTestAxes.flatMap((axis) => robotTestAxisValues.map((value) => [axis, value] as const));
    axisSteps.forEach(([axis, value], i) => {
      expect(steps[i]!.state[axis]).toBe(value);
      expect(packets[i]!.filter((byte, b) => b !== robotTestAxes.indexOf(axis) && byte !== rest[b])).toEqual([]);
    });
    robotTestButtons.forEach((button, i) => {
      const held = robotTestButtons.filter((b) => steps[axisSteps.length + i]!.state[b]);
      expect(held).toEqual([button]);
    });
    expect(packets.at(-2)).toEqual([127, 127, 127, 127, 255, 3]);
    expect(packets.at(-1)).toEqual(rest);
  });
});
