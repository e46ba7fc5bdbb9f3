import type { BleCharacteristic, BleDevice } from '../platform/ble/ble-client';
import { decodeRobotStatus, voltsText, type RobotStatus } from '../models/robot-status';
import { failureDetail } from './connection-error';
import type { LinkPlatform } from './link-attempt';
import { oneLine } from './one-line';

/** "7,62 V, 81 %, «OK», keep-alive 100 ms": a status in one log line, "?" for what is unknown. */
export function statusLogText(status: RobotStatus): string {
  const volts = voltsText(status.batteryMillivolts) ?? '? V';
  const percent = status.batteryPercent === null ? '? %' : `${status.batteryPercent} %`;
  const keepAlive = status.keepAliveMs === null ? 'no keep-alive' : `keep-alive ${status.keepAliveMs} ms`;
  return `${volts}, ${percent}, «${oneLine(status.text)}», ${keepAlive}`;
}

/**
 * How often the status is read where notifications are refused (Bluefy on iOS): slow, since each
 * read takes its turn in the one queue the packets go through, and a battery changes slowly.
 */
export const statusReadIntervalMs = 10_000;

/**
 * What follows a ready link besides its packets: the connection priority (where the platform
 * has the request) and, for a robot that has the status characteristic, each notification and its
 * value read once, or a read every `statusReadIntervalMs` where the platform refuses notifications. A value that does not decode is dropped with a log line and the last good one
 * stays. Nothing reaches `onStatus` once `stop` was called, and no failure here touches the link:
 * a robot that does not answer is driven without its status.
 */
export class RobotStatusLink {
  private _live = true;
  private _poll: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _platform: LinkPlatform,
    private readonly _device: BleDevice,
    private readonly _status: BleCharacteristic | null,
    private readonly _onStatus: (status: RobotStatus) => void,
  ) {}

  start(): void {
    void this._run();
  }

  stop(): void {
    this._live = false;
    clearTimeout(this._poll);
  }

  private async _run(): Promise<void> {
    const { ble, log } = this._platform;
    try {
      // Android leaves a packet waiting up to a long connection interval otherwise.
      if (await ble.requestConnectionPriority(this._device, 'high')) log.log('BLE: prioridad de conexión alta');
    } catch (error) {
      if (this._live) log.log('BLE PRIORITY ERROR -> ' + failureDetail(error));
    }
    const status = this._status;
    if (!status || !this._live) return;
    // Listening first, then reading: a change the robot makes in between is not lost until its next
    // one. A value notified before the read's answer is newer than it, so the read then gives way.
    let notified = false;
    let refused = false;
    if (status.properties.notify) {
      try {
        await status.startNotifications((value) => {
          notified = true;
          this._take(value);
        });
      } catch (error) {
        if (!this._live) return;
        log.log('BLE STATUS ERROR -> ' + failureDetail(error));
        refused = true;
      }
    }
    if (!status.properties.read || !this._live) return;
    await this._read(status, () => notified);
    if (!refused || !this._live) return;
    log.log(`BLE: notificaciones rechazadas, estado leído cada ${statusReadIntervalMs / 1000} s`);
    this._readLater(status);
  }

  /** Takes the value read, unless `stale` says a newer one came meanwhile. */
  private async _read(status: BleCharacteristic, stale: () => boolean = () => false): Promise<void> {
    try {
      const value = await status.read();
      if (!stale()) this._take(value);
    } catch (error) {
      if (this._live) this._platform.log.log('BLE STATUS ERROR -> ' + failureDetail(error));
    }
  }

  /** One read after the interval, then the next: never two in flight, however slow a read is. */
  private _readLater(status: BleCharacteristic): void {
    this._poll = setTimeout(() => {
      if (!this._live) return;
      void this._read(status).then(() => {
        if (this._live) this._readLater(status);
      });
    }, statusReadIntervalMs);
  }

  private _take(value: Uint8Array): void {
    if (!this._live) return;
    const reading = decodeRobotStatus(value);
    if (!reading.ok) {
      this._platform.log.log('BLE STATUS IGNORED -> ' + reading.reason);
      return;
    }
    this._platform.log.log('BLE STATUS -> ' + statusLogText(reading.status));
    this._onStatus(reading.status);
  }
}
