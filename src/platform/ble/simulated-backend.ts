import { deviceHandle, type BackendScanSink, type BleBackend, type RawCharacteristic, type RawService } from './ble-backend';
import {
  BleError,
  type AdapterState,
  type BleDevice,
  type ConnectionPriority,
  type ConnectionState,
  type ScanResult,
  type ScanSettings,
} from './ble-client';
import { Emitter } from './emitter';
import { GAMEPAD_CHARACTERISTIC, STATUS_CHARACTERISTIC, TERVALO_SERVICE } from '../../models/robot-protocol';
import { encodeRobotStatus, type StatusFields } from '../../models/robot-status';
import { simulatedTexts } from './simulated-texts';
import { bleTexts } from './texts';
import { asciiLower, normalizeUuid } from '../../models/uuid';

/** How a scripted step ends: at once after its delay, with a failure, or never. */
export type Outcome = 'ok' | 'fail' | 'hang';

export interface SimCharacteristic {
  uuid: string;
  properties: RawCharacteristic['properties'];
}

export interface SimService {
  uuid: string;
  characteristics: SimCharacteristic[];
}

export interface RecordedWrite {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly bytes: number[];
  readonly withoutResponse: boolean;
  readonly startedAt: number;
  readonly completedAt: number;
}

export interface SimRobotConfig {
  remoteId: string;
  advertisedName?: string;
  platformName?: string;
  services?: SimService[];
  /** Writes the link completes per second. */
  writesPerSecond?: number;
  rssi?: number;
  /** Time between two advertisements of this robot; the world's `advertisementIntervalMs` when absent. */
  advertisingIntervalMs?: number;
}

/**
 * A robot with the gamepad characteristic writable both ways, as shipped robots have; with
 * `status`, also the status characteristic (read and notify) after it.
 */
export function tervaloServices(
  properties: RawCharacteristic['properties'] = { write: true, writeWithoutResponse: true },
  options: { status?: boolean } = {},
): SimService[] {
  const characteristics: SimCharacteristic[] = [{ uuid: GAMEPAD_CHARACTERISTIC, properties }];
  if (options.status) characteristics.push({ uuid: STATUS_CHARACTERISTIC, properties: { read: true, notify: true } });
  return [{ uuid: TERVALO_SERVICE, characteristics }];
}

/** One virtual peripheral. Every field may be changed at any moment; the next event uses it. */
export class SimulatedRobot {
  readonly remoteId: string;
  advertisedName: string;
  platformName: string;
  services: SimService[];
  writesPerSecond: number;
  rssi: number;
  advertisingIntervalMs: number | undefined;
  private _advertising = true;
  connectOutcome: Outcome = 'ok';
  connectError: string = simulatedTexts.connectError;
  mtuOutcome: Outcome = 'ok';
  discoveryOutcome: Outcome = 'ok';
  serviceChangedOutcome: Outcome = 'ok';
  writeOutcome: Outcome = 'ok';
  readOutcome: Outcome = 'ok';
  notifyOutcome: Outcome = 'ok';
  writeError: string = simulatedTexts.writeError;
  disconnectOutcome: Outcome = 'ok';
  connectDelayMs = 250;
  discoveryDelayMs = 150;
  mtu = 247;
  connected = false;
  connectCount = 0;
  /** The latest writes, oldest first: at most `writeHistory` of them, so hours of driving stay small. */
  readonly writes: RecordedWrite[] = [];
  writeHistory = 1000;
  /** Every write the robot received, also those no longer in `writes`. */
  writeCount = 0;
  /** What a read of each characteristic answers, by normalised UUID; a read of one without a value gets no bytes. */
  readonly values = new Map<string, Uint8Array>();
  /** The status fields last written with `setStatus`. */
  status: StatusFields | undefined;

  /**
   * `onDropLink` is how the owning backend learns that the robot went away, `onAdvertising` that
   * it advertises again.
   */
  constructor(
    config: SimRobotConfig,
    private readonly _onDropLink: () => void = () => undefined,
    private readonly _onAdvertising: () => void = () => undefined,
    private readonly _onValue: (uuid: string, value: Uint8Array) => void = () => undefined,
  ) {
    this.remoteId = config.remoteId;
    this.advertisedName = config.advertisedName ?? '';
    this.platformName = config.platformName ?? '';
    this.services = config.services ?? tervaloServices();
    this.writesPerSecond = config.writesPerSecond ?? 200;
    this.rssi = config.rssi ?? -60;
    this.advertisingIntervalMs = config.advertisingIntervalMs;
  }

  private _advertisement: ScanResult | undefined;

  /** What the robot advertises now: the same result while its name and signal stay the same. */
  advertisement(backend: Pick<BleBackend, 'platformName'>): ScanResult {
    const last = this._advertisement;
    if (last && last.advertisedName === this.advertisedName && last.rssi === this.rssi) return last;
    const device = last?.device ?? deviceHandle(backend, this.remoteId);
    return (this._advertisement = { device, advertisedName: this.advertisedName, rssi: this.rssi });
  }

  /**
   * Advertises while not linked, as a robot does. False: switched off or out of range, so it is
   * not found and a connect to it waits (a phone's direct connect waits for an advertisement), up
   * to the client's time-out; it goes on as soon as this turns true again.
   */
  get advertising(): boolean {
    return this._advertising;
  }

  set advertising(on: boolean) {
    const again = on && !this._advertising;
    this._advertising = on;
    if (again) this._onAdvertising();
  }

  /** The link drops (a reset, a radio blip, out of range); it keeps `advertising` as it is. */
  dropLink(): void {
    this._onDropLink();
  }

  /** The robot changes a characteristic's value, and notifies it where the app subscribed. */
  setValue(uuid: string, value: Uint8Array): void {
    const key = normalizeUuid(uuid);
    this.values.set(key, value.slice());
    this._onValue(key, value.slice());
  }

  /** The robot writes its status characteristic; fields left out keep their last value. */
  setStatus(fields: StatusFields): void {
    this.status = { ...this.status, ...fields };
    this.setValue(STATUS_CHARACTERISTIC, encodeRobotStatus(this.status));
  }

  /** Called by the backend for each completed write. */
  recordWrite(write: RecordedWrite): void {
    this.writeCount++;
    this.writes.push(write);
    if (this.writes.length > this.writeHistory) this.writes.splice(0, this.writes.length - this.writeHistory);
  }

  /** The latest written packets (see `writes`), as arrays of byte values. */
  get packets(): number[][] {
    return this.writes.map((w) => w.bytes);
  }
}

/** What a simulated robot lives through: its link coming and going, and every packet it receives. */
export type SimRobotEvent =
  | { readonly kind: 'connected' | 'disconnected'; readonly robot: SimulatedRobot }
  | { readonly kind: 'write'; readonly robot: SimulatedRobot; readonly write: RecordedWrite }
  /** The robot wrote its status characteristic. */
  | { readonly kind: 'status'; readonly robot: SimulatedRobot; readonly value: Uint8Array };

interface Pending {
  readonly robot: SimulatedRobot;
  readonly reject: (error: BleError) => void;
}

/** The simulated radio's calls that are not about one robot. */
export type RadioCall = 'isSupported' | 'locationServices' | 'startScan' | 'stopScan';

/** Granularity of the simulated radio's advertisement clock; the client batches finer than this anyway. */
const advertisementTickMs = 20;

interface SimScan {
  readonly sink: BackendScanSink;
  timer: ReturnType<typeof setInterval> | undefined;
}

/**
 * The robots of one scan by the time of their next advertisement, earliest on top: a binary heap of
 * indices into typed arrays, so the radio's clock allocates nothing as it runs.
 */
class AdvertisingClock {
  /** Each robot's next time, ms after the scan's start, unrounded: its rate is its own, not the tick's. */
  readonly nextAt: Float64Array;
  private readonly _heap: Int32Array;

  constructor(count: number, firstAt: (index: number) => number) {
    this.nextAt = new Float64Array(count);
    this._heap = new Int32Array(count);
    for (let i = 0; i < count; i++) {
      this.nextAt[i] = firstAt(i);
      this._heap[i] = i;
    }
    for (let i = (count >> 1) - 1; i >= 0; i--) this._siftDown(i);
  }

  get size(): number {
    return this._heap.length;
  }

  /** The robot advertising soonest. */
  get top(): number {
    return this._heap[0]!;
  }

  /** The robot on top advertises again `interval` ms later. */
  postponeTop(interval: number): void {
    this.nextAt[this._heap[0]!]! += interval;
    this._siftDown(0);
  }

  private _siftDown(from: number): void {
    const heap = this._heap;
    const at = this.nextAt;
    const n = heap.length;
    const item = heap[from]!;
    let i = from;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= n) break;
      const right = left + 1;
      const child = right < n && at[heap[right]!]! < at[heap[left]!]! ? right : left;
      if (at[heap[child]!]! >= at[item]!) break;
      heap[i] = heap[child]!;
      i = child;
    }
    heap[i] = item;
  }
}

/** An in-memory BLE world: the app's default backend and every unit test's fake. */
export class SimulatedBle implements BleBackend {
  supportsMtuRequest = true;
  supported = true;
  locationServices = true;
  /** Fails the next scan start with this description. */
  scanStartError: string | undefined;
  /** How the radio's own calls end; 'ok' where absent. */
  readonly radioOutcomes: { -readonly [call in RadioCall]?: Outcome } = {};
  firstAdvertisementMs = 120;
  advertisementIntervalMs = 1000;
  readonly robots: SimulatedRobot[] = [];
  private _adapter: AdapterState = 'on';
  private readonly _adapterChanges = new Emitter<[state: AdapterState]>();
  private readonly _connectionChanges = new Emitter<[remoteId: string, state: ConnectionState]>();
  private _scan: SimScan | undefined;
  private readonly _byId = new Map<string, SimulatedRobot>();
  private readonly _byKey = new Map<string, SimulatedRobot>();
  private readonly _pending = new Set<Pending>();
  private readonly _busyUntil = new Map<SimulatedRobot, number>();
  private readonly _awaitingAdvertisement = new Map<SimulatedRobot, (() => void)[]>();
  private readonly _robotEvents = new Emitter<[event: SimRobotEvent]>();
  /** Who hears each robot's notifications, by characteristic UUID; a link's end empties it. */
  private readonly _subscribers = new Map<SimulatedRobot, Map<string, (value: Uint8Array) => void>>();
  /** How often the app asked the radio for each operation (also readable from the dev console). */
  readonly calls = {
    startScan: 0,
    stopScan: 0,
    connect: 0,
    disconnect: 0,
    discover: 0,
    mtu: 0,
    notify: 0,
    write: 0,
    read: 0,
    startNotifications: 0,
    stopNotifications: 0,
  };
  /** Each connection priority the app asked for, oldest first. */
  readonly priorities: { readonly remoteId: string; readonly priority: ConnectionPriority }[] = [];

  addRobot(config: SimRobotConfig): SimulatedRobot {
    const robot: SimulatedRobot = new SimulatedRobot(
      config,
      () => this._linkLost(robot),
      () => this._advertisingAgain(robot),
      (uuid, value) => this._notify(robot, uuid, value),
    );
    this.robots.push(robot);
    // Identifiers equal but for letter case are one robot to the platform: the first one added.
    const key = asciiLower(robot.remoteId);
    if (!this._byKey.has(key)) {
      this._byKey.set(key, robot);
      this._byId.set(robot.remoteId, robot);
    }
    return robot;
  }

  robot(remoteId: string): SimulatedRobot {
    const found = this._find(remoteId);
    if (!found) throw new Error(`no simulated robot ${remoteId}`);
    return found;
  }

  device(remoteId: string): BleDevice {
    return deviceHandle(this, remoteId);
  }

  /** Follows what the robots receive, for a page that shows them; returns the unsubscribe. */
  observeRobots(observer: (event: SimRobotEvent) => void): () => void {
    return this._robotEvents.on(observer);
  }

  get isScanning(): boolean {
    return this._scan !== undefined;
  }

  setAdapterState(state: AdapterState): void {
    if (state === this._adapter) return;
    this._adapter = state;
    if (state !== 'on') {
      this._stopAdvertising();
      for (const robot of this.robots) if (robot.connected) this._linkLost(robot);
    }
    this._adapterChanges.emit(state);
  }

  /** The running scan fails, as a platform reports it. */
  failScan(description: string): void {
    const scan = this._scan;
    if (!scan) return;
    this._stopAdvertising();
    scan.sink.error(new BleError('platform', description));
  }

  // --- BleBackend

  async isSupported(): Promise<boolean> {
    const scripted = this._radioCall('isSupported');
    if (scripted) await scripted;
    return this.supported;
  }

  adapterState(): AdapterState {
    return this.supported ? this._adapter : 'unavailable';
  }

  onAdapterStateChange(listener: (state: AdapterState) => void): () => void {
    return this._adapterChanges.on(listener);
  }

  async locationServicesEnabled(): Promise<boolean> {
    const scripted = this._radioCall('locationServices');
    if (scripted) await scripted;
    return this.locationServices;
  }

  async startScan(_settings: ScanSettings, sink: BackendScanSink): Promise<void> {
    this.calls.startScan++;
    const scripted = this._radioCall('startScan');
    if (scripted) await scripted;
    if (this.scanStartError !== undefined) {
      const description = this.scanStartError;
      this.scanStartError = undefined;
      throw new BleError('platform', description);
    }
    this._stopAdvertising();
    const scan: SimScan = { sink, timer: undefined };
    this._scan = scan;
    const robots = [...this.robots];
    const count = robots.length;
    if (count === 0) return;
    const startedAt = Date.now();
    const intervalOf = (robot: SimulatedRobot) => robot.advertisingIntervalMs ?? this.advertisementIntervalMs;
    // Each radio on its own phase: a few robots 40 ms apart, a crowd spread over one interval.
    const clock = new AdvertisingClock(count, (i) => this.firstAdvertisementMs + i * Math.min(40, intervalOf(robots[i]!) / count));
    // One timer for the room, ticking every `advertisementTickMs`: each tick reports the batch of
    // robots due by then. A timer per robot, or one set anew at each tick, would cost the page more
    // than the app it serves does.
    const run = () => {
      if (this._scan !== scan) return;
      const now = Date.now() - startedAt + 1e-6;
      while (clock.nextAt[clock.top]! <= now) {
        const robot = robots[clock.top]!;
        if (robot.advertising && !robot.connected && this._adapter === 'on') sink.result(robot.advertisement(this));
        if (this._scan !== scan) return;
        clock.postponeTop(intervalOf(robot));
      }
    };
    scan.timer = setInterval(run, advertisementTickMs);
  }

  async stopScan(): Promise<void> {
    this.calls.stopScan++;
    const scripted = this._radioCall('stopScan');
    if (scripted) await scripted;
    this._stopAdvertising();
  }

  onConnectionStateChange(listener: (remoteId: string, state: ConnectionState) => void): () => void {
    return this._connectionChanges.on(listener);
  }

  connect(remoteId: string): Promise<void> {
    this.calls.connect++;
    const robot = this._find(remoteId);
    if (!robot) return Promise.reject(new BleError('platform', simulatedTexts.unknownDevice));
    robot.connectCount++;
    if (robot.connected) return Promise.resolve();
    return this._untilAdvertising(robot).then(() =>
      this._step(robot, robot.connectOutcome, robot.connectDelayMs, robot.connectError, () => {
        robot.connected = true;
        this._emitConnection(robot, 'connected');
      }),
    );
  }

  disconnect(remoteId: string): Promise<void> {
    this.calls.disconnect++;
    const robot = this._find(remoteId);
    if (!robot) return Promise.resolve();
    // Cancels an attempt in progress, as the platform does.
    for (const pending of [...this._pending]) {
      if (pending.robot === robot) {
        this._pending.delete(pending);
        pending.reject(new BleError('cancelled', simulatedTexts.cancelledByDisconnect));
      }
    }
    return this._step(robot, robot.disconnectOutcome, 50, simulatedTexts.disconnectError, () => {
      if (robot.connected) this._linkLost(robot);
    });
  }

  async requestMtu(remoteId: string, mtu: number): Promise<number> {
    this.calls.mtu++;
    const robot = this._linked(remoteId);
    return this._step(robot, robot.mtuOutcome, 30, simulatedTexts.mtuError, () => Math.min(mtu, robot.mtu));
  }

  async discoverServices(remoteId: string): Promise<RawService[]> {
    this.calls.discover++;
    const robot = this._linked(remoteId);
    return this._step(robot, robot.discoveryOutcome, robot.discoveryDelayMs, simulatedTexts.discoveryError, () =>
      robot.services.map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })),
      })),
    );
  }

  async setNotify(remoteId: string): Promise<void> {
    this.calls.notify++;
    const robot = this._linked(remoteId);
    return this._step(robot, robot.serviceChangedOutcome, 30, simulatedTexts.serviceChangedError, () => undefined);
  }

  async write(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array<ArrayBuffer>,
    withoutResponse: boolean,
  ): Promise<void> {
    this.calls.write++;
    const robot = this._linked(remoteId);
    const characteristic = this._characteristic(robot, serviceUuid, characteristicUuid);
    const allowed = withoutResponse ? characteristic.properties.writeWithoutResponse : characteristic.properties.write;
    if (!allowed) throw new BleError('platform', simulatedTexts.writeModeRefused);
    // The link completes one write per period; a write waits for the radio to be free.
    const startedAt = Date.now();
    const period = 1000 / robot.writesPerSecond;
    const begin = Math.max(startedAt, this._busyUntil.get(robot) ?? 0);
    const completedAt = begin + period;
    this._busyUntil.set(robot, completedAt);
    const data = Array.from(bytes);
    return this._step(robot, robot.writeOutcome, completedAt - startedAt, robot.writeError, () => {
      const write: RecordedWrite = {
        remoteId: robot.remoteId,
        serviceUuid,
        characteristicUuid,
        bytes: data,
        withoutResponse,
        startedAt,
        completedAt: Date.now(),
      };
      robot.recordWrite(write);
      this._tellObservers({ kind: 'write', robot, write });
    });
  }

  async read(remoteId: string, serviceUuid: string, characteristicUuid: string): Promise<Uint8Array> {
    this.calls.read++;
    const robot = this._linked(remoteId);
    const characteristic = this._characteristic(robot, serviceUuid, characteristicUuid);
    if (!characteristic.properties.read) throw new BleError('platform', simulatedTexts.readRefused);
    return this._step(
      robot,
      robot.readOutcome,
      20,
      simulatedTexts.readError,
      () => robot.values.get(characteristicUuid)?.slice() ?? new Uint8Array(0),
    );
  }

  async startNotifications(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    this.calls.startNotifications++;
    const robot = this._linked(remoteId);
    const characteristic = this._characteristic(robot, serviceUuid, characteristicUuid);
    if (!characteristic.properties.notify) throw new BleError('platform', simulatedTexts.notifyRefused);
    return this._step(robot, robot.notifyOutcome, 20, simulatedTexts.notifyError, () => {
      let subscribers = this._subscribers.get(robot);
      if (!subscribers) this._subscribers.set(robot, (subscribers = new Map()));
      subscribers.set(characteristicUuid, onValue);
    });
  }

  async stopNotifications(remoteId: string, _serviceUuid: string, characteristicUuid: string): Promise<void> {
    this.calls.stopNotifications++;
    const robot = this._linked(remoteId);
    this._subscribers.get(robot)?.delete(characteristicUuid);
    return this._step(robot, 'ok', 20, '', () => undefined);
  }

  async requestConnectionPriority(remoteId: string, priority: ConnectionPriority): Promise<void> {
    const robot = this._linked(remoteId);
    this.priorities.push({ remoteId: robot.remoteId, priority });
  }

  /** Whether the app listens to this characteristic's notifications on the robot's present link. */
  isSubscribed(remoteId: string, characteristicUuid: string): boolean {
    const robot = this._find(remoteId);
    return !!robot && !!this._subscribers.get(robot)?.has(normalizeUuid(characteristicUuid));
  }

  platformName(remoteId: string): string {
    return this._find(remoteId)?.platformName ?? '';
  }

  // --- internals

  private _characteristic(robot: SimulatedRobot, serviceUuid: string, characteristicUuid: string): SimCharacteristic {
    const characteristic = robot.services
      .find((s) => normalizeUuid(s.uuid) === serviceUuid)
      ?.characteristics.find((c) => normalizeUuid(c.uuid) === characteristicUuid);
    if (!characteristic) throw new BleError('platform', simulatedTexts.unknownCharacteristic);
    return characteristic;
  }

  private _notify(robot: SimulatedRobot, uuid: string, value: Uint8Array): void {
    if (uuid === normalizeUuid(STATUS_CHARACTERISTIC)) this._tellObservers({ kind: 'status', robot, value: value.slice() });
    if (!robot.connected) return;
    const subscriber = this._subscribers.get(robot)?.get(uuid);
    // Later, as the radio delivers it at a connection event; not at all if the link went meanwhile.
    if (subscriber) setTimeout(() => robot.connected && this._subscribers.get(robot)?.get(uuid) === subscriber && subscriber(value), 10);
  }

  /** The scripted end of a radio call, or undefined when it goes through as usual. */
  private _radioCall(call: RadioCall): Promise<void> | undefined {
    const outcome = this.radioOutcomes[call] ?? 'ok';
    if (outcome === 'hang') return new Promise(() => undefined);
    if (outcome === 'fail') return Promise.reject(new BleError('platform', simulatedTexts.radioError(call)));
    return undefined;
  }

  /** Resolves when the robot advertises (at once when it does); a disconnect or a drop cancels the wait. */
  private _untilAdvertising(robot: SimulatedRobot): Promise<void> {
    if (robot.advertising) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const pending: Pending = { robot, reject };
      this._pending.add(pending);
      const waiting = this._awaitingAdvertisement.get(robot) ?? [];
      waiting.push(() => {
        if (this._pending.delete(pending)) resolve();
      });
      this._awaitingAdvertisement.set(robot, waiting);
    });
  }

  private _advertisingAgain(robot: SimulatedRobot): void {
    const waiting = this._awaitingAdvertisement.get(robot);
    this._awaitingAdvertisement.delete(robot);
    for (const go of waiting ?? []) go();
  }

  private _linkLost(robot: SimulatedRobot): void {
    const wasConnected = robot.connected;
    robot.connected = false;
    this._subscribers.delete(robot);
    this._busyUntil.delete(robot);
    for (const pending of [...this._pending]) {
      if (pending.robot === robot) {
        this._pending.delete(pending);
        pending.reject(new BleError('disconnected', bleTexts.disconnected));
      }
    }
    if (wasConnected) this._emitConnection(robot, 'disconnected');
  }

  private _step<T>(robot: SimulatedRobot, outcome: Outcome, delayMs: number, error: string, done: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const pending: Pending = { robot, reject };
      this._pending.add(pending);
      if (outcome === 'hang') return;
      setTimeout(() => {
        if (!this._pending.delete(pending)) return;
        if (outcome === 'fail') reject(new BleError('platform', error));
        else resolve(done());
      }, delayMs);
    });
  }

  private _linked(remoteId: string): SimulatedRobot {
    const robot = this._find(remoteId);
    if (!robot || !robot.connected) throw new BleError('notConnected', bleTexts.notConnected);
    return robot;
  }

  private _find(remoteId: string): SimulatedRobot | undefined {
    // Asked at every write and name lookup: by identifier as given first, in a room of thousands.
    return this._byId.get(remoteId) ?? this._byKey.get(asciiLower(remoteId));
  }

  private _emitConnection(robot: SimulatedRobot, state: ConnectionState): void {
    this._connectionChanges.emit(robot.remoteId, state);
    this._tellObservers({ kind: state === 'connected' ? 'connected' : 'disconnected', robot });
  }

  private _tellObservers(event: SimRobotEvent): void {
    this._robotEvents.emit(event);
  }

  private _stopAdvertising(): void {
    if (!this._scan) return;
    clearInterval(this._scan.timer);
    this._scan = undefined;
  }
}

/**
 * A room of `count` robots, "TERVALO-R0001" on, each advertising about `perSecond` times a second
 * on a clock of its own (up to 3 % off, as real radios are), to try the app in a classroom.
 */
export function addRobotCrowd(sim: SimulatedBle, count: number, perSecond: number): void {
  const width = Math.max(4, String(count).length);
  // Heard in another order than their names sort, as in a real room: 7919 is prime, so this is a
  // shuffle of 1..count unless count is a multiple of it.
  const shuffle = count % 7919 === 0 ? 1 : 7919;
  for (let i = 1; i <= count; i++) {
    const number = String(((i * shuffle) % count) + 1).padStart(width, '0');
    const hex = i.toString(16).padStart(6, '0').toUpperCase();
    const drift = 0.97 + 0.06 * ((i * 0.618034) % 1);
    sim.addRobot({
      remoteId: `SIM:C0:00:${hex.slice(0, 2)}:${hex.slice(2, 4)}:${hex.slice(4)}`,
      advertisedName: `TERVALO-R${number}`,
      platformName: `TERVALO-R${number}`,
      advertisingIntervalMs: (1000 / perSecond) * drift,
    });
  }
}

/** `robots` and `rate` of a simulated page's address (`?robot=sim&robots=200&rate=10`), when both make sense. */
export function robotCrowdFrom(search: string): { count: number; perSecond: number } | undefined {
  const params = new URLSearchParams(search);
  const count = Number(params.get('robots'));
  const perSecond = Number(params.get('rate') ?? 1);
  if (!Number.isInteger(count) || count <= 0 || count > 10_000) return undefined;
  if (!(perSecond > 0 && perSecond <= 100)) return undefined;
  return { count, perSecond };
}

/** A two-cell lithium pack: full, and where its robot's regulator gives up. */
const demoPack = { fullMv: 8400, emptyMv: 6400 } as const;
/** Slow enough to drive a while, fast enough to see it move: one percent every this many ms. */
export const demoDrainMsPerPercent = 30_000;
/** How often the demo robot writes its status while linked. */
export const demoStatusIntervalMs = 5_000;
/** The keep-alive period the demo robot asks for, as the kit's examples do. */
export const demoKeepAliveMs = 100;

/**
 * The demo robot's battery: drains while the robot is linked and writes its status every
 * `demoStatusIntervalMs`, as a robot on the kit does. Set `robot.status` through `setStatus` from
 * the dev console to try another level; the drain goes on from there.
 */
export function drainBattery(sim: SimulatedBle, robot: SimulatedRobot, startPercent: number): void {
  let percent = startPercent;
  let timer: ReturnType<typeof setInterval> | undefined;
  const write = () => {
    const shown = Math.max(0, Math.round(percent));
    const mv = Math.round(demoPack.emptyMv + ((demoPack.fullMv - demoPack.emptyMv) * percent) / 100);
    robot.setStatus({
      batteryMillivolts: mv,
      batteryPercent: shown,
      text: shown < 20 ? 'BATERIA BAJA' : 'OK',
      keepAliveMs: demoKeepAliveMs,
    });
  };
  write();
  sim.observeRobots((event) => {
    if (event.robot !== robot) return;
    if (event.kind === 'connected' && timer === undefined) {
      timer = setInterval(() => {
        // A level set by hand is where the drain goes on from.
        const set = robot.status?.batteryPercent;
        if (typeof set === 'number' && Math.abs(set - Math.round(percent)) > 1) percent = set;
        percent = Math.max(0, percent - demoStatusIntervalMs / demoDrainMsPerPercent);
        write();
      }, demoStatusIntervalMs);
    } else if (event.kind === 'disconnected') {
      clearInterval(timer);
      timer = undefined;
    }
  });
}

/**
 * The virtual robots the app shows when it runs on the simulator: TERVALO-SIM1 tells its battery
 * and asks for a keep-alive; TERVALO-SIM2 has no status characteristic, as robots before it.
 */
export function addDemoRobots(sim: SimulatedBle): void {
  sim.addRobot({ remoteId: 'SIM:00:00:00:00:02', advertisedName: 'TERVALO-SIM2', platformName: 'TERVALO-SIM2' });
  const sim1 = sim.addRobot({
    remoteId: 'SIM:00:00:00:00:01',
    advertisedName: 'TERVALO-SIM1',
    platformName: 'TERVALO-SIM1',
    services: tervaloServices(undefined, { status: true }),
  });
  drainBattery(sim, sim1, 86);
  sim.addRobot({ remoteId: 'SIM:00:00:00:00:03', advertisedName: 'Auriculares BT', platformName: 'Auriculares BT' });
}
