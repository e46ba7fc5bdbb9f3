import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adStructures, FakeCapacitorBle, pluginCharacteristic } from '../../../test-support/fake-capacitor-ble';
import { robotScanSettings, type AdapterState, type ConnectionState, type ScanResult } from './ble-client';
import { advertisedNameFrom, CapacitorBleBackend } from './capacitor-ble-backend';
import { CapacitorBleSession, type NativeOs } from './capacitor-ble-session';
import { SharedBleClient } from './shared-client';
import { GAMEPAD_CHARACTERISTIC, STATUS_CHARACTERISTIC, TERVALO_SERVICE } from '../../models/robot-protocol';

const android12: NativeOs = { name: 'android', sdk: 33 };
const android11: NativeOs = { name: 'android', sdk: 30 };
const ios: NativeOs = { name: 'ios' };

function world(os: NativeOs = android12) {
  const plugin = new FakeCapacitorBle();
  const backend = new CapacitorBleBackend(plugin, new CapacitorBleSession(plugin, os), os);
  return { plugin, backend, client: new SharedBleClient(backend) };
}

const name = (text: string) => Array.from(new TextEncoder().encode(text));

describe('advertisedNameFrom', () => {
  const flags: [number, number[]] = [0x01, [0x06]];
  it.each<[string, DataView | undefined, string]>([
    ['complete name', adStructures(flags, [0x09, 'TERVALO-07']), 'TERVALO-07'],
    ['shortened name', adStructures(flags, [0x08, 'TERVALO-0']), 'TERVALO-0'],
    ['both: the complete one wins whatever the order', adStructures([0x08, 'TERV'], [0x09, 'TERVALO-07']), 'TERVALO-07'],
    ['neither', adStructures(flags, [0xff, [0x59, 0x00, 1, 2]]), ''],
    ['an empty complete name falls back to the shortened one', adStructures([0x09, []], [0x08, 'TERV']), 'TERV'],
    ['UTF-8', adStructures([0x09, 'Tervalo-ñandú']), 'Tervalo-ñandú'],
    ['no record', undefined, ''],
    ['an empty record', new DataView(new ArrayBuffer(0)), ''],
    // Android hands over the whole 62-byte buffer, zero-padded after the significant part.
    [
      'zero padding after the name',
      new DataView(Uint8Array.from([...new Uint8Array(adStructures([0x09, 'TERVALO-1']).buffer), 0, 0, 0, 0]).buffer),
      'TERVALO-1',
    ],
    [
      'a zero length ends the data: nothing after it counts',
      new DataView(Uint8Array.from([2, 0x01, 0x06, 0, 4, 0x09, ...name('abc')]).buffer),
      '',
    ],
    ['a structure running past the end is dropped', new DataView(Uint8Array.from([11, 0x09, ...name('TERV')]).buffer), ''],
    ['a name before a truncated structure stays', new DataView(Uint8Array.from([4, 0x09, ...name('T-1'), 9, 0x08, 1]).buffer), 'T-1'],
    ['a lone length byte', new DataView(Uint8Array.from([5]).buffer), ''],
  ])('%s', (_case, raw, expected) => {
    expect(advertisedNameFrom(raw)).toBe(expected);
  });

  it('reads a view that starts inside a larger buffer', () => {
    const bytes = Uint8Array.from([0xee, 0xee, 5, 0x09, ...name('ABCD'), 0xee]);
    expect(advertisedNameFrom(new DataView(bytes.buffer, 2, 6))).toBe('ABCD');
  });
});

describe('scanning', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function scanOnce(os: NativeOs, advertisement: Parameters<FakeCapacitorBle['advertise']>[0]) {
    const { plugin, client } = world(os);
    const events: (readonly ScanResult[])[] = [];
    client.onScanResults(
      (results) => events.push(results),
      () => undefined,
    );
    expect(await client.isSupported()).toBe(true);
    await client.startScan(robotScanSettings);
    plugin.advertise(advertisement);
    await vi.advanceTimersByTimeAsync(0);
    return { plugin, result: events.at(-1)?.[0] };
  }

  it('asks for a low-latency scan of every advertisement, without name filter', async () => {
    const { plugin } = await scanOnce(android12, { device: { deviceId: 'AA:01' } });
    expect(plugin.lastArgs('requestLEScan')).toEqual([{ scanMode: 2, allowDuplicates: true, allowExtendedAdvertising: true }]);
  });

  it.each<[string, NativeOs, Parameters<FakeCapacitorBle['advertise']>[0], { advertisedName: string; platformName: string }]>([
    [
      'Android: the name from the raw record, not localName (the platform name again)',
      android12,
      { device: { deviceId: 'AA:01', name: 'ESP32' }, localName: 'ESP32', rawAdvertisement: adStructures([0x09, 'tervalo-07']) },
      { advertisedName: 'tervalo-07', platformName: 'ESP32' },
    ],
    ['Android without a name anywhere', android12, { device: { deviceId: 'AA:02' } }, { advertisedName: '', platformName: '' }],
    [
      'iOS: localName is the advertised one',
      ios,
      { device: { deviceId: '5E1F-UUID', name: 'Cached' }, localName: 'TERVALO-IOS', rssi: -50 },
      { advertisedName: 'TERVALO-IOS', platformName: 'Cached' },
    ],
  ])('%s', async (_case, os, advertisement, expected) => {
    const { result } = await scanOnce(os, advertisement);
    expect(result?.advertisedName).toBe(expected.advertisedName);
    expect(result?.device.platformName).toBe(expected.platformName);
    expect(result?.device.remoteId).toBe(advertisement.device.deviceId);
  });

  it('checks location services on Android 11 and earlier only', async () => {
    const old = world(android11);
    old.plugin.locationEnabled = false;
    await old.client.isSupported();
    await expect(old.client.startScan(robotScanSettings)).rejects.toMatchObject({ code: 'locationServicesOff' });
    expect(old.plugin.count('requestLEScan')).toBe(0);

    for (const os of [android12, ios]) {
      const recent = world(os);
      recent.plugin.locationEnabled = false;
      await recent.client.isSupported();
      await recent.client.startScan(robotScanSettings);
      expect(recent.plugin.count('isLocationEnabled')).toBe(0);
      expect(recent.plugin.count('requestLEScan')).toBe(1);
    }
  });
});

describe('support and adapter', () => {
  it.each<[string, NativeOs, string]>([
    ['Android without BLE', android12, 'BLE is not supported.'],
    ['Android without adapter', android12, 'BLE is not available.'],
    ['iOS without BLE', ios, 'BLE unsupported'],
  ])('%s: no BLE', async (_case, os, message) => {
    const { plugin, client } = world(os);
    plugin.initializeError = message;
    expect(await client.isSupported()).toBe(false);
    const states: AdapterState[] = [];
    client.onAdapterState((s) => states.push(s));
    await Promise.resolve();
    expect(states).toEqual(['unavailable']);
  });

  it('initialises without asking for location, and fails with the platform text otherwise', async () => {
    const { plugin, client } = world(android12);
    plugin.initializeError = 'Permission denied.';
    await expect(client.isSupported()).rejects.toThrow('Permission denied.');
    expect(plugin.lastArgs('initialize')).toEqual([{ androidNeverForLocation: true }]);
  });

  it('tries initialize again on Android, never a second time on iOS', async () => {
    const android = world(android12);
    android.plugin.initializeError = 'Permission denied.';
    await expect(android.client.isSupported()).rejects.toThrow();
    android.plugin.initializeError = undefined;
    expect(await android.client.isSupported()).toBe(true);
    expect(android.plugin.count('initialize')).toBe(2);

    const apple = world(ios);
    expect(await apple.client.isSupported()).toBe(true);
    expect(await apple.client.isSupported()).toBe(true);
    await apple.client.startScan(robotScanSettings);
    expect(apple.plugin.count('initialize')).toBe(1);
  });

  it('follows the radio: off ends the scan and the link, on again is reported', async () => {
    const { plugin, client } = world(android12);
    plugin.enabled = false;
    const states: AdapterState[] = [];
    await client.isSupported();
    client.onAdapterState((s) => states.push(s));
    plugin.setEnabled(true);
    await Promise.resolve();
    await client.startScan(robotScanSettings);
    plugin.setEnabled(false);
    await Promise.resolve();
    expect(states).toEqual(['off', 'on', 'off']);
    expect(client.isScanningNow).toBe(false);
    // Only one listener however often support is asked.
    await client.isSupported();
    expect(plugin.count('startEnabledNotifications')).toBe(1);
  });
});

describe('the link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const id = 'AA:BB:CC:DD:EE:01';
  const device = { remoteId: id, platformName: '' };

  async function linked(
    os: NativeOs,
    services = [
      {
        uuid: TERVALO_SERVICE,
        characteristics: [pluginCharacteristic(GAMEPAD_CHARACTERISTIC, { write: true, writeWithoutResponse: true })],
      },
    ],
  ) {
    const w = world(os);
    w.plugin.servicesById.set(id, services);
    await w.client.isSupported();
    const connecting = w.client.connect(device);
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    const discovering = w.client.discoverServices(device);
    await vi.advanceTimersByTimeAsync(0);
    const found = await discovering;
    return { ...w, characteristic: found.find((s) => s.uuid === TERVALO_SERVICE)!.characteristics[0]! };
  }

  it("connects with the client's time-out and only reads the MTU and the services found natively", async () => {
    const { plugin } = await linked(android12);
    expect(plugin.lastArgs('connect')?.[1]).toEqual({ timeout: 35_000 });
    expect(plugin.calls.map((c) => c.method).filter((m) => ['connect', 'getMtu', 'getServices'].includes(m))).toEqual([
      'connect',
      'getMtu',
      'getServices',
    ]);
  });

  it.each<[string, boolean, 'write' | 'writeWithoutResponse']>([
    ['with response', false, 'write'],
    ['without response', true, 'writeWithoutResponse'],
  ])('writes %s as the plugin expects', async (_case, withoutResponse, method) => {
    const { plugin, characteristic } = await linked(android12);
    const packet = Uint8Array.from([0, 0x7f, 0x7f, 0x7f, 0x7f, 0x01, 0x00, 0xff]).subarray(1, 7);
    const writing = characteristic.write(packet, { withoutResponse });
    await vi.advanceTimersByTimeAsync(0);
    await writing;
    expect(plugin.writes).toEqual([
      {
        method,
        deviceId: id,
        service: TERVALO_SERVICE,
        characteristic: GAMEPAD_CHARACTERISTIC,
        bytes: [0x7f, 0x7f, 0x7f, 0x7f, 0x01, 0x00],
        options: { timeout: 15_000 },
      },
    ]);
  });

  it('passes UUIDs in the full lower-case form the plugin insists on', async () => {
    const { plugin, characteristic } = await linked(android12, [
      {
        uuid: TERVALO_SERVICE.toUpperCase(),
        characteristics: [pluginCharacteristic(GAMEPAD_CHARACTERISTIC.toUpperCase(), { writeWithoutResponse: true })],
      },
    ]);
    const writing = characteristic.write(Uint8Array.from([1, 2, 3, 4, 5, 6]), { withoutResponse: true });
    await vi.advanceTimersByTimeAsync(0);
    await writing;
    expect(plugin.writes[0]).toMatchObject({ service: TERVALO_SERVICE, characteristic: GAMEPAD_CHARACTERISTIC });
  });

  it('a drop reported by the plugin is the end of the link: no further write reaches it', async () => {
    const { plugin, client, characteristic } = await linked(android12);
    const states: ConnectionState[] = [];
    client.onConnectionState(device, (s) => states.push(s));
    plugin.dropLink(id);
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['connected', 'disconnected']);
    await expect(characteristic.write(Uint8Array.from([1, 2, 3, 4, 5, 6]), { withoutResponse: true })).rejects.toMatchObject({
      code: 'notConnected',
    });
    expect(plugin.count('writeWithoutResponse')).toBe(0);
  });

  it("a failed connect fails with the plugin's text", async () => {
    const { plugin, client } = world(android12);
    plugin.connectError = 'Connection failed with status 133 (GATT_ERROR).';
    await client.isSupported();
    await expect(client.connect(device)).rejects.toThrow('Connection failed with status 133 (GATT_ERROR).');
    expect(client.isConnected(device)).toBe(false);
  });

  const serviceChanged = [
    {
      uuid: '00001801-0000-1000-8000-00805f9b34fb',
      characteristics: [pluginCharacteristic('00002a05-0000-1000-8000-00805f9b34fb', { indicate: true })],
    },
    { uuid: TERVALO_SERVICE, characteristics: [pluginCharacteristic(GAMEPAD_CHARACTERISTIC, { write: true })] },
  ];

  it.each<[string, NativeOs, number]>([
    ['Android subscribes to Service Changed', android12, 1],
    ['iOS leaves it to the system', ios, 0],
  ])('%s', async (_case, os, subscriptions) => {
    const { plugin } = await linked(os, serviceChanged);
    expect(plugin.count('startNotifications')).toBe(subscriptions);
    if (subscriptions > 0) {
      expect(plugin.lastArgs('startNotifications')).toEqual([
        id,
        '00001801-0000-1000-8000-00805f9b34fb',
        '00002a05-0000-1000-8000-00805f9b34fb',
        { timeout: 15_000 },
      ]);
    }
  });

  const withStatus = [
    {
      uuid: TERVALO_SERVICE,
      characteristics: [
        pluginCharacteristic(GAMEPAD_CHARACTERISTIC, { write: true, writeWithoutResponse: true }),
        pluginCharacteristic(STATUS_CHARACTERISTIC, { read: true, notify: true }),
      ],
    },
  ];

  async function statusLinked(os: NativeOs) {
    const w = await linked(os, withStatus);
    const discovering = w.client.discoverServices(device);
    await vi.advanceTimersByTimeAsync(0);
    const status = (await discovering)[0]!.characteristics[1]!;
    return { ...w, status };
  }

  it('reads the status with its time limit and hands back the bytes the plugin gave', async () => {
    const { plugin, status } = await statusLinked(ios);
    plugin.values.set(`${id}|${STATUS_CHARACTERISTIC}`, Uint8Array.from([1, 5, 0xff, 0xff, 42, 100, 0, 0]));
    const reading = status.read();
    await vi.advanceTimersByTimeAsync(0);
    expect(Array.from(await reading)).toEqual([1, 5, 0xff, 0xff, 42, 100, 0, 0]);
    expect(plugin.lastArgs('read')).toEqual([id, TERVALO_SERVICE, STATUS_CHARACTERISTIC, { timeout: 5_000 }]);
  });

  it('hands on each notification as its own copy, and stops at stopNotifications', async () => {
    const { plugin, status } = await statusLinked(android12);
    const heard: Uint8Array[] = [];
    const starting = status.startNotifications((v) => heard.push(v));
    await vi.advanceTimersByTimeAsync(0);
    await starting;
    expect(plugin.lastArgs('startNotifications')).toEqual([id, TERVALO_SERVICE, STATUS_CHARACTERISTIC, { timeout: 5_000 }]);
    plugin.notify(id, STATUS_CHARACTERISTIC, [1, 2]);
    plugin.notify(id, STATUS_CHARACTERISTIC, [3]);
    const stopping = status.stopNotifications();
    await vi.advanceTimersByTimeAsync(0);
    await stopping;
    plugin.notify(id, STATUS_CHARACTERISTIC, [4]);
    expect(heard.map((v) => Array.from(v))).toEqual([[1, 2], [3]]);
    expect(plugin.count('stopNotifications')).toBe(1);
  });

  it.each<[string, NativeOs, unknown[][], boolean]>([
    ['Android asks for the high priority (1)', android12, [[id, 1]], true],
    ['iOS has no such request', ios, [], false],
  ])('%s', async (_case, os, calls, asked) => {
    const { plugin, client } = await linked(os);
    await expect(client.requestConnectionPriority(device, 'high')).resolves.toBe(asked);
    expect(plugin.calls.filter((c) => c.method === 'requestConnectionPriority').map((c) => c.args)).toEqual(calls);
  });

  it("a refused priority fails with the plugin's text", async () => {
    const { plugin, client } = await linked(android12);
    plugin.outcomes.requestConnectionPriority = 'fail';
    await expect(client.requestConnectionPriority(device, 'high')).rejects.toThrow('requestConnectionPriority failed');
  });
});
