import type {
  BleService,
  ScanResult as PluginScanResult,
  RequestBleDeviceOptions,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import type { CapacitorBleClient } from '../src/platform/ble/capacitor-ble-backend';
import type { AndroidPermissionPlugin, AndroidPermissionState } from '../src/platform/permissions/capacitor-permissions';

export interface FakeWrite {
  readonly method: 'write' | 'writeWithoutResponse';
  readonly deviceId: string;
  readonly service: string;
  readonly characteristic: string;
  /** What the DataView handed over shows, byte by byte. */
  readonly bytes: number[];
  readonly options: TimeoutOptions | undefined;
}

/**
 * The Bluetooth LE plugin's BleClient and permission call, scripted: what its native side answers
 * and which events it fires. Every call is recorded with its arguments.
 */
export class FakeCapacitorBle implements CapacitorBleClient, AndroidPermissionPlugin {
  readonly calls: { readonly method: string; readonly args: unknown[] }[] = [];
  /** Rejects `initialize` with this message when set. */
  initializeError: string | undefined;
  enabled = true;
  locationEnabled = true;
  permissionStates: Partial<Record<string, AndroidPermissionState>> = {};
  servicesById = new Map<string, BleService[]>();
  mtu = 247;
  connectError: string | undefined;
  writeError: string | undefined;
  readonly writes: FakeWrite[] = [];
  /** Methods that fail (with "<method> failed") or never answer, as a plugin stuck on its native side does. */
  outcomes: Partial<Record<string, 'fail' | 'hang'>> = {};
  private _scanCallback: ((result: PluginScanResult) => void) | undefined;
  private _enabledCallback: ((enabled: boolean) => void) | undefined;
  private readonly _disconnectCallbacks = new Map<string, (deviceId: string) => void>();
  private readonly _connected = new Set<string>();
  /** What a read answers, by `deviceId|characteristic`. */
  readonly values = new Map<string, Uint8Array>();
  private readonly _notifyCallbacks = new Map<string, (value: DataView) => void>();

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  lastArgs(method: string): unknown[] | undefined {
    return this.calls.filter((c) => c.method === method).at(-1)?.args;
  }

  // --- what the native side does by itself

  advertise(result: PluginScanResult): void {
    this._scanCallback?.(result);
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this._enabledCallback?.(enabled);
  }

  /** The robot notifies a value, which the plugin hands to the callback of `startNotifications`. */
  notify(deviceId: string, characteristic: string, bytes: ArrayLike<number>): void {
    const callback = this._notifyCallbacks.get(`${deviceId}|${characteristic}`);
    if (callback) callback(new DataView(Uint8Array.from(bytes).buffer));
  }

  dropLink(deviceId: string): void {
    this._connected.delete(deviceId);
    for (const key of [...this._notifyCallbacks.keys()]) if (key.startsWith(deviceId + '|')) this._notifyCallbacks.delete(key);
    this._disconnectCallbacks.get(deviceId)?.(deviceId);
  }

  // --- the plugin

  async initialize(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    this._record('initialize', options);
    await this._scripted('initialize');
    if (this.initializeError !== undefined) throw new Error(this.initializeError);
  }

  async requestPermissions(options: { permissions: string[] }): Promise<Partial<Record<string, AndroidPermissionState>>> {
    this._record('requestPermissions', options);
    await this._scripted('requestPermissions');
    const answer: Partial<Record<string, AndroidPermissionState>> = {};
    for (const alias of options.permissions) if (this.permissionStates[alias] !== undefined) answer[alias] = this.permissionStates[alias];
    return answer;
  }

  async isEnabled(): Promise<boolean> {
    this._record('isEnabled');
    await this._scripted('isEnabled');
    return this.enabled;
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this._record('startEnabledNotifications');
    await this._scripted('startEnabledNotifications');
    this._enabledCallback = callback;
  }

  async isLocationEnabled(): Promise<boolean> {
    this._record('isLocationEnabled');
    await this._scripted('isLocationEnabled');
    return this.locationEnabled;
  }

  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: PluginScanResult) => void): Promise<void> {
    this._record('requestLEScan', options);
    await this._scripted('requestLEScan');
    this._scanCallback = callback;
  }

  async stopLEScan(): Promise<void> {
    this._record('stopLEScan');
    await this._scripted('stopLEScan');
    this._scanCallback = undefined;
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: TimeoutOptions): Promise<void> {
    this._record('connect', deviceId, options);
    await this._scripted('connect');
    if (onDisconnect) this._disconnectCallbacks.set(deviceId, onDisconnect);
    if (this.connectError !== undefined) throw new Error(this.connectError);
    this._connected.add(deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    this._record('disconnect', deviceId);
    await this._scripted('disconnect');
    if (this._connected.has(deviceId)) this.dropLink(deviceId);
  }

  async getMtu(deviceId: string): Promise<number> {
    this._record('getMtu', deviceId);
    await this._scripted('getMtu');
    this._requireLink(deviceId);
    return this.mtu;
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    this._record('getServices', deviceId);
    await this._scripted('getServices');
    this._requireLink(deviceId);
    return this.servicesById.get(deviceId) ?? [];
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: TimeoutOptions,
  ): Promise<void> {
    this._record('startNotifications', deviceId, service, characteristic, options);
    await this._scripted('startNotifications');
    this._requireLink(deviceId);
    this._notifyCallbacks.set(`${deviceId}|${characteristic}`, callback);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this._record('stopNotifications', deviceId, service, characteristic);
    await this._scripted('stopNotifications');
    this._notifyCallbacks.delete(`${deviceId}|${characteristic}`);
  }

  async read(deviceId: string, service: string, characteristic: string, options?: TimeoutOptions): Promise<DataView> {
    this._record('read', deviceId, service, characteristic, options);
    await this._scripted('read');
    this._requireLink(deviceId);
    return new DataView((this.values.get(`${deviceId}|${characteristic}`) ?? new Uint8Array(0)).slice().buffer);
  }

  async requestConnectionPriority(deviceId: string, connectionPriority: number): Promise<void> {
    this._record('requestConnectionPriority', deviceId, connectionPriority);
    await this._scripted('requestConnectionPriority');
    this._requireLink(deviceId);
  }

  async write(deviceId: string, service: string, characteristic: string, value: DataView, options?: TimeoutOptions): Promise<void> {
    await this._write('write', deviceId, service, characteristic, value, options);
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    await this._write('writeWithoutResponse', deviceId, service, characteristic, value, options);
  }

  private async _write(
    method: FakeWrite['method'],
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options: TimeoutOptions | undefined,
  ): Promise<void> {
    this._record(method, deviceId, service, characteristic, value, options);
    await this._scripted(method);
    this._requireLink(deviceId);
    if (this.writeError !== undefined) throw new Error(this.writeError);
    const bytes = Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    this.writes.push({ method, deviceId, service, characteristic, bytes, options });
  }

  private _requireLink(deviceId: string): void {
    // The plugin's own words for it.
    if (!this._connected.has(deviceId)) throw new Error('Not connected to device.');
  }

  private async _scripted(method: string): Promise<void> {
    const outcome = this.outcomes[method];
    if (outcome === 'hang') await new Promise(() => undefined);
    if (outcome === 'fail') throw new Error(`${method} failed`);
  }

  private _record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
}

/** Raw advertising data from AD structures given as [type, bytes]. */
export function adStructures(...structures: [type: number, data: number[] | string][]): DataView {
  const bytes: number[] = [];
  for (const [type, data] of structures) {
    const payload = typeof data === 'string' ? Array.from(new TextEncoder().encode(data)) : data;
    bytes.push(payload.length + 1, type, ...payload);
  }
  return new DataView(Uint8Array.from(bytes).buffer);
}

/** A characteristic as the plugin reports it, with every property off unless named. */
export function pluginCharacteristic(
  uuid: string,
  on: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>,
): BleService['characteristics'][number] {
  return {
    uuid,
    descriptors: [],
    properties: {
      broadcast: false,
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: false,
      indicate: false,
      authenticatedSignedWrites: false,
      ...on,
    },
  };
}
