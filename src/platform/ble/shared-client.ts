import type { BackendScanSink, BleBackend, RawService } from './ble-backend';
import {
  BleError,
  type AdapterState,
  type BleCharacteristic,
  type BleClient,
  type BleDevice,
  type BleService,
  type BleUnavailableCause,
  type ConnectOptions,
  type ConnectionPriority,
  type ConnectionState,
  type ScanResult,
  type ScanSettings,
  type Subscription,
} from './ble-client';
import { Channel } from './channel';
import { bleTexts } from './texts';
import { bleTimings, requestedMtu, scanBatchMs } from './timings';
import { asciiLower, normalizeUuid } from '../../models/uuid';

const genericAttributeService = normalizeUuid('1801');
const serviceChangedCharacteristic = normalizeUuid('2a05');

function toBleError(error: unknown): BleError {
  if (error instanceof BleError) return error;
  if (error instanceof Error) return new BleError('platform', error.message || error.name);
  return new BleError('platform', String(error));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => BleError): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(toBleError(error));
      },
    );
  });
}

interface LinkWatcher {
  readonly key: string;
  readonly reject: (error: BleError) => void;
}

/**
 * The BLE client of the app on any backend: one GATT operation at a time for the whole app in call
 * order, the time-outs above, whole result lists per scan event, known connection states, and
 * UUIDs in one form.
 */
export class SharedBleClient implements BleClient {
  private _queueTail: Promise<unknown> = Promise.resolve();
  private readonly _adapter = new Channel<AdapterState>();
  private readonly _scanResults = new Channel<readonly ScanResult[]>();
  private readonly _scanErrors = new Channel<BleError>();
  private readonly _scanningState = new Channel<boolean>();
  private readonly _connection = new Map<string, Channel<ConnectionState>>();
  private readonly _states = new Map<string, ConnectionState>();
  private readonly _lastConnectAttempt = new Map<string, number>();
  /** The identifier each device was linked with, as the platform knows it. */
  private readonly _remoteIds = new Map<string, string>();
  private readonly _watchers = new Set<LinkWatcher>();
  /** Who hears each characteristic's notifications, by device key; emptied when its link ends. */
  private readonly _notifications = new Map<string, Map<string, (value: Uint8Array) => void>>();
  private _scanning = false;
  private _scanDismissed = false;
  private _scanPick: string | null = null;
  private _scanGeneration = 0;
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;
  private _results = new Map<string, ScanResult>();
  /** Each identifier of the scan lower-cased once, not at each of its advertisements. */
  private _resultKeys = new Map<string, string>();
  private _resultsPending = false;
  private _resultsTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastResultsAt = -Infinity;

  constructor(private readonly _backend: BleBackend) {
    _backend.onAdapterStateChange((state) => this._onAdapterState(state));
    _backend.onConnectionStateChange((remoteId, state) => this._setState(asciiLower(remoteId), state));
  }

  isSupported(): Promise<boolean> {
    return withTimeout(
      this._backend.isSupported(),
      bleTimings.supportQuery,
      () => new BleError('timeout', bleTexts.supportTimeout(bleTimings.supportQuery)),
    );
  }

  async unavailableCause(): Promise<BleUnavailableCause | null> {
    const cause = this._backend.unavailableCause?.();
    if (!cause) return null;
    return (
      (await withTimeout(
        cause,
        bleTimings.supportQuery,
        () => new BleError('timeout', bleTexts.supportTimeout(bleTimings.supportQuery)),
      )) ?? null
    );
  }

  get scanDismissed(): boolean {
    return this._scanDismissed;
  }

  get scanPick(): string | null {
    return this._scanPick;
  }

  get opaqueDeviceIds(): boolean {
    return this._backend.opaqueDeviceIds ?? false;
  }

  repicksAfterDrop(device: BleDevice): boolean {
    return this._backend.repicksAfterDrop?.(device.remoteId) ?? false;
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    return this._adapter.listen(listener, () => this._backend.adapterState());
  }

  onScanResults(onResults: (results: readonly ScanResult[]) => void, onError: (error: BleError) => void): Subscription {
    const results = this._scanResults.listen(onResults, () => (this._scanning ? [...this._results.values()] : []));
    const errors = this._scanErrors.listen(onError);
    return {
      cancel: async () => {
        await Promise.all([results.cancel(), errors.cancel()]);
      },
    };
  }

  onScanningState(listener: (scanning: boolean) => void): Subscription {
    return this._scanningState.listen(listener, () => this._scanning);
  }

  get isScanningNow(): boolean {
    return this._scanning;
  }

  async startScan(settings: ScanSettings): Promise<void> {
    if (this._scanning) await this.stopScan();
    const startTimeout = () => new BleError('timeout', bleTexts.scanStartTimeout(bleTimings.scanStart));
    if (settings.androidCheckLocationServices && this._backend.locationServicesEnabled) {
      if (!(await withTimeout(this._backend.locationServicesEnabled(), bleTimings.scanStart, startTimeout))) {
        throw new BleError('locationServicesOff', bleTexts.locationServicesOff);
      }
    }
    if (this._backend.adapterState() !== 'on') {
      throw new BleError('adapterOff', bleTexts.adapterOff);
    }
    this._scanDismissed = false;
    this._scanPick = null;
    const generation = ++this._scanGeneration;
    const current = () => generation === this._scanGeneration && this._scanning;
    this._results = new Map();
    this._resultKeys = new Map();
    this._setScanning(true);
    this._scanResults.emit([]);
    let limit: ReturnType<typeof setTimeout> | undefined;
    const sink: BackendScanSink = {
      started: () => clearTimeout(limit),
      result: (result) => {
        if (!current()) return;
        // A newer advertisement replaces the device's entry and keeps its place.
        const id = result.device.remoteId;
        let key = this._resultKeys.get(id);
        if (key === undefined) this._resultKeys.set(id, (key = asciiLower(id)));
        this._results.set(key, result);
        this._scheduleResults();
      },
      error: (error) => {
        if (!current()) return;
        this._scanErrors.emit(error);
        this._endScan();
      },
      ended: (reason) => {
        if (!current()) return;
        // Set before the end is told, so whoever waits for it reads the reason.
        this._scanDismissed = reason === 'dismissed';
        this._scanPick = typeof reason === 'object' ? reason.picked : null;
        this._endScan();
      },
    };
    const starting = this._backend.startScan(settings, sink);
    try {
      await new Promise<void>((resolve, reject) => {
        limit = setTimeout(() => reject(startTimeout()), bleTimings.scanStart);
        starting.then(resolve, reject);
      });
    } catch (error) {
      if (current()) this._endScan();
      if (error instanceof BleError && error.code === 'timeout') {
        // A start that answers after all must not leave the radio scanning behind the app's back.
        starting.then(
          () => {
            if (!this._scanning) this._backend.stopScan().catch(() => undefined);
          },
          () => undefined,
        );
      }
      throw toBleError(error);
    } finally {
      clearTimeout(limit);
    }
    if (current() && settings.timeoutSeconds > 0) {
      this._scanTimer = setTimeout(() => {
        if (current()) void this.stopScan().catch(() => undefined);
      }, settings.timeoutSeconds * 1000);
    }
  }

  async stopScan(): Promise<void> {
    const wasScanning = this._scanning;
    this._endScan();
    if (wasScanning)
      await withTimeout(
        this._backend.stopScan(),
        bleTimings.scanStop,
        () => new BleError('timeout', bleTexts.scanStopTimeout(bleTimings.scanStop)),
      );
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    const key = asciiLower(device.remoteId);
    let channel = this._connection.get(key);
    if (!channel) {
      channel = new Channel<ConnectionState>();
      this._connection.set(key, channel);
    }
    return channel.listen(listener, () => this._states.get(key) ?? 'disconnected');
  }

  isConnected(device: BleDevice): boolean {
    return this._states.get(asciiLower(device.remoteId)) === 'connected';
  }

  async connect(device: BleDevice, options?: ConnectOptions): Promise<void> {
    const id = device.remoteId;
    const key = asciiLower(id);
    await this._exclusive(async () => {
      this._lastConnectAttempt.set(key, Date.now());
      this._remoteIds.set(key, id);
      await withTimeout(this._backend.connect(id, options), bleTimings.connect, () => {
        // Cancel the attempt so the phone does not link later behind the app's back.
        this._backend.disconnect(id).catch(() => undefined);
        return new BleError('timeout', bleTexts.connectTimeout(bleTimings.connect));
      });
      this._setState(key, 'connected');
    });
    if (!this._backend.supportsMtuRequest) return;
    await delay(bleTimings.mtuDelay);
    await this._gatt(key, () => this._backend.requestMtu(id, requestedMtu), bleTimings.mtu, bleTexts.mtuTimeout);
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const id = device.remoteId;
    const key = asciiLower(id);
    const raw = await this._gatt(key, () => this._backend.discoverServices(id), bleTimings.discovery, bleTexts.discoveryTimeout);
    const services = raw.map((service) => this._toService(id, service));
    const gattIndex = services.findIndex((s) => s.uuid === genericAttributeService);
    const gatt = raw[gattIndex];
    const serviceChanged = gatt?.characteristics.find(
      (c) => normalizeUuid(c.uuid) === serviceChangedCharacteristic && (c.properties.notify || c.properties.indicate),
    );
    const setNotify = this._backend.setNotify?.bind(this._backend);
    if (gatt && serviceChanged && setNotify) {
      await this._gatt(
        key,
        () => setNotify(id, gatt.uuid, serviceChanged.uuid, true),
        bleTimings.serviceChanged,
        bleTexts.serviceChangedTimeout,
      );
    }
    return services;
  }

  async disconnect(device: BleDevice): Promise<void> {
    const id = device.remoteId;
    const key = asciiLower(id);
    const lastAttempt = this._lastConnectAttempt.get(key);
    if (lastAttempt !== undefined) {
      const wait = lastAttempt + bleTimings.disconnectGap - Date.now();
      if (wait > 0) await delay(wait);
    }
    // Not queued behind other GATT operations: it must be able to cancel a connect that hangs.
    await withTimeout(
      this._backend.disconnect(id),
      bleTimings.disconnect,
      () => new BleError('timeout', bleTexts.disconnectTimeout(bleTimings.disconnect)),
    );
    this._setState(key, 'disconnected');
  }

  async requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<boolean> {
    const request = this._backend.requestConnectionPriority?.bind(this._backend);
    if (!request) return false;
    const id = device.remoteId;
    await this._gatt(
      asciiLower(id),
      () => request(id, priority),
      bleTimings.connectionPriority,
      bleTexts.connectionPriorityTimeout(bleTimings.connectionPriority),
    );
    return true;
  }

  private _toService(remoteId: string, raw: RawService): BleService {
    // Normalised here, once per link: a write, many a second while a thumb moves, rebuilds no text.
    const key = asciiLower(remoteId);
    const serviceUuid = normalizeUuid(raw.uuid);
    const characteristics = raw.characteristics.map((c): BleCharacteristic => {
      const uuid = normalizeUuid(c.uuid);
      const properties = {
        read: !!c.properties.read,
        write: !!c.properties.write,
        writeWithoutResponse: !!c.properties.writeWithoutResponse,
        notify: !!c.properties.notify,
        indicate: !!c.properties.indicate,
      };
      return {
        remoteId,
        serviceUuid,
        uuid,
        properties,
        write: (bytes, options) => this._write(key, remoteId, serviceUuid, uuid, bytes, options.withoutResponse),
        read: () =>
          this._gatt(
            key,
            () => this._backend.read(remoteId, serviceUuid, uuid),
            bleTimings.read,
            bleTexts.readTimeout(bleTimings.read),
          ).then((value) => value.slice()),
        startNotifications: (onValue) => this._startNotifications(key, remoteId, serviceUuid, uuid, onValue),
        stopNotifications: () => this._stopNotifications(key, remoteId, serviceUuid, uuid),
      };
    });
    return { remoteId, uuid: serviceUuid, characteristics };
  }

  private _write(
    key: string,
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const payload = bytes.slice();
    // A write to a device that is not linked fails now, not after whatever holds the lock.
    if (this._states.get(key) !== 'connected') {
      return Promise.reject(new BleError('notConnected', bleTexts.notConnected));
    }
    return this._gatt(
      key,
      () => this._backend.write(remoteId, serviceUuid, characteristicUuid, payload, withoutResponse),
      bleTimings.write,
      bleTexts.writeTimeout(bleTimings.write),
    );
  }

  private async _startNotifications(
    key: string,
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    const id = serviceUuid + ' ' + characteristicUuid;
    const listener = (value: Uint8Array) => onValue(value.slice());
    const deliver = (value: Uint8Array) => {
      // A value the platform hands over after the link or the subscription ended goes nowhere.
      if (this._states.get(key) === 'connected' && this._notifications.get(key)?.get(id) === listener) listener(value);
    };
    let listeners = this._notifications.get(key);
    if (!listeners) this._notifications.set(key, (listeners = new Map()));
    // Listening first: a robot may notify as soon as the subscription is written.
    listeners.set(id, listener);
    try {
      await this._gatt(
        key,
        () => this._backend.startNotifications(remoteId, serviceUuid, characteristicUuid, deliver),
        bleTimings.notifyStart,
        bleTexts.notifyStartTimeout(bleTimings.notifyStart),
      );
    } catch (error) {
      if (this._notifications.get(key)?.get(id) === listener) this._notifications.get(key)?.delete(id);
      throw error;
    }
  }

  private async _stopNotifications(key: string, remoteId: string, serviceUuid: string, characteristicUuid: string): Promise<void> {
    const listeners = this._notifications.get(key);
    if (!listeners?.delete(serviceUuid + ' ' + characteristicUuid)) return;
    // A link that is gone took its subscriptions with it.
    if (this._states.get(key) !== 'connected') return;
    await this._gatt(
      key,
      () => this._backend.stopNotifications(remoteId, serviceUuid, characteristicUuid),
      bleTimings.notifyStop,
      bleTexts.notifyStopTimeout(bleTimings.notifyStop),
    );
  }

  /** A GATT operation on a linked device: queued, failed by a lost link, limited to `ms`. */
  private _gatt<T>(key: string, op: () => Promise<T>, ms: number, timeoutText: string): Promise<T> {
    return this._exclusive(() => this._whileLinked(key, () => withTimeout(op(), ms, () => new BleError('timeout', timeoutText))));
  }

  /** Runs `op` after every operation queued before it; failures do not block the queue. */
  private _exclusive<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queueTail.then(op, op);
    this._queueTail = run.catch(() => undefined);
    return run;
  }

  /** Fails at once when the device is not linked, and as soon as the link or the adapter goes. */
  private _whileLinked<T>(key: string, work: () => Promise<T>): Promise<T> {
    if (this._states.get(key) !== 'connected') {
      return Promise.reject(new BleError('notConnected', bleTexts.notConnected));
    }
    if (this._backend.adapterState() !== 'on') {
      return Promise.reject(new BleError('adapterOff', bleTexts.adapterOff));
    }
    return new Promise<T>((resolve, reject) => {
      const watcher: LinkWatcher = { key, reject };
      this._watchers.add(watcher);
      let started: Promise<T>;
      try {
        started = work();
      } catch (error) {
        started = Promise.reject(error);
      }
      started.then(
        (value) => {
          this._watchers.delete(watcher);
          resolve(value);
        },
        (error: unknown) => {
          this._watchers.delete(watcher);
          reject(toBleError(error));
        },
      );
    });
  }

  private _failWatchers(error: BleError, key?: string): void {
    for (const watcher of [...this._watchers]) {
      if (key === undefined || watcher.key === key) {
        this._watchers.delete(watcher);
        watcher.reject(error);
      }
    }
  }

  private _setState(key: string, state: ConnectionState): void {
    const previous = this._states.get(key) ?? 'disconnected';
    this._states.set(key, state);
    if (state === 'disconnected') {
      this._notifications.delete(key);
      this._failWatchers(new BleError('disconnected', bleTexts.disconnected), key);
    }
    if (previous !== state) this._connection.get(key)?.emit(state);
  }

  private _onAdapterState(state: AdapterState): void {
    this._adapter.emit(state);
    if (state === 'on') return;
    this._failWatchers(new BleError('adapterOff', bleTexts.adapterSwitchedOff));
    for (const [key, known] of this._states) {
      if (known !== 'connected') continue;
      this._setState(key, 'disconnected');
      // Closed at the platform too: a link it still holds would be up again when the radio is.
      this._backend.disconnect(this._remoteIds.get(key) ?? key).catch(() => undefined);
    }
    if (this._scanning) this._endScan();
  }

  private _scheduleResults(): void {
    if (this._resultsPending) return;
    this._resultsPending = true;
    // One event per batch of advertisements that arrive together, and at most one per `scanBatchMs`:
    // in a room of robots each radio reports on its own, and an event per advertisement, each with
    // the whole list, would cost the app a walk of that list and a redraw thousands of times a second.
    const wait = this._lastResultsAt + scanBatchMs - Date.now();
    if (wait > 0) this._resultsTimer = setTimeout(() => this._flushResults(), wait);
    else queueMicrotask(() => this._flushResults());
  }

  private _flushResults(): void {
    if (!this._resultsPending) return;
    this._resultsPending = false;
    clearTimeout(this._resultsTimer);
    this._resultsTimer = undefined;
    this._lastResultsAt = Date.now();
    if (this._scanning) this._scanResults.emit([...this._results.values()]);
  }

  private _endScan(): void {
    // What was received before the end is still reported.
    this._flushResults();
    this._scanGeneration++;
    clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
    this._setScanning(false);
  }

  private _setScanning(scanning: boolean): void {
    if (this._scanning === scanning) return;
    this._scanning = scanning;
    this._scanningState.emit(scanning);
  }
}
