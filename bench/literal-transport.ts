import { packetText, type Packet } from '../src/models/gamepad-state';
import type { BleCharacteristic } from '../src/platform/ble/ble-client';
import type { DebugLog } from '../src/platform/log/debug-log';

/**
 * The naive transport, kept here only to compare against: every changed packet starts a write at
 * once and the client queues them all, however far behind the link falls.
 */
export class UnboundedTransport {
  characteristic: BleCharacteristic | null = null;
  private _lastPacket: Packet | null = null;

  constructor(private readonly _log: DebugLog) {}

  send(packet: Readonly<Packet>): void {
    this._log.log('TX -> ' + packetText(packet));
    const characteristic = this.characteristic;
    if (!characteristic) return;
    if (this._lastPacket && this._lastPacket.every((v, i) => v === packet[i])) return;
    this._lastPacket = packet.slice();
    const copy = packet.slice();
    characteristic.write(Uint8Array.from(copy), { withoutResponse: characteristic.properties.writeWithoutResponse }).then(
      () => this._log.log('BLE TX OK -> ' + packetText(copy)),
      (error: unknown) => this._log.log('BLE TX ERROR -> ' + String(error)),
    );
  }

  setCharacteristic(characteristic: BleCharacteristic): void {
    this.characteristic = characteristic;
  }
}
