import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adStructures, FakeCapacitorBle, pluginCharacteristic } from '../../test-support/fake-capacitor-ble';
import { MemoryLog } from '../../test-support/memory-log';
import { GAMEPAD_CHARACTERISTIC, TERVALO_SERVICE } from '../models/robot-protocol';
import { CapacitorBleBackend } from '../platform/ble/capacitor-ble-backend';
import { CapacitorBleSession, type NativeOs } from '../platform/ble/capacitor-ble-session';
import { SharedBleClient } from '../platform/ble/shared-client';
import { SimulatedBle, type Outcome, type RadioCall } from '../platform/ble/simulated-backend';
import { SimulatedPermissions } from '../platform/permissions/simulated-permissions';
import { BleConnectionService } from './ble-connection-service';
import { BleGamepadTransport } from './ble-gamepad-transport';

// Every platform call of the scan and connect paths, failing or never answering, on the native
// apps' plugin and on the simulated radio: the scan or the connect ends with the error text, and
// the next tap works.

const ROBOT_ID = 'AA:BB:CC:00:00:07';
const SCAN_FAILED = 'No se pudo iniciar el escaneo: ';
const CONNECT_FAILED = 'No se pudo conectar: ';

interface World {
  readonly service: BleConnectionService;
  readonly plugin?: FakeCapacitorBle;
  readonly log: MemoryLog;
  /** Makes one platform call fail or hang from now on; undefined puts it right again. */
  script(call: string, outcome: Outcome | undefined): void;
  /** Lets the robot be heard while a scan runs. */
  advertise(): void;
  robotLinked(): boolean;
}

function nativeWorld(os: NativeOs): World {
  const plugin = new FakeCapacitorBle();
  plugin.permissionStates = { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' };
  plugin.servicesById.set(ROBOT_ID, [
    {
      uuid: '00001801-0000-1000-8000-00805f9b34fb',
      characteristics: [pluginCharacteristic('00002a05-0000-1000-8000-00805f9b34fb', { indicate: true })],
    },
    { uuid: TERVALO_SERVICE, characteristics: [pluginCharacteristic(GAMEPAD_CHARACTERISTIC, { write: true, writeWithoutResponse: true })] },
  ]);
  const backend = new CapacitorBleBackend(plugin, new CapacitorBleSession(plugin, os), os);
  const log = new MemoryLog();
  const service = new BleConnectionService(new BleGamepadTransport(log), {
    ble: new SharedBleClient(backend),
    permissions: new SimulatedPermissions(),
    log,
  });
  return {
    service,
    plugin,
    log,
    script: (call, outcome) => {
      plugin.outcomes = { ...plugin.outcomes, [call]: outcome === 'ok' ? undefined : outcome };
    },
    // Android reads the name from the raw record, iOS from localName.
    advertise: () =>
      plugin.advertise({
        device: { deviceId: ROBOT_ID, name: 'ESP32' },
        localName: 'TERVALO-07',
        rawAdvertisement: adStructures([0x09, 'TERVALO-07']),
      }),
    robotLinked: () => plugin.count('connect') > plugin.count('disconnect') && service.isConnected,
  };
}

function simulatedWorld(): World {
  const sim = new SimulatedBle();
  const robot = sim.addRobot({ remoteId: ROBOT_ID, advertisedName: 'TERVALO-07', platformName: 'TERVALO-07' });
  const log = new MemoryLog();
  const service = new BleConnectionService(new BleGamepadTransport(log), {
    ble: new SharedBleClient(sim),
    permissions: new SimulatedPermissions(),
    log,
  });
  const robotCalls = {
    connect: 'connectOutcome',
    mtu: 'mtuOutcome',
    discovery: 'discoveryOutcome',
    disconnect: 'disconnectOutcome',
  } as const;
  return {
    service,
    log,
    script: (call, outcome) => {
      if (call in robotCalls) robot[robotCalls[call as keyof typeof robotCalls]] = outcome ?? 'ok';
      else sim.radioOutcomes[call as RadioCall] = outcome ?? 'ok';
    },
    advertise: () => undefined,
    robotLinked: () => robot.connected && service.isConnected,
  };
}

/** A scan heard to its end; the robot is listed when nothing failed. */
async function scan(w: World): Promise<void> {
  const scanning = w.service.startScan();
  await vi.advanceTimersByTimeAsync(500);
  w.advertise();
  await vi.advanceTimersByTimeAsync(60_000);
  await scanning;
}

/** A connect to the listed robot tapped while a scan runs, as in the panel. */
async function connectDuringScan(w: World): Promise<boolean> {
  const scanning = w.service.startScan();
  await vi.advanceTimersByTimeAsync(500);
  w.advertise();
  await vi.advanceTimersByTimeAsync(500);
  const robot = w.service.devices[0];
  if (!robot) throw new Error('the robot was not found');
  const connecting = w.service.connect(robot);
  await vi.advanceTimersByTimeAsync(60_000);
  await scanning;
  return connecting;
}

type Phase = 'scan' | 'connect' | 'disconnect';
/** [world, call, phase, what the user is told for a failure, for a call that never answers; null: nothing] */
type Row = [string, () => World, string, Phase, string | null, string | null];

const android12 = () => nativeWorld({ name: 'android', sdk: 33 });
const android11 = () => nativeWorld({ name: 'android', sdk: 30 });
const iosWorld = () => nativeWorld({ name: 'ios' });

const rows: Row[] = [
  [
    'Android',
    android12,
    'initialize',
    'scan',
    SCAN_FAILED + 'initialize failed',
    SCAN_FAILED + 'Bluetooth no respondió al comprobar si está disponible (10 s).',
  ],
  [
    'iOS',
    iosWorld,
    'startEnabledNotifications',
    'scan',
    SCAN_FAILED + 'startEnabledNotifications failed',
    SCAN_FAILED + 'Bluetooth no respondió al comprobar si está disponible (10 s).',
  ],
  [
    'Android',
    android12,
    'isEnabled',
    'scan',
    SCAN_FAILED + 'isEnabled failed',
    SCAN_FAILED + 'Bluetooth no respondió al comprobar si está disponible (10 s).',
  ],
  [
    'Android 11',
    android11,
    'isLocationEnabled',
    'scan',
    SCAN_FAILED + 'isLocationEnabled failed',
    SCAN_FAILED + 'Bluetooth no respondió al iniciar la búsqueda (10 s).',
  ],
  [
    'Android',
    android12,
    'requestLEScan',
    'scan',
    SCAN_FAILED + 'requestLEScan failed',
    SCAN_FAILED + 'Bluetooth no respondió al iniciar la búsqueda (10 s).',
  ],
  // The stop is over for the user at once: the connect goes on after the stop's own time limit.
  ['Android', android12, 'stopLEScan', 'connect', null, null],
  [
    'Android',
    android12,
    'connect',
    'connect',
    CONNECT_FAILED + 'connect failed',
    CONNECT_FAILED + 'El dispositivo no respondió a la conexión (35 s).',
  ],
  [
    'Android',
    android12,
    'getMtu',
    'connect',
    CONNECT_FAILED + 'getMtu failed',
    CONNECT_FAILED + 'El dispositivo no respondió a la petición de MTU.',
  ],
  [
    'iOS',
    iosWorld,
    'getServices',
    'connect',
    CONNECT_FAILED + 'getServices failed',
    CONNECT_FAILED + 'El dispositivo no respondió al buscar servicios.',
  ],
  [
    'Android',
    android12,
    'startNotifications',
    'connect',
    CONNECT_FAILED + 'startNotifications failed',
    CONNECT_FAILED + 'El dispositivo no respondió al activar Service Changed.',
  ],
  ['Android', android12, 'disconnect', 'disconnect', null, null],
  [
    'the simulator',
    simulatedWorld,
    'isSupported',
    'scan',
    SCAN_FAILED + 'La radio falló (isSupported).',
    SCAN_FAILED + 'Bluetooth no respondió al comprobar si está disponible (10 s).',
  ],
  [
    'the simulator',
    simulatedWorld,
    'locationServices',
    'scan',
    SCAN_FAILED + 'La radio falló (locationServices).',
    SCAN_FAILED + 'Bluetooth no respondió al iniciar la búsqueda (10 s).',
  ],
  [
    'the simulator',
    simulatedWorld,
    'startScan',
    'scan',
    SCAN_FAILED + 'La radio falló (startScan).',
    SCAN_FAILED + 'Bluetooth no respondió al iniciar la búsqueda (10 s).',
  ],
  ['the simulator', simulatedWorld, 'stopScan', 'connect', null, null],
  [
    'the simulator',
    simulatedWorld,
    'connect',
    'connect',
    CONNECT_FAILED + 'Error de conexión GATT (133).',
    CONNECT_FAILED + 'El dispositivo no respondió a la conexión (35 s).',
  ],
  [
    'the simulator',
    simulatedWorld,
    'mtu',
    'connect',
    CONNECT_FAILED + 'La petición de MTU falló.',
    CONNECT_FAILED + 'El dispositivo no respondió a la petición de MTU.',
  ],
  [
    'the simulator',
    simulatedWorld,
    'discovery',
    'connect',
    CONNECT_FAILED + 'La búsqueda de servicios falló.',
    CONNECT_FAILED + 'El dispositivo no respondió al buscar servicios.',
  ],
  ['the simulator', simulatedWorld, 'disconnect', 'disconnect', null, null],
];

const cases = rows.flatMap(([platform, world, call, phase, failed, hung]) =>
  (['fail', 'hang'] as const).map((outcome) => [platform, call, outcome, world, phase, outcome === 'fail' ? failed : hung] as const),
);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a platform call that fails or never answers', () => {
  it.each(cases)('%s, %s: %s', async (_platform, call, outcome, world, phase, told) => {
    const w = world();
    if (phase === 'scan') {
      w.script(call, outcome);
      await scan(w);
      expect(w.service.isScanning).toBe(false);
      expect(w.service.errorMessage).toBe(told);
      expect(w.service.devices).toHaveLength(0);

      w.script(call, undefined);
      await scan(w);
      expect(w.service.errorMessage).toBeNull();
      expect(w.service.devices.map((d) => w.service.displayName(d))).toEqual(['TERVALO-07']);
      return;
    }

    if (phase === 'disconnect') {
      expect(await connectDuringScan(w)).toBe(true);
      const robot = w.service.devices[0]!;
      w.script(call, outcome);
      const heard: boolean[] = [];
      w.service.addListener(() => heard.push(w.service.isConnected));
      const closing = w.service.disconnect();
      // Told before the platform answers, whatever it answers.
      expect(heard).toEqual([false]);
      await vi.advanceTimersByTimeAsync(60_000);
      await closing;
      expect(w.log.lines.filter((l) => l.startsWith('BLE DISCONNECT ERROR -> '))).toHaveLength(1);
      w.script(call, undefined);
      // The robot of the last scan, tapped again: a link the platform could not close does not stand in the way.
      const again = w.service.connect(robot);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await again).toBe(true);
      return;
    }

    w.script(call, outcome);
    const linked = await connectDuringScan(w);
    expect(w.service.isConnecting).toBe(false);
    expect(w.service.isScanning).toBe(false);
    expect(linked).toBe(told === null);
    expect(w.service.errorMessage).toBe(told);

    w.script(call, undefined);
    if (!linked) expect(await connectDuringScan(w)).toBe(true);
    expect(w.robotLinked()).toBe(true);
  });
});

describe('the native apps after a drop', () => {
  it.each([
    ['Android', android12],
    ['iOS', iosWorld],
  ])('%s: the robot is linked again by its device id, with no scan', async (_os, world) => {
    const w = world();
    expect(await connectDuringScan(w)).toBe(true);
    const plugin = w.plugin!;
    const scans = plugin.count('requestLEScan');
    plugin.dropLink(ROBOT_ID);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.service.isReconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.service.isConnected).toBe(true);
    expect(plugin.calls.filter((c) => c.method === 'connect').map((c) => c.args[0])).toEqual([ROBOT_ID, ROBOT_ID]);
    expect(plugin.count('requestLEScan')).toBe(scans);
  });
});
