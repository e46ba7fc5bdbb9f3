/**
 * The part of Web Bluetooth (and of its scanning extension) the app uses. TypeScript's DOM library
 * has none of it. Members that only some browsers offer are optional, so code must test for them.
 */

export type BluetoothUuid = string | number;

export interface WebBluetoothScanFilter {
  readonly name?: string;
  /** Case-sensitive in every browser. */
  readonly namePrefix?: string;
  readonly services?: readonly BluetoothUuid[];
}

export interface WebBluetoothRequestDeviceOptions {
  readonly filters?: readonly WebBluetoothScanFilter[];
  readonly optionalServices?: readonly BluetoothUuid[];
  readonly acceptAllDevices?: boolean;
}

export interface WebBluetoothLeScanOptions {
  readonly filters?: readonly WebBluetoothScanFilter[];
  readonly keepRepeatedDevices?: boolean;
  readonly acceptAllAdvertisements?: boolean;
}

export interface WebBluetoothCharacteristicProperties {
  readonly broadcast: boolean;
  readonly read: boolean;
  readonly writeWithoutResponse: boolean;
  readonly write: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
  readonly authenticatedSignedWrites: boolean;
  readonly reliableWrite: boolean;
  readonly writableAuxiliaries: boolean;
}

export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  /** The last value read or notified (`characteristicvaluechanged` events carry it). */
  readonly value?: DataView | null;
  /** WebBLE (iOS) leaves it out of the characteristics a service lists, and gives it for one asked for by UUID. */
  readonly properties?: WebBluetoothCharacteristicProperties;
  /** Deprecated form: the browser picks the write type. */
  writeValue(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  readValue(): Promise<DataView>;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
  stopNotifications(): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  getCharacteristics(characteristic?: BluetoothUuid): Promise<WebBluetoothCharacteristic[]>;
  getCharacteristic?(characteristic: BluetoothUuid): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothGattServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothGattServer>;
  disconnect(): void;
  getPrimaryServices(service?: BluetoothUuid): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  /** Opaque, per origin, stable while the permission lasts. */
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothGattServer;
  /** Starts advertisement events on this device (`advertisementreceived`); where offered. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebBluetoothAdvertisingEvent extends Event {
  readonly device: WebBluetoothDevice;
  /** The local name in the advertisement. */
  readonly name?: string | null;
  readonly rssi?: number | null;
}

export interface WebBluetoothLeScan {
  readonly active: boolean;
  stop(): void;
}

/** Not an event target in every browser: WebBLE's (iOS) is a plain object with no events. */
export interface WebBluetooth extends Partial<Pick<EventTarget, 'addEventListener' | 'removeEventListener'>> {
  /** Whether the machine has a Bluetooth radio at all; not whether it is switched on. */
  getAvailability?(): Promise<boolean>;
  /** Opens the browser's device chooser; needs a user activation. */
  requestDevice(options: WebBluetoothRequestDeviceOptions): Promise<WebBluetoothDevice>;
  /** Devices this origin was allowed before; where offered. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
  /** A scan whose results come as `advertisementreceived` events; where offered. */
  requestLEScan?(options: WebBluetoothLeScanOptions): Promise<WebBluetoothLeScan>;
}

declare global {
  interface Navigator {
    /** Only src/platform may touch it; the app core goes through the BLE client. */
    readonly bluetooth?: WebBluetooth;
  }
}
