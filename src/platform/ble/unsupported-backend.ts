/*
 * Implements the whole backend contract without a radio: questions get fixed negative answers,
 * subscriptions never fire, and work that would need a device rejects with one shared kind of
 * error. It holds no state, so the methods can be called in any order. Stopping a scan and
 * disconnecting succeed silently, so cleanup needs no special case.
 */
import type { BackendScanSink, BleBackend, RawService } from './ble-backend';
import { BleError, type AdapterState, type ConnectionState, type ScanSettings } from './ble-client';

/**
 * A platform without Bluetooth Low Energy: every question answers "not here", so the app says so
 * instead of showing robots that do not exist.
 */
export class UnsupportedBle implements BleBackend {
  readonly supportsMtuRequest = false;

  async isSupported(): Promise<boolean> {
    return false;
  }

  adapterState(): AdapterState {
    return 'unavailable';
  }

  /**
   * The state never changes, so the listener is dropped and the returned unsubscribe function has
   * nothing to undo.
   */
  onAdapterStateChange(_listener: (state: AdapterState) => void): () => void {
    return () => undefined;
  }

  async startScan(_settings: ScanSettings, _sink: BackendScanSink): Promise<void> {
    throw unsupported();
  }

  async stopScan(): Promise<void> {}

  onConnectionStateChange(_listener: (remoteId: string, state: ConnectionState) => void): () => void {
    return () => undefined;
  }

  async connect(_remoteId: string): Promise<void> {
    throw unsupported();
  }

  async disconnect(_remoteId: string): Promise<void> {}

  async requestMtu(_remoteId: string, _mtu: number): Promise<number> {
    throw unsupported();
  }

  async discoverServices(_remoteId: string): Promise<RawService[]> {
    throw unsupported();
  }

  async write(_remoteId: string, _serviceUuid: string, _characteristicUuid: string, _bytes: Uint8Array, _withoutResponse: boolean): Promise<void> {
    throw unsupported();
  }

  platformName(_remoteId: string): string {
    return '';
  }
}

/**
 * Thrown inside async methods, this reaches callers as a rejected promise, not as a synchronous
 * throw.
 */
function unsupported(): BleError {
  return new BleError('unsupported', 'Bluetooth BLE no está disponible en este dispositivo.');
}
