import { packetText, type Packet } from '../../models/gamepad-state';

/** The lines each packet makes: handed to the transport, and written to the robot. */
export type PacketLabel = 'TX -> ' | 'BLE TX OK -> ';

/** Plain-text debug lines ("TX -> [...]", "BLE: conectado", ...). */
export interface DebugLog {
  log(line: string): void;
  /**
   * The line `label` + the packet's log form. A log that keeps its lines for later (the page's
   * ring) keeps the bytes and writes the text only when it is read; one without this method gets
   * the text through `log`.
   */
  packet?(label: PacketLabel, packet: Readonly<Packet>): void;
}

export function logPacket(log: DebugLog, label: PacketLabel, packet: Readonly<Packet>): void {
  if (log.packet) log.packet(label, packet);
  else log.log(label + packetText(packet));
}

/** Browser console: `console.debug`, hidden unless the developer turns on verbose output. */
export const consoleLog: DebugLog = {
  log(line) {
    console.debug(line);
  },
};
