import { expect, test, type Page } from '@playwright/test';
import { GAMEPAD_CHARACTERISTIC, STATUS_CHARACTERISTIC, TERVALO_SERVICE } from '../src/models/robot-protocol';
import { encodeRobotStatus } from '../src/models/robot-status';
import { BOTH_WRITES, EmulatedBle } from './support/emulated-ble';
import { adRecord, nativeShellScript, type FakeNativeSetup, type FakeRobot } from '../test-support/fake-capacitor-native';
import { openTechnical } from './support/sheets';

// The robot talks back, on the simulated robots: TERVALO-SIM1 tells its battery and asks for a
// keep-alive; TERVALO-SIM2 has no status characteristic and is driven as robots before it.

const SIM1 = 'SIM:00:00:00:00:01';
const SIM2 = 'SIM:00:00:00:00:02';
const pressA = [127, 127, 127, 127, 1, 0];
const neutral = [127, 127, 127, 127, 0, 0];

const pill = (page: Page) => page.locator('.status-bar');
const battery = (page: Page) => pill(page).locator('.status-battery');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });

async function connect(page: Page, name: string) {
  await pill(page).tap();
  await panel(page).locator('.device-row').filter({ hasText: name }).tap();
  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText(name);
}

function writesOf(page: Page, remoteId: string) {
  return page.evaluate((id) => window.__tervaloSim!.robot(id).writes.map((w) => ({ bytes: w.bytes, at: w.startedAt })), remoteId);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/?robot=sim');
  await expect(pill(page)).toBeVisible();
});

test('TERVALO-SIM1 tells its battery: beside its name on the pill, heard by a screen reader, low in another shape and colour, and in the info panel', async ({
  page,
}) => {
  await connect(page, 'TERVALO-SIM1');
  await expect(battery(page)).toBeVisible();
  // Drawn after the mark, outside the pill's text, and part of its name for a screen reader.
  expect(await battery(page).evaluate((el) => getComputedStyle(el, '::after').content)).toContain('86');
  await expect(pill(page)).toHaveAccessibleName('TERVALO-SIM1 Batería 86\u00a0%');
  await expect(battery(page).locator('.battery-mark')).toHaveAttribute('data-low', 'false');
  const markColor = () =>
    battery(page)
      .locator('.battery-mark')
      .evaluate((el) => getComputedStyle(el).color);
  expect(await markColor()).toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: test.info().outputPath('pill-battery.png'), clip: { x: 250, y: 0, width: 300, height: 60 } });

  await page.evaluate((id) => window.__tervaloSim!.robot(id).setStatus({ batteryPercent: 12, text: 'BATERIA BAJA' }), SIM1);
  await expect(battery(page).locator('.battery-mark')).toHaveAttribute('data-low', 'true');
  await expect(pill(page)).toHaveAccessibleName('TERVALO-SIM1 Batería baja 12\u00a0%');
  // Pale yellow, readable on the pill's red where the accent red is not.
  expect(await markColor()).toBe('rgb(255, 233, 138)');
  await expect(page.locator('[aria-live="polite"]').filter({ hasText: 'Batería baja' })).toHaveText(
    'Batería baja en TERVALO-SIM1: 12\u00a0%',
  );
  await page.screenshot({ path: test.info().outputPath('pill-battery-low.png'), clip: { x: 250, y: 0, width: 300, height: 60 } });

  const info = await openTechnical(page);
  const status = info.locator('.robot-status');
  await expect(status.locator('.technical-value')).toHaveText([
    /^\d,\d\d V · 12\u00a0% \(baja\)$/,
    'BATERIA BAJA',
    'Cada 100 ms mientras se conduce',
  ]);
  await status.scrollIntoViewIfNeeded();
  await status.screenshot({ path: test.info().outputPath('info-robot-status.png') });
});

test('a held control is repeated at the robot’s asked period, and nothing is repeated while all is neutral', async ({ page }) => {
  await connect(page, 'TERVALO-SIM1');
  await page.waitForTimeout(600);
  expect(await writesOf(page, SIM1)).toEqual([]);

  // The page's clock, which the transport and the simulated robot both read.
  const pressedAt = await page.evaluate(() => Date.now());
  // Space on the focused pill would be the pill's.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('Space');
  await page.waitForTimeout(1200);
  await page.keyboard.up('Space');
  await page.waitForTimeout(800);

  const writes = await writesOf(page, SIM1);
  const held = writes.filter((w) => w.bytes.join() === pressA.join());
  // The press, then its repeats; then the release, and nothing after it.
  expect(writes.at(-1)!.bytes).toEqual(neutral);
  expect(writes.filter((w) => w.bytes.join() === neutral.join())).toHaveLength(1);
  expect(held.length).toBeGreaterThanOrEqual(4);
  // Never sooner than asked. The robot's clock stamps a write a few steps after the transport
  // started it, and a busy machine can stretch those steps for one write and not the next, so the
  // gap between two stamps may be short of the period though the starts were not. What no delay
  // can hide: the k-th repeat cannot reach the robot before k periods from the press, and no more
  // writes fit between the press and the release's write than periods do.
  const period = 100;
  expect(held.map((w, k) => w.at - pressedAt >= k * period)).toEqual(held.map(() => true));
  expect(held.length).toBeLessThanOrEqual(1 + Math.floor((writes.at(-1)!.at - pressedAt) / period));
});

test('TERVALO-SIM2, without a status characteristic, is driven as before: no battery, nothing read, nothing repeated', async ({ page }) => {
  await connect(page, 'TERVALO-SIM2');
  await expect(battery(page)).toHaveCount(0);
  await expect(pill(page)).toHaveAccessibleName('TERVALO-SIM2');
  // Space on the focused pill would be the pill's.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('Space');
  await page.waitForTimeout(1200);
  await page.keyboard.up('Space');
  await page.waitForTimeout(500);
  expect((await writesOf(page, SIM2)).map((w) => w.bytes)).toEqual([pressA, neutral]);
  expect(await page.evaluate(() => window.__tervaloSim!.calls.read)).toBe(0);
});

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

test.describe('the native apps, through the real Capacitor bridge', () => {
  const robot: FakeRobot = {
    deviceId: 'AA:00:00:00:00:01',
    name: 'TERVALO-07',
    rawAdvertisement: adRecord([0x09, 'TERVALO-07']),
    status: hex(encodeRobotStatus({ batteryMillivolts: 7620, batteryPercent: 81, text: 'OK', keepAliveMs: 100 })),
  };

  async function startNative(page: Page, setup: FakeNativeSetup) {
    await page.addInitScript({
      content: await nativeShellScript(setup, {
        service: TERVALO_SERVICE,
        characteristic: GAMEPAD_CHARACTERISTIC,
        status: STATUS_CHARACTERISTIC,
      }),
    });
    await page.goto('/');
    await expect(pill(page)).toHaveText('SIN CONEXIÓN');
    await pill(page).tap();
    await panel(page).locator('.device-row').filter({ hasText: 'TERVALO-07' }).tap();
    await expect(panel(page)).toBeHidden();
  }

  const nativeCalls = (page: Page, method: string) =>
    page.evaluate((m) => window.__fakeNative!.calls.filter((c) => `${c.pluginId}.${c.methodName}` === m).map((c) => c.options), method);

  test('Android: high priority asked, the status read and then notified, the held button repeated', async ({ page }) => {
    await startNative(page, { sdk: 33, permissions: { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' }, robots: [robot] });
    await expect(pill(page)).toHaveAccessibleName('TERVALO-07 Batería 81\u00a0%');
    expect(await nativeCalls(page, 'BluetoothLe.requestConnectionPriority')).toEqual([{ deviceId: robot.deviceId, connectionPriority: 1 }]);
    expect(await nativeCalls(page, 'BluetoothLe.read')).toEqual([
      expect.objectContaining({ deviceId: robot.deviceId, service: TERVALO_SERVICE, characteristic: STATUS_CHARACTERISTIC }),
    ]);
    expect(await nativeCalls(page, 'BluetoothLe.startNotifications')).toContainEqual(
      expect.objectContaining({ characteristic: STATUS_CHARACTERISTIC }),
    );

    const low = hex(encodeRobotStatus({ batteryMillivolts: 6500, batteryPercent: 9, text: 'BAJA', keepAliveMs: 100 }));
    await page.evaluate(([id, value]) => window.__fakeNative!.setStatus(id!, value!), [robot.deviceId, low]);
    await expect(pill(page)).toHaveAccessibleName('TERVALO-07 Batería baja 9\u00a0%');
    // A value that does not decode changes nothing on the screen.
    await page.evaluate(([id]) => window.__fakeNative!.setStatus(id!, '01050a'), [robot.deviceId]);
    await page.waitForTimeout(200);
    await expect(pill(page)).toHaveAccessibleName('TERVALO-07 Batería baja 9\u00a0%');

    // Space on the focused pill would be the pill's.

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    await page.keyboard.down('Space');
    await page.waitForTimeout(700);
    await page.keyboard.up('Space');
    const written = (await nativeCalls(page, 'BluetoothLe.writeWithoutResponse')).map((o) => o.value);
    expect(written.filter((v) => v === '7f7f7f7f0100').length).toBeGreaterThanOrEqual(3);
  });

  test('iOS: no priority to ask for, the status read all the same', async ({ page }) => {
    await startNative(page, { os: 'ios', bluetooth: 'allowed', robots: [{ ...robot, localName: 'TERVALO-07' }] });
    await expect(pill(page)).toHaveAccessibleName('TERVALO-07 Batería 81\u00a0%');
    expect(await nativeCalls(page, 'BluetoothLe.requestConnectionPriority')).toEqual([]);
    expect(await nativeCalls(page, 'BluetoothLe.read')).toHaveLength(1);
  });
});

test.describe("Chromium's own Web Bluetooth, on an emulated robot", () => {
  // The emulation cannot push a notification: the status comes by a read there.
  test('the status is read and shown, and a press is repeated at the asked period', async ({ browser, page }) => {
    const address = '09:09:09:09:09:07';
    const ble = await EmulatedBle.start(browser, page);
    try {
      const status = encodeRobotStatus({ batteryMillivolts: 3900, batteryPercent: 64, text: 'listo', keepAliveMs: 150 });
      await ble.addRobot(address, 'TERVALO-07', BOTH_WRITES, status);
      await page.goto('/');
      // The pick in the browser's chooser links the robot.
      await pill(page).tap();
      await ble.pick(address);
      await expect(panel(page)).toBeHidden();
      await expect(pill(page)).toHaveAccessibleName('TERVALO-07 Batería 64\u00a0%');
      expect(ble.statusReads).toContain(address);

      // Space on the focused pill would be the pill's.

      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

      await page.keyboard.down('Space');
      await page.waitForTimeout(800);
      await page.keyboard.up('Space');
      await expect.poll(() => ble.writes.at(-1)?.bytes).toEqual(neutral);
      const held = ble.writes.filter((w) => w.bytes.join() === pressA.join());
      expect(held.length).toBeGreaterThanOrEqual(3);
    } finally {
      await ble.stop();
    }
  });
});

test('the robot page shows TERVALO-SIM1’s battery, says it asked for a keep-alive, and stops it when its packets stop while it moves', async ({
  context,
}) => {
  const robotPage = await context.newPage();
  await robotPage.goto('/robot.html');
  const gamepad = await context.newPage();
  await gamepad.goto('/?robot=sim');
  await connect(gamepad, 'TERVALO-SIM1');
  const card = robotPage.locator('.robot-card').filter({ hasText: 'TERVALO-SIM1' });
  const field = (name: string) => card.locator(`[data-field="${name}"]`);
  await expect(field('battery')).toHaveText(/^\d,\d\d V · 86 %$/);
  await expect(field('text')).toHaveText('OK');

  await gamepad.bringToFront();
  // The left stick up by its key, held: the robot drives, and the app repeats the packet.
  await gamepad.keyboard.down('KeyW');
  await expect(field('motors')).not.toHaveText('izq. 0 · der. 0');
  await expect(card.getByRole('note')).toHaveText(/repita el último paquete cada 100 ms/);
  // A repeat has come: the robot's deadman is armed.
  await expect.poll(() => gamepad.evaluate((id) => window.__tervaloSim!.robot(id).writeCount, SIM1)).toBeGreaterThanOrEqual(2);
  // The radio goes quiet: the write in flight never completes, so nothing more reaches the robot.
  await gamepad.evaluate((id) => (window.__tervaloSim!.robot(id).writeOutcome = 'hang'), SIM1);
  // Watched in front, as a second window would be: a page behind draws no frames.
  await robotPage.bringToFront();
  await expect(card.getByRole('note')).toHaveText(/^Detenido: no llegó ningún paquete en 300 ms/);
  await expect(field('motors')).toHaveText('izq. 0 · der. 0');
  await card.screenshot({ path: test.info().outputPath('robot-page-stopped.png') });
});

test('across a relink: the status is read anew on the new link, and nothing from before the drop is repeated on it', async ({ page }) => {
  await connect(page, 'TERVALO-SIM1');
  await page.keyboard.down('KeyW');
  await expect.poll(() => page.evaluate((id) => window.__tervaloSim!.robot(id).writeCount, SIM1)).toBeGreaterThanOrEqual(3);
  expect(await page.evaluate(() => window.__tervaloSim!.calls.read)).toBe(1);
  await page.evaluate((id) => window.__tervaloSim!.robot(id).setStatus({ batteryPercent: 40 }), SIM1);
  await page.evaluate((id) => window.__tervaloSim!.robot(id).dropLink(), SIM1);
  // Linked again by itself, the robot read again: the pill shows the level it has now.
  await expect(pill(page)).toHaveAccessibleName('TERVALO-SIM1 Batería 40\u00a0%');
  expect(await page.evaluate(() => window.__tervaloSim!.calls.read)).toBe(2);
  // The stick is still held, but the new link has had no report yet: nothing is written on it,
  // and the packet of the old link is not repeated there.
  const linkedAt = await page.evaluate((id) => window.__tervaloSim!.robot(id).writeCount, SIM1);
  await page.waitForTimeout(800);
  expect(await page.evaluate((id) => window.__tervaloSim!.robot(id).writeCount, SIM1)).toBe(linkedAt);
  // The next report goes out, and is repeated on this link at the period read anew.
  await page.keyboard.up('KeyW');
  await page.keyboard.down('KeyD');
  await page.waitForTimeout(600);
  await page.keyboard.up('KeyD');
  const count = await page.evaluate((id) => window.__tervaloSim!.robot(id).writeCount, SIM1);
  expect(count - linkedAt).toBeGreaterThanOrEqual(4);
});
