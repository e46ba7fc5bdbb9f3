import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { encodeRobotStatus } from '../src/models/robot-status';
import { repickText } from '../src/screens/panel-texts';
import { BOTH_WRITES, EmulatedBle } from './support/emulated-ble';
import { iphoneUserAgent, playIosWebBle } from './support/ios-web-ble';
import { touch, type Finger } from './support/touch';
import { openTechnical } from './support/sheets';

// The app in an iOS Web Bluetooth browser (Bluefy, WebBLE), played in Chromium over its emulated
// radio: what such a browser lacks is taken away from the page (see support/ios-web-ble), so the
// app's own detections and fallbacks are what link, drive and get a dropped robot back. Plain
// Safari's help text is in no-bluetooth.e2e.ts, which starts browsers without Web Bluetooth.
//
// The emulation belongs to the whole browser: these tests run one after another in one worker.
test.describe.configure({ mode: 'default' });
test.use({ userAgent: iphoneUserAgent });

const ROBOT = '09:09:09:09:09:01';
const pressA = [127, 127, 127, 127, 1, 0];
const neutral = [127, 127, 127, 127, 0, 0];
const fullRight = [255, 127, 127, 127, 0, 0];

const pill = (page: Page) => page.locator('.status-bar');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });
const status = (percent: number) => encodeRobotStatus({ batteryMillivolts: 3900, batteryPercent: percent, text: 'listo', keepAliveMs: 0 });

let ble: EmulatedBle;
let input: CDPSession;
let pageErrors: string[];

test.beforeEach(async ({ browser, page }) => {
  ble = await EmulatedBle.start(browser, page);
  await ble.addRobot(ROBOT, 'TERVALO-01', BOTH_WRITES, status(64));
  input = await page.context().newCDPSession(page);
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.clock.install();
  await page.addInitScript(playIosWebBle);
  await page.goto('/');
});

test.afterEach(async () => {
  await ble.stop();
  expect(pageErrors, 'no uncaught error').toEqual([]);
});

const calls = (page: Page) => page.evaluate(() => window.__iosWebBle!.calls);
const writes = () => ble.writes.map((w) => w.bytes);

async function center(page: Page, label: string): Promise<Finger> {
  const box = (await page.getByRole(label.startsWith('Joystick') ? 'group' : 'button', { name: label, exact: true }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
}

async function pressAndRelease(page: Page) {
  await touch(input, 'touchStart', [await center(page, 'A')]);
  await expect.poll(writes).toContainEqual(pressA);
  await touch(input, 'touchEnd', []);
  await expect.poll(() => writes().at(-1)).toEqual(neutral);
}

/** Runs the page's clock on in steps, so that each try's timers fire in their turn. */
async function runFor(page: Page, ms: number) {
  for (let left = ms; left > 0; left -= 1_000) await page.clock.runFor(Math.min(1_000, left));
}

/** The tap on the pill opens the browser's chooser; the pick there links the robot. */
async function link(page: Page) {
  await pill(page).tap();
  await ble.pick(ROBOT);
  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText('TERVALO-01');
}

test('links by the chooser, drives with exact packets, reads the status every 10 s, and takes a dropped robot back by gatt.connect()', async ({
  page,
}) => {
  // Nothing of what the browser lacks is asked for, and nothing says so.
  expect(await page.evaluate(() => ['serviceWorker' in navigator, 'fullscreenEnabled' in document])).toEqual([false, false]);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY)).toBe('none');

  await link(page);
  await expect(pill(page)).toHaveAccessibleName('TERVALO-01 Batería 64\u00a0%');
  expect(ble.statusReads).toHaveLength(1);

  // A (write without response, as the robot allows), then the left stick pushed past its right edge,
  // read from pointermove alone.
  await pressAndRelease(page);
  expect(ble.writes.every((w) => w.writeType === 'write-without-response')).toBe(true);
  const stick = await center(page, 'Joystick izquierdo');
  await touch(input, 'touchStart', [stick]);
  await touch(input, 'touchMove', [{ ...stick, x: stick.x + 200 }]);
  await expect.poll(() => writes().at(-1)).toEqual(fullRight);
  await touch(input, 'touchEnd', []);
  await expect.poll(() => writes().at(-1)).toEqual(neutral);
  expect(writes()).toEqual([pressA, neutral, fullRight, neutral]);

  // Notifications were refused: the status is read again 10 s on.
  expect(await calls(page)).toContain('startNotifications');
  ble.setStatus(ROBOT, status(40));
  await runFor(page, 9_000);
  expect(ble.statusReads).toHaveLength(1);
  await runFor(page, 1_500);
  await expect(pill(page)).toHaveAccessibleName('TERVALO-01 Batería 40\u00a0%');
  expect(ble.statusReads).toHaveLength(2);

  // The robot resets: it is back at once, and gatt.connect() on the same device links it, with no chooser.
  await ble.drop(ROBOT);
  await ble.addGamepadService(ROBOT, BOTH_WRITES, status(39));
  await runFor(page, 3_000);
  await expect(pill(page)).toHaveText('TERVALO-01');
  const made = await calls(page);
  expect(made.filter((c) => c === 'requestDevice')).toHaveLength(1);
  expect(made.filter((c) => c === 'gatt.connect').length).toBeGreaterThanOrEqual(2);
  expect(ble.openPrompts).toEqual([]);
  ble.writes.length = 0;
  await pressAndRelease(page);
  expect(writes()).toEqual([pressA, neutral]);
  await page.screenshot({ path: test.info().outputPath('linked-again.png') });
});

test('a device that cannot link again after its drop: the tries end with the window, and a fresh pick in the chooser links the robot', async ({
  page,
}) => {
  await link(page);
  await page.evaluate(() => (window.__iosWebBle!.staleAfterDrop = true));
  await ble.drop(ROBOT);
  await runFor(page, 10_000);
  await expect(pill(page)).toHaveText('CONECTANDO...');
  await runFor(page, 52_000);
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  expect((await calls(page)).filter((c) => c === 'gatt.connect (stale)').length).toBeGreaterThanOrEqual(2);

  // The robot is near again (Chromium's chooser lists a dropped peripheral once it is simulated anew).
  await ble.addRobot(ROBOT, 'TERVALO-01', BOTH_WRITES, status(64));
  await pill(page).tap();
  await expect(panel(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('window-ended.png') });
  await ble.pick(ROBOT);
  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText('TERVALO-01');
  ble.writes.length = 0;
  await pressAndRelease(page);
  expect(writes()).toEqual([pressA, neutral]);
});

test('with the panel open on the linked robot when it drops for good: once the window has ended, the panel says to pick it again and "Buscar de nuevo" opens the chooser', async ({
  page,
}) => {
  await link(page);
  await pill(page).tap();
  await expect(panel(page).getByRole('button', { name: 'Desconectar' })).toBeVisible();
  await page.evaluate(() => (window.__iosWebBle!.staleAfterDrop = true));
  await ble.drop(ROBOT);
  await runFor(page, 10_000);
  await page.screenshot({ path: test.info().outputPath('panel-during-tries.png') });
  await runFor(page, 52_000);
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  // Its row would link the old handle again: the panel says to pick it anew instead.
  await expect(panel(page).locator('.device-row')).toHaveCount(0);
  await expect(panel(page).locator('.no-robots')).toHaveText(repickText('TERVALO-01'));
  await page.screenshot({ path: test.info().outputPath('panel-window-ended.png') });
  const again = panel(page).getByRole('button', { name: /Buscar de nuevo/ });
  await expect(again).toBeEnabled();
  await ble.addRobot(ROBOT, 'TERVALO-01', BOTH_WRITES, status(64));
  await again.tap();
  await ble.pick(ROBOT);
  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText('TERVALO-01');
});

test.describe("an iPhone SE's short landscape screen", () => {
  test.use({ viewport: { width: 568, height: 320 } });

  test('two thumbs at once, then "Probar robot" sends its whole sequence, each step written without response', async ({ page }) => {
    await link(page);
    await page.screenshot({ path: test.info().outputPath('short-screen.png') });
    // The d-pad's up arm and A together, then A lifted: each report one packet, in order.
    const up = await center(page, 'Arriba');
    const a = { ...(await center(page, 'A')), id: 2 };
    await touch(input, 'touchStart', [up]);
    await touch(input, 'touchStart', [up, a]);
    await expect.poll(() => writes().at(-1)).toEqual([127, 127, 127, 127, 0x11, 0]);
    await touch(input, 'touchEnd', [a]);
    await touch(input, 'touchEnd', []);
    await expect.poll(() => writes().at(-1)).toEqual(neutral);
    expect(writes()).toEqual([[127, 127, 127, 127, 0x10, 0], [127, 127, 127, 127, 0x11, 0], [127, 127, 127, 127, 0x10, 0], neutral]);

    ble.writes.length = 0;
    const info = await openTechnical(page);
    await info.getByRole('button', { name: 'Probar robot' }).tap();
    await info.getByRole('button', { name: 'Empezar' }).tap();
    // In real time: run faster, its steps would meet in the queue and only the newest would be written.
    await expect(info.getByRole('status').filter({ hasText: 'Prueba' })).toHaveText(
      'Prueba enviada. Mira en el monitor serie del robot si dice «check: OK».',
      { timeout: 20_000 },
    );
    // 39 steps, opening with the two packets no control makes (axis bytes 125 and 129), ending at rest.
    await expect.poll(() => ble.writes.length).toBe(39);
    expect(ble.writes.every((w) => w.writeType === 'write-without-response')).toBe(true);
    expect(
      writes()
        .slice(0, 2)
        .map((p) => p[0]),
    ).toEqual([125, 129]);
    expect(writes().at(-1)).toEqual(neutral);
  });
});
