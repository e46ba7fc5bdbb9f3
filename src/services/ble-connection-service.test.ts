import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleError,
  robotScanSettings,
  type AdapterState,
  type BleClient,
  type BleDevice,
  type BleService,
  type BleUnavailableCause,
  type ConnectionPriority,
  type ConnectionState,
  type ScanResult,
  type ScanSettings,
  type Subscription,
} from '../platform/ble/ble-client';
import { SharedBleClient } from '../platform/ble/shared-client';
import {
  SimulatedBle,
  tervaloServices,
  type SimRobotConfig,
  type SimService,
  type SimulatedRobot,
} from '../platform/ble/simulated-backend';
import { GAMEPAD_CHARACTERISTIC, STATUS_CHARACTERISTIC, TERVALO_SERVICE } from '../models/robot-protocol';
import type { StatusFields } from '../models/robot-status';
import { MemoryLog } from '../../test-support/memory-log';
import { GrantedPermissions } from '../platform/permissions/granted-permissions';
import type { BluetoothPermission, PermissionAnswer } from '../platform/permissions/permissions';
import { SimulatedPermissions } from '../platform/permissions/simulated-permissions';
import { BleConnectionService } from './ble-connection-service';
import { BleGamepadTransport } from './ble-gamepad-transport';
import { defaultRelinkPolicy, nextTryStart, windowDeadline, type RelinkPolicy } from './relink-policy';
import { statusReadIntervalMs } from './robot-status-link';

const NEEDED = 'Necesitamos permiso de Bluetooth para buscar robots TERVALO.';
const BLOCKED = 'El permiso de Bluetooth está bloqueado. Actívalo desde los ajustes de la aplicación.';
const NO_CHARACTERISTIC = 'No se pudo conectar: Exception: El dispositivo no tiene la característica Gamepad de Tervalo.';
const NOT_WRITABLE = 'No se pudo conectar: Exception: La característica Gamepad no permite escritura.';
const RADIO_OFF = 'Bluetooth está apagado. Actívalo para buscar robots.';

const ROBOT_A: SimRobotConfig = { remoteId: 'AA:00:00:00:00:01', advertisedName: 'TERVALO-01', platformName: 'TERVALO-01' };
const ROBOT_B: SimRobotConfig = { remoteId: 'BB:00:00:00:00:02', advertisedName: 'TERVALO-02', platformName: 'TERVALO-02' };
const HEADPHONES: SimRobotConfig = { remoteId: 'CC:00:00:00:00:03', advertisedName: 'Auriculares BT', platformName: 'Auriculares BT' };

type SubscriptionKind = 'scanResults' | 'adapter' | 'scanning' | 'connection';

/** The log with the clock's time of each line. */
class TimedLog extends MemoryLog {
  readonly stamped: [at: number, line: string][] = [];
  override log(line: string): void {
    super.log(line);
    this.stamped.push([Date.now(), line]);
  }
}

/**
 * The real client with a record of what the service asked of it and of the subscriptions it still
 * holds, and a way to hand the service result lists the simulator cannot produce.
 */
class TrackingClient implements BleClient {
  readonly calls: string[] = [];
  scanSettings: ScanSettings | undefined;
  onCall: ((call: string) => void) | undefined;
  private readonly _open = new Map<SubscriptionKind, number>();
  private readonly _resultHandlers = new Set<(results: readonly ScanResult[]) => void>();

  constructor(private readonly _inner: BleClient) {}

  open(kind: SubscriptionKind): number {
    return this._open.get(kind) ?? 0;
  }

  openKinds(): SubscriptionKind[] {
    return [...this._open].filter(([, n]) => n > 0).map(([kind]) => kind);
  }

  /** One result event, as the platform would deliver it to every scan listener. */
  emitResults(results: readonly ScanResult[]): void {
    for (const handler of [...this._resultHandlers]) handler(results);
  }

  isSupported(): Promise<boolean> {
    return this._inner.isSupported();
  }
  unavailableCause(): Promise<BleUnavailableCause | null> {
    return this._inner.unavailableCause();
  }
  get scanDismissed(): boolean {
    return this._inner.scanDismissed;
  }
  get scanPick(): string | null {
    return this._inner.scanPick;
  }
  get opaqueDeviceIds(): boolean {
    return this._inner.opaqueDeviceIds;
  }
  repicksAfterDrop(device: BleDevice): boolean {
    return this._inner.repicksAfterDrop(device);
  }
  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    return this._track('adapter', this._inner.onAdapterState(listener));
  }
  onScanResults(onResults: (results: readonly ScanResult[]) => void, onError: (error: BleError) => void): Subscription {
    let live = true;
    const handler = (results: readonly ScanResult[]) => {
      if (live) onResults(results);
    };
    this._resultHandlers.add(handler);
    return this._track('scanResults', this._inner.onScanResults(handler, onError), () => {
      live = false;
      this._resultHandlers.delete(handler);
    });
  }
  onScanningState(listener: (scanning: boolean) => void): Subscription {
    return this._track('scanning', this._inner.onScanningState(listener));
  }
  startScan(settings: ScanSettings): Promise<void> {
    this.scanSettings = settings;
    this._call('startScan');
    return this._inner.startScan(settings);
  }
  stopScan(): Promise<void> {
    this._call('stopScan');
    return this._inner.stopScan();
  }
  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    return this._track('connection', this._inner.onConnectionState(device, listener));
  }
  connect(device: BleDevice): Promise<void> {
    this._call('connect ' + device.remoteId);
    return this._inner.connect(device);
  }
  discoverServices(device: BleDevice): Promise<BleService[]> {
    this._call('discover ' + device.remoteId);
    return this._inner.discoverServices(device);
  }
  isConnected(device: BleDevice): boolean {
    return this._inner.isConnected(device);
  }
  disconnect(device: BleDevice): Promise<void> {
    this._call('disconnect ' + device.remoteId);
    return this._inner.disconnect(device);
  }
  requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<boolean> {
    this._call(`priority ${priority} ${device.remoteId}`);
    return this._inner.requestConnectionPriority(device, priority);
  }

  private _call(call: string): void {
    this.calls.push(call);
    this.onCall?.(call);
  }

  private _track(kind: SubscriptionKind, inner: Subscription, onCancel?: () => void): Subscription {
    this._open.set(kind, this.open(kind) + 1);
    let live = true;
    return {
      cancel: async () => {
        if (live) {
          live = false;
          this._open.set(kind, this.open(kind) - 1);
          onCancel?.();
        }
        await inner.cancel();
      },
    };
  }
}

/** The service's state as a listener sees it at one notification. */
interface Seen {
  scanning: boolean;
  connecting: boolean;
  error: string | null;
  devices: string[];
  connected: boolean;
  reconnecting: boolean;
  waitingForBluetooth: boolean;
  name: string;
  attached: boolean;
}

interface Fixture {
  sim: SimulatedBle;
  client: TrackingClient;
  permissions: SimulatedPermissions;
  /** When set, the service's requester calls this instead of the simulated one. */
  requester: ((permissions: readonly BluetoothPermission[]) => Promise<PermissionAnswer>) | undefined;
  log: TimedLog;
  transport: BleGamepadTransport;
  service: BleConnectionService;
  seen: Seen[];
  /** Notifications at which the service held a device without an attached characteristic. */
  heldWithoutCharacteristic: number;
  /** The scenario leaves a link the platform refused to close. */
  linkMayRemain?: boolean;
}

let fixtures: Fixture[] = [];
let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

function setup(robots: SimRobotConfig[] = [ROBOT_A, ROBOT_B, HEADPHONES], relinkPolicy?: RelinkPolicy): Fixture {
  const sim = new SimulatedBle();
  for (const robot of robots) sim.addRobot(robot);
  const client = new TrackingClient(new SharedBleClient(sim));
  const permissions = new SimulatedPermissions();
  const log = new TimedLog();
  const transport = new BleGamepadTransport(log);
  const service = new BleConnectionService(
    transport,
    {
      ble: client,
      permissions: { request: (asked) => (f.requester ? f.requester(asked) : permissions.request(asked)) },
      log,
    },
    relinkPolicy,
  );
  const f: Fixture = { sim, client, permissions, requester: undefined, log, transport, service, seen: [], heldWithoutCharacteristic: 0 };
  service.addListener(() => {
    const seen = snapshot(f);
    if (seen.name !== 'SIN CONEXIÓN' && !seen.attached) f.heldWithoutCharacteristic++;
    f.seen.push(seen);
  });
  fixtures.push(f);
  return f;
}

function snapshot(f: Fixture): Seen {
  const s = f.service;
  return {
    scanning: s.isScanning,
    connecting: s.isConnecting,
    error: s.errorMessage,
    devices: s.devices.map((d) => s.displayName(d)),
    connected: s.isConnected,
    reconnecting: s.isReconnecting,
    waitingForBluetooth: s.isWaitingForBluetooth,
    name: s.linkLabel,
    attached: f.transport.characteristic !== null,
  };
}

function resultFor(f: Fixture, robot: SimRobotConfig): ScanResult {
  return { device: f.sim.device(robot.remoteId), advertisedName: robot.advertisedName ?? '' };
}

function injected(remoteId: string, advertisedName: string, platformName = ''): ScanResult {
  return { device: { remoteId, platformName }, advertisedName };
}

/** Starts a scan and lets the robots advertise once; the scan keeps running. */
async function scanning(f: Fixture): Promise<{ scan: Promise<void> }> {
  const scan = f.service.startScan();
  await vi.advanceTimersByTimeAsync(500);
  return { scan };
}

async function connected(f: Fixture, robot: SimRobotConfig = ROBOT_A): Promise<void> {
  const connecting = f.service.connect(resultFor(f, robot));
  await vi.advanceTimersByTimeAsync(3000);
  expect(await connecting).toBe(true);
}

/** Runs `work` to its end (advancing the clock) and returns its value and what listeners heard. */
async function settle<T>(f: Fixture, work: () => Promise<T>, ms = 120_000): Promise<{ value: T; heard: Seen[] }> {
  const before = f.seen.length;
  const pending = work();
  await vi.advanceTimersByTimeAsync(ms);
  return { value: await pending, heard: f.seen.slice(before) };
}

function robot(f: Fixture, config: SimRobotConfig = ROBOT_A): SimulatedRobot {
  return f.sim.robot(config.remoteId);
}

beforeEach(() => {
  vi.useFakeTimers();
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  try {
    for (const f of fixtures) {
      // Whatever a scenario left in flight ends within the clients' time-outs.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(f.service.isConnecting).toBe(false);
      if (f.service.isConnected) expect(f.transport.characteristic).not.toBeNull();
      expect(f.heldWithoutCharacteristic).toBe(0);
      expect(['adapter', 'scanning'].filter((k) => f.client.open(k as SubscriptionKind) > 0)).toEqual([]);

      const heard = f.seen.length;
      f.service.dispose();
      expect(f.transport.characteristic).toBeNull();
      await vi.advanceTimersByTimeAsync(120_000);
      f.sim.setAdapterState('on');
      await vi.advanceTimersByTimeAsync(20_000);
      expect(f.seen.length).toBe(heard);
      expect(f.client.openKinds()).toEqual([]);
      if (!f.linkMayRemain) expect(f.sim.robots.filter((r) => r.connected).map((r) => r.remoteId)).toEqual([]);
    }
  } finally {
    fixtures = [];
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', onUnhandled);
  }
  expect(unhandled).toEqual([]);
});

describe('permissions', () => {
  type Script = (f: Fixture) => void;
  const refusals: [string, Script, string][] = [
    ['scan denied', (f) => f.permissions.set('bluetoothScan', 'denied'), NEEDED],
    ['connect denied', (f) => f.permissions.set('bluetoothConnect', 'denied'), NEEDED],
    ['scan restricted', (f) => f.permissions.set('bluetoothScan', 'restricted'), NEEDED],
    ['connect limited', (f) => f.permissions.set('bluetoothConnect', 'limited'), NEEDED],
    ['scan provisional', (f) => f.permissions.set('bluetoothScan', 'provisional'), NEEDED],
    ['scan permanently denied', (f) => f.permissions.set('bluetoothScan', 'permanentlyDenied'), BLOCKED],
    [
      'connect permanently denied, scan merely denied',
      (f) => {
        f.permissions.set('bluetoothScan', 'denied');
        f.permissions.set('bluetoothConnect', 'permanentlyDenied');
      },
      BLOCKED,
    ],
    ['scan missing from the answer', (f) => f.permissions.set('bluetoothScan', undefined), NEEDED],
    ['an empty answer', (f) => (f.permissions.statuses = {}), NEEDED],
    [
      'scan missing, connect permanently denied',
      (f) => {
        f.permissions.set('bluetoothScan', undefined);
        f.permissions.set('bluetoothConnect', 'permanentlyDenied');
      },
      BLOCKED,
    ],
    ['the request itself rejects', (f) => (f.permissions.requestError = new Error('PlatformException(no_activity)')), NEEDED],
    ['the request rejects with a non-error', (f) => (f.permissions.requestError = 'plugin gone'), NEEDED],
    [
      'the requester throws before answering',
      (f) =>
        (f.requester = () => {
          throw new TypeError('request is not a function');
        }),
      NEEDED,
    ],
  ];

  it.each(refusals)(
    'startScan with %s: the refusal text, not scanning, list emptied, the client untouched',
    async (_name, script, text) => {
      const f = setup();
      await settle(f, () => f.service.startScan(), 9000);
      expect(f.service.devices).toHaveLength(2);
      f.client.calls.length = 0;

      script(f);
      const { heard } = await settle(f, () => f.service.startScan());

      expect(heard.map((s) => [s.error, s.devices.length, s.scanning])).toEqual([
        [null, 0, false],
        [text, 0, false],
      ]);
      expect(f.service.errorMessage).toBe(text);
      expect(f.log.lines.at(-1)).toBe('BLE PERMISSION ERROR -> ' + text);
      expect(f.client.calls).toEqual([]);
    },
  );

  it.each(refusals)('connect with %s during a scan: false, the refusal text, the scan goes on', async (_name, script, text) => {
    const f = setup();
    const { scan } = await scanning(f);
    script(f);

    const { value, heard } = await settle(f, () => f.service.connect(f.service.devices[0]!), 0);

    expect(value).toBe(false);
    expect(heard.map((s) => [s.error, s.connecting, s.scanning])).toEqual([[text, false, true]]);
    expect(f.client.calls.filter((c) => !c.startsWith('startScan'))).toEqual([]);
    robot(f, ROBOT_B).advertisedName = 'TERVALO-02b';
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.service.devices.map((d) => f.service.displayName(d))).toEqual(['TERVALO-01', 'TERVALO-02b']);
    await vi.advanceTimersByTimeAsync(7000);
    await scan;
    expect(f.service.isScanning).toBe(false);
  });

  it('asks for scan and connect in one request, anew for every scan and every connect', async () => {
    const f = setup();
    await scanning(f);
    await connected(f);
    expect(f.permissions.requests).toEqual([
      ['bluetoothScan', 'bluetoothConnect'],
      ['bluetoothScan', 'bluetoothConnect'],
    ]);
  });

  it('a platform whose consent is elsewhere lets scan and connect through', async () => {
    const f = setup();
    const granted = new GrantedPermissions();
    f.requester = (asked) => granted.request(asked);
    await scanning(f);
    await connected(f);
    expect(f.service.isConnected).toBe(true);
  });
});

describe('scanning', () => {
  it('scans with the robot settings, lists the robots only, and ends after 8 s', async () => {
    const f = setup();
    const before = f.seen.length;
    const scan = f.service.startScan();
    await vi.advanceTimersByTimeAsync(500);

    expect(f.client.scanSettings).toBe(robotScanSettings);
    expect(f.service.isScanning).toBe(true);
    expect(f.service.devices.map((d) => f.service.displayName(d))).toEqual(['TERVALO-01', 'TERVALO-02']);
    expect(f.seen[before]).toMatchObject({ scanning: false, error: null, devices: [] });
    expect(f.seen[before + 1]).toMatchObject({ scanning: true });

    await vi.advanceTimersByTimeAsync(7400);
    expect(f.service.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await scan;
    expect(f.service.isScanning).toBe(false);
    expect(f.seen.at(-1)).toMatchObject({ scanning: false, error: null, devices: ['TERVALO-01', 'TERVALO-02'] });
    expect(f.client.open('scanResults')).toBe(1); // kept until the next scan or dispose
  });

  it.each([
    [
      'a phone without BLE',
      (sim: SimulatedBle) => (sim.supported = false),
      'No se pudo iniciar el escaneo: Exception: Bluetooth BLE no está disponible en este dispositivo.',
    ],
    [
      'location services off',
      (sim: SimulatedBle) => (sim.locationServices = false),
      'No se pudo iniciar el escaneo: La ubicación del teléfono está desactivada; actívala para buscar dispositivos Bluetooth.',
    ],
    [
      'the platform refusing to start',
      (sim: SimulatedBle) => (sim.scanStartError = 'Scan failed to start (code 2).'),
      'No se pudo iniciar el escaneo: Scan failed to start (code 2).',
    ],
  ])('with %s: the start-failure text, not scanning, nothing listed', async (_name, arrange, text) => {
    const f = setup();
    arrange(f.sim);
    const { heard } = await settle(f, () => f.service.startScan());
    expect(heard.map((s) => [s.scanning, s.error])).toEqual([
      [false, null],
      [true, null],
      [false, text],
    ]);
    expect(f.service.devices).toEqual([]);
    expect(f.log.lines).toEqual(['BLE SCAN ERROR -> ' + text.slice('No se pudo iniciar el escaneo: '.length)]);
  });

  it('on a phone without BLE, keeps the cause the platform tells for as long as that text is shown', async () => {
    const f = setup();
    f.sim.supported = false;
    const cause = vi.spyOn(f.client, 'unavailableCause').mockResolvedValue('noWebBluetooth');
    await settle(f, () => f.service.startScan());
    expect(f.service.errorMessage).toBe('No se pudo iniciar el escaneo: Exception: Bluetooth BLE no está disponible en este dispositivo.');
    expect(f.service.unavailableCause).toBe('noWebBluetooth');
    expect(f.service.error).toEqual({ kind: 'noBle', cause: 'noWebBluetooth' });

    // Another text replaces it: the cause goes with the old one.
    f.permissions.set('bluetoothConnect', 'denied');
    await f.service.startScan();
    expect(f.service.errorMessage).toBe(NEEDED);
    expect(f.service.unavailableCause).toBeNull();

    f.permissions.set('bluetoothConnect', 'granted');
    await settle(f, () => f.service.startScan());
    expect(f.service.unavailableCause).toBe('noWebBluetooth');
    f.service.clearError();
    expect(f.service.unavailableCause).toBeNull();

    // A platform that cannot tell, or fails to, gives no cause.
    cause.mockRejectedValueOnce(new Error('boom'));
    await settle(f, () => f.service.startScan());
    expect(f.service.errorMessage).toContain('Bluetooth BLE no está disponible');
    expect(f.service.unavailableCause).toBeNull();
  });

  it('tells a scan that ended with the chooser closed by the user, until the next scan starts', async () => {
    const f = setup([]);
    const dismissed = vi.spyOn(f.client, 'scanDismissed', 'get').mockReturnValue(true);
    await settle(f, () => f.service.startScan());
    expect(f.service.chooserClosed).toBe(true);
    expect(f.seen.at(-1)).toMatchObject({ scanning: false });

    dismissed.mockReturnValue(false);
    const scan = f.service.startScan();
    expect(f.service.chooserClosed).toBe(false);
    await settle(f, () => scan);
    expect(f.service.chooserClosed).toBe(false);
  });

  it('tells the robot picked in the chooser as the list holds it, and no pick that is not a robot, until the next scan', async () => {
    const f = setup();
    const picked = vi.spyOn(f.client, 'scanPick', 'get').mockReturnValue('bb:00:00:00:00:02');
    await settle(f, () => f.service.startScan());
    const listed = f.service.devices.find((result) => result.device.remoteId === ROBOT_B.remoteId);
    expect(listed).toBeDefined();
    expect(f.service.chooserPick).toBe(listed);

    const scan = f.service.startScan();
    expect(f.service.chooserPick).toBeNull();
    picked.mockReturnValue(HEADPHONES.remoteId);
    await settle(f, () => scan);
    expect(f.service.chooserPick).toBeNull();
  });

  it('shows identifiers that are addresses, not the platform’s own tokens', () => {
    const f = setup([]);
    expect(f.service.showsDeviceIds).toBe(true);
    vi.spyOn(f.client, 'opaqueDeviceIds', 'get').mockReturnValue(true);
    expect(f.service.showsDeviceIds).toBe(false);
  });

  it('with Bluetooth off, waits as long as it takes, saying so, then runs the 8-second scan', async () => {
    const f = setup();
    f.sim.setAdapterState('off');
    let done = false;
    void f.service.startScan().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(f.service.isScanning).toBe(true);
    expect(f.service.isWaitingForBluetooth).toBe(true);
    expect(f.service.errorMessage).toBeNull();
    expect(f.client.calls).toEqual([]);

    f.sim.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.service.isWaitingForBluetooth).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(f.client.calls).toEqual(['startScan']);
    expect(f.client.open('adapter')).toBe(0);
    expect(f.service.devices).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(7400);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(f.service.isScanning).toBe(false);
  });

  it('when Bluetooth goes off during a scan, the scan waits for it saying so; a tap on a robot says the same; the scan goes on when it is back', async () => {
    const f = setup();
    const { scan } = await scanning(f);
    f.sim.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(f.seen.at(-1)).toMatchObject({ scanning: true, waitingForBluetooth: true, error: null, devices: ['TERVALO-01', 'TERVALO-02'] });

    const { value } = await settle(f, () => f.service.connect(f.service.devices[0]!), 0);
    expect(value).toBe(false);
    expect(f.service.errorMessage).toBe(RADIO_OFF);
    expect(f.client.calls.filter((c) => !c.startsWith('startScan'))).toEqual([]);
    expect(f.service.isScanning).toBe(true);

    f.sim.setAdapterState('on');
    robot(f, ROBOT_B).advertisedName = 'TERVALO-02b';
    await vi.advanceTimersByTimeAsync(1000);
    // Said while it was true only.
    expect(f.seen.at(-1)).toMatchObject({
      scanning: true,
      waitingForBluetooth: false,
      error: null,
      devices: ['TERVALO-01', 'TERVALO-02b'],
    });
    expect(f.client.calls).toEqual(['startScan', 'startScan']);
    await vi.advanceTimersByTimeAsync(8000);
    await scan;
    expect(f.service.isScanning).toBe(false);
  });

  it('a tap on a listed robot with Bluetooth off after the scan says so instead of connecting', async () => {
    const f = setup();
    await settle(f, () => f.service.startScan(), 9000);
    f.sim.setAdapterState('off');
    const { value, heard } = await settle(f, () => f.service.connect(f.service.devices[0]!), 0);
    expect(value).toBe(false);
    expect(heard).toEqual([expect.objectContaining({ error: RADIO_OFF, connecting: false, scanning: false })]);
    expect(f.service.error).toEqual({ kind: 'radioOff' });
    expect(f.sim.calls.connect).toBe(0);
  });

  it('a scan that fails while running keeps the robots found and reports the client failure', async () => {
    const f = setup();
    const { scan } = await scanning(f);
    const before = f.seen.length;
    f.sim.failScan('Scan failed (code 3).');
    await vi.advanceTimersByTimeAsync(0);
    await scan;
    const text = 'Error al escanear: Scan failed (code 3).';
    expect(f.service.error).toEqual({ kind: 'scanFailed', detail: 'Scan failed (code 3).' });
    expect(f.seen.slice(before).map((s) => [s.scanning, s.error, s.devices.length])).toEqual([
      [false, text, 2],
      [false, text, 2],
    ]);
    expect(f.log.lines).toEqual(['BLE SCAN ERROR -> Scan failed (code 3).']);
  });

  it('stopScan ends a running scan; the waiting startScan then ends too', async () => {
    const f = setup();
    const { scan } = await scanning(f);
    const before = f.seen.length;
    await f.service.stopScan();
    await scan;
    expect(f.client.calls).toEqual(['startScan', 'stopScan']);
    expect(f.seen.slice(before).map((s) => s.scanning)).toEqual([false, false]);
    expect(f.service.devices).toHaveLength(2);
  });

  it('stopScan ignores a failing stop request', async () => {
    const f = setup();
    await scanning(f);
    vi.spyOn(f.sim, 'stopScan').mockRejectedValueOnce(new BleError('platform', 'stop failed'));
    const lines = f.log.lines.length;
    await f.service.stopScan();
    expect(f.service.isScanning).toBe(false);
    expect(f.service.errorMessage).toBeNull();
    expect(f.log.lines.length).toBe(lines);
  });

  it('stopScan while idle calls nobody', async () => {
    const f = setup();
    await f.service.stopScan();
    expect(f.client.calls).toEqual([]);
    expect(f.seen).toEqual([]);
  });

  it('startScan while a scan runs changes nothing, not even the error text', async () => {
    const f = setup();
    await scanning(f);
    f.permissions.set('bluetoothConnect', 'denied');
    await f.service.connect(f.service.devices[0]!);
    f.permissions.set('bluetoothConnect', 'granted');
    const before = f.seen.length;
    const requests = f.permissions.requests.length;

    await f.service.startScan();

    expect(f.seen.length).toBe(before);
    expect(f.service.errorMessage).toBe(NEEDED);
    expect(f.permissions.requests.length).toBe(requests);
    expect(f.client.calls).toEqual(['startScan']);
  });

  it('a stopScan during the wait for Bluetooth does not abandon that scan', async () => {
    const f = setup();
    f.sim.setAdapterState('off');
    const scan = f.service.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    await f.service.stopScan();
    expect(f.service.isScanning).toBe(false);

    const before = f.seen.length;
    f.sim.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(500);
    expect(f.client.calls).toEqual(['stopScan', 'startScan']);
    expect(f.seen.slice(before).at(-1)?.devices).toEqual(['TERVALO-01', 'TERVALO-02']);
    await vi.advanceTimersByTimeAsync(8000);
    await scan;
  });
});

describe('found robots', () => {
  async function listAfter(events: ScanResult[][]): Promise<{ f: Fixture; heard: Seen[] }> {
    const f = setup([]);
    void f.service.startScan();
    await vi.advanceTimersByTimeAsync(10);
    const before = f.seen.length;
    for (const event of events) f.client.emitResults(event);
    return { f, heard: f.seen.slice(before) };
  }

  it.each([
    ['advertised name with spaces', injected('AA:07', '  tervalo-07 '), 'tervalo-07'],
    ['platform name when nothing is advertised', injected('AA:02', '', 'TERVALO-02'), 'TERVALO-02'],
    ['platform name when only spaces are advertised', injected('AA:04', '   ', ' TERVALO-04 '), 'TERVALO-04'],
    ['the prefix alone', injected('AA:05', 'TERVALO-'), 'TERVALO-'],
    ['letter case kept', injected('AA:06', 'tErVaLo-6'), 'tErVaLo-6'],
    ['the identifier when there is no name', injected('tervalo-x1', '', ''), 'tervalo-x1'],
  ])('lists %s', async (_name, result, display) => {
    const { f } = await listAfter([[result]]);
    expect(f.service.devices.map((d) => f.service.displayName(d))).toEqual([display]);
  });

  it.each([
    ['an advertised name that hides a robot platform name', injected('AA:03', 'Robot', 'TERVALO-03')],
    ['the name without the hyphen', injected('AA:08', 'TERVALO')],
    ['an identifier without the prefix', injected('AA:09', '', '')],
    ['a name that only contains the prefix', injected('AA:10', 'MY TERVALO-1')],
  ])('leaves out %s', async (_name, result) => {
    const { f, heard } = await listAfter([[result]]);
    expect(f.service.devices).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('notifies once per event that holds a robot, never for an event without one', async () => {
    const { heard } = await listAfter([
      [],
      [injected('CC:01', 'Auriculares')],
      [injected('AA:01', 'TERVALO-1'), injected('AA:02', 'TERVALO-2')],
      [],
    ]);
    expect(heard.map((s) => s.devices)).toEqual([['TERVALO-1', 'TERVALO-2']]);
  });

  it('keys robots by identifier ignoring ASCII case; a robot seen again keeps its place and shows its new name', async () => {
    // Equal names sort in the map's order, so a moved entry would show as B before A.
    const { f } = await listAfter([
      [injected('aa:bb:01', 'TERVALO-X'), injected('CC:DD:02', 'TERVALO-X')],
      [injected('CC:DD:02', 'TERVALO-X'), injected('AA:BB:01', 'tervalo-x')],
    ]);
    expect(f.service.devices.map((d) => [d.device.remoteId, d.advertisedName])).toEqual([
      ['AA:BB:01', 'tervalo-x'],
      ['CC:DD:02', 'TERVALO-X'],
    ]);
  });

  it('sorts by lower-cased name code unit by code unit, not by number or language', async () => {
    const names = ['Tervalo-b', 'TERVALO-É', 'tervalo-2', 'TERVALO-10', 'tervalo-f', 'TERVALO-_', 'tervalo-1a', 'tervalo-1'];
    const { f } = await listAfter([names.map((name, i) => injected(`AA:${i}`, name))]);
    expect(f.service.devices.map((d) => f.service.displayName(d))).toEqual([
      'tervalo-1',
      'TERVALO-10',
      'tervalo-1a',
      'tervalo-2',
      'TERVALO-_',
      'Tervalo-b',
      'tervalo-f',
      'TERVALO-É',
    ]);
  });

  it('keeps the list sorted as robots come, one by one or in crowds, and as they change their names', async () => {
    const { f } = await listAfter([]);
    // A small fixed-seed generator: the same events at every run.
    let seed = 7;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    const names = ['TERVALO-A', 'tervalo-a', 'TERVALO-B', 'tervalo-10', 'TERVALO-2', 'Tervalo-b', 'TERVALO-É'];
    const current = new Map<string, ScanResult>();
    const firstSeen: string[] = [];
    for (let event = 0; event < 40; event++) {
      // Mostly small events, now and then a crowd at once.
      const size = event % 9 === 4 ? 60 : 1 + next(4);
      for (let i = 0; i < size; i++) {
        const id = `AA:${next(150)}`;
        // A robot seen again is sometimes renamed; its identifier may come in another letter case.
        if (!current.has(id) || next(3) === 0)
          current.set(id, injected(next(2) ? id : id.toLowerCase(), names[next(names.length)]! + '-' + next(5)));
        if (!firstSeen.includes(id)) firstSeen.push(id);
      }
      f.client.emitResults([...current.values()]);
      const expected = [...firstSeen]
        .map((id) => current.get(id)!)
        .sort((a, b) => {
          const x = a.advertisedName.toLowerCase();
          const y = b.advertisedName.toLowerCase();
          return x < y ? -1 : x > y ? 1 : 0;
        });
      expect(f.service.devices).toEqual(expected);
    }
  });

  it('devices is the same read-only list until the robots change, which a reader cannot change', async () => {
    const { f } = await listAfter([[injected('AA:01', 'TERVALO-1'), injected('AA:02', 'TERVALO-2')]]);
    const list = f.service.devices;
    expect(f.service.devices).toBe(list);
    expect(() => (list as ScanResult[]).reverse()).toThrow(TypeError);
    expect(() => (list as ScanResult[]).pop()).toThrow(TypeError);

    // The same results again change nothing; a newer result of a robot is a new list.
    f.client.emitResults([list[0]!, list[1]!]);
    expect(f.service.devices).toBe(list);
    const newer = injected('AA:02', 'TERVALO-2');
    f.client.emitResults([list[0]!, newer]);
    expect(f.service.devices).not.toBe(list);
    expect(f.service.devices).toEqual([list[0], newer]);
    expect(list.map((d) => d.advertisedName)).toEqual(['TERVALO-1', 'TERVALO-2']);
  });

  it('a new scan empties the list before it starts', async () => {
    const f = setup();
    await settle(f, () => f.service.startScan(), 9000);
    robot(f).advertising = false;
    const { heard } = await settle(f, () => f.service.startScan(), 9000);
    expect(heard[0]?.devices).toEqual([]);
    expect(f.service.devices.map((d) => d.device.remoteId)).toEqual([ROBOT_B.remoteId]);
  });
});

describe('connecting', () => {
  it('links, attaches the characteristic before anyone hears of the ready link, and packets reach the robot', async () => {
    const f = setup();
    const { value, heard } = await settle(f, () => f.service.connect(resultFor(f, ROBOT_A)), 3000);

    expect(value).toBe(true);
    expect(f.service.isConnected).toBe(true);
    expect(f.service.errorMessage).toBeNull();
    expect(f.transport.characteristic?.uuid).toBe(GAMEPAD_CHARACTERISTIC);
    expect(heard[0]).toMatchObject({ connecting: true, error: null, connected: false });
    const ready = heard.findIndex((s) => s.name !== 'SIN CONEXIÓN');
    expect(heard.slice(ready)).toEqual([
      expect.objectContaining({ connecting: true, connected: true, name: 'TERVALO-01' }),
      expect.objectContaining({ connecting: false, connected: true, name: 'TERVALO-01' }),
    ]);
    expect(f.log.lines).toEqual([
      'BLE: conectando a TERVALO-01 (AA:00:00:00:00:01)',
      'BLE connection state -> disconnected',
      'BLE characteristic cleared',
      'BLE connection state -> connected',
      'BLE: conectado',
      'BLE: servicio Tervalo encontrado',
      'BLE characteristic ready: 12345678-1234-5678-1234-56789abcdef1',
      'BLE: Tervalo Gamepad listo',
      // The simulator answers the connection priority as Android does.
      'BLE: prioridad de conexión alta',
    ]);

    f.transport.send([127, 127, 127, 127, 1, 0]);
    await vi.advanceTimersByTimeAsync(100);
    expect(robot(f).packets).toEqual([[127, 127, 127, 127, 1, 0]]);
  });

  it.each([
    ['the trimmed platform name', { platformName: '  TERVALO-01 \t' }, 'TERVALO-01'],
    ['"TERVALO" for a robot without a platform name', { platformName: '' }, 'TERVALO'],
    ['the platform name, not the advertised one', { advertisedName: 'TERVALO-NUEVO', platformName: 'TERVALO-VIEJO' }, 'TERVALO-VIEJO'],
  ])('names the connected robot by %s', async (_name, names, shown) => {
    const f = setup([{ ...ROBOT_A, ...names }]);
    expect(f.service.linkLabel).toBe('SIN CONEXIÓN');
    await connected(f);
    expect(f.service.linkLabel).toBe(shown);
  });

  it.each([
    ['Write Without Response only', { writeWithoutResponse: true }, true],
    ['Write only', { write: true }, true],
    ['Read and Notify only', { read: true, notify: true }, false],
    ['no properties', {}, false],
  ])('a characteristic with %s', async (_name, properties, accepted) => {
    const f = setup([{ ...ROBOT_A, services: tervaloServices(properties) }]);
    const { value } = await settle(f, () => f.service.connect(resultFor(f, ROBOT_A)));
    expect(value).toBe(accepted);
    expect(f.service.isConnected).toBe(accepted);
    expect(robot(f).connected).toBe(accepted);
    if (!accepted) {
      expect(f.service.errorMessage).toBe(NOT_WRITABLE);
      expect(f.log.lines).toContain('BLE CONNECTION ERROR -> Exception: La característica Gamepad no permite escritura.');
      expect(f.client.calls.filter((c) => c.startsWith('disconnect'))).toHaveLength(1);
    }
  });

  const gamepad = (properties = { write: true, writeWithoutResponse: true }) => ({ uuid: GAMEPAD_CHARACTERISTIC, properties });
  const serviceLayouts: [string, SimService[], string | null][] = [
    ['no gamepad service', [{ uuid: '180a', characteristics: [{ uuid: '2a29', properties: { read: true } }] }], NO_CHARACTERISTIC],
    [
      'the gamepad service without the characteristic, a later service with it',
      [
        { uuid: TERVALO_SERVICE, characteristics: [{ uuid: '2a29', properties: { read: true } }] },
        { uuid: '12345678-1234-5678-1234-56789abcdef9', characteristics: [gamepad()] },
      ],
      NO_CHARACTERISTIC,
    ],
    [
      'the gamepad service twice, only the second with the characteristic',
      [
        { uuid: TERVALO_SERVICE, characteristics: [] },
        { uuid: TERVALO_SERVICE, characteristics: [gamepad()] },
      ],
      NO_CHARACTERISTIC,
    ],
    [
      'the gamepad service twice, the first with a read-only characteristic',
      [
        { uuid: TERVALO_SERVICE, characteristics: [gamepad({ read: true } as never)] },
        { uuid: TERVALO_SERVICE, characteristics: [gamepad()] },
      ],
      NOT_WRITABLE,
    ],
    [
      'upper-case UUIDs',
      [{ uuid: TERVALO_SERVICE.toUpperCase(), characteristics: [{ ...gamepad(), uuid: GAMEPAD_CHARACTERISTIC.toUpperCase() }] }],
      null,
    ],
    [
      'UUIDs without hyphens',
      [
        {
          uuid: TERVALO_SERVICE.replace(/-/g, ''),
          characteristics: [{ ...gamepad(), uuid: GAMEPAD_CHARACTERISTIC.replace(/-/g, '').toUpperCase() }],
        },
      ],
      null,
    ],
    [
      'other services and characteristics before the gamepad ones, and Service Changed',
      [
        { uuid: '1801', characteristics: [{ uuid: '2a05', properties: { indicate: true } }] },
        { uuid: TERVALO_SERVICE, characteristics: [{ uuid: '2a29', properties: { read: true } }, gamepad()] },
      ],
      null,
    ],
  ];

  it.each(serviceLayouts)('a robot with %s', async (_name, services, error) => {
    const f = setup([{ ...ROBOT_A, services }]);
    const { value } = await settle(f, () => f.service.connect(resultFor(f, ROBOT_A)));
    expect(value).toBe(error === null);
    expect(f.service.errorMessage).toBe(error);
    const reason = error === NO_CHARACTERISTIC ? 'noCharacteristic' : 'notWritable';
    expect(f.service.error).toEqual(error === null ? null : { kind: 'notGamepad', reason });
    expect(f.log.lines.includes('BLE: servicio Tervalo encontrado')).toBe(
      services.some((s) => s.uuid.toLowerCase().replace(/-/g, '') === TERVALO_SERVICE.replace(/-/g, '')),
    );
    expect(robot(f).connected).toBe(error === null);
    if (error) expect(f.log.lines).toContain('BLE CONNECTION ERROR -> ' + error.slice('No se pudo conectar: '.length));
  });

  const withServiceChanged = [...tervaloServices(), { uuid: '1801', characteristics: [{ uuid: '2a05', properties: { indicate: true } }] }];
  const failures: [string, (r: SimulatedRobot) => void, string, number, ((r: SimulatedRobot) => void)?][] = [
    // [case, script, client description, disconnects asked of the platform, what happens 700 ms in]
    ['the connection refused', (r) => (r.connectOutcome = 'fail'), 'Error de conexión GATT (133).', 0],
    ['the connection timing out', (r) => (r.connectOutcome = 'hang'), 'El dispositivo no respondió a la conexión (35 s).', 1],
    ['the MTU request failing', (r) => (r.mtuOutcome = 'fail'), 'La petición de MTU falló.', 1],
    ['the MTU request timing out', (r) => (r.mtuOutcome = 'hang'), 'El dispositivo no respondió a la petición de MTU.', 1],
    ['discovery failing', (r) => (r.discoveryOutcome = 'fail'), 'La búsqueda de servicios falló.', 1],
    ['discovery timing out', (r) => (r.discoveryOutcome = 'hang'), 'El dispositivo no respondió al buscar servicios.', 1],
    [
      'the Service Changed subscription failing',
      (r) => {
        r.services = withServiceChanged;
        r.serviceChangedOutcome = 'fail';
      },
      'No se pudo activar Service Changed.',
      1,
    ],
    ['the link dropping during discovery', (r) => (r.discoveryOutcome = 'hang'), 'El dispositivo se desconectó.', 0, (r) => r.dropLink()],
  ];

  it.each(failures)(
    'with %s: false, the client description, idle, and the robot free to be found again',
    async (_name, script, description, disconnects, meanwhile) => {
      const f = setup();
      script(robot(f));
      const before = f.seen.length;
      const connecting = f.service.connect(resultFor(f, ROBOT_A));
      await vi.advanceTimersByTimeAsync(700);
      meanwhile?.(robot(f));
      await vi.advanceTimersByTimeAsync(120_000);

      expect(await connecting).toBe(false);
      const text = 'No se pudo conectar: ' + description;
      expect(f.service.errorMessage).toBe(text);
      expect(f.service.error).toEqual({ kind: 'connectFailed', detail: description });
      expect(f.log.lines.filter((l) => l.startsWith('BLE CONNECTION ERROR'))).toEqual(['BLE CONNECTION ERROR -> ' + description]);
      const heard = f.seen.slice(before);
      const failed = heard.findIndex((s) => s.error === text);
      expect(heard[failed]).toMatchObject({ connecting: true, connected: false, attached: false });
      expect(heard.at(-1)).toMatchObject({ connecting: false, connected: false, error: text, name: 'SIN CONEXIÓN' });
      expect(f.sim.calls.disconnect).toBe(disconnects);
      expect(robot(f).connected).toBe(false);

      Object.assign(robot(f), { connectOutcome: 'ok', mtuOutcome: 'ok', discoveryOutcome: 'ok', serviceChangedOutcome: 'ok' });
      await scanning(f);
      expect(f.service.devices.map((d) => d.device.remoteId)).toContain(ROBOT_A.remoteId);
      await connected(f);
    },
  );

  it('a failed disconnect in the characteristic check takes the place of its text, and the link is still closed', async () => {
    const f = setup([{ ...ROBOT_A, services: [] }]);
    vi.spyOn(f.sim, 'disconnect').mockRejectedValueOnce(new BleError('platform', 'Error al desconectar (8).'));
    const { value } = await settle(f, () => f.service.connect(resultFor(f, ROBOT_A)));
    expect(value).toBe(false);
    expect(f.service.errorMessage).toBe('No se pudo conectar: Error al desconectar (8).');
    expect(f.log.lines).toContain('BLE CONNECTION ERROR -> Error al desconectar (8).');
    expect(f.client.calls.filter((c) => c.startsWith('disconnect'))).toHaveLength(2);
    expect(robot(f).connected).toBe(false);
  });

  it('a link that cannot be closed after a failure is logged and goes no further', async () => {
    const f = setup([{ ...ROBOT_A, services: [] }]);
    robot(f).disconnectOutcome = 'fail';
    const { value } = await settle(f, () => f.service.connect(resultFor(f, ROBOT_A)));
    expect(value).toBe(false);
    expect(f.service.errorMessage).toBe('No se pudo conectar: Error al desconectar (8).');
    expect(f.log.lines.filter((l) => l.startsWith('BLE DISCONNECT ERROR'))).toEqual(['BLE DISCONNECT ERROR -> Error al desconectar (8).']);
    expect(f.service.isConnected).toBe(false);
    f.linkMayRemain = true;
  });

  it.each([
    ['while the first still waits for the permission answer', true],
    ['while the first is linking', false],
  ])('a tap on a second robot %s is refused: false, nothing changes, only the first is linked', async (_name, holdAnswer) => {
    const f = setup();
    if (holdAnswer) f.permissions.hold();
    const first = f.service.connect(resultFor(f, ROBOT_A));
    await vi.advanceTimersByTimeAsync(holdAnswer ? 0 : 100);
    const before = f.seen.length;
    expect(await f.service.connect(resultFor(f, ROBOT_B))).toBe(false);
    expect(f.seen.length).toBe(before);
    expect(f.permissions.requests).toHaveLength(1);
    f.permissions.release();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await first).toBe(true);
    expect(f.client.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect ' + ROBOT_A.remoteId]);
    expect(f.sim.robots.filter((r) => r.connected).map((r) => r.remoteId)).toEqual([ROBOT_A.remoteId]);
    // Refusing is over once the first attempt is: the next tap is heard.
    expect(await settle(f, () => f.service.connect(resultFor(f, ROBOT_B))).then((r) => r.value)).toBe(true);
  });

  const cleanUps: [string, (r: SimulatedRobot) => void][] = [
    ['the MTU request failing', (r) => (r.mtuOutcome = 'fail')],
    ['discovery failing', (r) => (r.discoveryOutcome = 'fail')],
  ];

  it.each(cleanUps)('with %s, the error and the idle state come together, before a hanging clean-up ends', async (_name, script) => {
    const f = setup();
    script(robot(f));
    robot(f).disconnectOutcome = 'hang';
    const connecting = f.service.connect(resultFor(f, ROBOT_A));
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await connecting).toBe(false);
    const failedAt = f.seen.findIndex((s) => s.error !== null);
    expect(f.seen[failedAt + 1]).toMatchObject({ connecting: false, error: f.service.errorMessage });
    expect(f.service.isConnecting).toBe(false);
    f.linkMayRemain = true;
  });

  it.each(cleanUps)(
    'with %s, a retry tapped at once waits for the clean-up, whose disconnect does not cut the new link',
    async (_name, script) => {
      const f = setup();
      script(robot(f));
      const first = f.service.connect(resultFor(f, ROBOT_A));
      let retry: Promise<boolean> | undefined;
      f.service.addListener(() => {
        if (!retry && f.service.errorMessage !== null && !f.service.isConnecting) {
          Object.assign(robot(f), { mtuOutcome: 'ok', discoveryOutcome: 'ok' });
          retry = f.service.connect(resultFor(f, ROBOT_A));
        }
      });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await first).toBe(false);
      expect(await retry).toBe(true);
      const calls = f.client.calls.filter((c) => /^(connect|disconnect)/.test(c));
      expect(calls).toEqual(['connect ' + ROBOT_A.remoteId, 'disconnect ' + ROBOT_A.remoteId, 'connect ' + ROBOT_A.remoteId]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(f.service.isConnected).toBe(true);
      expect(robot(f).connected).toBe(true);
    },
  );

  it('connect during a scan stops the scan first and keeps the robots listed', async () => {
    const f = setup();
    const { scan } = await scanning(f);
    const { value } = await settle(f, () => f.service.connect(f.service.devices[1]!), 3000);
    await scan;
    expect(value).toBe(true);
    expect(f.client.calls).toEqual([
      'startScan',
      'stopScan',
      'connect ' + ROBOT_B.remoteId,
      'discover ' + ROBOT_B.remoteId,
      'priority high ' + ROBOT_B.remoteId,
    ]);
    expect(f.log.lines[0]).toBe('BLE: conectando a TERVALO-02 (BB:00:00:00:00:02)');
    expect(f.service.isScanning).toBe(false);
    expect(f.service.devices.map((d) => f.service.displayName(d))).toEqual(['TERVALO-01', 'TERVALO-02']);
  });

  it.each([
    ['connects', 'ok', true, 'TERVALO-02'],
    ['fails', 'fail', false, 'SIN CONEXIÓN'],
  ] as const)(
    'a connect to a second robot while the first is ready closes the first; when the second %s',
    async (_name, outcome, accepted, name) => {
      const f = setup();
      await connected(f, ROBOT_A);
      robot(f, ROBOT_B).connectOutcome = outcome;
      const attachedAtDisconnect: boolean[] = [];
      f.client.onCall = (call) => {
        if (call.startsWith('disconnect')) attachedAtDisconnect.push(f.transport.characteristic !== null);
      };
      f.client.calls.length = 0;

      const { value } = await settle(f, () => f.service.connect(resultFor(f, ROBOT_B)));

      expect(value).toBe(accepted);
      expect(f.client.calls.slice(0, 2)).toEqual(['disconnect ' + ROBOT_A.remoteId, 'connect ' + ROBOT_B.remoteId]);
      expect(attachedAtDisconnect[0]).toBe(false);
      expect(robot(f, ROBOT_A).connected).toBe(false);
      expect(robot(f, ROBOT_B).connected).toBe(accepted);
      expect(f.service.isConnected).toBe(accepted);
      expect(f.service.linkLabel).toBe(name);
    },
  );
});

describe('the link', () => {
  it.each([
    ['the robot switches off', (f: Fixture) => robot(f).dropLink()],
    ['Bluetooth is switched off', (f: Fixture) => f.sim.setAdapterState('off')],
  ])(
    'when %s while ready: packets stop at once, the robot is forgotten, no error, and the service says it is reconnecting',
    async (_name, drop) => {
      const f = setup();
      await connected(f);
      robot(f).advertising = false;
      const before = f.seen.length;
      drop(f);
      await vi.advanceTimersByTimeAsync(0);

      expect(f.transport.characteristic).toBeNull();
      expect(f.service.isConnected).toBe(false);
      expect(f.service.linkLabel).toBe('SIN CONEXIÓN');
      expect(f.service.errorMessage).toBeNull();
      const heard = f.seen.slice(before);
      expect(heard.length).toBeGreaterThan(0);
      expect(heard.filter((s) => s.connected || !s.reconnecting || s.name !== 'SIN CONEXIÓN' || s.error !== null)).toEqual([]);
      expect(f.log.lines).toContain('BLE connection state -> disconnected');

      f.transport.send([127, 127, 127, 127, 1, 0]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(f.sim.calls.write).toBe(0);
      f.service.stopReconnecting();
    },
  );

  it('disconnect detaches the characteristic before asking the client, then forgets the robot', async () => {
    const f = setup();
    await scanning(f);
    await connected(f);
    const attachedAtDisconnect: boolean[] = [];
    f.client.onCall = (call) => {
      if (call.startsWith('disconnect')) attachedAtDisconnect.push(f.transport.characteristic !== null);
    };
    const before = f.seen.length;

    await settle(f, () => f.service.disconnect(), 5000);

    expect(attachedAtDisconnect).toEqual([false]);
    expect(robot(f).connected).toBe(false);
    expect(f.client.open('connection')).toBe(0);
    expect(f.seen.at(-1)).toMatchObject({ connected: false, name: 'SIN CONEXIÓN', connecting: false, error: null });
    expect(f.seen.slice(before).every((s) => !s.connected)).toBe(true);
    expect(f.service.devices.map((d) => f.service.displayName(d))).toEqual(['TERVALO-01', 'TERVALO-02']);
  });

  it('"Desconectar" is told before the platform answers; a connect made meanwhile waits until the link is closed', async () => {
    const f = setup();
    await connected(f);
    robot(f).disconnectOutcome = 'hang';
    const before = f.seen.length;
    const closing = f.service.disconnect();
    expect(f.seen.slice(before)).toEqual([
      expect.objectContaining({ connected: false, reconnecting: false, name: 'SIN CONEXIÓN', attached: false }),
    ]);

    const next = f.service.connect(resultFor(f, ROBOT_B));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(f.client.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect ' + ROBOT_A.remoteId]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await next).toBe(true);
    await closing;
    expect(f.log.lines).toContain('BLE DISCONNECT ERROR -> El dispositivo no confirmó la desconexión (35 s).');
    expect(f.service.linkLabel).toBe('TERVALO-02');
    f.linkMayRemain = true;
  });

  it('disconnect without a robot clears the transport and notifies once, calling no client', async () => {
    const f = setup();
    await f.service.disconnect();
    expect(f.client.calls).toEqual([]);
    expect(f.log.lines).toEqual(['BLE characteristic cleared']);
    expect(f.seen).toHaveLength(1);
  });

  it('a failing disconnect is logged; the service is idle all the same', async () => {
    const f = setup();
    await connected(f);
    robot(f).disconnectOutcome = 'fail';
    await settle(f, () => f.service.disconnect());
    expect(f.log.lines.at(-1)).toBe('BLE DISCONNECT ERROR -> Error al desconectar (8).');
    expect(f.service.errorMessage).toBeNull();
    expect(f.service.isConnected).toBe(false);
    expect(f.service.linkLabel).toBe('SIN CONEXIÓN');
    f.linkMayRemain = true;
  });

  it.each([
    ['with an error text', NEEDED],
    ['without one', null],
  ])('clearError %s clears it and notifies', async (_name, error) => {
    const f = setup();
    if (error) {
      f.permissions.set('bluetoothScan', 'denied');
      await f.service.startScan();
    }
    const before = f.seen.length;
    f.service.clearError();
    expect(f.seen.slice(before)).toEqual([expect.objectContaining({ error: null })]);
  });
});

describe('a robot whose link dropped comes back by itself', () => {
  interface Comeback {
    /** What happens to the robot, at the drop and then at the times given (ms after the drop). */
    readonly script: readonly [ms: number, (f: Fixture) => void][];
    /** Whether the link is ready at these times after the drop. */
    readonly linkedAt: readonly [ms: number, linked: boolean][];
    readonly tries: number;
    readonly error: string | null;
  }
  const drop = (f: Fixture) => robot(f).dropLink();
  const outOfRange = (f: Fixture) => {
    robot(f).advertising = false;
    robot(f).dropLink();
  };
  const comebacks: [string, Comeback][] = [
    ['a reset: it keeps advertising and is linked again at once', { script: [[0, drop]], linkedAt: [[1000, true]], tries: 1, error: null }],
    [
      'out of range for 20 s: the try waits for it to advertise',
      {
        script: [
          [0, outOfRange],
          [20_000, (f) => (robot(f).advertising = true)],
        ],
        linkedAt: [
          [19_900, false],
          [21_000, true],
        ],
        // Each try that waits is given up at the next one's slot (2 s at the least): 0, 2, 4, 8, 13, 18 s.
        tries: 6,
        error: null,
      },
    ],
    [
      'out of range for good: the tries end with the window',
      {
        script: [[0, outOfRange]],
        linkedAt: [
          [59_000, false],
          [200_000, false],
        ],
        tries: 14,
        error: null,
      },
    ],
    [
      // A hanging try would have taken 35 s, and left room for only one more.
      'a connect that hangs until the robot heals at 40 s: the try then in flight links it',
      {
        script: [
          [0, (f) => ((robot(f).connectOutcome = 'hang'), drop(f))],
          [40_000, (f) => (robot(f).connectOutcome = 'ok')],
        ],
        linkedAt: [
          [39_900, false],
          [46_000, true],
        ],
        // The try of 43 s.
        tries: 11,
        error: null,
      },
    ],
    [
      'refusing for 10 s, then accepting',
      {
        script: [
          [0, (f) => ((robot(f).connectOutcome = 'fail'), drop(f))],
          [10_000, (f) => (robot(f).connectOutcome = 'ok')],
        ],
        linkedAt: [
          [11_900, false],
          [13_000, true],
        ],
        tries: 5,
        error: null,
      },
    ],
    [
      // Time with the radio off does not count against the window.
      'Bluetooth off for two minutes: it waits, then links at once',
      {
        script: [
          [0, (f) => f.sim.setAdapterState('off')],
          [120_000, (f) => f.sim.setAdapterState('on')],
        ],
        linkedAt: [
          [119_000, false],
          [121_000, true],
        ],
        tries: 1,
        error: null,
      },
    ],
    [
      'Bluetooth off for two minutes with the robot gone: the whole window is left after it',
      {
        script: [
          [0, (f) => ((robot(f).advertising = false), f.sim.setAdapterState('off'))],
          [120_000, (f) => f.sim.setAdapterState('on')],
          [170_000, (f) => (robot(f).advertising = true)],
        ],
        linkedAt: [
          [169_000, false],
          [172_000, true],
        ],
        tries: 12,
        error: null,
      },
    ],
    [
      'back without the gamepad characteristic: one try, then the error',
      { script: [[0, (f) => ((robot(f).services = []), drop(f))]], linkedAt: [[200_000, false]], tries: 1, error: NO_CHARACTERISTIC },
    ],
    [
      'back with a read-only characteristic: one try, then the error',
      {
        script: [[0, (f) => ((robot(f).services = tervaloServices({ read: true })), drop(f))]],
        linkedAt: [[200_000, false]],
        tries: 1,
        error: NOT_WRITABLE,
      },
    ],
  ];

  it.each(comebacks)('%s', async (_name, { script, linkedAt, tries, error }) => {
    const f = setup();
    await connected(f);
    const heardBefore = f.seen.length;
    const logBefore = f.log.lines.length;
    const steps = [...script.map(([ms, act]) => ({ ms, act })), ...linkedAt.map(([ms, linked]) => ({ ms, linked }))].sort(
      (a, b) => a.ms - b.ms,
    );
    let now = 0;
    for (const step of steps) {
      await vi.advanceTimersByTimeAsync(step.ms - now);
      now = step.ms;
      if ('act' in step) step.act(f);
      else expect([step.ms, f.service.isConnected]).toEqual([step.ms, step.linked]);
    }
    await vi.advanceTimersByTimeAsync(200_000 - now);

    const lines = f.log.lines.slice(logBefore);
    expect(lines.filter((l) => l.startsWith('BLE: reconexión, intento'))).toHaveLength(tries);
    const comesBack = linkedAt.at(-1)![1];
    expect(f.service.isReconnecting).toBe(false);
    expect(f.service.isConnected).toBe(comesBack);
    expect(robot(f).connected).toBe(comesBack);
    expect(f.service.errorMessage).toBe(error);
    // The pill says "CONECTANDO..." from the drop to the end of the tries, never "SIN CONEXIÓN" between two.
    const heard = f.seen.slice(heardBefore);
    expect(heard.slice(0, -1).every((s) => s.reconnecting || s.connected)).toBe(true);
    expect(heard.at(-1)).toMatchObject({ reconnecting: false, connected: comesBack, name: comesBack ? 'TERVALO-01' : 'SIN CONEXIÓN' });
    if (comesBack) {
      // The whole sequence again, with the robot's name.
      expect(lines.filter((l) => l.startsWith('BLE: ')).slice(-5)).toEqual([
        'BLE: conectando a TERVALO-01 (AA:00:00:00:00:01)',
        'BLE: conectado',
        'BLE: servicio Tervalo encontrado',
        'BLE: Tervalo Gamepad listo',
        'BLE: prioridad de conexión alta',
      ]);
    } else {
      expect(lines.at(-1)).toBe(
        error ? 'BLE CONNECTION ERROR -> ' + error.slice('No se pudo conectar: '.length) : 'BLE: reconexión abandonada',
      );
    }
  });

  it.each<[string, RelinkPolicy | undefined]>([
    ['the default policy', undefined],
    ['a policy handed in', { backoffMs: [3_000, 500], windowMs: 10_000, minUptimeMs: 0 }],
  ])('a robot refusing every connection is tried when %s says, saying "CONECTANDO..." until the window ends', async (_name, policy) => {
    const f = setup(undefined, policy);
    await connected(f);
    const heardBefore = f.seen.length;
    const logBefore = f.log.stamped.length;
    robot(f).connectOutcome = 'fail';
    const droppedAt = Date.now();
    robot(f).dropLink();
    await vi.advanceTimersByTimeAsync(200_000);

    const stamped = f.log.stamped.slice(logBefore);
    const starts = stamped.filter(([, line]) => line.startsWith('BLE: reconexión, intento')).map(([at]) => at);
    const ends = stamped.filter(([, line]) => line.startsWith('BLE CONNECTION ERROR')).map(([at]) => at);
    expect(ends).toHaveLength(starts.length);
    expect(starts[0]).toBe(droppedAt);
    const rules = policy ?? defaultRelinkPolicy;
    const deadline = windowDeadline(rules, droppedAt, 0);
    // Each try starts where the policy puts it after the one before, and the last is the last the window has room for.
    const followers = starts.map((at, i) => nextTryStart(rules, i + 1, at, ends[i]!, deadline));
    expect(followers).toEqual([...starts.slice(1), null]);
    expect(stamped.at(-1)?.[1]).toBe('BLE: reconexión abandonada');
    const heard = f.seen.slice(heardBefore);
    expect(heard.slice(0, -1).every((s) => s.reconnecting)).toBe(true);
    expect(heard.at(-1)).toMatchObject({ reconnecting: false, connected: false, name: 'SIN CONEXIÓN', error: null });
    expect(robot(f).connected).toBe(false);
  });

  it.each([
    ['a connect that hangs', (r: SimulatedRobot) => (r.connectOutcome = 'hang')],
    ['a discovery that hangs', (r: SimulatedRobot) => (r.discoveryOutcome = 'hang')],
    ['a robot out of range', (r: SimulatedRobot) => (r.advertising = false)],
  ])('with %s, "CONECTANDO..." ends within the window, and no try outlasts the next one\'s slot', async (_name, script) => {
    const f = setup();
    await connected(f);
    const logBefore = f.log.stamped.length;
    script(robot(f));
    const droppedAt = Date.now();
    robot(f).dropLink();
    await vi.advanceTimersByTimeAsync(defaultRelinkPolicy.windowMs - 1);
    expect(f.service.isReconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.service.isReconnecting).toBe(false);
    expect(Date.now() - droppedAt).toBe(defaultRelinkPolicy.windowMs);

    const starts = f.log.stamped
      .slice(logBefore)
      .filter(([, line]) => line.startsWith('BLE: reconexión, intento'))
      .map(([at]) => at - droppedAt);
    // At the slots the policy gives, 2 s apart at the least: a try is not cut before the client can close it.
    expect(starts.slice(0, 6)).toEqual([0, 2_000, 4_000, 8_000, 13_000, 18_000]);
    f.service.stopReconnecting();
    f.linkMayRemain = true;
  });

  it.each([
    ['where the platform says a new pick is the way back: the robot leaves the list and its name is kept for the panel', true],
    ['elsewhere: the robot stays listed', false],
  ])('tries that end with the window, %s; the next scan forgets the name', async (_name, repicks) => {
    const f = setup();
    vi.spyOn(f.client, 'repicksAfterDrop').mockReturnValue(repicks);
    await scanning(f);
    await connected(f);
    const listed = f.service.devices.map((r) => r.device.remoteId);
    expect(listed).toContain(ROBOT_A.remoteId);
    robot(f).advertising = false;
    robot(f).dropLink();
    await vi.advanceTimersByTimeAsync(defaultRelinkPolicy.windowMs);
    expect(f.service.isReconnecting).toBe(false);
    expect(f.service.devices.some((r) => r.device.remoteId === ROBOT_A.remoteId)).toBe(!repicks);
    expect(f.service.repickName).toBe(repicks ? 'TERVALO-01' : null);
    expect(f.service.errorMessage).toBeNull();

    robot(f).advertising = true;
    void f.service.startScan();
    await vi.advanceTimersByTimeAsync(100);
    expect(f.service.repickName).toBeNull();
    f.linkMayRemain = true;
  });

  it.each([
    ['within the minimum uptime goes on with the tries of its window, and ends with it', 1_000, false],
    ['after the minimum uptime opens a new window each time', 5_000, true],
  ])('a robot fetched back that drops again %s', async (_name, upMs, newWindows) => {
    const policy: RelinkPolicy = { ...defaultRelinkPolicy, minUptimeMs: 5_000 };
    const f = setup(undefined, policy);
    await connected(f);
    let wasConnected = true;
    const flapping = () => {
      const now = f.service.isConnected;
      if (now && !wasConnected) setTimeout(() => robot(f).dropLink(), upMs);
      wasConnected = now;
    };
    f.service.addListener(flapping);
    const logBefore = f.log.stamped.length;
    const droppedAt = Date.now();
    robot(f).dropLink();
    await vi.advanceTimersByTimeAsync(100_000);
    f.service.removeListener(flapping);
    f.service.stopReconnecting();

    const stamped = f.log.stamped.slice(logBefore);
    const tries = stamped.filter(([, line]) => line.startsWith('BLE: reconexión, intento'));
    const numbers = tries.map(([, line]) => Number(line.slice('BLE: reconexión, intento '.length)));
    const relinks = stamped.filter(([, line]) => line === 'BLE: Tervalo Gamepad listo').length;
    expect(relinks).toBeGreaterThan(3);
    if (newWindows) {
      expect(numbers.every((n) => n === 1)).toBe(true);
    } else {
      expect(numbers).toEqual(numbers.map((_n, i) => i + 1));
      expect(tries.at(-1)![0]).toBeLessThan(droppedAt + policy.windowMs);
      expect(stamped.at(-1)?.[1]).toBe('BLE: reconexión abandonada');
      expect(f.service.isConnected).toBe(false);
    }
  });

  it('with Bluetooth off under the tries, the service says it waits for it, and the tries go on once it is back', async () => {
    const f = setup();
    await connected(f);
    robot(f).advertising = false;
    robot(f).dropLink();
    await vi.advanceTimersByTimeAsync(3_000);
    f.sim.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.seen.at(-1)).toMatchObject({ reconnecting: true, waitingForBluetooth: true });
    // Time with Bluetooth off does not count against the window.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(f.service.isReconnecting).toBe(true);
    robot(f).advertising = true;
    f.sim.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.seen.at(-1)).toMatchObject({ reconnecting: true, waitingForBluetooth: false });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.service.isConnected).toBe(true);
  });

  it('an error the tries ended with outlasts the tap that opens the panel and its scan; the next tap clears it', async () => {
    const f = setup();
    await connected(f);
    robot(f).services = [];
    robot(f).dropLink();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.service.errorMessage).toBe(NO_CHARACTERISTIC);
    // The pill's tap, then the panel's scan.
    f.service.stopReconnecting();
    f.service.clearError();
    const scan = f.service.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.service.errorMessage).toBe(NO_CHARACTERISTIC);
    await f.service.stopScan();
    await scan;
    f.service.clearError();
    expect(f.service.errorMessage).toBeNull();
  });

  it('an error the tries ended with is cleared by a connect', async () => {
    const f = setup();
    await connected(f);
    robot(f).services = [];
    robot(f).dropLink();
    await vi.advanceTimersByTimeAsync(10_000);
    robot(f).services = tervaloServices({ write: true });
    await settle(f, () => f.service.connect(resultFor(f, ROBOT_A)));
    expect(f.service.errorMessage).toBeNull();
    expect(f.service.isConnected).toBe(true);
  });

  it('nothing reaches the robot while it is away, nor once it is back until the next report', async () => {
    const f = setup();
    await connected(f);
    f.transport.send([127, 127, 127, 127, 1, 0]);
    f.transport.send([127, 127, 127, 127, 0, 0]);
    await vi.advanceTimersByTimeAsync(100);
    robot(f).advertising = false;
    robot(f).dropLink();
    await vi.advanceTimersByTimeAsync(5000);
    f.transport.send([127, 127, 127, 127, 1, 0]);
    robot(f).advertising = true;
    await vi.advanceTimersByTimeAsync(5000);

    expect(f.service.isConnected).toBe(true);
    expect(f.seen.filter((s) => s.reconnecting).every((s) => !s.attached)).toBe(true);
    expect(robot(f).writeCount).toBe(2);
    // The first report after the relink is written even when it equals the last before the drop.
    f.transport.send([127, 127, 127, 127, 0, 0]);
    await vi.advanceTimersByTimeAsync(100);
    expect(robot(f).packets).toEqual([
      [127, 127, 127, 127, 1, 0],
      [127, 127, 127, 127, 0, 0],
      [127, 127, 127, 127, 0, 0],
    ]);
  });

  it.each([
    // Up for the relink policy's minimum uptime: each drop opens a window of its own.
    ['after 6 s up, with a window of its own each time', 6_000, [1, 1, 1]],
    // Dropped sooner, it goes on with the window it came back in.
    ['after 2 s up, within one window', 2_000, [1, 2, 3]],
  ])('a robot fetched back and dropped again %s is fetched back again', async (_name, upMs, numbers) => {
    const f = setup();
    await connected(f);
    for (let i = 0; i < 3; i++) {
      robot(f).dropLink();
      await vi.advanceTimersByTimeAsync(upMs);
      expect(f.service.isConnected).toBe(true);
    }
    const tries = f.log.lines.filter((l) => l.startsWith('BLE: reconexión, intento '));
    expect(tries.map((l) => Number(l.slice('BLE: reconexión, intento '.length)))).toEqual(numbers);
  });

  const stops: [string, (f: Fixture) => unknown][] = [
    ['a tap on the pill', (f) => f.service.stopReconnecting()],
    ['"Desconectar"', (f) => f.service.disconnect()],
    ['another robot chosen', (f) => f.service.connect(resultFor(f, ROBOT_B))],
    ['disposal', (f) => f.service.dispose()],
  ];
  const moments: [string, (r: SimulatedRobot) => void, number][] = [
    ['while a try waits for the robot to advertise', (r) => (r.advertising = false), 5000],
    ['between two tries', (r) => (r.connectOutcome = 'fail'), 2000],
  ];
  it.each(stops.flatMap(([stop, act]) => moments.map(([moment, script, after]) => [stop, moment, act, script, after] as const)))(
    '%s %s ends the tries for good',
    async (stop, _moment, act, script, after) => {
      const f = setup();
      await connected(f);
      script(robot(f));
      robot(f).dropLink();
      await vi.advanceTimersByTimeAsync(after);
      expect(f.service.isReconnecting).toBe(true);
      const tries = () => f.log.lines.filter((l) => l.startsWith('BLE: reconexión, intento')).length;
      const triesBefore = tries();

      void act(f);
      if (stop !== 'disposal') {
        await vi.advanceTimersByTimeAsync(0);
        expect(f.service.isReconnecting).toBe(false);
      }
      Object.assign(robot(f), { advertising: true, connectOutcome: 'ok' });
      await vi.advanceTimersByTimeAsync(120_000);

      expect(tries()).toBe(triesBefore);
      expect(robot(f).connected).toBe(false);
      const chosen = stop === 'another robot chosen';
      expect(robot(f, ROBOT_B).connected).toBe(chosen);
      if (stop !== 'disposal') expect(f.service.linkLabel).toBe(chosen ? 'TERVALO-02' : 'SIN CONEXIÓN');
    },
  );
});

describe('robot-supplied text in the log', () => {
  const forged = 'BLE TX OK -> [1, 2, 3, 4, 5, 6]';
  it.each<[string, Partial<SimRobotConfig>, string]>([
    [
      'a line feed in the name',
      { advertisedName: 'TERVALO-X\n' + forged },
      'BLE: conectando a TERVALO-X ' + forged + ' (AA:00:00:00:00:01)',
    ],
    ['CR LF in the name', { advertisedName: 'TERVALO-X\r\n' + forged }, 'BLE: conectando a TERVALO-X  ' + forged + ' (AA:00:00:00:00:01)'],
    [
      'the line and paragraph separators',
      { advertisedName: 'TERVALO-X\u2028A\u2029B' },
      'BLE: conectando a TERVALO-X A B (AA:00:00:00:00:01)',
    ],
    ['NEL and a vertical tab', { advertisedName: 'TERVALO-X\u0085A\u000bB' }, 'BLE: conectando a TERVALO-X A B (AA:00:00:00:00:01)'],
    [
      'a name only the platform knows',
      { advertisedName: '', platformName: 'TERVALO-Y\n' + forged },
      'BLE: conectando a TERVALO-Y ' + forged + ' (AA:00:00:00:00:01)',
    ],
    ['a line break in the identifier', { remoteId: 'AA:01\n' + forged }, 'BLE: conectando a TERVALO-01 (AA:01 ' + forged + ')'],
  ])('%s: one line', async (_name, config, line) => {
    const f = setup([{ ...ROBOT_A, ...config }]);
    await settle(f, () => f.service.connect(resultFor(f, { ...ROBOT_A, ...config })), 3000);
    expect(f.log.lines).toContain(line);
    expect(f.log.lines.filter((l) => l === forged || /[\r\n\u0085\u2028\u2029]/.test(l))).toEqual([]);
  });

  it("a platform's failure text with a line break stays on its line", async () => {
    const f = setup();
    Object.assign(robot(f), { connectOutcome: 'fail', connectError: 'GATT 133\n' + forged });
    await settle(f, () => f.service.connect(resultFor(f, ROBOT_A)));
    expect(f.log.lines).toContain('BLE CONNECTION ERROR -> GATT 133 ' + forged);
    expect(f.log.lines).not.toContain(forged);
  });
});

describe('dispose', () => {
  it('while ready: asks the client to disconnect without waiting, detaches, and nobody hears more', async () => {
    const f = setup();
    await connected(f);
    const heard = f.seen.length;
    f.service.dispose();
    expect(f.client.calls.at(-1)).toBe('disconnect ' + ROBOT_A.remoteId);
    expect(f.transport.characteristic).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(robot(f).connected).toBe(false);
    expect(f.seen.length).toBe(heard);
    expect(f.client.openKinds()).toEqual([]);
  });

  it.each([
    ['the permission answer', 0],
    ['the client connect', 100],
    ['service discovery', 700],
  ])('while a connect waits for %s: nothing throws, nobody hears, no link stays behind', async (_name, after) => {
    const f = setup();
    if (after === 0) f.permissions.hold();
    const connecting = f.service.connect(resultFor(f, ROBOT_A));
    await vi.advanceTimersByTimeAsync(after);
    const heard = f.seen.length;

    f.service.dispose();
    f.permissions.release();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(await connecting).toBe(false);
    expect(f.seen.length).toBe(heard);
    expect(robot(f).connected).toBe(false);
    expect(f.transport.characteristic).toBeNull();
    expect(f.client.openKinds()).toEqual([]);
  });

  it('when the platform cannot close the link, a discovery that ends after dispose attaches nothing', async () => {
    const f = setup();
    robot(f).disconnectOutcome = 'hang';
    f.linkMayRemain = true;
    const connecting = f.service.connect(resultFor(f, ROBOT_A));
    await vi.advanceTimersByTimeAsync(700);
    expect(f.client.calls.at(-1)).toBe('discover ' + ROBOT_A.remoteId);

    f.service.dispose();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(await connecting).toBe(false);
    expect(f.transport.characteristic).toBeNull();
    expect(f.log.lines).not.toContain('BLE: Tervalo Gamepad listo');
  });

  it.each([
    ['while a scan runs', () => undefined],
    ['while the scan waits for Bluetooth', (sim: SimulatedBle) => sim.setAdapterState('off')],
  ])('%s: the scan call ends, nobody hears, no subscription stays', async (_name, arrange) => {
    const f = setup();
    arrange(f.sim);
    const scan = f.service.startScan();
    await vi.advanceTimersByTimeAsync(500);
    const heard = f.seen.length;
    const scans = f.sim.calls.startScan;

    f.service.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    await scan;
    expect(f.client.openKinds()).toEqual([]);
    f.sim.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(10_000);

    expect(f.seen.length).toBe(heard);
    expect(f.sim.calls.startScan).toBe(scans);
  });
});

describe('the robot status', () => {
  const STATUS_ROBOT: SimRobotConfig = { ...ROBOT_A, services: tervaloServices(undefined, { status: true }) };

  function statusSetup(fields: StatusFields = { batteryMillivolts: 7620, batteryPercent: 81, text: 'OK', keepAliveMs: 100 }) {
    const f = setup([STATUS_ROBOT, ROBOT_B]);
    robot(f).setStatus(fields);
    return f;
  }

  it('reads it once linked, after the checks, then follows its notifications; the transport repeats at the asked period', async () => {
    const f = statusSetup();
    await connected(f, STATUS_ROBOT);
    expect(f.service.robotStatus).toEqual({ version: 1, batteryMillivolts: 7620, batteryPercent: 81, text: 'OK', keepAliveMs: 100 });
    expect(f.transport.keepAliveMs).toBe(100);
    const lines = f.log.lines;
    expect(lines.indexOf('BLE STATUS -> 7,62 V, 81 %, «OK», keep-alive 100 ms')).toBeGreaterThan(
      lines.indexOf('BLE: Tervalo Gamepad listo'),
    );
    expect(f.sim.isSubscribed(ROBOT_A.remoteId, STATUS_CHARACTERISTIC)).toBe(true);

    const heard = f.seen.length;
    robot(f).setStatus({ batteryPercent: 12, text: 'BAJA' });
    await vi.advanceTimersByTimeAsync(100);
    expect(f.service.robotStatus).toMatchObject({ batteryPercent: 12, text: 'BAJA' });
    expect(f.seen.length).toBeGreaterThan(heard);
    robot(f).setStatus({ keepAliveMs: null });
    await vi.advanceTimersByTimeAsync(100);
    expect(f.transport.keepAliveMs).toBeNull();
  });

  it('loses no change the robot makes while the link is being followed: listening comes before the read', async () => {
    const f = statusSetup();
    const connecting = f.service.connect(resultFor(f, STATUS_ROBOT));
    while (!f.service.isConnected) await vi.advanceTimersByTimeAsync(1);
    // Between the answer to the first step and the second: a subscription made after a read would miss it.
    await vi.advanceTimersByTimeAsync(30);
    robot(f).setStatus({ batteryPercent: 50 });
    await vi.advanceTimersByTimeAsync(500);
    expect(await connecting).toBe(true);
    expect(f.service.robotStatus).toMatchObject({ batteryPercent: 50 });
  });

  it('a robot without it is driven as before: nothing read, nothing subscribed, nothing repeated', async () => {
    const f = setup();
    await connected(f);
    expect(f.sim.calls.read).toBe(0);
    expect(f.sim.calls.startNotifications).toBe(0);
    expect(f.service.robotStatus).toBeNull();
    expect(f.transport.keepAliveMs).toBeNull();
    f.transport.send([255, 127, 127, 127, 0, 0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(robot(f).packets).toEqual([[255, 127, 127, 127, 0, 0]]);
  });

  it.each([
    ['too short', [1, 5, 0xff]],
    ['an unknown version', [16, 5, 0xff, 0xff, 0xff, 0, 0, 0]],
    ['a line break in the text', [1, 5, 0xff, 0xff, 0xff, 0, 0, 3, 0x61, 0x0a, 0x62]],
  ])('a value with %s is ignored with a log line and the last good one stays', async (_name, bytes) => {
    const f = statusSetup();
    await connected(f, STATUS_ROBOT);
    robot(f).setValue(STATUS_CHARACTERISTIC, Uint8Array.from(bytes));
    await vi.advanceTimersByTimeAsync(100);
    expect(f.service.robotStatus).toMatchObject({ batteryPercent: 81 });
    expect(f.log.lines.filter((l) => l.startsWith('BLE STATUS IGNORED -> '))).toHaveLength(1);
    expect(f.log.lines.join('\n')).not.toContain('a\nb');
  });

  it.each([
    ['fails', 'fail' as const, 'BLE STATUS ERROR -> Error de lectura GATT (133).'],
    ['never answers', 'hang' as const, 'BLE STATUS ERROR -> El dispositivo no respondió a la lectura (5 s).'],
  ])('a read that %s leaves the robot linked and driven, and notifications still come', async (_name, outcome, line) => {
    const f = statusSetup();
    robot(f).readOutcome = outcome;
    await connected(f, STATUS_ROBOT);
    await vi.advanceTimersByTimeAsync(6000);
    expect(f.service.isConnected).toBe(true);
    expect(f.log.lines).toContain(line);
    expect(f.service.robotStatus).toBeNull();
    robot(f).setStatus({ batteryPercent: 50 });
    await vi.advanceTimersByTimeAsync(100);
    expect(f.service.robotStatus).toMatchObject({ batteryPercent: 50 });
  });

  it('notifications refused (Bluefy on iOS): the status is read on a slow interval instead, one read at a time, until the link ends', async () => {
    const f = statusSetup();
    robot(f).notifyOutcome = 'fail';
    /** Runs the clock until the robot has been read `n` times in all; the time that took. */
    const untilReads = async (n: number) => {
      let waited = 0;
      while (f.sim.calls.read < n && waited < 10 * statusReadIntervalMs) {
        await vi.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      expect(f.sim.calls.read).toBe(n);
      return waited;
    };
    await connected(f, STATUS_ROBOT);
    expect(f.service.isConnected).toBe(true);
    expect(f.log.lines.filter((l) => l.startsWith('BLE STATUS ERROR -> '))).toHaveLength(1);
    expect(f.sim.calls.read).toBe(1);

    robot(f).setStatus({ batteryPercent: 40 });
    expect(f.service.robotStatus).toMatchObject({ batteryPercent: 81 });
    await untilReads(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(f.service.robotStatus).toMatchObject({ batteryPercent: 40 });
    const gap = await untilReads(3);
    expect(gap).toBeGreaterThan(statusReadIntervalMs - 200);
    expect(gap).toBeLessThanOrEqual(statusReadIntervalMs);

    // A read that hangs holds the next one back until it gives up.
    robot(f).readOutcome = 'hang';
    await untilReads(4);
    expect(await untilReads(5)).toBeGreaterThan(statusReadIntervalMs + 4000);
    expect(f.service.isConnected).toBe(true);

    robot(f).readOutcome = 'ok';
    await settle(f, () => f.service.disconnect(), 3000);
    const reads = f.sim.calls.read;
    await vi.advanceTimersByTimeAsync(5 * statusReadIntervalMs);
    expect(f.sim.calls.read).toBe(reads);
  });

  it('asks for the high connection priority on every link and says so; a refusal leaves the link alone', async () => {
    const f = statusSetup();
    await connected(f, STATUS_ROBOT);
    expect(f.sim.priorities).toEqual([{ remoteId: ROBOT_A.remoteId, priority: 'high' }]);
    expect(f.log.lines).toContain('BLE: prioridad de conexión alta');
    f.sim.requestConnectionPriority = () => Promise.reject(new Error('requestConnectionPriority failed.'));
    await connected(f, ROBOT_B);
    expect(f.log.lines).toContain('BLE PRIORITY ERROR -> requestConnectionPriority failed.');
    expect(f.service.isConnected).toBe(true);
  });

  it('ends with the link: nothing after a drop or Desconectar, and read anew on the link that comes back', async () => {
    const f = statusSetup();
    await connected(f, STATUS_ROBOT);
    robot(f).dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.service.robotStatus).toBeNull();
    expect(f.transport.keepAliveMs).toBeNull();
    robot(f).setStatus({ batteryPercent: 40, keepAliveMs: 200 });
    // The relink's first try comes back at once: the status is read again on that link.
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.service.isConnected).toBe(true);
    expect(f.service.robotStatus).toMatchObject({ batteryPercent: 40, keepAliveMs: 200 });
    expect(f.transport.keepAliveMs).toBe(200);
    await settle(f, () => f.service.disconnect(), 3000);
    robot(f).setStatus({ batteryPercent: 30 });
    await vi.advanceTimersByTimeAsync(100);
    expect(f.service.robotStatus).toBeNull();
    expect(f.transport.keepAliveMs).toBeNull();
  });
});
