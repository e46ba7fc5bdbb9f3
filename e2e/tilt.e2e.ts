import { expect, test, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { holdQuaternion, type Hold } from '../test-support/tilt';
import { touch } from './support/touch';

// Driving by tilting the phone, through Chromium's own orientation pipeline: CDP stands in for the
// phone's rotation sensor (a quaternion, as Android's game rotation vector gives one), Chromium
// turns it into deviceorientation angles, and the simulated robot's packets are read back.

const SIM1 = 'SIM:00:00:00:00:01';
const idle = [127, 127, 127, 127, 0, 0];

/** What reached the robot, a keep-alive's repeats of a packet counted once (TERVALO-SIM1 asks for them). */
function packetsOf(page: Page): Promise<number[][]> {
  return page.evaluate(
    (id) => window.__tervaloSim!.robot(id).packets.filter((p, i, all) => i === 0 || p.join() !== all[i - 1]!.join()),
    SIM1,
  );
}

/** The phone's sensor, as CDP overrides it; it sends only on a change, as Chromium does. */
class Phone {
  private _hold: Hold;
  private _wiggle: ReturnType<typeof setInterval> | undefined;

  private constructor(
    private readonly _cdp: CDPSession,
    hold: Hold,
  ) {
    this._hold = hold;
  }

  /** Must come before the page listens: the sensor is replaced, not fed. */
  static async at(cdp: CDPSession, hold: Hold, screen: { type: 'landscapePrimary' | 'landscapeSecondary'; angle: number }): Promise<Phone> {
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 800,
      height: 360,
      deviceScaleFactor: 2,
      mobile: true,
      screenOrientation: screen,
    });
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'relative-orientation' });
    const phone = new Phone(cdp, hold);
    await phone.hold(hold);
    return phone;
  }

  async hold(hold: Hold): Promise<void> {
    this._hold = hold;
    await this._send(hold);
  }

  /**
   * A hand is never quite still: the heading sways a little, which steers nothing but keeps the
   * events coming, as a held phone's do.
   */
  startHand(): void {
    let side = 1;
    this._wiggle = setInterval(() => {
      side = -side;
      void this._send({ ...this._hold, heading: (this._hold.heading ?? 0) + side * 0.5 }).catch(() => undefined);
    }, 80);
  }

  /** The sensor goes quiet, as one that stops or a phone laid down still. */
  stopHand(): void {
    clearInterval(this._wiggle);
  }

  private _send(hold: Hold) {
    return this._cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'relative-orientation',
      reading: { quaternion: holdQuaternion(hold) },
    });
  }
}

async function connect(page: Page) {
  await page.locator('.status-bar').tap();
  const panel = page.getByRole('dialog', { name: 'Conectar robot' });
  await panel.locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
  await expect(panel).toBeHidden();
  await expect(page.locator('.status-bar')).toHaveText('TERVALO-SIM1');
}

async function openInfo(page: Page) {
  await page.locator('.status-bar').tap();
  await page
    .getByRole('dialog', { name: 'Conectar robot' })
    .getByRole('button', { name: /Información/ })
    .tap();
  return page.getByRole('dialog', { name: 'Información' });
}

const tiltSwitch = (page: Page) =>
  page.getByRole('dialog', { name: 'Información' }).getByRole('switch', { name: 'Conducir inclinando el teléfono' });

/** Where the left knob is drawn, in the stick's units (right and up positive). */
async function knobAt(page: Page, size: number): Promise<[number, number]> {
  const transform = await page
    .getByLabel('Joystick izquierdo')
    .locator('[data-part="knob"]')
    .evaluate((knob) => getComputedStyle(knob).transform);
  const [dx, dy] = transform
    .replace(/^matrix\(|\)$/g, '')
    .split(',')
    .slice(4)
    .map(Number) as [number, number];
  const travel = 0.28 * size;
  return [Math.round((dx / travel) * 100) + 0, Math.round((-dy / travel) * 100) + 0];
}

/** Packets the robot got since `from`, waited for until they are `expected`. */
async function expectPackets(page: Page, from: number, expected: number[][]) {
  await expect.poll(async () => (await packetsOf(page)).slice(from)).toEqual(expected);
}

/** Linked to TERVALO-SIM1 with the tilt switched on in the info panel, the phone held at its centre. */
async function tiltingLinked(page: Page, context: BrowserContext, centre: Hold) {
  const cdp = await context.newCDPSession(page);
  const phone = await Phone.at(cdp, centre, { type: 'landscapePrimary', angle: 90 });
  await page.goto('/?robot=sim');
  await connect(page);
  const info = await openInfo(page);
  await tiltSwitch(page).tap();
  await expect(info.getByRole('button', { name: 'Recentrar' })).toBeEnabled();
  phone.startHand();
  return { cdp, phone, info };
}

async function closeSheets(page: Page, info: Locator) {
  await info.getByRole('button', { name: 'Cerrar' }).tap();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('driving by tilting the phone', () => {
  test('switched on in the info panel, it drives; a finger takes the stick; a quiet sensor lets go', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    const centre: Hold = { pitch: 45, screenAngle: 90 };
    const phone = await Phone.at(cdp, centre, { type: 'landscapePrimary', angle: 90 });
    await page.goto('/?robot=sim');
    await connect(page);
    const info = await openInfo(page);
    await expect(tiltSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await tiltSwitch(page).tap();
    await expect(tiltSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect(info.getByRole('button', { name: 'Recentrar' })).toBeEnabled();
    phone.startHand();

    // The sheets closed, the phone tipped away and to the right: the left knob shows the tilt.
    await info.getByRole('button', { name: 'Cerrar' }).tap();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const start = (await packetsOf(page)).length;
    await phone.hold({ pitch: 28, screenAngle: 90 });
    await expectPackets(page, start, [[127, 191, 127, 127, 0, 0]]);
    await phone.hold({ pitch: 28, roll: 10.5, screenAngle: 90 });
    await expectPackets(page, start, [
      [127, 191, 127, 127, 0, 0],
      [159, 191, 127, 127, 0, 0],
    ]);
    const box = (await page.getByLabel('Joystick izquierdo').boundingBox())!;
    await expect.poll(() => knobAt(page, box.width)).toEqual([25, 50]);

    // A thumb has the stick from where it lands, then pushed to the rim, straight left; lifted, the
    // tilt has it again.
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
    await touch(cdp, 'touchStart', [finger]);
    await touch(cdp, 'touchMove', [{ ...finger, x: finger.x - box.width }]);
    await touch(cdp, 'touchEnd', []);
    await expectPackets(page, start + 2, [idle, [0, 127, 127, 127, 0, 0], [159, 191, 127, 127, 0, 0]]);

    // The sensor goes quiet: one neutral packet, then nothing, though the phone is still tipped.
    phone.stopHand();
    await expectPackets(page, start + 5, [idle]);
    // It drives again only once the phone has come back to the centre. Chromium reads the sensor
    // once a frame: each hold is kept a while, so none is skipped.
    phone.startHand();
    for (const hold of [{ pitch: 20, screenAngle: 90 }, centre]) {
      await phone.hold(hold);
      await page.waitForTimeout(150);
    }
    await phone.hold({ pitch: 28, screenAngle: 90 });
    await expectPackets(page, start + 5, [idle, [127, 191, 127, 127, 0, 0]]);
    await expect.poll(() => knobAt(page, box.width)).toEqual([0, 50]);
    phone.stopHand();
  });

  test("a thumb resting at the stick's centre takes it from the tilt; the stick and the row wear the mark while it drives", async ({
    page,
    context,
  }) => {
    const mark = page.getByRole('img', { name: 'Inclinación activa' });
    const { cdp, phone, info } = await tiltingLinked(page, context, { pitch: 45, screenAngle: 90 });
    await expect(info.locator('.tilt-row .tilt-mark')).toBeVisible();
    await closeSheets(page, info);
    await expect(mark).toBeVisible();

    // On the stick's square, clear of its ring's inside.
    const box = (await page.getByLabel('Joystick izquierdo').boundingBox())!;
    const markBox = (await mark.boundingBox())!;
    expect(markBox.x + markBox.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    expect(markBox.y).toBeGreaterThanOrEqual(box.y - 0.5);
    expect(await mark.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 38, 66)');

    const start = (await packetsOf(page)).length;
    await phone.hold({ pitch: 28, screenAngle: 90 });
    await expectPackets(page, start, [[127, 191, 127, 127, 0, 0]]);
    // A thumb put down at the centre and held still: the robot stops, and tilting more moves nothing.
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
    await touch(cdp, 'touchStart', [finger]);
    await expectPackets(page, start, [[127, 191, 127, 127, 0, 0], idle]);
    await phone.hold({ pitch: 28, roll: 10.5, screenAngle: 90 });
    await page.waitForTimeout(400);
    expect((await packetsOf(page)).slice(start)).toEqual([[127, 191, 127, 127, 0, 0], idle]);
    // Lifted, the tilt has the stick again.
    await touch(cdp, 'touchEnd', []);
    await expectPackets(page, start, [[127, 191, 127, 127, 0, 0], idle, [159, 191, 127, 127, 0, 0]]);

    await openInfo(page);
    await tiltSwitch(page).tap();
    await expect(tiltSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('.tilt-mark')).toHaveCount(0);
    phone.stopHand();
  });

  test('after a relink, the phone still tipped does not drive until it has been back to its centre', async ({ page, context }) => {
    const centre: Hold = { pitch: 45, screenAngle: 90 };
    const { phone, info } = await tiltingLinked(page, context, centre);
    await closeSheets(page, info);
    const start = (await packetsOf(page)).length;
    await phone.hold({ pitch: 28, screenAngle: 90 });
    await expectPackets(page, start, [[127, 191, 127, 127, 0, 0]]);

    await page.evaluate((id) => window.__tervaloSim!.robot(id).dropLink(), SIM1);
    await expect(page.locator('.status-bar')).toHaveText('CONECTANDO...');
    await expect(page.locator('.status-bar')).toHaveText('TERVALO-SIM1');
    // Every packet since the link came back, keep-alive repeats too.
    const linkedAt = await page.evaluate((id) => window.__tervaloSim!.robot(id).packets.length, SIM1);
    const sinceRelink = () => page.evaluate(([id, from]) => window.__tervaloSim!.robot(id).packets.slice(from), [SIM1, linkedAt] as const);
    // Held tipped, the hand's sway keeps the readings coming: nothing reaches the robot.
    await page.waitForTimeout(1_000);
    expect(await sinceRelink()).toEqual([]);
    // Back to the centre, then tipped again: it drives.
    await phone.hold(centre);
    await page.waitForTimeout(150);
    await phone.hold({ pitch: 28, screenAngle: 90 });
    await expect.poll(async () => (await sinceRelink())[0]).toEqual([127, 191, 127, 127, 0, 0]);
    phone.stopHand();
  });

  test('on the other landscape side the same tilt drives the same way; switching off lets go', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    const phone = await Phone.at(cdp, { pitch: 60, screenAngle: 270 }, { type: 'landscapeSecondary', angle: 270 });
    await page.goto('/?robot=sim');
    await connect(page);
    const info = await openInfo(page);
    await tiltSwitch(page).tap();
    // The switch reads as on from the tap; the centre is the first reading, which enables Recentrar.
    await expect(info.getByRole('button', { name: 'Recentrar' })).toBeEnabled();
    phone.startHand();
    const start = (await packetsOf(page)).length;
    await phone.hold({ pitch: 77, roll: -17, screenAngle: 270 });
    await expectPackets(page, start, [[63, 63, 127, 127, 0, 0]]);
    await tiltSwitch(page).tap();
    await expect(tiltSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expectPackets(page, start, [[63, 63, 127, 127, 0, 0], idle]);
    phone.stopHand();
  });

  test('turned to portrait it lets go, and turned back, still tipped, it does not drive', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    const phone = await Phone.at(cdp, { pitch: 45, screenAngle: 90 }, { type: 'landscapePrimary', angle: 90 });
    await page.goto('/?robot=sim');
    await connect(page);
    const info = await openInfo(page);
    await tiltSwitch(page).tap();
    await expect(info.getByRole('button', { name: 'Recentrar' })).toBeEnabled();
    phone.startHand();
    const start = (await packetsOf(page)).length;
    await phone.hold({ pitch: 28, screenAngle: 90 });
    await expectPackets(page, start, [[127, 191, 127, 127, 0, 0]]);
    await page.setViewportSize({ width: 360, height: 800 });
    await expectPackets(page, start, [[127, 191, 127, 127, 0, 0], idle]);
    await page.setViewportSize({ width: 800, height: 360 });
    await expect(page.getByLabel('Joystick izquierdo')).toBeVisible();
    await page.waitForTimeout(300);
    expect((await packetsOf(page)).slice(start)).toEqual([[127, 191, 127, 127, 0, 0], idle]);
    phone.stopHand();
  });

  test('where there is no sensor, the row says so and the switch stays off', async ({ page }) => {
    // Headless Chromium has no orientation sensor: it sends one event of nulls.
    await page.goto('/?robot=sim');
    await openInfo(page);
    await tiltSwitch(page).tap();
    await expect(
      page.getByRole('dialog', { name: 'Información' }).getByText('Este dispositivo no tiene sensor de orientación.'),
    ).toBeVisible();
    await expect(tiltSwitch(page)).toHaveAttribute('aria-checked', 'false');
  });

  test('a refused permission, as iOS asks for one, is said and leaves the switch off', async ({ page }) => {
    await page.addInitScript(() => {
      (DeviceOrientationEvent as unknown as { requestPermission: () => Promise<string> }).requestPermission = () =>
        Promise.resolve('denied');
    });
    await page.goto('/?robot=sim');
    await openInfo(page);
    await tiltSwitch(page).tap();
    await expect(page.getByRole('dialog', { name: 'Información' }).getByText('Permiso de movimiento denegado.')).toBeVisible();
    await expect(tiltSwitch(page)).toHaveAttribute('aria-checked', 'false');
  });
});
