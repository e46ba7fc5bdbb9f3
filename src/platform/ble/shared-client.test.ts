import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, robotScanSettings, type BleCharacteristic, type ConnectionState, type ScanResult } from './ble-client';
import { SharedBleClient } from './shared-client';
import { scanBatchMs } from './timings';
import { addRobotCrowd, SimulatedBle, tervaloServices, type SimulatedRobot } from './simulated-backend';
import { GAMEPAD_CHARACTERISTIC, STATUS_CHARACTERISTIC, TERVALO_SERVICE } from '../../models/robot-protocol';

let sim: SimulatedBle;
let client: SharedBleClient;

beforeEach(() => {
  vi.useFakeTimers();
  sim = new SimulatedBle();
  client = new SharedBleClient(sim);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Settles a promise without letting a rejection go unhandled, for checking it later. */
function track<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

function expectResolved(state: { done: boolean; error?: unknown }) {
  expect(state.error).toBeUndefined();
  expect(state.done).toBe(true);
}

async function linkedAt(robot: SimulatedRobot): Promise<void> {
  const connecting = client.connect(sim.device(robot.remoteId));
  await vi.advanceTimersByTimeAsync(1000);
  await connecting;
}

async function linked(robot: SimulatedRobot): Promise<BleCharacteristic> {
  const device = sim.device(robot.remoteId);
  await linkedAt(robot);
  const discovering = client.discoverServices(device);
  await vi.advanceTimersByTimeAsync(1000);
  const services = await discovering;
  return services[0]!.characteristics[0]!;
}

describe('scanning', () => {
  it('delivers the whole list per event, one entry per device, newer data in the same place', async () => {
    const first = sim.addRobot({ remoteId: 'AA:01', advertisedName: 'TERVALO-1' });
    sim.addRobot({ remoteId: 'AA:02', advertisedName: 'other' });
    const events: ScanResult[][] = [];
    client.onScanResults(
      (r) => events.push([...r]),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([[]]); // subscribed while idle: an empty list first

    await client.startScan(robotScanSettings);
    await vi.advanceTimersByTimeAsync(300);
    first.advertisedName = 'TERVALO-1b';
    await vi.advanceTimersByTimeAsync(1000);
    const last = events.at(-1)!;
    expect(last.map((r) => [r.device.remoteId, r.advertisedName])).toEqual([
      ['AA:01', 'TERVALO-1b'],
      ['AA:02', 'other'],
    ]);
  });

  it.each([
    ['a few robots', 3, 1],
    ['a room of robots', 200, 10],
  ])('%s: at most one event per batch time, and the last one before the end holds every robot heard', async (_name, count, perSecond) => {
    addRobotCrowd(sim, count, perSecond);
    const events: { at: number; size: number }[] = [];
    client.onScanResults(
      (r) => events.push({ at: Date.now(), size: r.length }),
      () => undefined,
    );
    await client.startScan(robotScanSettings);
    await vi.advanceTimersByTimeAsync(1500);
    const heard = events.length;
    await client.stopScan();
    // The first event is the empty list of subscribing; the stop reports what came since the last.
    const during = events.slice(1, heard);
    const gaps = during.slice(1).map((e, i) => e.at - during[i]!.at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(scanBatchMs);
    expect(events.at(-1)!.size).toBe(count);
  });

  it('reports an advertisement that came just before a stop', async () => {
    sim.addRobot({ remoteId: 'AA:01', advertisedName: 'TERVALO-1' });
    sim.addRobot({ remoteId: 'AA:02', advertisedName: 'TERVALO-2' });
    const events: number[] = [];
    client.onScanResults(
      (r) => events.push(r.length),
      () => undefined,
    );
    await client.startScan(robotScanSettings);
    await vi.advanceTimersByTimeAsync(sim.firstAdvertisementMs + 40);
    // The second robot's advertisement waits for the batch; the stop must not lose it.
    await client.stopScan();
    expect(events.at(-1)).toBe(2);
  });

  it('ends by itself after the time-out, reporting the scanning state current value first', async () => {
    const states: boolean[] = [];
    client.onScanningState((s) => states.push(s));
    await client.startScan(robotScanSettings);
    await vi.advanceTimersByTimeAsync(7999);
    expect(states).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual([false, true, false]);
    expect(sim.isScanning).toBe(false);
  });

  it.each([
    ['location services off', (s: SimulatedBle) => (s.locationServices = false), 'locationServicesOff'],
    ['adapter off', (s: SimulatedBle) => s.setAdapterState('off'), 'adapterOff'],
    ['platform refuses', (s: SimulatedBle) => (s.scanStartError = 'Scan failed (2)'), 'platform'],
  ])('fails to start when %s, and is not left scanning', async (_name, arrange, code) => {
    arrange(sim);
    const error = await client.startScan(robotScanSettings).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleError);
    expect((error as BleError).code).toBe(code);
    expect(client.isScanningNow).toBe(false);
  });

  it('reports a failure of the running scan and ends it', async () => {
    const errors: string[] = [];
    const states: boolean[] = [];
    client.onScanResults(
      () => undefined,
      (e) => errors.push(e.message),
    );
    client.onScanningState((s) => states.push(s));
    await client.startScan(robotScanSettings);
    sim.failScan('SCAN_FAILED_INTERNAL_ERROR');
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(['SCAN_FAILED_INTERNAL_ERROR']);
    expect(states.at(-1)).toBe(false);
  });

  it('ignores advertisements after a stop', async () => {
    sim.addRobot({ remoteId: 'AA:01', advertisedName: 'TERVALO-1' });
    const events: ScanResult[][] = [];
    client.onScanResults(
      (r) => events.push([...r]),
      () => undefined,
    );
    await client.startScan(robotScanSettings);
    await client.stopScan();
    await vi.advanceTimersByTimeAsync(3000);
    expect(events.every((e) => e.length === 0)).toBe(true);
  });
});

describe('connection', () => {
  it('gives the current state first, then every change', async () => {
    const robot = sim.addRobot({ remoteId: 'AA:01' });
    const states: ConnectionState[] = [];
    client.onConnectionState(sim.device('aa:01'), (s) => states.push(s));
    await linked(robot);
    robot.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(client.isConnected(sim.device('AA:01'))).toBe(false);
  });

  it('asks for an MTU of 512, 350 ms after the link is up', async () => {
    const robot = sim.addRobot({ remoteId: 'AA:01' });
    robot.connectDelayMs = 100;
    const done = track(client.connect(sim.device('AA:01')));
    await vi.advanceTimersByTimeAsync(449);
    expect(sim.calls.mtu).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.calls.mtu).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expectResolved(done);
  });

  it('skips the MTU request where the platform has none', async () => {
    sim.supportsMtuRequest = false;
    sim.addRobot({ remoteId: 'AA:01' });
    const done = track(client.connect(sim.device('AA:01')));
    await vi.advanceTimersByTimeAsync(300);
    expect(done.done).toBe(true);
    expect(sim.calls.mtu).toBe(0);
  });

  it.each([
    ['connect hangs', 'connectOutcome', 35_000, 'timeout'],
    ['connect fails', 'connectOutcome', 250, 'platform'],
    ['MTU hangs', 'mtuOutcome', 250 + 350 + 15_000, 'timeout'],
    ['MTU fails', 'mtuOutcome', 250 + 350 + 30, 'platform'],
  ] as const)('%s: connect fails at the limit', async (_name, field, after, code) => {
    const robot = sim.addRobot({ remoteId: 'AA:01' });
    robot[field] = code === 'timeout' ? 'hang' : 'fail';
    const done = track(client.connect(sim.device('AA:01')));
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(done.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done.done).toBe(true);
    expect((done.error as BleError).code).toBe(code);
  });

  it('cancels a connection attempt that timed out', async () => {
    const robot = sim.addRobot({ remoteId: 'AA:01' });
    robot.connectOutcome = 'hang';
    const done = track(client.connect(sim.device('AA:01')));
    await vi.advanceTimersByTimeAsync(35_000);
    expect(done.error).toBeInstanceOf(BleError);
    expect(sim.calls.disconnect).toBe(1);
  });

  it('waits 2 s after the last connection attempt began before disconnecting', async () => {
    const robot = sim.addRobot({ remoteId: 'AA:01' });
    robot.connectDelayMs = 100;
    await linkedAt(robot); // the attempt began 1000 ms ago
    const done = track(client.disconnect(sim.device('AA:01')));
    await vi.advanceTimersByTimeAsync(999);
    expect(sim.calls.disconnect).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.calls.disconnect).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expectResolved(done);
    expect(robot.connected).toBe(false);
  });
});

describe('the radio switched off', () => {
  it.each([
    ['one linked robot', ['Aa:01'], ['Bb:02']],
    ['two linked robots', ['Aa:01', 'Bb:02'], []],
    ['no linked robot', [], ['Aa:01']],
  ])(
    'with %s: links are down for the app and closed at the platform, in the identifier they were made with',
    async (_name, linkedIds, idleIds) => {
      // A platform that reports the radio off but tells nothing of its links, as some stacks do.
      let silent = false;
      const backend = new Proxy(sim, {
        get(target, property) {
          if (property === 'onConnectionStateChange') {
            return (listener: (remoteId: string, state: ConnectionState) => void) =>
              target.onConnectionStateChange((remoteId, state) => {
                if (!silent) listener(remoteId, state);
              });
          }
          const value: unknown = Reflect.get(target, property);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      client = new SharedBleClient(backend);
      const robots = [...linkedIds, ...idleIds].map((remoteId) => sim.addRobot({ remoteId }));
      for (const robot of robots.slice(0, linkedIds.length)) await linkedAt(robot);
      const asked = vi.spyOn(sim, 'disconnect');
      silent = true;
      sim.setAdapterState('off');
      silent = false;
      expect(robots.map((r) => client.isConnected(sim.device(r.remoteId)))).toEqual(robots.map(() => false));
      await vi.advanceTimersByTimeAsync(1000);
      expect(asked.mock.calls.map((call) => call[0])).toEqual(linkedIds);
    },
  );
});

describe('service discovery', () => {
  it('gives UUIDs in their full lower-case form whatever the robot reports', async () => {
    const robot = sim.addRobot({
      remoteId: 'AA:01',
      services: [{ uuid: '12345678123456781234' + '56789ABCDEF0', characteristics: [{ uuid: '2A19', properties: { read: true } }] }],
    });
    await linkedAt(robot);
    const discovering = client.discoverServices(sim.device('AA:01'));
    await vi.advanceTimersByTimeAsync(200);
    const [service] = await discovering;
    expect(service!.uuid).toBe(TERVALO_SERVICE);
    expect(service!.characteristics[0]).toMatchObject({
      uuid: '00002a19-0000-1000-8000-00805f9b34fb',
      properties: { read: true, write: false, writeWithoutResponse: false, notify: false, indicate: false },
    });
  });

  it.each([
    ['succeeds', 'ok', undefined],
    ['fails', 'fail', 'platform'],
    ['hangs', 'hang', 'timeout'],
  ] as const)('switches on Service Changed where the robot has it; when that %s', async (_n, outcome, code) => {
    const robot = sim.addRobot({
      remoteId: 'AA:01',
      services: [...tervaloServices(), { uuid: '1801', characteristics: [{ uuid: '2a05', properties: { indicate: true } }] }],
    });
    robot.serviceChangedOutcome = outcome;
    await linkedAt(robot);
    const done = track(client.discoverServices(sim.device('AA:01')));
    await vi.advanceTimersByTimeAsync(200 + 15_000);
    expect(sim.calls.notify).toBe(1);
    expect((done.error as BleError | undefined)?.code).toBe(code);
  });

  it.each([
    ['hangs', (r: SimulatedRobot): void => void (r.discoveryOutcome = 'hang'), 15_000, 'timeout'],
    ['meets a dropped link', (r: SimulatedRobot): void => void setTimeout(() => r.dropLink(), 50), 50, 'disconnected'],
    ['meets the adapter switched off', (): void => void setTimeout(() => sim.setAdapterState('off'), 50), 50, 'disconnected'],
  ] as const)('fails when it %s', async (_n, arrange, after, code) => {
    const robot = sim.addRobot({ remoteId: 'AA:01' });
    await linkedAt(robot);
    robot.discoveryDelayMs = 10_000;
    arrange(robot);
    const done = track(client.discoverServices(sim.device('AA:01')));
    await vi.advanceTimersByTimeAsync(after);
    expect((done.error as BleError).code).toBe(code);
  });
});

describe('writes', () => {
  it('runs one operation at a time for the whole app, in call order', async () => {
    const robot = sim.addRobot({ remoteId: 'AA:01', writesPerSecond: 10 });
    const characteristic = await linked(robot);
    const writes = [1, 2, 3].map((n) => track(characteristic.write(Uint8Array.of(n), { withoutResponse: true })));
    await vi.advanceTimersByTimeAsync(100);
    expect(writes.map((w) => w.done)).toEqual([true, false, false]);
    await vi.advanceTimersByTimeAsync(200);
    expect(robot.writes.map((w) => [w.bytes[0], w.completedAt - robot.writes[0]!.completedAt])).toEqual([
      [1, 0],
      [2, 100],
      [3, 200],
    ]);
  });

  it('sends a copy: changing the buffer afterwards changes nothing on the wire', async () => {
    const robot = sim.addRobot({ remoteId: 'AA:01' });
    const characteristic = await linked(robot);
    const bytes = Uint8Array.of(127, 127, 127, 127, 1, 0);
    const done = characteristic.write(bytes, { withoutResponse: false });
    bytes[4] = 0;
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(robot.writes[0]).toMatchObject({ bytes: [127, 127, 127, 127, 1, 0], withoutResponse: false });
  });

  it.each([
    ['the device is not connected', (r: SimulatedRobot): void => r.dropLink(), 0, 'notConnected'],
    ['the write hangs', (r: SimulatedRobot): void => void (r.writeOutcome = 'hang'), 15_000, 'timeout'],
    [
      'the link drops',
      (r: SimulatedRobot): void => {
        r.writeOutcome = 'hang';
        setTimeout(() => r.dropLink(), 30);
      },
      30,
      'disconnected',
    ],
    [
      'the adapter goes off',
      (r: SimulatedRobot): void => {
        r.writeOutcome = 'hang';
        setTimeout(() => sim.setAdapterState('off'), 30);
      },
      30,
      'disconnected',
    ],
    ['the platform reports failure', (r: SimulatedRobot): void => void (r.writeOutcome = 'fail'), 5, 'platform'],
  ] as const)('fails when %s', async (_n, arrange, after, code) => {
    const robot = sim.addRobot({ remoteId: 'AA:01' });
    const characteristic = await linked(robot);
    arrange(robot);
    const done = track(characteristic.write(Uint8Array.of(1), { withoutResponse: true }));
    await vi.advanceTimersByTimeAsync(after);
    expect(done.done).toBe(true);
    expect((done.error as BleError).code).toBe(code);
  });

  it('fails at once for a device that is not connected, even while another operation holds the lock', async () => {
    const busy = sim.addRobot({ remoteId: 'AA:01' });
    const gone = sim.addRobot({ remoteId: 'BB:02' });
    const busyCharacteristic = await linked(busy);
    const goneCharacteristic = await linked(gone);
    gone.dropLink();
    busy.writeOutcome = 'hang';
    const holding = track(busyCharacteristic.write(Uint8Array.of(1), { withoutResponse: true }));
    const refused = track(goneCharacteristic.write(Uint8Array.of(2), { withoutResponse: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(holding.done).toBe(false);
    expect(refused.done).toBe(true);
    expect((refused.error as BleError).code).toBe('notConnected');
    await vi.advanceTimersByTimeAsync(15_000);
  });

  it('a failed write does not hold up the next one', async () => {
    const robot = sim.addRobot({ remoteId: 'AA:01' });
    const characteristic = await linked(robot);
    robot.writeOutcome = 'hang';
    setTimeout(() => (robot.writeOutcome = 'ok'), 14_000);
    const first = track(characteristic.write(Uint8Array.of(1), { withoutResponse: true }));
    const second = track(characteristic.write(Uint8Array.of(2), { withoutResponse: true }));
    await vi.advanceTimersByTimeAsync(15_010);
    expect(first.error).toBeInstanceOf(BleError);
    expectResolved(second);
    expect(robot.packets).toEqual([[2]]);
  });

  it('the simulated robot keeps only its latest writes, and counts them all', async () => {
    const robot = sim.addRobot({ remoteId: 'AA:01', writesPerSecond: 1000 });
    robot.writeHistory = 3;
    const characteristic = await linked(robot);
    for (let n = 1; n <= 5; n++) void characteristic.write(Uint8Array.of(n), { withoutResponse: true });
    await vi.advanceTimersByTimeAsync(10);
    expect(robot.packets).toEqual([[3], [4], [5]]);
    expect(robot.writeCount).toBe(5);
  });

  it('writes to the gamepad characteristic of the simulated robot', async () => {
    const robot = sim.addRobot({ remoteId: 'AA:01' });
    const characteristic = await linked(robot);
    expect(characteristic.uuid).toBe(GAMEPAD_CHARACTERISTIC);
  });
});

describe('the status characteristic: read, notifications, connection priority', () => {
  async function characteristicsOf(robot: SimulatedRobot): Promise<readonly BleCharacteristic[]> {
    await linkedAt(robot);
    const discovering = client.discoverServices(sim.device(robot.remoteId));
    await vi.advanceTimersByTimeAsync(1000);
    return (await discovering)[0]!.characteristics;
  }

  async function statusOf(robot: SimulatedRobot): Promise<BleCharacteristic> {
    return (await characteristicsOf(robot)).find((c) => c.uuid === STATUS_CHARACTERISTIC)!;
  }

  function statusRobot() {
    const robot = sim.addRobot({ remoteId: 'AA:01', services: tervaloServices(undefined, { status: true }) });
    robot.setValue(STATUS_CHARACTERISTIC, Uint8Array.from([1, 2, 3]));
    return robot;
  }

  it('reads a private copy of the value, in turn with the other operations', async () => {
    const robot = statusRobot();
    const [gamepad, status] = (await characteristicsOf(robot)) as [BleCharacteristic, BleCharacteristic];
    const order: string[] = [];
    const writing = gamepad.write(Uint8Array.of(127, 127, 127, 127, 0, 0), { withoutResponse: true }).then(() => order.push('write'));
    const reading = status.read().then((value) => {
      order.push('read');
      return value;
    });
    await vi.advanceTimersByTimeAsync(100);
    await writing;
    const value = await reading;
    expect(order).toEqual(['write', 'read']);
    expect(Array.from(value)).toEqual([1, 2, 3]);
    value[0] = 99;
    expect(Array.from(robot.values.get(STATUS_CHARACTERISTIC)!)).toEqual([1, 2, 3]);
  });

  it.each([
    ['read', (c: BleCharacteristic) => c.read(), 'readOutcome', 'El dispositivo no respondió a la lectura (5 s).'],
    [
      'startNotifications',
      (c: BleCharacteristic) => c.startNotifications(() => undefined),
      'notifyOutcome',
      'El dispositivo no respondió al activar las notificaciones (5 s).',
    ],
  ] as const)('%s that never answers fails after its time limit', async (_name, call, outcome, text) => {
    const robot = statusRobot();
    const status = await statusOf(robot);
    robot[outcome] = 'hang';
    const state = track<unknown>(call(status));
    await vi.advanceTimersByTimeAsync(4999);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.error).toEqual(new BleError('timeout', text));
  });

  it('hands each notified value to the listener until stopNotifications, never after', async () => {
    const robot = statusRobot();
    const status = await statusOf(robot);
    const heard: number[][] = [];
    const starting = track(status.startNotifications((v) => heard.push(Array.from(v))));
    await vi.advanceTimersByTimeAsync(100);
    expectResolved(starting);
    robot.setValue(STATUS_CHARACTERISTIC, Uint8Array.of(4));
    await vi.advanceTimersByTimeAsync(100);
    const stopping = track(status.stopNotifications());
    robot.setValue(STATUS_CHARACTERISTIC, Uint8Array.of(5));
    await vi.advanceTimersByTimeAsync(100);
    expectResolved(stopping);
    expect(heard).toEqual([[4]]);
  });

  it('hears nothing of a link that dropped, also what the platform still hands over', async () => {
    const robot = statusRobot();
    const status = await statusOf(robot);
    const heard: number[][] = [];
    let deliver: ((v: Uint8Array) => void) | undefined;
    const start = sim.startNotifications.bind(sim);
    sim.startNotifications = (id, s, c, onValue) => {
      deliver = onValue;
      return start(id, s, c, onValue);
    };
    void status.startNotifications((v) => heard.push(Array.from(v)));
    await vi.advanceTimersByTimeAsync(100);
    robot.dropLink();
    deliver!(Uint8Array.of(9));
    expect(heard).toEqual([]);
    // Nothing to stop on a link that is gone: no call reaches the radio.
    await status.stopNotifications();
    expect(sim.calls.stopNotifications).toBe(0);
  });

  it('asks for a connection priority where the platform has the request, and says false where it has none', async () => {
    const robot = statusRobot();
    await linkedAt(robot);
    await expect(client.requestConnectionPriority(sim.device(robot.remoteId), 'high')).resolves.toBe(true);
    expect(sim.priorities).toEqual([{ remoteId: 'AA:01', priority: 'high' }]);
    const bare = new SharedBleClient(Object.assign(Object.create(sim) as SimulatedBle, { requestConnectionPriority: undefined }));
    await expect(bare.requestConnectionPriority(sim.device(robot.remoteId), 'high')).resolves.toBe(false);
  });
});
