import { describe, expect, it, vi } from 'vitest';
import { robotScanSettings, type ConnectionState, type ScanResult } from './ble-client';
import { FakeBluetooth, type FakeBluetoothFeatures, type FakeDeviceConfig } from '../../../test-support/fake-web-bluetooth';
import { SharedBleClient } from './shared-client';
import { GAMEPAD_CHARACTERISTIC, TERVALO_SERVICE } from '../../models/robot-protocol';
import { webBluetoothTexts } from './texts';
import { isLinuxDesktopChromium, letterCaseVariants, WebBluetoothBackend, type BrowserContext } from './web-bluetooth-backend';
import type { WebBluetoothCharacteristicProperties } from './web-bluetooth';

type Props = Partial<WebBluetoothCharacteristicProperties>;

function robot(
  id: string,
  name: string | undefined,
  properties: Props = { write: true, writeWithoutResponse: true },
  extra: Partial<FakeDeviceConfig> = {},
): FakeDeviceConfig {
  return { id, name, services: [{ uuid: TERVALO_SERVICE, characteristics: [{ uuid: GAMEPAD_CHARACTERISTIC, properties }] }], ...extra };
}

/** A client on the backend, as the connection service finds it: support asked, adapter known. */
async function setup(features?: FakeBluetoothFeatures) {
  const bt = new FakeBluetooth(features);
  const backend = new WebBluetoothBackend(bt, bt.activation);
  const client = new SharedBleClient(backend);
  await client.isSupported();
  const lists: ScanResult[][] = [];
  const scanning: boolean[] = [];
  const errors: string[] = [];
  client.onScanResults(
    (results) => lists.push([...results]),
    (error) => errors.push(error.message),
  );
  client.onScanningState((value) => scanning.push(value));
  const listed = () =>
    (lists.at(-1) ?? []).map((r) => ({
      remoteId: r.device.remoteId,
      platformName: r.device.platformName,
      advertisedName: r.advertisedName,
    }));
  return { bt, backend, client, scanning, errors, listed };
}

/** Lets events, microtasks and zero-delay timers run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function connected(features?: FakeBluetoothFeatures, properties?: Props) {
  const world = await setup(features);
  const device = world.bt.addDevice(robot('id-A', 'TERVALO-01', properties));
  const scan = world.client.startScan(robotScanSettings);
  await flush();
  world.bt.pick('id-A');
  await scan;
  const bleDevice = { remoteId: 'id-A', platformName: 'TERVALO-01' };
  await world.client.connect(bleDevice);
  return { ...world, device, bleDevice };
}

describe('the chooser as the scan', () => {
  it('spells the prefix in every letter case', () => {
    const variants = letterCaseVariants('TERVALO-');
    expect(variants).toHaveLength(128);
    expect(new Set(variants).size).toBe(128);
    expect(variants).toEqual(expect.arrayContaining(['TERVALO-', 'tervalo-', 'Tervalo-', 'tErVaLo-']));
  });

  it.each([
    ['TERVALO-01', true],
    ['tervalo-02', true],
    ['TeRvAlO-x', true],
    ['TERVALO-', true],
    ['TERVALO', false],
    ['XTERVALO-1', false],
    ['Auriculares BT', false],
    [undefined, false],
  ])('offers %s: %s, and asks for the robot service', async (name, offered) => {
    const { bt, client } = await setup();
    bt.addDevice(robot('id-1', name));
    void client.startScan(robotScanSettings);
    await flush();
    expect(bt.chooserOpen).toBe(true);
    expect(bt.offered().map((d) => d.name)).toEqual(offered ? [name] : []);
    expect(bt.chooserRequests[0]!.optionalServices).toEqual([TERVALO_SERVICE]);
  });

  it('turns the pick into the scan result and ends the scan when the chooser closes', async () => {
    const { bt, client, scanning, errors, listed } = await setup();
    bt.addDevice(robot('id-A', 'tervalo-02'));
    const scan = client.startScan(robotScanSettings);
    await flush();
    expect(scanning.at(-1)).toBe(true);
    bt.pick('id-A');
    await scan;
    await flush();
    expect(listed()).toEqual([{ remoteId: 'id-A', platformName: 'tervalo-02', advertisedName: '' }]);
    expect(scanning.at(-1)).toBe(false);
    expect(errors).toEqual([]);
    expect(client.scanDismissed).toBe(false);
    // The pick was the user's choice of robot, and its id is the browser's own token.
    expect(client.scanPick).toBe('id-A');
    expect(client.opaqueDeviceIds).toBe(true);
  });

  it('ends the scan without result or error when the chooser is cancelled', async () => {
    const { bt, client, scanning, errors, listed } = await setup();
    bt.addDevice(robot('id-A', 'TERVALO-01'));
    const scan = client.startScan(robotScanSettings);
    await flush();
    bt.cancel();
    await scan;
    await flush();
    expect(listed()).toEqual([]);
    expect(scanning.at(-1)).toBe(false);
    expect(errors).toEqual([]);
    expect(client.scanDismissed).toBe(true);
    expect(client.scanPick).toBeNull();

    // The next scan forgets it, and the pick of the one before once it starts.
    const again = client.startScan(robotScanSettings);
    await flush();
    expect(client.scanDismissed).toBe(false);
    bt.pick('id-A');
    await again;
    expect(client.scanPick).toBe('id-A');
    void client.startScan(robotScanSettings);
    await flush();
    expect(client.scanPick).toBeNull();
  });

  it('does not take a chooser that never opened (no radio, the browser says NotFoundError too) for one the user closed', async () => {
    const { bt, client, scanning, errors } = await setup();
    vi.spyOn(bt, 'requestDevice').mockRejectedValueOnce(
      Object.assign(new Error('Bluetooth adapter not available.'), { name: 'NotFoundError' }),
    );
    await client.startScan(robotScanSettings);
    await flush();
    expect(scanning.at(-1)).toBe(false);
    expect(errors).toEqual([]);
    expect(client.scanDismissed).toBe(false);
  });

  it('keeps an open chooser for a second scan instead of opening another (which would close the first)', async () => {
    const { bt, client, scanning, listed } = await setup();
    bt.addDevice(robot('id-A', 'TERVALO-01'));
    const first = client.startScan(robotScanSettings);
    await flush();
    const second = client.startScan(robotScanSettings);
    await flush();
    expect(bt.chooserRequests).toHaveLength(1);
    bt.pick('id-A');
    await Promise.all([first, second]);
    await flush();
    expect(listed().map((r) => r.remoteId)).toEqual(['id-A']);
    expect(scanning.at(-1)).toBe(false);
  });

  it('does not report a pick made after the scan was stopped; the next scan lists it as allowed', async () => {
    const { bt, client, listed } = await setup();
    bt.addDevice(robot('id-A', 'TERVALO-01'));
    const scan = client.startScan(robotScanSettings);
    await flush();
    await client.stopScan();
    bt.pick('id-A');
    await scan;
    await flush();
    expect(listed()).toEqual([]);

    void client.startScan(robotScanSettings);
    await flush();
    expect(bt.chooserOpen).toBe(true);
    expect(listed().map((r) => r.remoteId)).toEqual(['id-A']);
  });

  it.each([
    [true, ['id-OLD']],
    [false, []],
  ])('with getDevices offered (%s) lists the robots allowed before while the chooser is open', async (offered, ids) => {
    const { bt, client, listed } = await setup({ getDevices: offered });
    bt.addDevice(robot('id-OLD', 'TERVALO-09', undefined, { granted: true }));
    void client.startScan(robotScanSettings);
    await flush();
    expect(bt.chooserOpen).toBe(true);
    expect(listed().map((r) => r.remoteId)).toEqual(ids);
  });

  it('without a user activation opens no chooser, says what to do and keeps the allowed robots', async () => {
    const { bt, client, listed } = await setup();
    bt.addDevice(robot('id-OLD', 'TERVALO-09', undefined, { granted: true }));
    bt.activation.isActive = false;
    await expect(client.startScan(robotScanSettings)).rejects.toThrow(webBluetoothTexts.noGesture);
    expect(bt.chooserRequests).toEqual([]);
    expect(listed().map((r) => r.remoteId)).toEqual(['id-OLD']);
    expect(client.isScanningNow).toBe(false);
  });

  it('fails the scan start with the browser text when the chooser cannot open', async () => {
    const bt = new FakeBluetooth();
    bt.activation.isActive = false;
    // A browser that does not tell its activation state: the chooser itself refuses.
    const client = new SharedBleClient(new WebBluetoothBackend(bt, undefined));
    await client.isSupported();
    await expect(client.startScan(robotScanSettings)).rejects.toThrow(/^SecurityError: .*user gesture/);
    expect(client.isScanningNow).toBe(false);
  });
});

describe('a real scan where the browser offers requestLEScan', () => {
  it('scans without filters, reports advertisements with their names and stops on request', async () => {
    const { bt, client, listed } = await setup({ requestLEScan: true });
    const device = bt.addDevice(robot('id-S', undefined));
    await client.startScan(robotScanSettings);
    expect(bt.scanRequests).toEqual([{ acceptAllAdvertisements: true, keepRepeatedDevices: false }]);
    expect(bt.chooserRequests).toEqual([]);
    bt.advertise(device, '  tervalo-07 ');
    await flush();
    expect(listed()).toEqual([{ remoteId: 'id-S', platformName: '', advertisedName: '  tervalo-07 ' }]);
    await client.stopScan();
    expect(bt.activeScans).toBe(0);
  });

  it('falls back to the chooser when the user refuses the scan, and does not ask again', async () => {
    const { bt, client } = await setup({ requestLEScan: true });
    bt.scanAllowed = false;
    bt.addDevice(robot('id-A', 'TERVALO-01'));
    const first = client.startScan(robotScanSettings);
    await flush();
    expect(bt.chooserOpen).toBe(true);
    bt.cancel();
    await first;
    void client.startScan(robotScanSettings);
    await flush();
    expect(bt.scanRequests).toHaveLength(1);
    expect(bt.chooserRequests).toHaveLength(2);
  });

  it('grants a scanned robot in a chooser that offers only it, then connects', async () => {
    const { bt, client } = await setup({ requestLEScan: true });
    const device = bt.addDevice(robot('id-S', 'TERVALO-07'));
    bt.addDevice(robot('id-T', 'TERVALO-08'));
    await client.startScan(robotScanSettings);
    bt.advertise(device);
    await flush();
    await client.stopScan();
    const linking = client.connect({ remoteId: 'id-S', platformName: 'TERVALO-07' });
    await flush();
    expect(bt.offered().map((d) => d.id)).toEqual(['id-S']);
    bt.pick('id-S');
    await linking;
    const services = await client.discoverServices({ remoteId: 'id-S', platformName: 'TERVALO-07' });
    expect(services.map((s) => s.uuid)).toEqual([TERVALO_SERVICE]);
  });

  it('fails the connect when that chooser is cancelled', async () => {
    const { bt, client } = await setup({ requestLEScan: true });
    const device = bt.addDevice(robot('id-S', 'TERVALO-07'));
    await client.startScan(robotScanSettings);
    bt.advertise(device);
    await flush();
    const linking = client.connect({ remoteId: 'id-S', platformName: 'TERVALO-07' });
    await flush();
    bt.cancel();
    await expect(linking).rejects.toThrow(webBluetoothTexts.notPicked);
    expect(device.connectCalls).toBe(0);
  });
});

describe('the link', () => {
  it('reports connected after gatt.connect() and disconnected when the link drops', async () => {
    const { client, device, bleDevice } = await connected();
    const states: ConnectionState[] = [];
    client.onConnectionState(bleDevice, (state) => states.push(state));
    await flush();
    expect(client.isConnected(bleDevice)).toBe(true);
    device.drop();
    await flush();
    expect(states).toEqual(['connected', 'disconnected']);
    expect(client.isConnected(bleDevice)).toBe(false);
  });

  it.each<[Props]>([
    [{ write: true }],
    [{ writeWithoutResponse: true }],
    [{ read: true, notify: true }],
    [{ indicate: true, write: true }],
  ])('maps the properties %o', async (properties) => {
    const { client, bleDevice } = await connected(undefined, properties);
    const [service] = await client.discoverServices(bleDevice);
    expect(service!.characteristics[0]!.properties).toEqual({
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: false,
      indicate: false,
      ...properties,
    });
  });

  it('answers an empty list for a robot without the robot service (the browser says NotFoundError)', async () => {
    const { bt, client } = await setup();
    bt.addDevice({ id: 'id-X', name: 'TERVALO-X', services: [{ uuid: '180f', characteristics: [] }] });
    const scan = client.startScan(robotScanSettings);
    await flush();
    bt.pick('id-X');
    await scan;
    const device = { remoteId: 'id-X', platformName: 'TERVALO-X' };
    await client.connect(device);
    expect(await client.discoverServices(device)).toEqual([]);
  });

  it('answers the service with no characteristics when it has none', async () => {
    const { bt, client } = await setup();
    bt.addDevice({ id: 'id-E', name: 'TERVALO-E', services: [{ uuid: TERVALO_SERVICE, characteristics: [] }] });
    const scan = client.startScan(robotScanSettings);
    await flush();
    bt.pick('id-E');
    await scan;
    const device = { remoteId: 'id-E', platformName: 'TERVALO-E' };
    await client.connect(device);
    const services = await client.discoverServices(device);
    expect(services.map((s) => [s.uuid, s.characteristics.length])).toEqual([[TERVALO_SERVICE, 0]]);
  });

  it.each([
    [true, true, 'withoutResponse'],
    [false, true, 'withResponse'],
    [true, false, 'value'],
    [false, false, 'value'],
  ] as const)('writes withoutResponse=%s (typed writes offered: %s) with %s', async (withoutResponse, typed, mode) => {
    const { client, device, bleDevice } = await connected();
    if (!typed) device.characteristic().removeTypedWrites();
    const [service] = await client.discoverServices(bleDevice);
    await service!.characteristics[0]!.write(Uint8Array.of(127, 127, 127, 127, 1, 0), { withoutResponse });
    expect(device.characteristic().writes).toEqual([{ bytes: [127, 127, 127, 127, 1, 0], mode }]);
  });

  it('fails writes after the link dropped', async () => {
    const { client, device, bleDevice } = await connected();
    const [service] = await client.discoverServices(bleDevice);
    device.drop();
    await flush();
    await expect(service!.characteristics[0]!.write(Uint8Array.of(1), { withoutResponse: true })).rejects.toThrow();
    expect(device.characteristic().writes).toEqual([]);
  });

  it.each([
    ['Chromium, whose disconnect fails the pending connect', true],
    ['WebBLE, whose disconnect leaves it pending for ever', false],
  ])('cancels a connect in progress on disconnect: %s', async (_name, disconnectCancelsConnect) => {
    const bt = new FakeBluetooth();
    const backend = new WebBluetoothBackend(bt, bt.activation);
    const device = bt.addDevice(robot('id-A', 'TERVALO-01', undefined, { granted: true }));
    device.gatt.connectGate = new Promise(() => undefined);
    device.gatt.disconnectCancelsConnect = disconnectCancelsConnect;
    // The scan lists the allowed robot, so the backend knows it.
    void backend.startScan(robotScanSettings, {
      started: () => undefined,
      result: () => undefined,
      error: () => undefined,
      ended: () => undefined,
    });
    await flush();
    await backend.stopScan();
    const linking = backend.connect('id-A');
    await flush();
    await backend.disconnect('id-A');
    await expect(linking).rejects.toMatchObject({ code: 'cancelled' });
    expect(device.gatt.connected).toBe(false);
  });

  it('waits for a remembered robot to advertise before connecting when the radio does not know it yet', async () => {
    const { bt, client } = await setup();
    const device = bt.addDevice(robot('id-OLD', 'TERVALO-09', undefined, { granted: true, inRange: false }));
    void client.startScan(robotScanSettings);
    await flush();
    await client.stopScan();
    let done = false;
    const linking = client.connect({ remoteId: 'id-OLD', platformName: 'TERVALO-09' }).then(() => (done = true));
    await flush();
    expect(device.watching).toBe(true);
    expect(done).toBe(false);
    device.advertise();
    await linking;
    expect(device.gatt.connected).toBe(true);
    expect(device.watching).toBe(false);
  });
});

describe('reads and notifications', () => {
  it('reads a value, and hears each change while notifications are on, until they stop or the link drops', async () => {
    const { client, device, bleDevice } = await connected(undefined, { read: true, notify: true });
    const fake = device.characteristic();
    fake.stored = Uint8Array.of(1, 5, 0xff, 0xff, 64, 100, 0, 0);
    const [service] = await client.discoverServices(bleDevice);
    const status = service!.characteristics[0]!;
    expect(Array.from(await status.read())).toEqual([1, 5, 0xff, 0xff, 64, 100, 0, 0]);
    const heard: number[][] = [];
    await status.startNotifications((v) => heard.push(Array.from(v)));
    fake.notify([7]);
    await status.stopNotifications();
    expect(fake.notifying).toBe(false);
    fake.notify([8]);
    await status.startNotifications((v) => heard.push(Array.from(v)));
    fake.notify([9]);
    device.drop();
    await flush();
    fake.notify([10]);
    expect(heard).toEqual([[7], [9]]);
  });

  it("fails a read or a subscription the characteristic does not allow with the browser's text", async () => {
    const { client, bleDevice } = await connected(undefined, { write: true });
    const [service] = await client.discoverServices(bleDevice);
    const gamepad = service!.characteristics[0]!;
    await expect(gamepad.read()).rejects.toThrow('NotSupportedError: GATT operation not permitted.');
    await expect(gamepad.startNotifications(() => undefined)).rejects.toThrow('NotSupportedError: GATT operation not permitted.');
  });

  it('has no connection-priority request: the browser picks the interval', async () => {
    const { client, bleDevice } = await connected();
    await expect(client.requestConnectionPriority(bleDevice, 'high')).resolves.toBe(false);
  });
});

describe('support and adapter', () => {
  it('has no BLE without navigator.bluetooth', async () => {
    const backend = new WebBluetoothBackend(undefined, undefined);
    expect(await backend.isSupported()).toBe(false);
    expect(backend.adapterState()).toBe('unavailable');
  });

  it.each([
    [{ getAvailability: true }, true, true, 'on'],
    [{ getAvailability: true }, false, false, 'unavailable'],
    // Without getAvailability only the chooser can tell.
    [{ getAvailability: false }, false, true, 'on'],
  ])('with %o and a radio present=%s is supported=%s, adapter %s', async (features, available, supported, state) => {
    const bt = new FakeBluetooth(features);
    bt.available = available;
    const backend = new WebBluetoothBackend(bt, bt.activation);
    expect(await backend.isSupported()).toBe(supported);
    expect(backend.adapterState()).toBe(state);
  });

  const secure: BrowserContext = {
    isSecureContext: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  };
  const linuxChromium = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
  const linuxFirefox = 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0';
  const iphoneChrome =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1';
  const iphoneSafari =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';
  // iPadOS Safari asks for desktop pages by default and claims to be a Mac.
  const macSafari = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';
  it.each([
    ['an http:// page on a network address', { ...secure, isSecureContext: false }, false, false, 'insecureContext'],
    ['an http:// page in Chromium on Linux', { isSecureContext: false, userAgent: linuxChromium }, false, false, 'insecureContext'],
    ['Firefox on Linux', { ...secure, userAgent: linuxFirefox }, false, false, 'noWebBluetooth'],
    ['Chrome on an iPhone', { ...secure, userAgent: iphoneChrome, maxTouchPoints: 5 }, false, false, 'iosBrowser'],
    ['Safari on an iPhone', { ...secure, userAgent: iphoneSafari, maxTouchPoints: 5 }, false, false, 'iosBrowser'],
    ['Safari on an iPad', { ...secure, userAgent: macSafari, maxTouchPoints: 5 }, false, false, 'iosBrowser'],
    ['Safari on a Mac', { ...secure, userAgent: macSafari, maxTouchPoints: 0 }, false, false, 'noWebBluetooth'],
    ['a Mac user agent that does not tell its touch points', { ...secure, userAgent: macSafari }, false, false, 'noWebBluetooth'],
    // A Web Bluetooth browser on iOS (Bluefy, WebBLE) is one like any other.
    ['a Web Bluetooth browser on an iPhone', { ...secure, userAgent: iphoneSafari, maxTouchPoints: 5 }, true, true, null],
    ['Chromium on Linux without the flag', { ...secure, userAgent: linuxChromium }, false, false, 'bluetoothFlagOff'],
    ['Chromium on Linux with the flag and no radio', { ...secure, userAgent: linuxChromium }, true, false, 'noRadio'],
    ['Chrome on Android without a radio', secure, true, false, 'noRadio'],
    ['Chrome on Android with a radio', secure, true, true, null],
  ] as const)('tells why BLE is missing: %s', async (_name, context, hasBluetooth, radio, cause) => {
    const bt = new FakeBluetooth();
    bt.available = radio;
    const backend = new WebBluetoothBackend(hasBluetooth ? bt : undefined, bt.activation, context);
    expect(await backend.isSupported()).toBe(cause === null);
    expect(await backend.unavailableCause()).toBe(cause);
  });

  it.each([
    [linuxChromium, true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0', true],
    [linuxFirefox, false],
    [secure.userAgent, false],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', false],
  ])('%s is Chromium on a Linux desktop: %s', (userAgent, expected) => {
    expect(isLinuxDesktopChromium(userAgent)).toBe(expected);
  });

  it('follows availabilitychanged', async () => {
    const bt = new FakeBluetooth();
    const client = new SharedBleClient(new WebBluetoothBackend(bt, bt.activation));
    await flush();
    const states: string[] = [];
    client.onAdapterState((state) => states.push(state));
    bt.setAvailable(false);
    bt.setAvailable(true);
    await flush();
    expect(states).toEqual(['on', 'unavailable', 'on']);
  });
});

describe('an iOS Web Bluetooth browser (WebBLE, Bluefy)', () => {
  /** Its navigator.bluetooth: a plain object with the chooser and the availability, no events, no getDevices. */
  async function onIos(config: Partial<FakeDeviceConfig>) {
    const bt = new FakeBluetooth({ getDevices: false });
    const plain = { requestDevice: bt.requestDevice.bind(bt), getAvailability: () => Promise.resolve(true) };
    const backend = new WebBluetoothBackend(plain, bt.activation);
    const client = new SharedBleClient(backend);
    expect(await client.isSupported()).toBe(true);
    const device = bt.addDevice(robot('id-A', 'TERVALO-01', { writeWithoutResponse: true }, config));
    const scan = client.startScan(robotScanSettings);
    await flush();
    bt.pick('id-A');
    await scan;
    const bleDevice = { remoteId: 'id-A', platformName: 'TERVALO-01' };
    await client.connect(bleDevice);
    return { client, device, bleDevice };
  }

  it('links and writes where the characteristics come listed without properties, asking for each by its UUID', async () => {
    const { client, device, bleDevice } = await onIos({ listsProperties: false });
    const [service] = await client.discoverServices(bleDevice);
    const gamepad = service!.characteristics[0]!;
    expect(gamepad.properties).toMatchObject({ writeWithoutResponse: true, write: false });
    await gamepad.write(Uint8Array.of(127, 127, 127, 127, 1, 0), { withoutResponse: true });
    expect(device.characteristic().writes).toEqual([{ bytes: [127, 127, 127, 127, 1, 0], mode: 'withoutResponse' }]);
  });

  it('reports the drop of a link with no event on navigator.bluetooth', async () => {
    const { client, device, bleDevice } = await onIos({});
    const states: ConnectionState[] = [];
    client.onConnectionState(bleDevice, (state) => states.push(state));
    await flush();
    device.drop();
    await flush();
    expect(states).toEqual(['connected', 'disconnected']);
  });
});

describe('linking a robot again after its link dropped', () => {
  it.each([
    ['where the browser watches advertisements, waits for one, then connects the same device', true],
    ['where it cannot, connects the same device at once', false],
  ])('%s, with no chooser and no user gesture', async (_name, watches) => {
    const world = await connected();
    const { bt, client, device, bleDevice } = world;
    if (!watches) Object.defineProperty(device, 'watchAdvertisements', { value: undefined });
    // Without the watch nothing tells that the robot is back: once the tries are over, it is picked anew.
    expect(client.repicksAfterDrop(bleDevice)).toBe(!watches);
    const choosers = vi.spyOn(bt, 'requestDevice');
    bt.activation.isActive = false;
    device.inRange = !watches;
    device.drop();
    await flush();
    expect(client.isConnected(bleDevice)).toBe(false);

    let done = false;
    const linking = client.connect(bleDevice, { afterDrop: true }).then(() => (done = true));
    await flush();
    expect(done).toBe(!watches);
    expect(device.connectCalls).toBe(watches ? 1 : 2);
    if (watches) {
      expect(device.watching).toBe(true);
      device.advertise();
    }
    await linking;
    expect(device.connectCalls).toBe(2);
    expect(client.isConnected(bleDevice)).toBe(true);
    expect(choosers).not.toHaveBeenCalled();
  });

  it('a disconnect ends the wait for an advertisement', async () => {
    const { client, device, bleDevice } = await connected();
    device.inRange = false;
    device.drop();
    await flush();
    const linking = client.connect(bleDevice, { afterDrop: true });
    await flush();
    await client.disconnect(bleDevice);
    await expect(linking).rejects.toMatchObject({ code: 'cancelled' });
    device.advertise();
    await flush();
    expect(device.connectCalls).toBe(1);
    expect(device.watching).toBe(false);
  });
});
