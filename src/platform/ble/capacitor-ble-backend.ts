import type {
  BleClientInterface,
  ScanMode,
  ScanResult as PluginScanResult,
  RequestBleDeviceOptions,
} from '@capacitor-community/bluetooth-le';
import { deviceHandle, type BackendScanSink, type BleBackend, type RawService } from './ble-backend';
import type { AdapterState, ConnectionPriority, ConnectionState, ScanResult, ScanSettings } from './ble-client';
import { nativeMessage, usesLocationForScan, type CapacitorBleSession, type NativeOs } from './capacitor-ble-session';
import { Emitter } from './emitter';
import { bleTimings } from './timings';
import { asciiLower, normalizeUuid } from '../../models/uuid';

/** The part of the plugin's `BleClient` the backend uses; tests hand in a fake. */
export type CapacitorBleClient = Pick<
  BleClientInterface,
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'isLocationEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getMtu'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
  | 'read'
  | 'requestConnectionPriority'
>;

/** What `initialize` rejects with on a phone without BLE (Android's two, then iOS's). */
const unsupportedMessages = new Set(['BLE is not supported.', 'BLE is not available.', 'BLE unsupported']);

const scanModes: Record<ScanSettings['androidScanMode'], number> = {
  // Android's SCAN_MODE_OPPORTUNISTIC; the plugin hands the number to the platform as it is.
  opportunistic: -1,
  lowPower: 0,
  balanced: 1,
  lowLatency: 2,
};

// Android's BluetoothGatt.CONNECTION_PRIORITY_*, which the plugin passes on as they are.
const connectionPriorities: Record<ConnectionPriority, number> = { balanced: 0, high: 1, lowPower: 2 };

const AD_SHORTENED_LOCAL_NAME = 0x08;
const AD_COMPLETE_LOCAL_NAME = 0x09;
const utf8 = new TextDecoder('utf-8');

/**
 * The local name in raw advertising data (AD structures: length, type, data): the complete name
 * (0x09) where there is a non-empty one, else the shortened name (0x08), else empty. A zero length ends the
 * significant part (Android pads the record with zeros); a structure running past the end is
 * dropped with everything after it.
 */
export function advertisedNameFrom(raw: DataView | undefined): string {
  if (!raw) return '';
  let complete: string | undefined;
  let shortened: string | undefined;
  let at = 0;
  while (at < raw.byteLength) {
    const length = raw.getUint8(at);
    if (length === 0 || at + 1 + length > raw.byteLength) break;
    const type = raw.getUint8(at + 1);
    if (type === AD_COMPLETE_LOCAL_NAME || type === AD_SHORTENED_LOCAL_NAME) {
      const text = utf8.decode(new Uint8Array(raw.buffer, raw.byteOffset + at + 2, length - 1));
      if (type === AD_COMPLETE_LOCAL_NAME) complete ||= text;
      else shortened ||= text;
    }
    at += 1 + length;
  }
  return complete || shortened || '';
}

/**
 * The native apps' backend, over @capacitor-community/bluetooth-le. The plugin's own queue must be
 * off (`BleClient.disableQueue()`): the shared client already runs one operation at a time, and the
 * plugin's queue would hold a disconnect behind a connect that hangs.
 *
 * On Android the plugin's `connect` links, discovers the services and exchanges an MTU of its own
 * asking (the size `requestedMtu` names) before it resolves, so the client's MTU and discovery steps only read what is known: `getMtu`
 * and `getServices`.
 */
export class CapacitorBleBackend implements BleBackend {
  readonly supportsMtuRequest = true;
  /** Android only: iOS keeps the Generic Attribute service to itself and follows Service Changed alone. */
  readonly setNotify?: (remoteId: string, serviceUuid: string, characteristicUuid: string, enable: boolean) => Promise<void>;
  /** Android 11 and earlier only: later ones scan with location off (the scan permission says neverForLocation). */
  readonly locationServicesEnabled?: () => Promise<boolean>;
  /** Android only: iOS picks the connection interval itself. */
  readonly requestConnectionPriority?: (remoteId: string, priority: ConnectionPriority) => Promise<void>;

  private _adapter: AdapterState = 'unknown';
  private _watchingAdapter = false;
  private readonly _adapterChanges = new Emitter<[state: AdapterState]>();
  private readonly _connectionChanges = new Emitter<[remoteId: string, state: ConnectionState]>();
  private readonly _platformNames = new Map<string, string>();
  private _scan: { readonly sink: BackendScanSink } | undefined;

  constructor(
    private readonly _client: CapacitorBleClient,
    private readonly _session: CapacitorBleSession,
    private readonly _os: NativeOs,
  ) {
    if (_os.name === 'android') {
      this.setNotify = (remoteId, serviceUuid, characteristicUuid, enable) =>
        enable
          ? _client.startNotifications(remoteId, normalizeUuid(serviceUuid), normalizeUuid(characteristicUuid), () => undefined, {
              timeout: bleTimings.serviceChanged,
            })
          : _client.stopNotifications(remoteId, normalizeUuid(serviceUuid), normalizeUuid(characteristicUuid));
    }
    if (usesLocationForScan(_os)) this.locationServicesEnabled = () => _client.isLocationEnabled();
    if (_os.name === 'android') {
      this.requestConnectionPriority = (remoteId, priority) =>
        _client.requestConnectionPriority(
          remoteId,
          connectionPriorities[priority] as Parameters<CapacitorBleClient['requestConnectionPriority']>[1],
        );
    }
  }

  /** Also the moment the plugin is initialised and the adapter is first read and then followed. */
  async isSupported(): Promise<boolean> {
    try {
      await this._session.initialize();
    } catch (error) {
      if (!unsupportedMessages.has(nativeMessage(error))) throw error;
      this._setAdapter('unavailable');
      return false;
    }
    if (!this._watchingAdapter) {
      // Listening first, then reading, so that no change falls between the two.
      await this._client.startEnabledNotifications((enabled) => this._setAdapter(enabled ? 'on' : 'off'));
      this._watchingAdapter = true;
    }
    this._setAdapter((await this._client.isEnabled()) ? 'on' : 'off');
    return true;
  }

  adapterState(): AdapterState {
    return this._adapter;
  }

  onAdapterStateChange(listener: (state: AdapterState) => void): () => void {
    return this._adapterChanges.on(listener);
  }

  async startScan(settings: ScanSettings, sink: BackendScanSink): Promise<void> {
    await this._session.initialize();
    const scan = { sink };
    this._scan = scan;
    const options: RequestBleDeviceOptions = {
      scanMode: scanModes[settings.androidScanMode] as ScanMode,
      // Every advertisement, so a robot that changes its name is listed under the new one; the
      // client keeps one entry per device. No namePrefix: it is case-sensitive and tests the
      // platform name, while the app matches the advertised name in any case.
      allowDuplicates: true,
      allowExtendedAdvertising: !settings.androidLegacy,
    };
    try {
      await this._client.requestLEScan(options, (result) => {
        if (this._scan === scan) sink.result(this._toScanResult(result));
      });
    } catch (error) {
      if (this._scan === scan) this._scan = undefined;
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    this._scan = undefined;
    await this._client.stopLEScan();
  }

  onConnectionStateChange(listener: (remoteId: string, state: ConnectionState) => void): () => void {
    return this._connectionChanges.on(listener);
  }

  async connect(remoteId: string): Promise<void> {
    await this._session.initialize();
    // The plugin's own time-out is shorter than the client's: it would end an attempt the client still allows.
    await this._client.connect(remoteId, (id) => this._connectionChanges.emit(id, 'disconnected'), { timeout: bleTimings.connect });
  }

  async disconnect(remoteId: string): Promise<void> {
    await this._client.disconnect(remoteId);
  }

  /** Android exchanged the MTU inside `connect`; this reads the result (iOS negotiates by itself). */
  async requestMtu(remoteId: string, _mtu: number): Promise<number> {
    const mtu = await this._client.getMtu(remoteId);
    // -1 on Android when the exchange failed: the link runs at the default of 23.
    return mtu > 0 ? mtu : 23;
  }

  /** Discovered natively inside `connect`: only read here. */
  async discoverServices(remoteId: string): Promise<RawService[]> {
    const services = await this._client.getServices(remoteId);
    return services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      })),
    }));
  }

  async write(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array<ArrayBuffer>,
    withoutResponse: boolean,
  ): Promise<void> {
    const value = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const options = { timeout: bleTimings.write };
    if (withoutResponse) await this._client.writeWithoutResponse(remoteId, serviceUuid, characteristicUuid, value, options);
    else await this._client.write(remoteId, serviceUuid, characteristicUuid, value, options);
  }

  async read(remoteId: string, serviceUuid: string, characteristicUuid: string): Promise<Uint8Array> {
    const view = await this._client.read(remoteId, serviceUuid, characteristicUuid, { timeout: bleTimings.read });
    return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
  }

  async startNotifications(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    await this._client.startNotifications(
      remoteId,
      serviceUuid,
      characteristicUuid,
      (view) => onValue(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)),
      { timeout: bleTimings.notifyStart },
    );
  }

  async stopNotifications(remoteId: string, serviceUuid: string, characteristicUuid: string): Promise<void> {
    await this._client.stopNotifications(remoteId, serviceUuid, characteristicUuid);
  }

  platformName(remoteId: string): string {
    return this._platformNames.get(asciiLower(remoteId)) ?? '';
  }

  private _toScanResult(result: PluginScanResult): ScanResult {
    const id = result.device.deviceId;
    this._platformNames.set(asciiLower(id), result.device.name ?? '');
    // Android's localName is the platform name again; the advertised one is only in the raw record.
    const advertisedName = this._os.name === 'android' ? advertisedNameFrom(result.rawAdvertisement) : (result.localName ?? '');
    const scanResult: ScanResult = { device: deviceHandle(this, id), advertisedName };
    return typeof result.rssi === 'number' ? { ...scanResult, rssi: result.rssi } : scanResult;
  }

  private _setAdapter(state: AdapterState): void {
    if (state === this._adapter) return;
    this._adapter = state;
    if (state !== 'on') this._scan = undefined;
    this._adapterChanges.emit(state);
  }
}
