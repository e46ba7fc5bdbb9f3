import type { BleConnectionService } from '../services/ble-connection-service';
import { ChangeNotifier } from '../services/change-notifier';
import type { RobotStatus } from '../models/robot-status';

/** What the slot's listeners read of the link, one value for each of its getters; the name matters only while linked. */
type LinkShown = readonly [
  connected: boolean,
  connecting: boolean,
  reconnecting: boolean,
  radioOff: boolean,
  status: RobotStatus | null,
  label: string,
];

/**
 * The connection service as the pill and the update notice follow it: nothing linked until the
 * service has loaded, then the service's own state. Of its notifications only those that change
 * what the slot shows are passed on: a scan notifies at every advertisement and changes none of it.
 */
export class ConnectionSlot extends ChangeNotifier {
  private _service: BleConnectionService | null = null;
  private _shown: LinkShown = this._read();
  private readonly _passOn = () => {
    const now = this._read();
    if (now.every((value, i) => value === this._shown[i])) return;
    this._shown = now;
    this.notifyListeners();
  };

  get service(): BleConnectionService | null {
    return this._service;
  }

  /** A new service is as unlinked as no service: the pill has nothing to redraw. */
  fill(service: BleConnectionService): void {
    this._service = service;
    service.addListener(this._passOn);
    this._passOn();
  }

  get isConnected(): boolean {
    return this._service?.isConnected ?? false;
  }

  get isConnecting(): boolean {
    return this._service?.isConnecting ?? false;
  }

  get isReconnecting(): boolean {
    return this._service?.isReconnecting ?? false;
  }

  get isWaitingForBluetooth(): boolean {
    return this._service?.isWaitingForBluetooth ?? false;
  }

  get robotStatus(): RobotStatus | null {
    return this._service?.robotStatus ?? null;
  }

  get linkLabel(): string {
    return this._service?.linkLabel ?? '';
  }

  private _read(): LinkShown {
    const connected = this.isConnected;
    return [
      connected,
      this.isConnecting,
      this.isReconnecting,
      this.isWaitingForBluetooth,
      this.robotStatus,
      connected ? this.linkLabel : '',
    ];
  }
}
