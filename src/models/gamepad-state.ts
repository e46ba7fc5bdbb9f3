/** A packet: six integers 0..255, the whole control state. */
export type Packet = number[];

export const packetLength = 6;

export class GamepadState {
  leftX = 0;
  leftY = 0;
  rightX = 0;
  rightY = 0;
  buttonA = false;
  buttonB = false;
  buttonX = false;
  buttonY = false;
  dpadUp = false;
  dpadDown = false;
  dpadLeft = false;
  dpadRight = false;
  buttonMinus = false;
  buttonPlus = false;

  toPacket(): Packet {
    const buttons =
      (this.buttonA ? 0x01 : 0) |
      (this.buttonB ? 0x02 : 0) |
      (this.buttonX ? 0x04 : 0) |
      (this.buttonY ? 0x08 : 0) |
      (this.dpadUp ? 0x10 : 0) |
      (this.dpadDown ? 0x20 : 0) |
      (this.dpadLeft ? 0x40 : 0) |
      (this.dpadRight ? 0x80 : 0);
    return [
      GamepadState._axisToByte(this.leftX),
      GamepadState._axisToByte(this.leftY),
      GamepadState._axisToByte(this.rightX),
      GamepadState._axisToByte(this.rightY),
      buttons,
      this._systemByte(),
    ];
  }

  /** Centre 0 maps to 127, not 128: robots rely on that. */
  private static _axisToByte(value: number): number {
    const clamped = Math.min(100, Math.max(-100, Math.trunc(value)));
    return Math.floor(((clamped + 100) * 255) / 200);
  }

  private _systemByte(): number {
    return (this.buttonMinus ? 0x01 : 0) | (this.buttonPlus ? 0x02 : 0);
  }
}

/** "[127, 127, 127, 127, 0, 0]", the packet's form in the debug log. */
export function packetText(packet: ArrayLike<number>): string {
  // Built by hand: it runs on every report, and join() costs about twice as much.
  let text = '[';
  for (let i = 0; i < packet.length; i++) text += (i === 0 ? '' : ', ') + packet[i];
  return text + ']';
}
