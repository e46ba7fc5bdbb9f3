import {
  robotScanSettings,
  type AdapterState,
  type BleClient,
  type BleDevice,
  type BleError,
  type BleUnavailableCause,
  type ConnectionState,
  type ScanResult,
  type Subscription,
} from '../platform/ble/ble-client';
import { GAMEPAD_CHARACTERISTIC, ROBOT_NAME_PREFIX, TERVALO_SERVICE } from '../models/robot-protocol';
import { asciiLower, sameRemoteId, uuidEquals } from '../models/uuid';
import type { DebugLog } from '../platform/log/debug-log';
import type { PermissionRequester } from '../platform/permissions/permissions';
import type { BleGamepadTransport } from './ble-gamepad-transport';
import { ChangeNotifier } from './change-notifier';
import { serviceTexts } from './texts';

/** A failure the service raises itself; users see it as "Exception: " + message. */
class ServiceFailure extends Error {}

/** No Bluetooth at all here, and as far as the platform can tell why. */
class NoBleFailure extends ServiceFailure {
  constructor(readonly unavailableCause: BleUnavailableCause | null) {
    super(serviceTexts.noBle);
  }
}

/** Ends an operation that outlived `dispose`: it must not subscribe, scan or keep a link. */
class Disposed extends Error {}

function describeFailure(error: unknown): string {
  if (error instanceof ServiceFailure) return 'Exception: ' + error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Cancels without waiting; a failing cancellation has nothing left to tell anyone. */
function cancelQuietly(subscription: Subscription): void {
  try {
    subscription.cancel().catch(() => undefined);
  } catch {
    // Nothing to release beyond this point.
  }
}

/** A robot of the list: its newest result and what it sorts by. */
interface FoundRobot {
  /** When it was first seen in this scan: equal names keep that order. */
  readonly order: number;
  sortName: string;
  result: ScanResult;
}

function before(a: FoundRobot, b: FoundRobot): boolean {
  return a.sortName < b.sortName || (a.sortName === b.sortName && a.order < b.order);
}

/** Where `robot` is, or belongs, in `sorted`. */
function sortedIndex(sorted: readonly FoundRobot[], robot: FoundRobot): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (before(sorted[middle]!, robot)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** `sorted` with `robots` in their places: a few are inserted, a crowd is merged in one pass. */
function placeSorted(sorted: FoundRobot[], robots: FoundRobot[]): FoundRobot[] {
  if (robots.length <= 8) {
    for (const robot of robots) sorted.splice(sortedIndex(sorted, robot), 0, robot);
    return sorted;
  }
  robots.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
  const merged: FoundRobot[] = new Array<FoundRobot>(sorted.length + robots.length);
  let i = 0;
  let j = 0;
  for (let k = 0; k < merged.length; k++) merged[k] = j >= robots.length || (i < sorted.length && before(sorted[i]!, robots[j]!)) ? sorted[i++]! : robots[j++]!;
  return merged;
}

export interface BleConnectionPlatform {
  readonly ble: BleClient;
  readonly permissions: PermissionRequester;
  readonly log: DebugLog;
}

/**
 * Finds TERVALO robots, holds the BLE link to one of them and hands its gamepad characteristic to
 * the transport. Observable: listeners hear of every change. No failure escapes as an exception;
 * it becomes `errorMessage` and a log line.
 */
export class BleConnectionService extends ChangeNotifier {
  private readonly _transport: BleGamepadTransport;
  private readonly _ble: BleClient;
  private readonly _permissions: PermissionRequester;
  private readonly _log: DebugLog;

  /** Keyed by the ASCII-lower-cased identifier, so one robot is one entry whatever case it comes in. */
  private readonly _foundDevices = new Map<string, FoundRobot>();
  /** The found robots in list order, kept so as they come: a read sorts nothing. */
  private _sorted: FoundRobot[] = [];
  /** What `devices` hands out until a robot or a newer result of one comes; null once stale. */
  private _devices: readonly ScanResult[] | null = Object.freeze([]);
  /** Each identifier's key, so an identifier is lower-cased once, not at every advertisement. */
  private readonly _keys = new Map<string, string>();
  /** Each result seen: its key when it is a robot, else null. Every event repeats the whole list. */
  private _seen = new WeakMap<ScanResult, string | null>();
  private _scanSubscription: Subscription | null = null;
  private _connectionSubscription: Subscription | null = null;
  private _connectedDevice: BleDevice | null = null;
  private _isScanning = false;
  private _isConnecting = false;
  private _errorMessage: string | null = null;
  /** Why BLE is missing, set with the error text that says so and cleared with any other. */
  private _unavailableCause: BleUnavailableCause | null = null;
  private _chooserClosed = false;
  private _disposed = false;
  /** A connect waits for the permission answer: a second one is refused as while connecting. */
  private _awaitingConsent = false;
  /** The closing of a link a failed attempt left open; the next attempt waits for it. */
  private _cleanUp: Promise<void> = Promise.resolve();
  /** Ends the adapter and scanning-state waits in progress; `dispose` calls them. */
  private readonly _abortWaits = new Set<() => void>();

  constructor(transport: BleGamepadTransport, platform: BleConnectionPlatform) {
    super();
    this._transport = transport;
    this._ble = platform.ble;
    this._permissions = platform.permissions;
    this._log = platform.log;
  }

  get isScanning(): boolean {
    return this._isScanning;
  }

  get isConnecting(): boolean {
    return this._isConnecting;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** Why BLE is missing, while `errorMessage` is the text that says it is; else null. */
  get unavailableCause(): BleUnavailableCause | null {
    return this._unavailableCause;
  }

  /** The last scan ended because the user closed the device chooser without picking a robot. */
  get chooserClosed(): boolean {
    return this._chooserClosed;
  }

  /**
   * The found robots sorted by lower-cased display name, code unit by code unit (equal names in the
   * order first seen). Read-only: the same list until the found robots change, then a new one.
   */
  get devices(): readonly ScanResult[] {
    return (this._devices ??= Object.freeze(this._sorted.map((found) => found.result)));
  }

  get isConnected(): boolean {
    const device = this._connectedDevice;
    return device !== null && this._ble.isConnected(device) && this._transport.characteristic !== null;
  }

  /** What the pill and the panel call the link: the linked robot's platform name, or "SIN CONEXIÓN". */
  get linkLabel(): string {
    if (!this._connectedDevice) return serviceTexts.notConnected;
    return this._connectedDevice.platformName.trim() || serviceTexts.unnamedRobot;
  }

  private _setError(text: string | null, unavailableCause: BleUnavailableCause | null = null): void {
    this._errorMessage = text;
    this._unavailableCause = unavailableCause;
  }

  displayName(result: ScanResult): string {
    return result.advertisedName.trim() || result.device.platformName.trim() || result.device.remoteId;
  }

  async startScan(): Promise<void> {
    if (this._isScanning) return;
    this._setError(null);
    this._chooserClosed = false;
    this._foundDevices.clear();
    this._sorted = [];
    this._devices = null;
    this._keys.clear();
    this.notifyListeners();

    if (!(await this._requestBluetoothPermissions())) return;

    this._isScanning = true;
    this.notifyListeners();
    try {
      this._ensureAlive();
      if (!(await this._ble.isSupported())) {
        throw new NoBleFailure(await this._ble.unavailableCause().catch(() => null));
      }
      if (this._scanSubscription) await this._scanSubscription.cancel();
      this._ensureAlive();
      this._scanSubscription = this._ble.onScanResults(
        (results) => this._onScanResults(results),
        (error) => this._onScanError(error),
      );
      // No time-out: with Bluetooth off the scan starts whenever the user switches it on.
      await this._waitUntil<AdapterState>((listener) => this._ble.onAdapterState(listener), (state) => state === 'on');
      this._ensureAlive();
      await this._ble.startScan(robotScanSettings);
      await this._waitUntil<boolean>((listener) => this._ble.onScanningState(listener), (scanning) => !scanning);
      this._chooserClosed = this._ble.scanDismissed;
    } catch (error) {
      if (!(error instanceof Disposed)) {
        const description = describeFailure(error);
        this._setError(serviceTexts.scanStartFailed + description, error instanceof NoBleFailure ? error.unavailableCause : null);
        this._log.log('BLE SCAN ERROR -> ' + description);
      }
    }
    this._isScanning = false;
    this.notifyListeners();
  }

  async stopScan(): Promise<void> {
    if (!this._isScanning) return;
    try {
      await this._ble.stopScan();
    } catch {
      // The scan is over for the user either way; the client ends it on its time-out.
    }
    this._isScanning = false;
    this.notifyListeners();
  }

  async connect(result: ScanResult): Promise<boolean> {
    // `isConnecting` turns true only after the permission answer; a second robot tapped before it
    // would otherwise be linked too and left open at the platform.
    if (this._isConnecting || this._awaitingConsent) return false;
    this._awaitingConsent = true;
    let granted: boolean;
    try {
      granted = await this._requestBluetoothPermissions();
    } finally {
      this._awaitingConsent = false;
    }
    if (!granted) return false;

    this._setError(null);
    this._isConnecting = true;
    this.notifyListeners();

    await this.stopScan();

    const device = result.device;
    let askedToLink = false;
    try {
      // A quick retry must not have its new link cut by the last attempt's clean-up.
      await this._cleanUp;
      this._ensureAlive();
      if (this._connectedDevice) await this.disconnect();
      this._log.log('BLE: conectando a ' + this.displayName(result) + ' (' + device.remoteId + ')');
      if (this._connectionSubscription) await this._connectionSubscription.cancel();
      this._ensureAlive();
      this._connectionSubscription = this._ble.onConnectionState(device, (state) => this._onConnectionState(device, state));

      askedToLink = true;
      await this._ble.connect(device);
      this._ensureAlive();
      this._log.log('BLE: conectado');

      const services = await this._ble.discoverServices(device);
      this._ensureAlive();
      // Only the first gamepad service counts, even when a later one has the characteristic.
      const service = services.find((s) => uuidEquals(s.uuid, TERVALO_SERVICE));
      if (service) this._log.log('BLE: servicio Tervalo encontrado');
      const characteristic = service?.characteristics.find((c) => uuidEquals(c.uuid, GAMEPAD_CHARACTERISTIC));
      if (!characteristic) {
        await this._ble.disconnect(device);
        throw new ServiceFailure(serviceTexts.noCharacteristic);
      }
      if (!characteristic.properties.writeWithoutResponse && !characteristic.properties.write) {
        await this._ble.disconnect(device);
        throw new ServiceFailure(serviceTexts.notWritable);
      }

      // Attached before the device is held and anyone hears of it: `isConnected` is already true
      // at the first notification of the ready link.
      this._transport.setCharacteristic(characteristic);
      this._connectedDevice = device;
      this._log.log('BLE: Tervalo Gamepad listo');
      this.notifyListeners();

      this._isConnecting = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._transport.clearCharacteristic();
      this._connectedDevice = null;
      if (!(error instanceof Disposed)) {
        const description = describeFailure(error);
        this._setError(serviceTexts.connectFailed + description);
        this._log.log('BLE CONNECTION ERROR -> ' + description);
        this.notifyListeners();
      }
      // The error and the idle rows show together; the clean-up below can take seconds.
      this._isConnecting = false;
      this.notifyListeners();
      // A link left open here keeps the robot from advertising until the app restarts.
      // Not awaited, so a retry can be tapped at once; that retry waits for it instead.
      if (askedToLink && this._ble.isConnected(device)) this._cleanUp = this._disconnectQuietly(device);
      return false;
    }
  }

  async disconnect(): Promise<void> {
    const device = this._connectedDevice;
    // Packets stop before the link is closed.
    this._transport.clearCharacteristic();
    this._connectedDevice = null;
    if (device) await this._disconnectQuietly(device);
    const subscription = this._connectionSubscription;
    if (subscription) {
      await subscription.cancel();
      // A connect started meanwhile may already hold a newer subscription; that one stays.
      if (this._connectionSubscription === subscription) this._connectionSubscription = null;
    }
    this.notifyListeners();
  }

  clearError(): void {
    this._setError(null);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._scanSubscription) cancelQuietly(this._scanSubscription);
    this._scanSubscription = null;
    if (this._connectionSubscription) cancelQuietly(this._connectionSubscription);
    this._connectionSubscription = null;
    const device = this._connectedDevice;
    if (device) {
      try {
        this._ble.disconnect(device).catch(() => undefined);
      } catch {
        // Nobody is left to tell.
      }
    }
    this._transport.clearCharacteristic();
    for (const abort of [...this._abortWaits]) abort();
    super.dispose();
  }

  private async _requestBluetoothPermissions(): Promise<boolean> {
    let scan: string | undefined;
    let connect: string | undefined;
    try {
      const answer = await this._permissions.request(['bluetoothScan', 'bluetoothConnect']);
      scan = answer.bluetoothScan;
      connect = answer.bluetoothConnect;
    } catch {
      // A requester that fails gives no consent: the same as a refusal.
    }
    if (scan === 'granted' && connect === 'granted') return true;
    const refusal = scan === 'permanentlyDenied' || connect === 'permanentlyDenied' ? serviceTexts.permissionBlocked : serviceTexts.permissionNeeded;
    this._setError(refusal);
    this._log.log('BLE PERMISSION ERROR -> ' + refusal);
    this.notifyListeners();
    return false;
  }

  private _isTervaloDevice(result: ScanResult): boolean {
    return this.displayName(result).toUpperCase().startsWith(ROBOT_NAME_PREFIX);
  }

  private _onScanResults(results: readonly ScanResult[]): void {
    let stored = false;
    let changed = false;
    let placed: FoundRobot[] | null = null;
    for (const result of results) {
      let key = this._seen.get(result);
      if (key === undefined) {
        key = this._isTervaloDevice(result) ? this._keyOf(result.device.remoteId) : null;
        this._seen.set(result, key);
      }
      if (key === null) continue;
      stored = true;
      const found = this._foundDevices.get(key);
      if (found === undefined) {
        const robot: FoundRobot = { order: this._foundDevices.size, sortName: this.displayName(result).toLowerCase(), result };
        this._foundDevices.set(key, robot);
        (placed ??= []).push(robot);
        continue;
      }
      if (found.result === result) continue;
      // A robot seen again keeps its entry, so it does not move among robots of the same name.
      found.result = result;
      changed = true;
      const sortName = this.displayName(result).toLowerCase();
      if (sortName !== found.sortName) {
        this._sorted.splice(sortedIndex(this._sorted, found), 1);
        found.sortName = sortName;
        (placed ??= []).push(found);
      }
    }
    if (placed) this._sorted = placeSorted(this._sorted, placed);
    if (placed || changed) this._devices = null;
    if (stored) this.notifyListeners();
  }

  private _keyOf(remoteId: string): string {
    let key = this._keys.get(remoteId);
    if (key === undefined) {
      key = asciiLower(remoteId);
      this._keys.set(remoteId, key);
    }
    return key;
  }

  private _onScanError(error: BleError): void {
    const description = describeFailure(error);
    this._setError(serviceTexts.scanFailed + description);
    this._log.log('BLE SCAN ERROR -> ' + description);
    this._isScanning = false;
    this.notifyListeners();
  }

  private _onConnectionState(device: BleDevice, state: ConnectionState): void {
    this._log.log('BLE connection state -> ' + state);
    if (state !== 'disconnected') return;
    this._transport.clearCharacteristic();
    if (this._connectedDevice && sameRemoteId(this._connectedDevice.remoteId, device.remoteId)) this._connectedDevice = null;
    this.notifyListeners();
  }

  private async _disconnectQuietly(device: BleDevice): Promise<void> {
    try {
      await this._ble.disconnect(device);
    } catch (error) {
      this._log.log('BLE DISCONNECT ERROR -> ' + describeFailure(error));
    }
  }

  private _ensureAlive(): void {
    if (this._disposed) throw new Disposed();
  }

  /**
   * Resolves at the first value (the current one comes first) that `done` accepts, then drops the
   * subscription. `dispose` ends the wait with `Disposed`.
   */
  private _waitUntil<T>(subscribe: (listener: (value: T) => void) => Subscription, done: (value: T) => boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this._disposed) {
        reject(new Disposed());
        return;
      }
      let subscription: Subscription | undefined;
      let finished = false;
      const finish = (outcome: () => void) => {
        if (finished) return;
        finished = true;
        this._abortWaits.delete(abort);
        if (subscription) cancelQuietly(subscription);
        outcome();
      };
      const abort = () => finish(() => reject(new Disposed()));
      this._abortWaits.add(abort);
      try {
        subscription = subscribe((value) => {
          if (done(value)) finish(resolve);
        });
      } catch (error) {
        finish(() => reject(error));
        return;
      }
      // A client may deliver the current value inside the subscribe call itself.
      if (finished) cancelQuietly(subscription);
    });
  }
}
