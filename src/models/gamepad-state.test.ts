import { describe, expect, it } from 'vitest';
import { GamepadState, packetText } from './gamepad-state';

type Flag = 'buttonA' | 'buttonB' | 'buttonX' | 'buttonY' | 'dpadUp' | 'dpadDown' | 'dpadLeft' | 'dpadRight' | 'buttonMinus' | 'buttonPlus';

function stateWith(fields: Partial<GamepadState>): GamepadState {
  return Object.assign(new GamepadState(), fields);
}

describe('GamepadState.toPacket', () => {
  it('a new state is centred and released', () => {
    expect(new GamepadState().toPacket()).toEqual([127, 127, 127, 127, 0, 0]);
  });

  it.each([
    [-150, 0],
    [-100, 0],
    [-99, 1],
    [-50, 63],
    [-1, 126],
    [0, 127],
    [1, 128],
    [50, 191],
    [99, 253],
    [100, 255],
    [150, 255],
    [250, 255],
    [-250, 0],
  ])('axis %i maps to byte %i on every stick axis', (value, byte) => {
    const packet = stateWith({ leftX: value, leftY: value, rightX: value, rightY: value }).toPacket();
    expect(packet.slice(0, 4)).toEqual([byte, byte, byte, byte]);
  });

  it('maps each axis to its own byte', () => {
    expect(stateWith({ leftX: 100, leftY: -100, rightX: 50, rightY: -50 }).toPacket().slice(0, 4)).toEqual([255, 0, 191, 63]);
  });

  it.each<[Flag[], number, number]>([
    [['buttonA'], 0x01, 0],
    [['buttonB'], 0x02, 0],
    [['buttonX'], 0x04, 0],
    [['buttonY'], 0x08, 0],
    [['dpadUp'], 0x10, 0],
    [['dpadDown'], 0x20, 0],
    [['dpadLeft'], 0x40, 0],
    [['dpadRight'], 0x80, 0],
    [['buttonA', 'buttonB', 'buttonX', 'buttonY', 'dpadUp', 'dpadDown', 'dpadLeft', 'dpadRight'], 0xff, 0],
    [['dpadUp', 'dpadDown'], 0x30, 0],
    [['dpadLeft', 'dpadRight'], 0xc0, 0],
    [['buttonMinus'], 0, 1],
    [['buttonPlus'], 0, 2],
    [['buttonMinus', 'buttonPlus'], 0, 3],
  ])('held %j give byte 4 = %i and byte 5 = %i', (flags, byte4, byte5) => {
    const state = new GamepadState();
    for (const flag of flags) state[flag] = true;
    expect(state.toPacket()).toEqual([127, 127, 127, 127, byte4, byte5]);
  });

  it('returns a new, independent packet on every call', () => {
    const state = new GamepadState();
    const first = state.toPacket();
    const second = state.toPacket();
    first[0] = 9;
    expect(second).toEqual([127, 127, 127, 127, 0, 0]);
    expect(state.toPacket()).toEqual([127, 127, 127, 127, 0, 0]);
  });

  it('writes a packet as the log shows it', () => {
    expect(packetText(new GamepadState().toPacket())).toBe('[127, 127, 127, 127, 0, 0]');
  });
});
