import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothCharacteristicProperties,
  WebBluetoothDevice,
  WebBluetoothGattServer,
  WebBluetoothLeScan,
  WebBluetoothLeScanOptions,
  WebBluetoothRequestDeviceOptions,
  WebBluetoothService,
} from '../src/platform/ble/web-bluetooth';
import { normalizeUuid } from '../src/models/uuid';

/**
 * A small in-memory `navigator.bluetooth` for unit tests, behaving as Chromium does where it
 * matters: case-sensitive name filters, a second requestDevice closing the open chooser, only
 * granted services visible, NotFoundError for "none", a user activation needed for choosers.
 */

function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export interface FakeCharacteristicConfig {
  uuid: string;
  properties: Partial<WebBluetoothCharacteristicProperties>;
}

export interface FakeDeviceConfig {
  id: string;
  name?: string;
  services?: { uuid: string; characteristics: FakeCharacteristicConfig[] }[];
  /** Allowed before (listed by getDevices). */
  granted?: boolean;
  /** Known to the radio; a remembered robot after a browser restart is not, until it advertises. */
  inRange?: boolean;
  /** false: as WebBLE (iOS), a service lists its characteristics without their properties. */
  listsProperties?: boolean;
}

export interface FakeWrite {
  readonly bytes: number[];
  readonly mode: 'withResponse' | 'withoutResponse' | 'value';
}

const noProperties: WebBluetoothCharacteristicProperties = {
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  reliableWrite: false,
  writableAuxiliaries: false,
};

export class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  readonly uuid: string;
  readonly properties: WebBluetoothCharacteristicProperties;
  readonly writes: FakeWrite[] = [];
  value: DataView | null = null;
  /** What a read answers. */
  stored: Uint8Array = new Uint8Array(0);
  notifying = false;
  reads = 0;
  writeValueWithResponse?: (value: BufferSource) => Promise<void>;
  writeValueWithoutResponse?: (value: BufferSource) => Promise<void>;

  constructor(
    private readonly _device: FakeDevice,
    config: FakeCharacteristicConfig,
  ) {
    super();
    this.uuid = normalizeUuid(config.uuid);
    this.properties = { ...noProperties, ...config.properties };
    this.writeValueWithResponse = (value) => this._write(value, 'withResponse');
    this.writeValueWithoutResponse = (value) => this._write(value, 'withoutResponse');
  }

  writeValue(value: BufferSource): Promise<void> {
    return this._write(value, 'value');
  }

  async readValue(): Promise<DataView> {
    this._requireLink();
    if (!this.properties.read) throw domError('NotSupportedError', 'GATT operation not permitted.');
    this.reads++;
    this.value = new DataView(this.stored.slice().buffer);
    return this.value;
  }

  async startNotifications(): Promise<WebBluetoothCharacteristic> {
    this._requireLink();
    if (!this.properties.notify && !this.properties.indicate) throw domError('NotSupportedError', 'GATT operation not permitted.');
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<WebBluetoothCharacteristic> {
    this.notifying = false;
    return this;
  }

  /** The robot changes the value: a `characteristicvaluechanged` event while notifications are on. */
  notify(bytes: ArrayLike<number>): void {
    this.stored = Uint8Array.from(bytes);
    if (!this.notifying || !this._device.gatt.connected) return;
    this.value = new DataView(this.stored.slice().buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  private _requireLink(): void {
    if (!this._device.gatt.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
  }

  /** Older browsers: only writeValue. */
  removeTypedWrites(): void {
    this.writeValueWithResponse = undefined;
    this.writeValueWithoutResponse = undefined;
  }

  private async _write(value: BufferSource, mode: FakeWrite['mode']): Promise<void> {
    if (!this._device.gatt.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
    const bytes = value instanceof Uint8Array ? Array.from(value) : Array.from(new Uint8Array(value as ArrayBuffer));
    this.writes.push({ bytes, mode });
  }
}

class FakeService implements WebBluetoothService {
  readonly isPrimary = true;
  constructor(
    readonly uuid: string,
    readonly characteristics: FakeCharacteristic[],
    private readonly _listsProperties = true,
  ) {}

  async getCharacteristics(): Promise<WebBluetoothCharacteristic[]> {
    if (this.characteristics.length === 0) throw domError('NotFoundError', 'No Characteristics matching UUID found in Service.');
    if (this._listsProperties) return [...this.characteristics];
    // The same characteristic, its properties unknown.
    return this.characteristics.map((c) => Object.create(c, { properties: { value: undefined } }) as WebBluetoothCharacteristic);
  }

  async getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic> {
    const found = this.characteristics.find((c) => c.uuid === normalizeUuid(uuid));
    if (!found) throw domError('NotFoundError', 'No Characteristics matching UUID found in Service.');
    return found;
  }
}

class FakeGatt implements WebBluetoothGattServer {
  connected = false;
  /** Resolves or fails the next connect; by default at once. */
  connectGate: Promise<void> | undefined;
  /** false: as in WebBLE (iOS), disconnect() before the link is up leaves a connect pending. */
  disconnectCancelsConnect = true;
  private _pending: ((error?: Error) => void) | undefined;

  constructor(private readonly _device: FakeDevice) {}

  async connect(): Promise<WebBluetoothGattServer> {
    if (!this._device.inRange) throw domError('NetworkError', 'Bluetooth Device is no longer in range.');
    this._device.connectCalls++;
    await new Promise<void>((resolve, reject) => {
      this._pending = (error) => (error ? reject(error) : resolve());
      void (this.connectGate ?? Promise.resolve()).then(() => this._pending?.());
    });
    this._pending = undefined;
    this.connected = true;
    return this;
  }

  disconnect(): void {
    if (!this.connected && !this.disconnectCancelsConnect) return;
    this._pending?.(domError('AbortError', 'Connection attempt was aborted by disconnect().'));
    this._pending = undefined;
    if (!this.connected) return;
    this.connected = false;
    this._device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryServices(): Promise<WebBluetoothService[]> {
    if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.');
    const visible = this._device.services.filter((s) => this._device.allowedServices.has(s.uuid));
    if (visible.length === 0) throw domError('NotFoundError', 'No Services found in device.');
    return visible;
  }
}

export class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly id: string;
  name: string | undefined;
  readonly gatt: FakeGatt;
  readonly services: FakeService[];
  readonly allowedServices = new Set<string>();
  granted: boolean;
  inRange: boolean;
  connectCalls = 0;
  watching = false;

  constructor(config: FakeDeviceConfig) {
    super();
    this.id = config.id;
    this.name = config.name;
    this.gatt = new FakeGatt(this);
    this.services = (config.services ?? []).map(
      (s) =>
        new FakeService(
          normalizeUuid(s.uuid),
          s.characteristics.map((c) => new FakeCharacteristic(this, c)),
          config.listsProperties,
        ),
    );
    this.granted = config.granted ?? false;
    this.inRange = config.inRange ?? true;
  }

  characteristic(serviceIndex = 0, index = 0): FakeCharacteristic {
    return this.services[serviceIndex]!.characteristics[index]!;
  }

  async watchAdvertisements(options?: { signal?: AbortSignal }): Promise<void> {
    this.watching = true;
    options?.signal?.addEventListener('abort', () => (this.watching = false));
  }

  /** The robot advertises: watchers hear it and the radio knows it again. */
  advertise(): void {
    this.inRange = true;
    if (this.watching) this.dispatchEvent(new Event('advertisementreceived'));
  }

  /** The link drops (robot switched off, out of range). */
  drop(): void {
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

interface OpenChooser {
  readonly options: WebBluetoothRequestDeviceOptions;
  readonly resolve: (device: FakeDevice) => void;
  readonly reject: (error: Error) => void;
}

export interface FakeBluetoothFeatures {
  getDevices?: boolean;
  requestLEScan?: boolean;
  getAvailability?: boolean;
}

export class FakeBluetooth extends EventTarget implements WebBluetooth {
  readonly devices: FakeDevice[] = [];
  readonly activation = { isActive: true };
  available = true;
  /** Every requestDevice call's options, in order. */
  readonly chooserRequests: WebBluetoothRequestDeviceOptions[] = [];
  readonly scanRequests: WebBluetoothLeScanOptions[] = [];
  /** Answer to requestLEScan: the user allows the scan or not. */
  scanAllowed = true;
  activeScans = 0;
  private _chooser: OpenChooser | undefined;

  getDevices?: () => Promise<WebBluetoothDevice[]>;
  requestLEScan?: (options: WebBluetoothLeScanOptions) => Promise<WebBluetoothLeScan>;
  getAvailability?: () => Promise<boolean>;

  constructor(features: FakeBluetoothFeatures = {}) {
    super();
    if (features.getDevices ?? true) this.getDevices = async () => this.devices.filter((d) => d.granted);
    if (features.getAvailability ?? true) this.getAvailability = async () => this.available;
    if (features.requestLEScan ?? false) this.requestLEScan = (options) => this._requestLEScan(options);
  }

  addDevice(config: FakeDeviceConfig): FakeDevice {
    const device = new FakeDevice(config);
    if (device.granted) for (const s of device.services) device.allowedServices.add(s.uuid);
    this.devices.push(device);
    return device;
  }

  requestDevice(options: WebBluetoothRequestDeviceOptions): Promise<WebBluetoothDevice> {
    this.chooserRequests.push(options);
    if (!this.activation.isActive) {
      return Promise.reject(
        domError(
          'SecurityError',
          "Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request.",
        ),
      );
    }
    // As in Chromium: a new chooser closes the one still open.
    this._chooser?.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
    return new Promise<WebBluetoothDevice>((resolve, reject) => {
      this._chooser = { options, resolve, reject };
    });
  }

  get chooserOpen(): boolean {
    return this._chooser !== undefined;
  }

  /** The devices the open chooser lists. */
  offered(): FakeDevice[] {
    const options = this._chooser?.options;
    if (!options) return [];
    return this.devices.filter((d) => d.inRange && matches(options, d));
  }

  pick(id: string): void {
    const chooser = this._chooser;
    const device = this.offered().find((d) => d.id === id);
    if (!chooser || !device) throw new Error(`the chooser does not offer ${id}`);
    this._chooser = undefined;
    device.granted = true;
    for (const uuid of chooser.options.optionalServices ?? []) device.allowedServices.add(normalizeUuid(String(uuid)));
    chooser.resolve(device);
  }

  cancel(): void {
    const chooser = this._chooser;
    this._chooser = undefined;
    chooser?.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
  }

  setAvailable(available: boolean): void {
    this.available = available;
    const event = new Event('availabilitychanged') as Event & { value: boolean };
    Object.defineProperty(event, 'value', { value: available });
    this.dispatchEvent(event);
  }

  /** An advertisement reaches a running scan. */
  advertise(device: FakeDevice, name = device.name, rssi = -60): void {
    if (this.activeScans === 0) return;
    const event = new Event('advertisementreceived');
    Object.defineProperties(event, { device: { value: device }, name: { value: name }, rssi: { value: rssi } });
    this.dispatchEvent(event);
  }

  private async _requestLEScan(options: WebBluetoothLeScanOptions): Promise<WebBluetoothLeScan> {
    this.scanRequests.push(options);
    if (!this.scanAllowed) throw domError('InvalidStateError', 'User canceled the permission prompt.');
    this.activeScans++;
    let active = true;
    return {
      get active() {
        return active;
      },
      stop: () => {
        if (!active) return;
        active = false;
        this.activeScans--;
      },
    };
  }
}

function matches(options: WebBluetoothRequestDeviceOptions, device: FakeDevice): boolean {
  if (options.acceptAllDevices) return true;
  const name = device.name;
  return (options.filters ?? []).some((f) => {
    if (f.name !== undefined && f.name !== name) return false;
    if (f.namePrefix !== undefined && !(name ?? '').startsWith(f.namePrefix)) return false;
    return true;
  });
}
