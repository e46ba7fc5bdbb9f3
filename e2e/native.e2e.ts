import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { GAMEPAD_CHARACTERISTIC, TERVALO_SERVICE } from '../src/models/robot-protocol';
import { serviceTexts } from '../src/services/texts';
import { adRecord, nativeShellScript, type FakeNativeSetup, type FakeRobot, type NativeCall } from '../test-support/fake-capacitor-native';

// The whole app on its Android path (and, at the end, its iOS path), in Chromium: the page gets what
// the app's WebView injects (the real native-bridge.js, the plugins' method lists), so the real
// @capacitor/core and plugin code run as on a phone, and a scripted native side answers them.

const COMPLETE_NAME = 0x09;
const SHORT_NAME = 0x08;
const FLAGS = 0x01;

/** A robot whose advertisement and platform name differ, as an ESP32 sketch often makes them. */
const espRobot: FakeRobot = {
  deviceId: 'AA:00:00:00:00:01',
  name: 'ESP32-C3',
  rawAdvertisement: adRecord([FLAGS, '\u0006'], [COMPLETE_NAME, 'tervalo-b']),
};

const pill = (page: Page) => page.locator('.status-bar');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });
const info = (page: Page) => page.getByRole('dialog', { name: 'Información' });
const rows = (page: Page) => panel(page).locator('.device-row');
const names = (page: Page) => rows(page).locator('.device-name');
const errorText = (page: Page) => panel(page).locator('.connection-error');

let input: CDPSession;

async function start(page: Page, setup: FakeNativeSetup) {
  await page.addInitScript({
    content: await nativeShellScript(setup, { service: TERVALO_SERVICE, characteristic: GAMEPAD_CHARACTERISTIC }),
  });
  input = await page.context().newCDPSession(page);
  await page.goto('/');
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
}

function calls(page: Page, method?: string): Promise<NativeCall[]> {
  return page.evaluate((m) => window.__fakeNative!.calls.filter((c) => m === undefined || `${c.pluginId}.${c.methodName}` === m), method);
}

async function writes(page: Page) {
  const all = await calls(page);
  return all
    .filter((c) => c.pluginId === 'BluetoothLe' && (c.methodName === 'write' || c.methodName === 'writeWithoutResponse'))
    .map((c) => ({ method: c.methodName, ...c.options }));
}

async function press(page: Page, label: string) {
  const box = (await page.getByRole('button', { name: label, exact: true }).boundingBox())!;
  await input.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }],
  });
  await input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const android12 = { sdk: 33, permissions: { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' } } as const;

async function connectTo(page: Page, name: string) {
  await pill(page).tap();
  await rows(page).filter({ hasText: name }).tap();
  await expect(panel(page)).toBeHidden();
}

test('the panel lists the robots itself: names from the advertisement, any letter case, sorted', async ({ page }) => {
  await start(page, {
    ...android12,
    robots: [
      espRobot,
      // The advertised name wins over a robot-like platform name.
      { deviceId: 'AA:00:00:00:00:02', name: 'TERVALO-PLATFORM', rawAdvertisement: adRecord([COMPLETE_NAME, 'Robot']) },
      { deviceId: 'AA:00:00:00:00:03', rawAdvertisement: adRecord([FLAGS, '\u0006'], [SHORT_NAME, 'TERVALO-10']) },
      { deviceId: 'AA:00:00:00:00:04', name: 'tervalo-2' },
      { deviceId: 'AA:00:00:00:00:05', name: 'Auriculares BT', rawAdvertisement: adRecord([COMPLETE_NAME, 'Auriculares BT']) },
    ],
  });
  await pill(page).tap();
  await expect(names(page)).toHaveText(['TERVALO-10', 'tervalo-2', 'tervalo-b']);
  // Under each name the robot's address, which the phone's Bluetooth stack reports as it is.
  await expect(rows(page).locator('.device-id')).toHaveText(['AA:00:00:00:00:03', 'AA:00:00:00:00:04', 'AA:00:00:00:00:01']);

  const [scan] = await calls(page, 'BluetoothLe.requestLEScan');
  expect(scan!.options).toEqual({ scanMode: 2, allowDuplicates: true, allowExtendedAdvertising: true });
  expect(await calls(page, 'BluetoothLe.initialize')).toEqual([
    { pluginId: 'BluetoothLe', methodName: 'initialize', options: { androidNeverForLocation: true } },
  ]);
});

test.describe('permissions', () => {
  for (const [what, setup, asked, text] of [
    [
      'Android 13, scan refused for good',
      { sdk: 33, permissions: { BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: 'granted' } },
      ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
      serviceTexts.permissionBlocked,
    ],
    [
      'Android 12, connect refused once',
      { sdk: 31, permissions: { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'prompt-with-rationale' } },
      ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
      serviceTexts.permissionNeeded,
    ],
    [
      'Android 11, location refused for good',
      { sdk: 30, permissions: { ACCESS_COARSE_LOCATION: 'denied', ACCESS_FINE_LOCATION: 'denied' } },
      ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
      serviceTexts.permissionBlocked,
    ],
    [
      'Android 10, location not answered',
      { sdk: 29, permissions: {} },
      ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
      serviceTexts.permissionNeeded,
    ],
  ] as const) {
    test(`${what}: the panel says so and nothing is scanned`, async ({ page }) => {
      await start(page, { ...setup, robots: [espRobot] });
      await pill(page).tap();
      await expect(errorText(page)).toHaveText(text);
      expect((await calls(page, 'BluetoothLe.requestPermissions')).map((c) => c.options)).toEqual([{ permissions: asked }]);
      expect(await calls(page, 'BluetoothLe.requestLEScan')).toEqual([]);
      await expect(rows(page)).toHaveCount(0);
    });
  }

  test('granted after a refusal: "Buscar de nuevo" asks again and finds the robot', async ({ page }) => {
    await start(page, {
      sdk: 33,
      permissions: { BLUETOOTH_SCAN: 'prompt-with-rationale', BLUETOOTH_CONNECT: 'prompt-with-rationale' },
      robots: [espRobot],
    });
    await pill(page).tap();
    await expect(errorText(page)).toHaveText(serviceTexts.permissionNeeded);
    await page.evaluate(() => window.__fakeNative!.setPermissions({ BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' }));
    await panel(page).getByRole('button', { name: 'Buscar de nuevo' }).tap();
    await expect(names(page)).toHaveText(['tervalo-b']);
    await expect(errorText(page)).toHaveCount(0);
  });
});

test.describe('location services', () => {
  const granted11 = { ACCESS_COARSE_LOCATION: 'granted', ACCESS_FINE_LOCATION: 'granted' } as const;

  test('off on Android 11: the panel asks to switch it on, and a new search after that finds the robot', async ({ page }) => {
    await start(page, { sdk: 30, permissions: granted11, location: false, robots: [espRobot] });
    await pill(page).tap();
    await expect(errorText(page)).toHaveText(
      'No se pudo iniciar el escaneo: La ubicación del teléfono está desactivada; actívala para buscar dispositivos Bluetooth.',
    );
    expect(await calls(page, 'BluetoothLe.requestLEScan')).toEqual([]);

    await page.evaluate(() => window.__fakeNative!.setLocation(true));
    await panel(page).getByRole('button', { name: 'Buscar de nuevo' }).tap();
    await expect(names(page)).toHaveText(['tervalo-b']);
  });

  test('off on Android 13: not needed, so not asked', async ({ page }) => {
    await start(page, { ...android12, location: false, robots: [espRobot] });
    await pill(page).tap();
    await expect(names(page)).toHaveText(['tervalo-b']);
    expect(await calls(page, 'BluetoothLe.isLocationEnabled')).toEqual([]);
  });
});

test('with Bluetooth off the panel keeps searching, and finds the robot once it is switched on', async ({ page }) => {
  await start(page, { ...android12, enabled: false, robots: [espRobot] });
  await pill(page).tap();
  await expect(panel(page).getByText('Buscando robots...')).toBeVisible();
  await expect(panel(page).getByText(serviceTexts.bluetoothOff)).toBeVisible();
  await page.waitForTimeout(800);
  expect(await calls(page, 'BluetoothLe.requestLEScan')).toEqual([]);
  await expect(rows(page)).toHaveCount(0);

  await page.evaluate(() => window.__fakeNative!.setEnabled(true));
  await expect(panel(page).getByText(serviceTexts.bluetoothOff)).toBeHidden();
  await expect(names(page)).toHaveText(['tervalo-b']);
  await rows(page).filter({ hasText: 'tervalo-b' }).tap();
  await expect(pill(page)).toHaveText('ESP32-C3');
});

for (const [what, properties, method] of [
  ['without response where the robot allows it', { write: true, writeWithoutResponse: true }, 'writeWithoutResponse'],
  ['with response on a Write-only robot', { write: true }, 'write'],
] as const) {
  test(`connect, then a press of A reaches the plugin as its exact bytes, ${what}`, async ({ page }) => {
    await start(page, { ...android12, robots: [{ ...espRobot, properties }] });
    await connectTo(page, 'tervalo-b');
    // The pill shows the platform name, not the advertised one.
    await expect(pill(page)).toHaveText('ESP32-C3');
    const [link] = await calls(page, 'BluetoothLe.connect');
    expect(link!.options).toEqual({ deviceId: espRobot.deviceId, timeout: 35_000 });
    // Service Changed, which the robot indicates, is subscribed to.
    expect((await calls(page, 'BluetoothLe.startNotifications')).map((c) => c.options.characteristic)).toEqual([
      '00002a05-0000-1000-8000-00805f9b34fb',
    ]);

    await press(page, 'A');
    const sent = { deviceId: espRobot.deviceId, service: TERVALO_SERVICE, characteristic: GAMEPAD_CHARACTERISTIC, timeout: 15_000 };
    await expect
      .poll(() => writes(page))
      .toEqual([
        { method, ...sent, value: '7f7f7f7f0100' },
        { method, ...sent, value: '7f7f7f7f0000' },
      ]);
    // One light tick for the press, none for the release.
    expect((await calls(page, 'Haptics.impact')).map((c) => c.options)).toEqual([{ style: 'LIGHT' }]);
  });
}

test('a robot whose characteristic can only be read is refused and disconnected', async ({ page }) => {
  await start(page, { ...android12, robots: [{ ...espRobot, properties: { read: true, notify: true } }] });
  await pill(page).tap();
  await rows(page).filter({ hasText: 'tervalo-b' }).tap();
  await expect(errorText(page)).toHaveText(`${serviceTexts.connectFailed}Exception: ${serviceTexts.notWritable}`);
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  await expect.poll(async () => (await calls(page, 'BluetoothLe.disconnect')).map((c) => c.options.deviceId)).toEqual([espRobot.deviceId]);
});

test("a failed connect shows the plugin's own words", async ({ page }) => {
  await start(page, { ...android12, robots: [{ ...espRobot, connectError: 'Connection failed with status 133 (GATT_ERROR).' }] });
  await pill(page).tap();
  await rows(page).filter({ hasText: 'tervalo-b' }).tap();
  await expect(errorText(page)).toHaveText(`${serviceTexts.connectFailed}Connection failed with status 133 (GATT_ERROR).`);
});

test('a dropped link is made again by the device id with no tap, and writes go on from the next press', async ({ page }) => {
  await start(page, { ...android12, robots: [espRobot] });
  await connectTo(page, 'tervalo-b');
  await press(page, 'A');
  await expect.poll(async () => (await writes(page)).length).toBe(2);
  const scans = (await calls(page, 'BluetoothLe.requestLEScan')).length;

  await page.evaluate((id) => window.__fakeNative!.dropLink(id), espRobot.deviceId);
  await expect(pill(page)).toHaveText('ESP32-C3');
  expect((await calls(page, 'BluetoothLe.connect')).map((c) => c.options.deviceId)).toEqual([espRobot.deviceId, espRobot.deviceId]);
  expect(await calls(page, 'BluetoothLe.requestLEScan')).toHaveLength(scans);
  expect(await writes(page)).toHaveLength(2);
  await press(page, 'A');
  await expect.poll(async () => (await writes(page)).length).toBe(4);
});

test('the back button closes the top sheet, then the one under it, then leaves the app', async ({ page }) => {
  await start(page, { ...android12, robots: [espRobot] });
  await pill(page).tap();
  await panel(page)
    .getByRole('button', { name: /Información/ })
    .tap();
  await expect(info(page)).toBeVisible();
  const back = () => page.evaluate(() => window.__fakeNative!.back());

  await back();
  await expect(info(page)).toBeHidden();
  await expect(panel(page)).toBeVisible();
  await back();
  await expect(panel(page)).toBeHidden();
  expect(await calls(page, 'App.exitApp')).toEqual([]);
  await back();
  await expect.poll(async () => (await calls(page, 'App.exitApp')).length).toBe(1);
});

test('the privacy link opens through the phone, with AppLauncher', async ({ page }) => {
  await start(page, { ...android12 });
  await pill(page).tap();
  await panel(page)
    .getByRole('button', { name: /Información/ })
    .tap();
  await info(page).getByRole('button', { name: 'Política de privacidad' }).tap();
  await expect
    .poll(async () => (await calls(page, 'AppLauncher.openUrl')).map((c) => c.options))
    .toEqual([{ url: 'https://tervalo.example/pages/privacidad-gamepad' }]);
  await expect(page.getByRole('status').filter({ hasText: 'No se pudo abrir' })).toHaveCount(0);
});

test.describe('the debug log in the apps', () => {
  const flaky: FakeRobot = {
    deviceId: 'AA:00:00:00:00:09',
    name: 'ESP32-C3',
    rawAdvertisement: adRecord([COMPLETE_NAME, 'tervalo-x']),
    connectError: 'Connection failed with status 133 (GATT_ERROR).',
  };
  const iosFlaky: FakeRobot = {
    deviceId: '5E1F0000-AAAA-4BBB-8CCC-000000000009',
    name: 'ESP32-C3',
    localName: 'tervalo-x',
    connectError: flaky.connectError!,
  };
  const iosRobot: FakeRobot = { deviceId: '5E1F0000-AAAA-4BBB-8CCC-000000000001', name: 'ESP32-C3', localName: 'tervalo-b' };
  const shells = [
    ['Android', { ...android12, robots: [flaky, espRobot] }, espRobot.deviceId],
    ['iOS', { os: 'ios', bluetooth: 'allowed', robots: [iosFlaky, iosRobot] }, iosRobot.deviceId],
  ] as const;

  /** What reaches the shell's console: on Android the WebView's console, which Capacitor's BridgeWebChromeClient copies to logcat; on iOS what the bridge hands to its Console plugin for Xcode. */
  function shellConsole(page: Page, os: string): () => Promise<string[]> {
    if (os === 'iOS')
      return async () => (await calls(page, 'Console.log')).map((c) => `${String(c.options.level)} ${String(c.options.message)}`);
    const printed: string[] = [];
    page.on('console', (m) => printed.push(`${m.type()} ${m.text()}`));
    return async () => printed;
  }

  for (const [os, setup, robotId] of shells) {
    test(`${os}: the connection steps and failures reach the native console, the packets and the bridge's own call log do not`, async ({
      page,
    }) => {
      const printed = shellConsole(page, os);
      await start(page, setup);
      await pill(page).tap();
      await rows(page).filter({ hasText: 'tervalo-x' }).tap();
      await expect(errorText(page)).toContainText('GATT_ERROR');
      await rows(page).filter({ hasText: 'tervalo-b' }).tap();
      await expect(panel(page)).toBeHidden();
      await press(page, 'A');
      await expect.poll(async () => (await writes(page)).length).toBe(2);

      await expect
        .poll(printed)
        .toEqual(
          expect.arrayContaining([
            `error BLE CONNECTION ERROR -> ${flaky.connectError!}`,
            `info BLE: conectando a tervalo-b (${robotId})`,
            'info BLE: conectado',
            `info BLE characteristic ready: ${GAMEPAD_CHARACTERISTIC}`,
            'info BLE: Tervalo Gamepad listo',
          ]),
        );
      const lines = await printed();
      expect(lines.filter((l) => / (BLE )?TX (OK )?-> /.test(l))).toEqual([]);
      // With loggingBehavior "production" the bridge would print each write and its answer.
      expect(lines.filter((l) => l.includes('BluetoothLe'))).toEqual([]);
    });
  }

  const saveButton = (page: Page) => info(page).getByRole('button', { name: 'Guardar registro de depuración' });
  async function openSave(page: Page) {
    await panel(page)
      .getByRole('button', { name: /Información/ })
      .tap();
    await info(page).getByRole('button', { name: 'Ver configuración técnica' }).tap();
    await saveButton(page).tap();
  }
  const failed = (page: Page) => page.getByRole('status').filter({ hasText: 'No se pudo guardar el registro de depuración.' });

  for (const [what, os, fileSetup, shown] of [
    ['Android: written to the cache and shared', 'android', {}, false],
    ['iOS: written to the cache and shared', 'ios', {}, false],
    ['the user closes the share sheet: nothing to report', 'android', { share: 'closed' }, false],
    ['the share sheet fails: the panel says so', 'android', { share: 'failed' }, true],
  ] as const) {
    test(`saving the log after a failed connect, ${what}`, async ({ page }) => {
      const robot = os === 'ios' ? iosFlaky : flaky;
      await start(page, { ...(os === 'ios' ? { os, bluetooth: 'allowed' } : android12), robots: [robot], ...fileSetup });
      await pill(page).tap();
      await rows(page).filter({ hasText: 'tervalo-x' }).tap();
      await expect(errorText(page)).toContainText('GATT_ERROR');
      await openSave(page);

      await expect.poll(async () => (await calls(page, 'Share.share')).length).toBe(1);
      const [written] = await calls(page, 'Filesystem.writeFile');
      const { path, data, ...where } = written!.options as { path: string; data: string };
      expect(path).toMatch(/^tervalo-gamepad-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.log$/);
      expect(where).toEqual({ directory: 'CACHE', encoding: 'utf8' });
      expect(data.split('\n')).toEqual(
        expect.arrayContaining([`BLE: conectando a tervalo-x (${robot.deviceId})`, `BLE CONNECTION ERROR -> ${flaky.connectError!}`]),
      );
      const [shared] = await calls(page, 'Share.share');
      expect(shared!.options).toEqual({
        title: path,
        files: [expect.stringMatching(new RegExp(`^file:///.*/(cache|Library/Caches)/${path}$`))],
        dialogTitle: 'Enviar registro de depuración',
      });
      if (shown) await expect(failed(page)).toHaveCount(1);
      else {
        // The share's answer comes a moment after the call; a message would then stay for seconds.
        await page.waitForTimeout(300);
        expect(await failed(page).count()).toBe(0);
      }
      await expect(info(page)).toBeVisible();
    });
  }

  test('a file that cannot be written is not shared, and the panel says so', async ({ page }) => {
    await start(page, { ...android12, writeFails: true });
    await pill(page).tap();
    await openSave(page);
    await expect(failed(page)).toHaveCount(1);
    expect(await calls(page, 'Share.share')).toEqual([]);
  });
});

for (const [os, setup] of [
  ['Android', { ...android12, robots: [espRobot] }],
  ['iOS', { os: 'ios', bluetooth: 'allowed', robots: [{ deviceId: '5E1F0000-AAAA-4BBB-8CCC-000000000001', localName: 'tervalo-b' }] }],
] as const) {
  test(`${os}: the screen is kept on through the keep-awake plugin while a robot is linked, and let sleep at "Desconectar"`, async ({
    page,
  }) => {
    const keepAwake = async () => (await calls(page)).filter((c) => c.pluginId === 'KeepAwake').map((c) => c.methodName);
    await start(page, setup);
    expect(await keepAwake()).toEqual([]);
    await connectTo(page, 'tervalo-b');
    await expect.poll(keepAwake).toEqual(['keepAwake']);
    await pill(page).tap();
    await panel(page).getByRole('button', { name: 'Desconectar' }).tap();
    await expect.poll(keepAwake).toEqual(['keepAwake', 'allowSleep']);
  });
}

test.describe('iOS', () => {
  const iosRobot: FakeRobot = { deviceId: '5E1F0000-AAAA-4BBB-8CCC-000000000001', name: 'Cached name', localName: 'TERVALO-iOS' };

  test('lists robots by their advertised name, connects and writes the exact bytes', async ({ page }) => {
    await start(page, {
      os: 'ios',
      bluetooth: 'allowed',
      robots: [iosRobot, { deviceId: '5E1F0000-AAAA-4BBB-8CCC-000000000002', name: 'TERVALO-CACHED', localName: 'Altavoz' }],
    });
    await pill(page).tap();
    await expect(names(page)).toHaveText(['TERVALO-iOS']);
    await rows(page).filter({ hasText: 'TERVALO-iOS' }).tap();
    await expect(pill(page)).toHaveText('Cached name');
    // iOS follows Service Changed itself, and asks no permission beyond initialize.
    expect(await calls(page, 'BluetoothLe.startNotifications')).toEqual([]);
    expect(await calls(page, 'BluetoothLe.requestPermissions')).toEqual([]);

    await press(page, 'Y');
    const sent = { deviceId: iosRobot.deviceId, service: TERVALO_SERVICE, characteristic: GAMEPAD_CHARACTERISTIC, timeout: 15_000 };
    await expect
      .poll(() => writes(page))
      .toEqual([
        { method: 'writeWithoutResponse', ...sent, value: '7f7f7f7f0800' },
        { method: 'writeWithoutResponse', ...sent, value: '7f7f7f7f0000' },
      ]);
    // One central manager for the whole run: a second initialize would forget the robots found.
    expect(await calls(page, 'BluetoothLe.initialize')).toHaveLength(1);
  });

  test('Bluetooth refused: blocked, and initialize is not asked again', async ({ page }) => {
    await start(page, { os: 'ios', bluetooth: 'denied', robots: [iosRobot] });
    await pill(page).tap();
    await expect(errorText(page)).toHaveText(serviceTexts.permissionBlocked);
    await panel(page).getByRole('button', { name: 'Buscar de nuevo' }).tap();
    await expect(errorText(page)).toHaveText(serviceTexts.permissionBlocked);
    expect(await calls(page, 'BluetoothLe.initialize')).toHaveLength(1);
    expect(await calls(page, 'BluetoothLe.requestLEScan')).toEqual([]);
  });
});
