import { packetLength, packetText, type Packet } from '../../models/gamepad-state';
import type { DebugLog, PacketLabel } from './debug-log';

/** Lines kept for a bug report: minutes of connecting, a few seconds of driving. */
export const ringCapacity = 4000;

const packetLabels: readonly PacketLabel[] = ['TX -> ', 'BLE TX OK -> '];

/** Six integers 0..255, which a slot's bytes hold as they are; anything else is kept as its text. */
function fitsSlot(packet: Readonly<Packet>): boolean {
  if (packet.length !== packetLength) return false;
  for (let i = 0; i < packetLength; i++) {
    const byte = packet[i]!;
    if ((byte & 0xff) !== byte) return false;
  }
  return true;
}

/**
 * Keeps the last `capacity` lines in memory and, only while `echo` is set, hands each to it too.
 * A stick writes two lines per packet, so the console (and DevTools, when attached) would be the
 * dearest part of a move; a slot in a ring costs next to nothing. A packet's line is kept as its
 * six bytes and a label, and becomes text only when it is read or echoed, so driving with the log
 * off builds no string at all.
 */
export class RingLog implements DebugLog {
  echo: ((line: string) => void) | null = null;
  /** A slot's text, or null where it holds a packet. */
  private readonly _slots: (string | null)[];
  /** Index in `packetLabels` of a packet slot's label. */
  private readonly _labels: Uint8Array;
  /** A packet slot's bytes, `packetLength` per slot. */
  private readonly _bytes: Uint8Array;
  private _total = 0;

  constructor(readonly capacity = ringCapacity) {
    this._slots = new Array<string | null>(capacity).fill('');
    this._labels = new Uint8Array(capacity);
    this._bytes = new Uint8Array(capacity * packetLength);
  }

  log(line: string): void {
    this._slots[this._total % this.capacity] = line;
    this._total++;
    if (this.echo) this.echo(line);
  }

  packet(label: PacketLabel, packet: Readonly<Packet>): void {
    if (!fitsSlot(packet)) {
      this.log(label + packetText(packet));
      return;
    }
    const slot = this._total % this.capacity;
    this._slots[slot] = null;
    this._labels[slot] = packetLabels.indexOf(label);
    this._bytes.set(packet, slot * packetLength);
    this._total++;
    if (this.echo) this.echo(this._line(slot));
  }

  /** How many lines were ever logged; a line's number is its position in that count. */
  get total(): number {
    return this._total;
  }

  /** The kept lines numbered `from` on (all kept lines by default), oldest first. */
  lines(from = 0): string[] {
    const start = Math.max(from, this._total - this.capacity, 0);
    const out: string[] = [];
    for (let n = start; n < this._total; n++) out.push(this._line(n % this.capacity));
    return out;
  }

  private _line(slot: number): string {
    const text = this._slots[slot];
    if (text !== null && text !== undefined) return text;
    const at = slot * packetLength;
    return packetLabels[this._labels[slot]!]! + packetText(this._bytes.subarray(at, at + packetLength));
  }
}
