import type { Packet } from '../models/gamepad-state';

/** Where the gamepad screen hands every packet. */
export interface GamepadTransport {
  send(packet: Readonly<Packet>): void;
}
