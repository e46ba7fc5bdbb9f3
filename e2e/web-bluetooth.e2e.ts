import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { bleUnavailableHelp, chooserClosedText } from '../src/screens/panel-texts';
import { BOTH_WRITES, EmulatedBle } from './support/emulated-ble';
import { recordDebugLines, takeDebugLines } from './support/reports';

// The real app on Chromium's own Web Bluetooth stack, against peripherals emulated by the browser
// (CDP BluetoothEmulation). The browser's device chooser is answered through DeviceAccess, as a
// user would pick in it. Everything is driven through the app's UI with touches.
//
// The emulation belongs to the whole browser, and a worker runs its tests one after another on
// one browser: these tests keep to one worker in order, and each starts and ends its own emulation.
test.describe.configure({ mode: 'default' });

const pill = (page: Page) => page.locator('.status-bar');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });
const rows = (page: Page) => panel(page).locator('.device-row');
const errorText = (page: Page) => panel(page).locator('.connection-error');
const helpText = (page: Page) => panel(page).locator('.connection-help');

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on the page');
  return box;
}

type Finger = { x: number; y: number; id: number };

/** Touches go through one session per page: a touch ended on another session never began there. */
let input: CDPSession;

function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Finger[]) {
  return input.send('Input.dispatchTouchEvent', { type, touchPoints });
}

/** A short press of a face button. */
async function press(page: Page, label: string) {
  const box = await boxOf(page.getByRole('button', { name: label, exact: true }));
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  await touch('touchStart', [finger]);
  await touch('touchEnd', []);
}

/** Taps the pill (the chooser opens) and picks the robot in it: the panel links it, with no further tap. */
async function connect(page: Page, ble: EmulatedBle, address: string) {
  await pill(page).tap();
  await expect(panel(page)).toBeVisible();
  await ble.pick(address);
}

let ble: EmulatedBle;

declare global {
  interface Window {
    /** How many times the page asked for the browser's device chooser. */
    __choosersAsked?: number;
  }
}

test.beforeEach(async ({ browser, page }) => {
  ble = await EmulatedBle.start(browser, page);
  input = await page.context().newCDPSession(page);
  await recordDebugLines(page);
});

test.afterEach(async () => {
  await ble.stop();
});

for (const [address, name] of [
  ['09:09:09:09:09:01', 'TERVALO-01'],
  ['09:09:09:09:09:02', 'tervalo-02'],
] as const) {
  test(`the chooser offers the robots only and the app connects to ${name}`, async ({ page }, testInfo) => {
    await ble.addRobot('09:09:09:09:09:01', 'TERVALO-01');
    await ble.addRobot('09:09:09:09:09:02', 'tervalo-02');
    await ble.addRobot('09:09:09:09:09:03', 'Auriculares BT');
    await ble.addRobot('09:09:09:09:09:04', 'TERVALO');
    await page.goto('/');
    await expect(pill(page)).toHaveText('SIN CONEXIÓN');

    await pill(page).tap();
    await expect(panel(page)).toBeVisible();
    // A real tap got the chooser open: the user activation lasted along the app's path to it.
    await ble.offered();
    // The list fills in as the browser finds devices; the others never match.
    await expect.poll(() => ble.openPrompts[0]?.devices).toEqual(['09:09:09:09:09:01', '09:09:09:09:09:02']);
    await expect(panel(page).getByText('Buscando robots...')).toBeVisible();
    await takeDebugLines(page);
    await ble.pick(address);
    // The pick was the choice: the panel links the robot as a tap on its row does, and closes.
    await expect(panel(page)).toBeHidden();
    await expect(pill(page)).toHaveText(name);
    const steps = (await takeDebugLines(page)).filter((line) => line.startsWith('BLE: '));
    expect(steps[0]).toMatch(new RegExp(`^BLE: conectando a ${name} \\(`));
    expect(steps.at(-1)).toBe('BLE: Tervalo Gamepad listo');

    // Linked, the list keeps the robot: "Desconectar" shows it again, to tap, with no chooser.
    await pill(page).tap();
    await panel(page).getByRole('button', { name: 'Desconectar' }).tap();
    await expect(rows(page).locator('.device-name')).toHaveText([name]);
    // The browser's id of the robot names nothing the user knows: the row has the name alone.
    await expect(rows(page).locator('.device-id')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('after-disconnect.png') });
    expect(ble.openPrompts).toEqual([]);
    await rows(page).filter({ hasText: name }).tap();
    await expect(panel(page)).toBeHidden();
    await expect(pill(page)).toHaveText(name);
  });
}

test('a robot picked in the chooser is linked with no further tap, and a press of A is written as 127,127,127,127,1,0 without response', async ({
  page,
}) => {
  await ble.addRobot('09:09:09:09:09:01', 'TERVALO-01');
  await page.goto('/');
  await connect(page, ble, '09:09:09:09:09:01');
  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText('TERVALO-01');
  expect(ble.writes).toEqual([]);

  await press(page, 'A');
  await expect
    .poll(() => ble.writes)
    .toEqual([
      { bytes: [127, 127, 127, 127, 1, 0], writeType: 'write-without-response' },
      { bytes: [127, 127, 127, 127, 0, 0], writeType: 'write-without-response' },
    ]);
});

test('a characteristic with Write only is written with response', async ({ page }) => {
  await ble.addRobot('09:09:09:09:09:01', 'TERVALO-01', { write: true });
  await page.goto('/');
  await connect(page, ble, '09:09:09:09:09:01');
  await expect(pill(page)).toHaveText('TERVALO-01');

  await press(page, 'B');
  // The release is written only after the robot answered the press.
  await expect
    .poll(() => ble.writes)
    .toEqual([
      { bytes: [127, 127, 127, 127, 2, 0], writeType: 'write-with-response' },
      { bytes: [127, 127, 127, 127, 0, 0], writeType: 'write-with-response' },
    ]);
  expect((await takeDebugLines(page)).filter((line) => line.startsWith('BLE TX ERROR -> '))).toEqual([]);
});

test.describe('refused robots', () => {
  for (const [what, properties, text] of [
    [
      'Read and Notify only',
      { read: true, notify: true },
      'No se pudo conectar: Exception: La característica Gamepad no permite escritura.',
    ],
    ['no robot service', null, 'No se pudo conectar: Exception: El dispositivo no tiene la característica Gamepad de Tervalo.'],
  ] as const) {
    test(`a robot with ${what} picked in the chooser is refused in the panel and disconnected`, async ({ page }) => {
      await ble.addRobot('09:09:09:09:09:01', 'TERVALO-01', properties);
      await page.goto('/');
      await connect(page, ble, '09:09:09:09:09:01');
      await expect(errorText(page)).toHaveText(text);
      await expect(panel(page)).toBeVisible();
      await expect(pill(page)).toHaveText('SIN CONEXIÓN');
      const linked = () => page.evaluate(async () => (await navigator.bluetooth!.getDevices!()).map((d) => d.gatt?.connected));
      await expect.poll(linked).toEqual([false]);
    });
  }
});

test('a robot whose link drops is linked again once it advertises, with no tap and no chooser; writes go on from the next press', async ({
  page,
}) => {
  await ble.addRobot('09:09:09:09:09:01', 'TERVALO-01');
  await page.goto('/');
  await connect(page, ble, '09:09:09:09:09:01');
  await press(page, 'A');
  await expect.poll(() => ble.writes.length).toBe(2);

  await ble.drop('09:09:09:09:09:01');
  await expect(pill(page)).toHaveText('CONECTANDO...');
  await takeDebugLines(page);
  await press(page, 'A');
  // The presses still reach the transport, which has no robot to write to.
  await expect.poll(async () => (await takeDebugLines(page)).filter((line) => line.startsWith('TX -> '))).toHaveLength(2);
  await page.waitForTimeout(300);
  expect(ble.writes).toHaveLength(2);

  await ble.addGamepadService('09:09:09:09:09:01');
  await ble.advertise('09:09:09:09:09:01', 'TERVALO-01');
  await expect(pill(page)).toHaveText('TERVALO-01');
  expect(ble.openPrompts).toEqual([]);
  expect(ble.writes).toHaveLength(2);
  await press(page, 'A');
  await expect
    .poll(() => ble.writes.map((w) => w.bytes))
    .toEqual([
      [127, 127, 127, 127, 1, 0],
      [127, 127, 127, 127, 0, 0],
      [127, 127, 127, 127, 1, 0],
      [127, 127, 127, 127, 0, 0],
    ]);
});

test('with the radio switched off the scan waits, and goes on once it is switched on', async ({ page }) => {
  // A robot that is there when the chooser opens is offered even with the radio off: the robot is
  // added only once the page has asked for the chooser, which may come after the panel shows.
  await page.addInitScript(() => {
    const bluetooth = navigator.bluetooth!;
    const requestDevice = bluetooth.requestDevice.bind(bluetooth);
    window.__choosersAsked = 0;
    bluetooth.requestDevice = (options) => {
      window.__choosersAsked!++;
      return requestDevice(options);
    };
  });
  await page.goto('/');
  await ble.setAdapter('powered-off');
  await pill(page).tap();
  await expect(panel(page).getByText('Buscando robots...')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__choosersAsked)).toBe(1);
  // The robot switches on meanwhile. The page cannot see the radio's switch: the browser's chooser
  // is open, and finds nothing until the radio is on.
  await ble.addRobot('09:09:09:09:09:01', 'TERVALO-01');
  await page.waitForTimeout(1000);
  expect(ble.openPrompts).toEqual([]);
  await expect(panel(page).getByText('Buscando robots...')).toBeVisible();

  await ble.setAdapter('powered-on');
  await ble.pick('09:09:09:09:09:01');
  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText('TERVALO-01');
});

for (const [what, properties, answerDelayMs] of [
  ['without response', BOTH_WRITES, 0],
  ['with response, answered slowly', { write: true }, 25],
] as const) {
  test(`a burst of stick moves is written ${what} in order, with no GATT operation in progress failure`, async ({ page }) => {
    ble.writeAnswerDelayMs = answerDelayMs;
    await ble.addRobot('09:09:09:09:09:01', 'TERVALO-01', properties);
    await page.goto('/');
    await connect(page, ble, '09:09:09:09:09:01');
    await expect(pill(page)).toHaveText('TERVALO-01');
    await takeDebugLines(page);

    // One thumb circling the left stick as fast as the browser takes the moves.
    const stick = await boxOf(page.getByLabel('Joystick izquierdo'));
    const centre = { x: stick.x + stick.width / 2, y: stick.y + stick.height / 2 };
    const at = (i: number) => ({
      x: centre.x + 0.4 * stick.width * Math.cos(i / 6),
      y: centre.y + 0.4 * stick.width * Math.sin(i / 6),
      id: 1,
    });
    await touch('touchStart', [at(0)]);
    for (let i = 1; i <= 80; i++) await touch('touchMove', [at(i)]);
    await touch('touchEnd', []);

    const lines: string[] = [];
    const sent = () => lines.filter((l) => l.startsWith('TX -> ')).map((l) => l.slice('TX -> '.length));
    const written = () => ble.writes.map((w) => `[${w.bytes.join(', ')}]`);
    // The thumb let go: the last packet is the stick back in the middle, and it is written last.
    await expect
      .poll(async () => {
        lines.push(...(await takeDebugLines(page)));
        return written().at(-1);
      })
      .toBe('[127, 127, 127, 127, 0, 0]');
    expect(sent().length).toBeGreaterThan(40);
    expect(sent().at(-1)).toBe('[127, 127, 127, 127, 0, 0]');
    // In order: every write is a packet that was sent, none comes before one sent earlier.
    let from = 0;
    for (const packet of written()) {
      const index = sent().indexOf(packet, from);
      expect(index, `${packet} written in the order it was sent`).toBeGreaterThanOrEqual(from);
      from = index + 1;
    }
    expect(
      ble.writes.every((w) => w.writeType === (properties.writeWithoutResponse ? 'write-without-response' : 'write-with-response')),
    ).toBe(true);
    expect(lines.filter((line) => line.startsWith('BLE TX ERROR -> '))).toEqual([]);
  });
}

test('a cancelled chooser says the user closed it and links nothing; "Buscar de nuevo" opens it again, and its pick links the robot', async ({
  page,
}) => {
  await ble.addRobot('09:09:09:09:09:01', 'TERVALO-01');
  await page.goto('/');
  await pill(page).tap();
  await ble.cancel();
  await expect(panel(page).locator('.no-robots')).toHaveText(chooserClosedText);
  await expect(panel(page).getByText('No encontramos robots TERVALO.')).toHaveCount(0);
  await expect(errorText(page)).toHaveCount(0);

  await expect(panel(page).getByRole('button', { name: /Buscar de nuevo/ })).toBeEnabled();
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');

  await panel(page)
    .getByRole('button', { name: /Buscar de nuevo/ })
    .tap();
  await ble.pick('09:09:09:09:09:01');
  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText('TERVALO-01');
});

test('a returning user finds the robot listed again and connects with one tap on it', async ({ page }) => {
  await ble.addRobot('09:09:09:09:09:01', 'TERVALO-01');
  await page.goto('/');
  await connect(page, ble, '09:09:09:09:09:01');
  await expect(pill(page)).toHaveText('TERVALO-01');

  // Chromium drops the emulated radio when the last page using Bluetooth goes: a second tab of the
  // app keeps it over the reload, as a real radio stays. The chooser opens only for the tab in front.
  const tab = await page.context().newPage();
  await tab.goto('/');
  await tab.evaluate(() => navigator.bluetooth!.getAvailability!());
  await page.bringToFront();
  await page.reload();
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  await pill(page).tap();
  await ble.offered();
  // Allowed before, so listed behind the chooser; the user closes the chooser and taps it.
  await expect(rows(page).locator('.device-name')).toHaveText(['TERVALO-01']);
  await ble.cancel();
  await rows(page).filter({ hasText: 'TERVALO-01' }).tap();
  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText('TERVALO-01');
});

test.describe('no BLE', () => {
  test('a browser without Web Bluetooth says so and shows no virtual robots', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined });
      Object.defineProperty(Navigator.prototype, 'userAgent', {
        get: () => 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0',
      });
    });
    await page.goto('/');
    await pill(page).tap();
    await expect(errorText(page)).toHaveText(
      'No se pudo iniciar el escaneo: Exception: Bluetooth BLE no está disponible en este dispositivo.',
    );
    await expect(helpText(page)).toHaveText(bleUnavailableHelp.noWebBluetooth);
    await expect(rows(page)).toHaveCount(0);
  });

  test('a machine without a Bluetooth radio says so', async ({ page }) => {
    await ble.setAdapter('absent');
    await page.goto('/');
    await pill(page).tap();
    await expect(errorText(page)).toHaveText(
      'No se pudo iniciar el escaneo: Exception: Bluetooth BLE no está disponible en este dispositivo.',
    );
    await expect(helpText(page)).toHaveText(bleUnavailableHelp.noRadio);
    expect(ble.openPrompts).toEqual([]);
  });
});
