import {
  robotScanSettings,
  type AdapterState,
  type BleClient,
  type BleCharacteristic,
  type BleDevice,
  type BleError,
  type BleUnavailableCause,
  type ConnectionState,
  type ScanResult,
  type Subscription,
} from '../platform/ble/ble-client';
import { GAMEPAD_CHARACTERISTIC, TERVALO_SERVICE } from '../models/robot-protocol';
import { sameRemoteId, uuidEquals } from '../models/uuid';
import type { DebugLog } from '../platform/log/debug-log';
import type { PermissionRequester } from '../platform/permissions/permissions';
import type { BleGamepadTransport } from './ble-gamepad-transport';
import { Abandoned, cancelQuietly, sleep, waitUntil } from './abortable-waits';
import { ChangeNotifier } from './change-notifier';
import { displayName, FoundRobots } from './found-robots';
import { oneLine } from './one-line';
import { serviceTexts } from './texts';

/** A failure the service raises itself; users see it as "Exception: " + message. */
class ServiceFailure extends Error {}

/** No Bluetooth at all here, and as far as the platform can tell why. */
class NoBleFailure extends ServiceFailure {
  constructor(readonly unavailableCause: BleUnavailableCause | null) {
    super(serviceTexts.noBle);
  }
}

/** Adapter states in which nothing can be found or linked until the user switches Bluetooth on. */
const radioOffStates: ReadonlySet<AdapterState> = new Set<AdapterState>(['off', 'turningOff', 'turningOn', 'unavailable']);

/** One run of tries to get back a robot whose link dropped while ready. */
interface Relink {
  readonly device: BleDevice;
  readonly result: ScanResult;
  /** Aborted when the tries stop for good: a tap on the pill, "Desconectar", another robot, dispose. */
  readonly stop: AbortController;
  /** A try has asked the platform for a link: stopping must cancel that attempt there too. */
  linking: boolean;
}

function describeFailure(error: unknown): string {
  if (error instanceof ServiceFailure) return 'Exception: ' + error.message;
  if (error instanceof Error) return oneLine(error.message);
  return oneLine(String(error));
}

export interface BleConnectionPlatform {
  readonly ble: BleClient;
  readonly permissions: PermissionRequester;
  readonly log: DebugLog;
}

/** How the service tries to get back a robot whose link dropped while ready. */
export const relinkTimings = {
  /** From the start of one try to the start of the next: the first try is at once, then these, the last repeating. */
  backoffMs: [1_000, 2_000, 4_000, 5_000],
  /** No try starts later than this after the drop; time with Bluetooth off does not count. */
  windowMs: 60_000,
} as const;

/**
 * Finds TERVALO robots, holds the BLE link to one of them and hands its gamepad characteristic to
 * the transport. Observable: listeners hear of every change as it happens, before any wait for the
 * platform. No failure escapes as an exception; it becomes `errorMessage` and a log line.
 */
export class BleConnectionService extends ChangeNotifier {
  private readonly _transport: BleGamepadTransport;
  private readonly _ble: BleClient;
  private readonly _permissions: PermissionRequester;
  private readonly _log: DebugLog;

  private readonly _found = new FoundRobots();
  private _scanSubscription: Subscription | null = null;
  private _connectionSubscription: Subscription | null = null;
  private _connectedDevice: BleDevice | null = null;
  /** What the ready link was made from: a relink names the robot as the first connect did. */
  private _connectedResult: ScanResult | null = null;
  private _relink: Relink | null = null;
  private _isScanning = false;
  private _isConnecting = false;
  private _waitingForRadio = false;
  private _errorMessage: string | null = null;
  /** Why BLE is missing, set with the error text that says so and cleared with any other. */
  private _unavailableCause: BleUnavailableCause | null = null;
  private _chooserClosed = false;
  private _disposed = false;
  /** A connect waits for the permission answer: a second one is refused as while connecting. */
  private _awaitingConsent = false;
  /** The closing of links the service let go of (a failed attempt, "Desconectar"); the next attempt waits for it. */
  private _cleanUp: Promise<void> = Promise.resolve();
  /** Aborted by `dispose`: ends the adapter and scanning-state waits in progress. */
  private readonly _life = new AbortController();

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

  /** The link of a ready robot dropped and the service is trying to get it back by itself. */
  get isReconnecting(): boolean {
    return this._relink !== null;
  }

  /** A scan waits for the user to switch Bluetooth on. */
  get isWaitingForBluetooth(): boolean {
    return this._waitingForRadio;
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
    return this._found.list;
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
    return displayName(result);
  }

  async startScan(): Promise<void> {
    if (this._isScanning) return;
    this._setError(null);
    this._chooserClosed = false;
    this._found.clear();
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
      for (;;) {
        // No time-out: with Bluetooth off the scan starts whenever the user switches it on.
        await this._waitForRadio(this._life.signal, true);
        this._ensureAlive();
        await this._ble.startScan(robotScanSettings);
        await waitUntil<boolean>(
          (listener) => this._ble.onScanningState(listener),
          (scanning) => !scanning,
          this._life.signal,
        );
        // Bluetooth went off in the middle of it: the scan goes on once it is back, unless it was stopped or failed.
        if (!this._isScanning || !radioOffStates.has(await this._adapterNow())) break;
      }
      this._chooserClosed = this._ble.scanDismissed;
    } catch (error) {
      if (!(error instanceof Abandoned)) {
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
    // Over for the user at once, however long the platform takes to stop.
    this._isScanning = false;
    this.notifyListeners();
    try {
      await this._ble.stopScan();
    } catch {
      // The client ends the scan on its time-out all the same.
    }
  }

  async connect(result: ScanResult): Promise<boolean> {
    // `isConnecting` turns true only after the permission answer; a second robot tapped before it
    // would otherwise be linked too and left open at the platform.
    if (this._isConnecting || this._awaitingConsent) return false;
    this._awaitingConsent = true;
    let granted: boolean;
    let radio: AdapterState = 'unknown';
    try {
      granted = await this._requestBluetoothPermissions();
      if (granted) radio = await this._adapterNow().catch((): AdapterState => 'unknown');
    } finally {
      this._awaitingConsent = false;
    }
    if (!granted) return false;

    // The user's pick wins over the tries to get a dropped robot back, be it the same robot or another.
    this._stopRelink();
    if (radioOffStates.has(radio)) {
      this._setError(serviceTexts.bluetoothOff);
      this.notifyListeners();
      return false;
    }

    this._setError(null);
    this._isConnecting = true;
    this.notifyListeners();

    await this.stopScan();

    const progress = { asked: false };
    try {
      // A quick retry must not have its new link cut by the last attempt's clean-up.
      await this._cleanUp;
      this._ensureAlive();
      if (this._connectedDevice) await this.disconnect();
      const characteristic = await this._link(result, progress, () => this._ensureAlive(), false);
      this._ready(result, characteristic);
      this._isConnecting = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._transport.clearCharacteristic();
      this._connectedDevice = null;
      this._connectedResult = null;
      if (!this._disposed) {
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
      if (progress.asked && this._ble.isConnected(result.device)) this._addCleanUp(this._disconnectQuietly(result.device));
      return false;
    }
  }

  async disconnect(): Promise<void> {
    const device = this._connectedDevice;
    this._stopRelink();
    // Packets stop before the link is closed.
    this._transport.clearCharacteristic();
    this._connectedDevice = null;
    this._connectedResult = null;
    // Told before the platform is waited for: the panel shows the idle rows at once.
    this.notifyListeners();
    const subscription = this._connectionSubscription;
    const closing = (async () => {
      if (device) await this._disconnectQuietly(device);
      if (subscription) {
        await subscription.cancel();
        // A connect started meanwhile may already hold a newer subscription; that one stays.
        if (this._connectionSubscription === subscription) this._connectionSubscription = null;
      }
    })();
    this._addCleanUp(closing);
    await closing;
  }

  /** Ends the tries to get a dropped robot back, for good; the pill's tap does it before the panel opens. */
  stopReconnecting(): void {
    if (this._stopRelink()) this.notifyListeners();
  }

  clearError(): void {
    this._setError(null);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const relink = this._relink;
    this._relink = null;
    relink?.stop.abort();
    if (this._scanSubscription) cancelQuietly(this._scanSubscription);
    this._scanSubscription = null;
    if (this._connectionSubscription) cancelQuietly(this._connectionSubscription);
    this._connectionSubscription = null;
    const device = this._connectedDevice ?? (relink?.linking ? relink.device : null);
    if (device) {
      try {
        this._ble.disconnect(device).catch(() => undefined);
      } catch {
        // Nobody is left to tell.
      }
    }
    this._transport.clearCharacteristic();
    this._life.abort();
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
    const refusal =
      scan === 'permanentlyDenied' || connect === 'permanentlyDenied' ? serviceTexts.permissionBlocked : serviceTexts.permissionNeeded;
    this._setError(refusal);
    this._log.log('BLE PERMISSION ERROR -> ' + refusal);
    this.notifyListeners();
    return false;
  }

  private _onScanResults(results: readonly ScanResult[]): void {
    if (this._found.add(results)) this.notifyListeners();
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
    const held = this._connectedDevice;
    if (held && sameRemoteId(held.remoteId, device.remoteId)) {
      const result = this._connectedResult;
      this._connectedDevice = null;
      this._connectedResult = null;
      // A drop nobody asked for: "Desconectar" and a new connect let go of the robot before they close its link.
      if (result && !this._isConnecting && !this._disposed) this._startRelink(held, result);
    }
    this.notifyListeners();
  }

  /**
   * The connect sequence from the log line on: subscribe to the device's link, connect, discover,
   * find and check the gamepad characteristic. `check` throws when the attempt is no longer wanted.
   */
  private async _link(result: ScanResult, progress: { asked: boolean }, check: () => void, afterDrop: boolean): Promise<BleCharacteristic> {
    const device = result.device;
    this._log.log('BLE: conectando a ' + oneLine(this.displayName(result)) + ' (' + oneLine(device.remoteId) + ')');
    if (this._connectionSubscription) await this._connectionSubscription.cancel();
    check();
    this._connectionSubscription = this._ble.onConnectionState(device, (state) => this._onConnectionState(device, state));

    progress.asked = true;
    await this._ble.connect(device, afterDrop ? { afterDrop } : undefined);
    check();
    this._log.log('BLE: conectado');

    const services = await this._ble.discoverServices(device);
    check();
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
    return characteristic;
  }

  private _ready(result: ScanResult, characteristic: BleCharacteristic): void {
    // Attached before the device is held and anyone hears of it: `isConnected` is already true
    // at the first notification of the ready link.
    this._transport.setCharacteristic(characteristic);
    this._connectedDevice = result.device;
    this._connectedResult = result;
    this._log.log('BLE: Tervalo Gamepad listo');
    this.notifyListeners();
  }

  private _startRelink(device: BleDevice, result: ScanResult): void {
    const relink: Relink = { device, result, stop: new AbortController(), linking: false };
    this._relink = relink;
    this._log.log('BLE: enlace perdido, reconectando a ' + oneLine(this.displayName(result)));
    void this._relinkLoop(relink);
  }

  /** At once, then at `relinkTimings.backoffMs`, while the window lasts; it waits while Bluetooth is off. */
  private async _relinkLoop(relink: Relink): Promise<void> {
    const signal = relink.stop.signal;
    let deadline = Date.now() + relinkTimings.windowMs;
    const backoff = relinkTimings.backoffMs;
    try {
      for (let tries = 1; ; tries++) {
        const waitFrom = Date.now();
        await this._waitForRadio(signal, false);
        deadline += Date.now() - waitFrom;
        const startedAt = Date.now();
        this._log.log('BLE: reconexión, intento ' + tries);
        if (await this._relinkTry(relink)) return;
        const next = startedAt + backoff[Math.min(tries, backoff.length) - 1]!;
        if (Math.max(next, Date.now()) >= deadline) break;
        if (next > Date.now()) await sleep(next - Date.now(), signal);
      }
    } catch (error) {
      if (error instanceof Abandoned) return;
      throw error;
    }
    if (this._relink !== relink) return;
    this._relink = null;
    this._log.log('BLE: reconexión abandonada');
    this.notifyListeners();
  }

  /** One try: true when it is over for good (linked, or the robot failed its check), false to try again. */
  private async _relinkTry(relink: Relink): Promise<boolean> {
    const check = () => {
      this._ensureAlive();
      if (relink.stop.signal.aborted) throw new Abandoned();
    };
    const progress = { asked: false };
    try {
      await this._cleanUp;
      check();
      relink.linking = true;
      const characteristic = await this._link(relink.result, progress, check, true);
      this._relink = null;
      this._ready(relink.result, characteristic);
      return true;
    } catch (error) {
      if (this._disposed || relink.stop.signal.aborted) throw new Abandoned();
      const description = describeFailure(error);
      this._log.log('BLE CONNECTION ERROR -> ' + description);
      if (error instanceof ServiceFailure) {
        // The robot answered and is no gamepad (any more): another try would not change that.
        this._relink = null;
        this._setError(serviceTexts.connectFailed + description);
        this.notifyListeners();
        return true;
      }
      if (progress.asked && this._ble.isConnected(relink.device)) this._addCleanUp(this._disconnectQuietly(relink.device));
      return false;
    } finally {
      relink.linking = false;
    }
  }

  /** Ends the tries, if any, and cancels at the platform a link attempt one has in flight. True when there were tries. */
  private _stopRelink(): boolean {
    const relink = this._relink;
    if (!relink) return false;
    this._relink = null;
    relink.stop.abort();
    if (relink.linking) this._addCleanUp(this._disconnectQuietly(relink.device));
    this._log.log('BLE: reconexión detenida');
    return true;
  }

  private _addCleanUp(work: Promise<unknown>): void {
    this._cleanUp = Promise.all([this._cleanUp, work]).then(
      () => undefined,
      () => undefined,
    );
  }

  private async _disconnectQuietly(device: BleDevice): Promise<void> {
    try {
      await this._ble.disconnect(device);
    } catch (error) {
      this._log.log('BLE DISCONNECT ERROR -> ' + describeFailure(error));
    }
  }

  /** Resolves once the adapter is on, at once when it is; `tell` lets the panel say that Bluetooth is off meanwhile. */
  private async _waitForRadio(signal: AbortSignal, tell: boolean): Promise<void> {
    try {
      await waitUntil<AdapterState>(
        (listener) => this._ble.onAdapterState(listener),
        (state) => {
          if (tell) this._setWaitingForRadio(radioOffStates.has(state));
          return state === 'on';
        },
        signal,
      );
    } finally {
      if (tell) this._setWaitingForRadio(false);
    }
  }

  private _setWaitingForRadio(waiting: boolean): void {
    if (waiting === this._waitingForRadio) return;
    this._waitingForRadio = waiting;
    // A tap on a robot said that Bluetooth was off; once it is on again that text is stale.
    if (!waiting && this._errorMessage === serviceTexts.bluetoothOff) this._setError(null);
    this.notifyListeners();
  }

  /** The adapter's state as the client knows it now. */
  private _adapterNow(): Promise<AdapterState> {
    return waitUntil<AdapterState>(
      (listener) => this._ble.onAdapterState(listener),
      () => true,
      this._life.signal,
    );
  }

  private _ensureAlive(): void {
    if (this._disposed) throw new Abandoned();
  }
}
