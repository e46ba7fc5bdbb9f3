import { GamepadState, type Packet } from '../models/gamepad-state';
import { clampKeepAliveMs } from '../models/robot-status';
import type { BleCharacteristic } from '../platform/ble/ble-client';
import { consoleLog, logPacket, type DebugLog } from '../platform/log/debug-log';
import type { GamepadTransport } from './gamepad-transport';

interface Waiting {
  readonly characteristic: BleCharacteristic;
  readonly packet: Packet;
  /** Its buttons (byte 4 or 5) differ from those of the packet before it. */
  readonly edge: boolean;
}

function sameButtons(a: Readonly<Packet>, b: Readonly<Packet>): boolean {
  return a[4] === b[4] && a[5] === b[5];
}

const neutralPacket: Readonly<Packet> = new GamepadState().toPacket();

function samePacket(a: Readonly<Packet>, b: Readonly<Packet>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Writes changed packets to the robot's gamepad characteristic.
 *
 * One write is in flight at a time. Sticks report faster than a BLE link completes writes, so
 * while a write is pending, waiting packets are merged: the robot gets the latest stick
 * position, not a backlog that keeps it driving after the thumb lets go. Merging never loses a
 * button change (byte 4 or 5): each press and release still reaches the robot, in order, and at
 * most one packet waits per button change.
 *
 * Keep-alive: a robot that asks for it (`setKeepAlive`) stops by itself when its packets stop
 * while it moves, so while any control is off neutral the last packet written on this link is
 * written again once a period has passed with no write started and none pending. Only a packet of
 * this link is repeated, never one while everything is neutral, and the repeats end with the link.
 */
export class BleGamepadTransport implements GamepadTransport {
  private _characteristic: BleCharacteristic | null = null;
  private _lastPacket: Packet | null = null;
  private _waiting: Waiting[] = [];
  private _writing = false;
  /** The packet of the write in flight, or the last one written, on this link only. */
  private _lastWritten: Packet | null = null;
  private _keepAliveMs: number | null = null;
  private _keepAliveTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the last write on this link was handed to the client. */
  private _lastStartAt = 0;
  private _repeats = 0;

  constructor(private readonly _log: DebugLog = consoleLog) {}

  get characteristic(): BleCharacteristic | null {
    return this._characteristic;
  }

  send(packet: Readonly<Packet>): void {
    logPacket(this._log, 'TX -> ', packet);
    const characteristic = this._characteristic;
    if (!characteristic) return;
    if (this._lastPacket && samePacket(this._lastPacket, packet)) return;
    this._lastPacket = packet.slice();
    const copy = packet.slice();
    if (!this._writing) {
      this._start(characteristic, copy);
      return;
    }
    const last = this._waiting.length - 1;
    const tail = this._waiting[last];
    if (tail && tail.characteristic === characteristic) {
      if (sameButtons(tail.packet, copy)) {
        // Same buttons: only the sticks moved on, and the tail's edge (if any) goes out with them.
        this._waiting[last] = { characteristic, packet: copy, edge: tail.edge };
        return;
      }
      if (!tail.edge) {
        // The tail only moved sticks, so the newer packet takes its place and carries the edge.
        this._waiting[last] = { characteristic, packet: copy, edge: true };
        return;
      }
    }
    const previous = tail ? tail.packet : this._lastWritten;
    this._waiting.push({ characteristic, packet: copy, edge: previous === null || !sameButtons(previous, copy) });
  }

  setCharacteristic(characteristic: BleCharacteristic): void {
    this._characteristic = characteristic;
    this._log.log('BLE characteristic ready: ' + characteristic.uuid);
  }

  /**
   * The robot on the attached link wants its packet repeated every `periodMs` (clamped to sane
   * bounds) while it moves; null for none. A detach ends it: each link asks anew.
   */
  setKeepAlive(periodMs: number | null): void {
    const period = periodMs === null ? null : clampKeepAliveMs(periodMs);
    if (period === this._keepAliveMs) return;
    this._keepAliveMs = period;
    this._log.log(period === null ? 'BLE keep-alive off' : `BLE keep-alive every ${period} ms`);
    this._armKeepAlive();
  }

  get keepAliveMs(): number | null {
    return this._keepAliveMs;
  }

  /** How many repeats went out, on every link. */
  get repeatCount(): number {
    return this._repeats;
  }

  clearCharacteristic(): void {
    this._characteristic = null;
    this._keepAliveMs = null;
    clearTimeout(this._keepAliveTimer);
    this._keepAliveTimer = undefined;
    this._lastPacket = null;
    // A write still in flight belongs to the old link: the next link's first packets compare to nothing.
    this._lastWritten = null;
    // Not yet handed to the client: they were meant for a link that is gone.
    this._waiting = [];
    this._log.log('BLE characteristic cleared');
  }

  /** How many packets wait behind the write in flight: the backlog a slow link builds up. */
  get waitingCount(): number {
    return this._waiting.length;
  }

  private _start(characteristic: BleCharacteristic, packet: Packet, repeat = false): void {
    this._writing = true;
    this._lastWritten = packet;
    this._lastStartAt = Date.now();
    clearTimeout(this._keepAliveTimer);
    this._keepAliveTimer = undefined;
    void this._writePacket(characteristic, packet, repeat).then(() => {
      this._writing = false;
      const next = this._waiting.shift();
      if (next) this._start(next.characteristic, next.packet);
      else this._armKeepAlive();
    });
  }

  /** The repeat that is due next, if one is: see the class comment. */
  private _armKeepAlive(): void {
    clearTimeout(this._keepAliveTimer);
    this._keepAliveTimer = undefined;
    if (!this._repeatWanted()) return;
    const wait = this._lastStartAt + this._keepAliveMs! - Date.now();
    // Overdue (a slow write held the link past the period): at once, not a timer's tick later.
    if (wait <= 0) this._repeat();
    else this._keepAliveTimer = setTimeout(() => this._armKeepAlive(), wait);
  }

  private _repeat(): void {
    this._repeats++;
    this._start(this._characteristic!, this._lastWritten!.slice(), true);
  }

  private _repeatWanted(): boolean {
    return (
      this._characteristic !== null &&
      this._keepAliveMs !== null &&
      !this._writing &&
      this._waiting.length === 0 &&
      this._lastWritten !== null &&
      !samePacket(this._lastWritten, neutralPacket)
    );
  }

  private async _writePacket(characteristic: BleCharacteristic, packet: Packet, repeat: boolean): Promise<void> {
    try {
      const withoutResponse = characteristic.properties.writeWithoutResponse;
      await characteristic.write(Uint8Array.from(packet), { withoutResponse });
      // A repeat is the packet already logged, again: at ten a second its lines would bury the rest.
      if (!repeat) logPacket(this._log, 'BLE TX OK -> ', packet);
    } catch (error) {
      this._log.log('BLE TX ERROR -> ' + String(error));
    }
  }
}
