import type { BleConnectionService } from '../services/ble-connection-service';
import { ChangeNotifier } from '../services/change-notifier';
import type { RobotStatus } from '../models/robot-status';

/**
 * The connection service as the pill and the update notice follow it: nothing linked until the
 * service has loaded, then the service's own state, each of its notifications passed on.
 */
export class ConnectionSlot extends ChangeNotifier {
  private _service: BleConnectionService | null = null;
  private readonly _passOn = () => this.notifyListeners();

  get service(): BleConnectionService | null {
    return this._service;
  }

  /** A new service is as unlinked as no service: the pill has nothing to redraw. */
  fill(service: BleConnectionService): void {
    this._service = service;
    service.addListener(this._passOn);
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
}
