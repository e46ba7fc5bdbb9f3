import { deviceHandle, type BackendScanSink, type BleBackend, type RawCharacteristic, type RawService } from './ble-backend';
import {
  BleError,
  type AdapterState,
  type BleUnavailableCause,
  type ConnectOptions,
  type ConnectionState,
  type ScanResult,
  type ScanSettings,
} from './ble-client';
import { Emitter } from './emitter';
import { ROBOT_NAME_PREFIX, TERVALO_SERVICE } from '../../models/robot-protocol';
import { bleTexts, webBluetoothTexts } from './texts';
import { asciiLower, normalizeUuid } from '../../models/uuid';
import type {
  WebBluetooth,
  WebBluetoothAdvertisingEvent,
  WebBluetoothCharacteristic,
  WebBluetoothCharacteristicProperties,
  WebBluetoothDevice,
  WebBluetoothRequestDeviceOptions,
  WebBluetoothScanFilter,
  WebBluetoothService,
} from './web-bluetooth';

/**
 * Every spelling of `prefix` in upper and lower case letters. Browsers match `namePrefix`
 * case-sensitively, while a robot is any device whose name begins with the prefix in any case;
 * "TERVALO-" gives 128 filters, which the chooser checks in no time.
 */
export function letterCaseVariants(prefix: string): string[] {
  let variants = [''];
  for (const c of prefix) {
    const lower = asciiLower(c);
    const upper = c.toUpperCase();
    variants = lower === upper ? variants.map((v) => v + c) : variants.flatMap((v) => [v + upper, v + lower]);
  }
  return variants;
}

const robotChooserOptions: WebBluetoothRequestDeviceOptions = {
  filters: letterCaseVariants(ROBOT_NAME_PREFIX).map((namePrefix): WebBluetoothScanFilter => ({ namePrefix })),
  optionalServices: [TERVALO_SERVICE],
};

interface Known {
  device: WebBluetoothDevice;
  /** The origin may reach the robot's service: picked in a chooser or listed by getDevices(). */
  granted: boolean;
  /** Seen by the radio since the page loaded (picked or advertising), so a connect can find it. */
  seen: boolean;
  /** Advertised name from the last scan event, for a chooser that grants a scanned robot. */
  advertisedName: string;
  /** By service UUID, then characteristic UUID, both normalised. */
  readonly characteristics: Map<string, Map<string, WebBluetoothCharacteristic>>;
  /** Cancels the connect in progress (waiting for an advertisement, say). */
  attempt: AbortController | undefined;
  /** The value listener of each characteristic whose notifications are on, by the same keys. */
  readonly notifying: Map<WebBluetoothCharacteristic, (event: Event) => void>;
}

interface Session {
  readonly sink: BackendScanSink;
  live: boolean;
}

type ChooserOutcome = { picked: WebBluetoothDevice } | { picked: null; error?: BleError; dismissed?: true };

/** What the page knows of where it runs, to tell why Web Bluetooth is missing. */
export interface BrowserContext {
  readonly isSecureContext: boolean;
  readonly userAgent: string;
  /** `navigator.maxTouchPoints`, which tells an iPad from the Mac its Safari claims to be. */
  readonly maxTouchPoints?: number;
}

/** Chromium (or a browser built on it) on a Linux desktop: Web Bluetooth is behind a flag there. */
export function isLinuxDesktopChromium(userAgent: string): boolean {
  return /\bLinux\b/.test(userAgent) && !/\b(Android|CrOS)\b/.test(userAgent) && /\b(HeadlessChrome|Chrome|Chromium)\//.test(userAgent);
}

/** An iPhone, iPod or iPad, whose Safari reports a Mac but has a touch screen no Mac has. */
export function isAppleMobile(userAgent: string, maxTouchPoints = 0): boolean {
  return /\b(iPhone|iPad|iPod)\b/.test(userAgent) || (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1);
}

/** Lets the client turn reported results into an event before the scan is ended or failed. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string' ? error.name : undefined;
}

/** The browser's own text, with the kind of failure in front ("NetworkError: ..."). */
function browserError(error: unknown): BleError {
  if (error instanceof BleError) return error;
  const name = errorName(error);
  const message = typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
  if (name === 'AbortError') return new BleError('cancelled', `${name}: ${message}`);
  return new BleError('platform', name && name !== 'Error' ? `${name}: ${message}` : message);
}

function propertiesOf(p: WebBluetoothCharacteristicProperties | undefined): RawCharacteristic['properties'] {
  if (!p) return { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false };
  return { read: p.read, write: p.write, writeWithoutResponse: p.writeWithoutResponse, notify: p.notify, indicate: p.indicate };
}

/** The characteristics `service` lists, each with its properties: WebBLE gives them only for one asked for by UUID. */
async function withProperties(service: WebBluetoothService, listed: WebBluetoothCharacteristic[]): Promise<WebBluetoothCharacteristic[]> {
  if (listed.every((c) => c.properties) || !service.getCharacteristic) return listed;
  const complete: WebBluetoothCharacteristic[] = [];
  for (const c of listed) complete.push(c.properties ? c : await service.getCharacteristic(c.uuid));
  return complete;
}

/**
 * The BLE backend on Web Bluetooth (Chrome and Edge). A page may not scan freely: it asks the
 * user to pick a device in the browser's chooser, from a user gesture. So a scan reports the
 * robots this origin was allowed before (`getDevices`), then opens the chooser, offering only
 * names that begin with "TERVALO-" in any case, and ends when the chooser closes. Where the
 * browser offers `requestLEScan`, a scan is a real one instead.
 */
export class WebBluetoothBackend implements BleBackend {
  /** The browser negotiates the MTU itself and offers no request for it. */
  readonly supportsMtuRequest = false;
  /** The browser's device ids are tokens of its own for this origin, not the robot's address. */
  readonly opaqueDeviceIds = true;

  private _adapter: AdapterState;
  private readonly _adapterChanges = new Emitter<[state: AdapterState]>();
  private readonly _connectionChanges = new Emitter<[remoteId: string, state: ConnectionState]>();
  private readonly _known = new Map<string, Known>();
  private _session: Session | undefined;
  private _chooser: Promise<ChooserOutcome> | undefined;
  private _leScan: { stop(): void } | undefined;
  private _leScanRefused = false;

  /**
   * `activation` is the page's user-activation state (`navigator.userActivation`), where the
   * browser tells it: without one the chooser cannot open.
   */
  constructor(
    private readonly _bluetooth: WebBluetooth | undefined,
    private readonly _activation: { readonly isActive: boolean } | undefined,
    private readonly _context?: BrowserContext,
  ) {
    this._adapter = _bluetooth ? 'unknown' : 'unavailable';
    if (!_bluetooth) return;
    _bluetooth.addEventListener?.('availabilitychanged', (event) => {
      const value = (event as Event & { value?: unknown }).value;
      if (typeof value === 'boolean') this._setAdapter(value ? 'on' : 'unavailable');
    });
    if (_bluetooth.requestLEScan) {
      _bluetooth.addEventListener?.('advertisementreceived', (event) => this._onAdvertisement(event as WebBluetoothAdvertisingEvent));
    }
    void this._availability();
  }

  /** On the page's own `navigator`. */
  static forBrowser(): WebBluetoothBackend {
    return new WebBluetoothBackend(navigator.bluetooth, navigator.userActivation, {
      isSecureContext: window.isSecureContext,
      userAgent: navigator.userAgent,
      maxTouchPoints: navigator.maxTouchPoints,
    });
  }

  /** Web Bluetooth is there and the machine has a radio (switched on or not: the chooser handles that). */
  async isSupported(): Promise<boolean> {
    if (!this._bluetooth) return false;
    return this._availability();
  }

  /** Browsers hide Web Bluetooth from insecure pages, so that is asked first. */
  async unavailableCause(): Promise<BleUnavailableCause | null> {
    if (this._context && !this._context.isSecureContext) return 'insecureContext';
    if (!this._bluetooth) {
      const context = this._context;
      if (context && isAppleMobile(context.userAgent, context.maxTouchPoints)) return 'iosBrowser';
      return context && isLinuxDesktopChromium(context.userAgent) ? 'bluetoothFlagOff' : 'noWebBluetooth';
    }
    return (await this._availability()) ? null : 'noRadio';
  }

  /**
   * "on" whenever the machine has a radio. Web Bluetooth cannot see the radio's switch; while it is
   * off, the browser's chooser says so and waits, and a link that is up drops.
   */
  adapterState(): AdapterState {
    return this._adapter;
  }

  onAdapterStateChange(listener: (state: AdapterState) => void): () => void {
    return this._adapterChanges.on(listener);
  }

  async startScan(_settings: ScanSettings, sink: BackendScanSink): Promise<void> {
    const bluetooth = this._require();
    this._endSession();
    const session: Session = { sink, live: true };
    this._session = session;

    await this._reportAllowed(session);
    if (!session.live) return;
    let chooser = this._chooser;
    if (!chooser) {
      if (await this._startLeScan(bluetooth, session)) return;
      if (!session.live) return;
      if (this._activation && !this._activation.isActive) throw new BleError('platform', webBluetoothTexts.noGesture);
      const opened: Promise<ChooserOutcome> = this._openChooser(bluetooth).finally(() => {
        if (this._chooser === opened) this._chooser = undefined;
      });
      this._chooser = chooser = opened;
    }
    // A chooser already open answers this scan too: a second one would close the first.
    session.sink.started();
    const outcome = await chooser;
    if (!session.live) return;
    if (outcome.picked) {
      session.sink.result(this._resultOf(outcome.picked, ''));
      await settle();
      if (!session.live) return;
    }
    this._endSession();
    if (!outcome.picked && outcome.error) throw outcome.error;
    session.sink.ended(outcome.picked ? { picked: outcome.picked.id } : outcome.dismissed ? 'dismissed' : undefined);
  }

  async stopScan(): Promise<void> {
    // An open chooser cannot be closed by the page; what is picked in it is granted all the same
    // and listed by the next scan.
    this._endSession();
  }

  onConnectionStateChange(listener: (remoteId: string, state: ConnectionState) => void): () => void {
    return this._connectionChanges.on(listener);
  }

  async connect(remoteId: string, options?: ConnectOptions): Promise<void> {
    const known = this._find(remoteId);
    known.attempt?.abort();
    const attempt = new AbortController();
    known.attempt = attempt;
    try {
      if (!known.granted) await this._grant(known);
      const gatt = known.device.gatt;
      if (!gatt) throw new BleError('platform', webBluetoothTexts.unknownDevice);
      // A robot that just dropped is gone or resetting: a connect now would fail or wait blind, while
      // its next advertisement says it is back (the client's connect time-out bounds the wait).
      if (options?.afterDrop && known.device.watchAdvertisements) await this._waitForAdvertisement(known, attempt.signal);
      try {
        await untilAborted(gatt.connect(), attempt.signal);
      } catch (error) {
        // After a restart of the browser a remembered robot is unknown to the radio until it
        // advertises again: wait for that (the client's connect time-out bounds the wait).
        if (errorName(error) !== 'NetworkError' || known.seen || !known.device.watchAdvertisements || attempt.signal.aborted) throw error;
        await this._waitForAdvertisement(known, attempt.signal);
        await untilAborted(gatt.connect(), attempt.signal);
      }
      if (attempt.signal.aborted) {
        gatt.disconnect();
        throw new BleError('cancelled', bleTexts.cancelled);
      }
      this._emitConnection(known.device.id, 'connected');
    } catch (error) {
      throw browserError(error);
    } finally {
      if (known.attempt === attempt) known.attempt = undefined;
    }
  }

  async disconnect(remoteId: string): Promise<void> {
    const known = this._known.get(asciiLower(remoteId));
    if (!known) return;
    known.attempt?.abort();
    known.device.gatt?.disconnect();
  }

  async requestMtu(_remoteId: string, _mtu: number): Promise<number> {
    throw new BleError('unsupported', webBluetoothTexts.noMtu);
  }

  async discoverServices(remoteId: string): Promise<RawService[]> {
    const known = this._find(remoteId);
    const gatt = known.device.gatt;
    if (!gatt?.connected) throw new BleError('notConnected', bleTexts.notConnected);
    this._forgetLink(known);
    try {
      // Only services the origin was granted are visible: the robot's, from optionalServices.
      const services = await orNoneFound(gatt.getPrimaryServices());
      const raw: RawService[] = [];
      for (const service of services) {
        const characteristics = await withProperties(service, await orNoneFound(service.getCharacteristics()));
        for (const c of characteristics) {
          // The first of equal UUIDs is the one the app picks, so it is the one written to.
          const serviceUuid = normalizeUuid(service.uuid);
          const byUuid = known.characteristics.get(serviceUuid) ?? new Map<string, WebBluetoothCharacteristic>();
          known.characteristics.set(serviceUuid, byUuid);
          const uuid = normalizeUuid(c.uuid);
          if (!byUuid.has(uuid)) byUuid.set(uuid, c);
        }
        raw.push({
          uuid: service.uuid,
          characteristics: characteristics.map((c) => ({ uuid: c.uuid, properties: propertiesOf(c.properties) })),
        });
      }
      return raw;
    } catch (error) {
      throw browserError(error);
    }
  }

  async write(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array<ArrayBuffer>,
    withoutResponse: boolean,
  ): Promise<void> {
    const characteristic = this._characteristic(remoteId, serviceUuid, characteristicUuid);
    try {
      if (withoutResponse) {
        await (characteristic.writeValueWithoutResponse
          ? characteristic.writeValueWithoutResponse(bytes)
          : characteristic.writeValue(bytes));
      } else {
        await (characteristic.writeValueWithResponse ? characteristic.writeValueWithResponse(bytes) : characteristic.writeValue(bytes));
      }
    } catch (error) {
      throw browserError(error);
    }
  }

  async read(remoteId: string, serviceUuid: string, characteristicUuid: string): Promise<Uint8Array> {
    const characteristic = this._characteristic(remoteId, serviceUuid, characteristicUuid);
    try {
      return bytesOf(await characteristic.readValue());
    } catch (error) {
      throw browserError(error);
    }
  }

  async startNotifications(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    const known = this._find(remoteId);
    const characteristic = this._characteristic(remoteId, serviceUuid, characteristicUuid);
    const previous = known.notifying.get(characteristic);
    if (previous) characteristic.removeEventListener('characteristicvaluechanged', previous);
    const listener = () => {
      if (characteristic.value) onValue(bytesOf(characteristic.value));
    };
    known.notifying.set(characteristic, listener);
    characteristic.addEventListener('characteristicvaluechanged', listener);
    try {
      await characteristic.startNotifications();
    } catch (error) {
      characteristic.removeEventListener('characteristicvaluechanged', listener);
      if (known.notifying.get(characteristic) === listener) known.notifying.delete(characteristic);
      throw browserError(error);
    }
  }

  async stopNotifications(remoteId: string, serviceUuid: string, characteristicUuid: string): Promise<void> {
    const known = this._find(remoteId);
    const characteristic = this._characteristic(remoteId, serviceUuid, characteristicUuid);
    const listener = known.notifying.get(characteristic);
    if (listener) characteristic.removeEventListener('characteristicvaluechanged', listener);
    known.notifying.delete(characteristic);
    try {
      await characteristic.stopNotifications();
    } catch (error) {
      throw browserError(error);
    }
  }

  repicksAfterDrop(remoteId: string): boolean {
    const known = this._known.get(asciiLower(remoteId));
    return !!known && !known.device.watchAdvertisements;
  }

  platformName(remoteId: string): string {
    return this._known.get(asciiLower(remoteId))?.device.name ?? '';
  }

  // --- internals

  private _characteristic(remoteId: string, serviceUuid: string, characteristicUuid: string): WebBluetoothCharacteristic {
    const characteristic = this._find(remoteId).characteristics.get(serviceUuid)?.get(characteristicUuid);
    if (!characteristic) throw new BleError('platform', webBluetoothTexts.unknownCharacteristic);
    return characteristic;
  }

  private _require(): WebBluetooth {
    if (!this._bluetooth) throw new BleError('unsupported', bleTexts.unsupported);
    return this._bluetooth;
  }

  private async _availability(): Promise<boolean> {
    const bluetooth = this._bluetooth;
    if (!bluetooth) return false;
    let available = true;
    if (bluetooth.getAvailability) {
      try {
        available = await bluetooth.getAvailability();
      } catch {
        // Unknown: let the chooser tell.
      }
    }
    this._setAdapter(available ? 'on' : 'unavailable');
    return available;
  }

  private _setAdapter(state: AdapterState): void {
    if (state === this._adapter) return;
    this._adapter = state;
    this._adapterChanges.emit(state);
  }

  private _endSession(): void {
    if (this._session) this._session.live = false;
    this._session = undefined;
    this._leScan?.stop();
    this._leScan = undefined;
  }

  /** Robots the user allowed before, so a returning user finds theirs without the chooser. */
  private async _reportAllowed(session: Session): Promise<void> {
    const getDevices = this._bluetooth?.getDevices?.bind(this._bluetooth);
    if (!getDevices) return;
    let devices: WebBluetoothDevice[];
    try {
      devices = await getDevices();
    } catch {
      return; // the chooser still works
    }
    if (!session.live || devices.length === 0) return;
    for (const device of devices) {
      const known = this._track(device);
      known.granted = true;
      session.sink.result(this._resultOf(device, known.advertisedName));
    }
    await settle();
  }

  /** True when a real scan runs; false when the browser has none or the user refused it. */
  private async _startLeScan(bluetooth: WebBluetooth, session: Session): Promise<boolean> {
    if (!bluetooth.requestLEScan || this._leScanRefused) return false;
    try {
      // The browser may ask the user first.
      session.sink.started();
      // No filter: the app filters by name itself. One report per device and batch.
      const scan = await bluetooth.requestLEScan({ acceptAllAdvertisements: true, keepRepeatedDevices: false });
      if (session.live) this._leScan = scan;
      else scan.stop();
      return true;
    } catch {
      // Not asked again in this page: the chooser is the way left.
      this._leScanRefused = true;
      return false;
    }
  }

  private _onAdvertisement(event: WebBluetoothAdvertisingEvent): void {
    const known = this._track(event.device);
    known.seen = true;
    known.advertisedName = event.name ?? '';
    const session = this._session;
    if (!this._leScan || !session?.live) return;
    const result: ScanResult = this._resultOf(event.device, known.advertisedName);
    session.sink.result(typeof event.rssi === 'number' ? { ...result, rssi: event.rssi } : result);
  }

  private async _openChooser(bluetooth: WebBluetooth): Promise<ChooserOutcome> {
    try {
      const picked = await bluetooth.requestDevice(robotChooserOptions);
      const known = this._track(picked);
      known.granted = true;
      known.seen = true;
      return { picked };
    } catch (error) {
      // NotFoundError: closed without a pick (or, with no radio, never opened). The scan just ends;
      // the list stays as it was.
      if (errorName(error) !== 'NotFoundError') return { picked: null, error: browserError(error) };
      return isCancelMessage(error) ? { picked: null, dismissed: true } : { picked: null };
    }
  }

  /** A robot found by a real scan has no access to its service yet: the user grants it in a chooser that offers only that robot. */
  private async _grant(known: Known): Promise<void> {
    const bluetooth = this._require();
    const name = known.device.name || known.advertisedName;
    if (!name) throw new BleError('platform', webBluetoothTexts.unknownDevice);
    if (this._activation && !this._activation.isActive) throw new BleError('platform', webBluetoothTexts.noGesture);
    let picked: WebBluetoothDevice;
    try {
      picked = await bluetooth.requestDevice({ filters: [{ name }], optionalServices: [TERVALO_SERVICE] });
    } catch (error) {
      if (errorName(error) === 'NotFoundError') throw new BleError('cancelled', webBluetoothTexts.notPicked);
      throw error;
    }
    if (picked.id !== known.device.id) this._replaceDevice(known, picked);
    known.granted = true;
    known.seen = true;
  }

  private _waitForAdvertisement(known: Known, signal: AbortSignal): Promise<void> {
    const device = known.device;
    return new Promise<void>((resolve, reject) => {
      const watch = new AbortController();
      const finish = (error?: unknown) => {
        device.removeEventListener('advertisementreceived', onAdvertisement);
        signal.removeEventListener('abort', onAbort);
        watch.abort();
        if (error === undefined) resolve();
        else reject(error);
      };
      const onAdvertisement = () => {
        known.seen = true;
        finish();
      };
      const onAbort = () => finish(new BleError('cancelled', bleTexts.cancelled));
      device.addEventListener('advertisementreceived', onAdvertisement);
      signal.addEventListener('abort', onAbort);
      device.watchAdvertisements!({ signal: watch.signal }).catch((error: unknown) => finish(error));
    });
  }

  private _find(remoteId: string): Known {
    const known = this._known.get(asciiLower(remoteId));
    if (!known) throw new BleError('platform', webBluetoothTexts.unknownDevice);
    return known;
  }

  /** The record of `device`, made on first sight; a newer object for the same id replaces the older. */
  private _track(device: WebBluetoothDevice): Known {
    const key = asciiLower(device.id);
    const known = this._known.get(key);
    if (known) {
      if (known.device !== device) this._replaceDevice(known, device);
      return known;
    }
    const fresh: Known = {
      device,
      granted: false,
      seen: false,
      advertisedName: '',
      characteristics: new Map(),
      attempt: undefined,
      notifying: new Map(),
    };
    this._known.set(key, fresh);
    this._listenForDrop(fresh, device);
    return fresh;
  }

  /** The objects of a link that ended: the next one gets new ones at its discovery. */
  private _forgetLink(known: Known): void {
    known.characteristics.clear();
    for (const [characteristic, listener] of known.notifying) characteristic.removeEventListener('characteristicvaluechanged', listener);
    known.notifying.clear();
  }

  private _replaceDevice(known: Known, device: WebBluetoothDevice): void {
    known.device = device;
    this._forgetLink(known);
    this._known.set(asciiLower(device.id), known);
    this._listenForDrop(known, device);
  }

  private _listenForDrop(known: Known, device: WebBluetoothDevice): void {
    device.addEventListener('gattserverdisconnected', () => {
      if (known.device !== device) return;
      this._forgetLink(known);
      this._emitConnection(device.id, 'disconnected');
    });
  }

  private _resultOf(device: WebBluetoothDevice, advertisedName: string): ScanResult {
    return { device: deviceHandle(this, device.id), advertisedName };
  }

  private _emitConnection(remoteId: string, state: ConnectionState): void {
    this._connectionChanges.emit(remoteId, state);
  }
}

/** Chromium's text for a chooser the user closed: "User cancelled the requestDevice() chooser." */
function isCancelMessage(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'message' in error && /cancel/i.test(String(error.message));
}

/**
 * `work`, or a cancellation as soon as `signal` aborts. Chromium's gatt.disconnect() fails a
 * connect in progress itself; an iOS browser's may leave it pending for ever (WebBLE returns at
 * once when not yet connected, and an iPhone's stale device handle never links), which would hold
 * the client's one queue until its connect time-out.
 */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new BleError('cancelled', bleTexts.cancelled));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new BleError('cancelled', bleTexts.cancelled));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** A copy: the browser may hand the same buffer to the next event. */
function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** A device or service without any (granted) service or characteristic answers NotFoundError. */
async function orNoneFound<T>(work: Promise<T[]>): Promise<T[]> {
  try {
    return await work;
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return [];
    throw error;
  }
}
