import type { BleClient } from './ble-client';
import { SharedBleClient } from './shared-client';
import { WebBluetoothBackend } from './web-bluetooth-backend';

/** The browser's own Bluetooth, loaded apart from the gamepad (see browser-platform). */
export function webBluetoothClient(): BleClient {
  return new SharedBleClient(WebBluetoothBackend.forBrowser());
}
