import { expect, test, type Locator, type Page } from '@playwright/test';
import { touch, type Finger } from './support/touch';

// Input besides the touch controls, and what the phone does on a press: read back from what
// reached the simulated robot (?robot=sim) and from the page's own calls.

declare global {
  interface Window {
    __vibrations?: unknown[];
    /** The stubbed Gamepad API's pads; `__plugPad`/`__unplugPad` change them as a browser would. */
    __pads?: (Gamepad | null)[];
    __plugPad?: (index: number, pressed: number[], axes: number[]) => void;
    __unplugPad?: (index: number) => void;
    __padReads?: number;
  }
}

async function centreOf(page: Page, name: string, id: number): Promise<Finger> {
  const box = await page.getByLabel(name, { exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, id };
}

const vibrations = (page: Page) => page.evaluate(() => window.__vibrations!.splice(0));

test.describe('haptics', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      window.__vibrations = calls;
      navigator.vibrate = (pattern) => {
        calls.push(pattern);
        return true;
      };
    });
    await page.goto('/?robot=sim');
    await expect(page.getByLabel('Joystick izquierdo')).toBeVisible();
  });

  test('a short vibration on each press of a button or a d-pad arm, none on a release or a stick', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    // Browsers allow vibration only once the page has had a first tap.
    const a = await centreOf(page, 'A', 1);
    await touch(cdp, 'touchStart', [a]);
    await touch(cdp, 'touchEnd', []);
    await vibrations(page);

    for (const [name, id] of [
      ['B', 2],
      ['Arriba', 3],
      ['+', 4],
    ] as const) {
      const finger = await centreOf(page, name, id);
      await touch(cdp, 'touchStart', [finger]);
      expect(await vibrations(page), `press of ${name}`).toEqual([15]);
      await touch(cdp, 'touchEnd', []);
      expect(await vibrations(page), `release of ${name}`).toEqual([]);
    }

    const stick = await centreOf(page, 'Joystick izquierdo', 5);
    await touch(cdp, 'touchStart', [stick]);
    await touch(cdp, 'touchMove', [{ ...stick, x: stick.x + 40 }]);
    await touch(cdp, 'touchEnd', []);
    expect(await vibrations(page)).toEqual([]);
  });
});

const SIM1 = 'SIM:00:00:00:00:01';
const idle = [127, 127, 127, 127, 0, 0];

/** What reached the robot, a keep-alive's repeats of a packet counted once (TERVALO-SIM1 asks for them). */
function packetsOf(page: Page): Promise<number[][]> {
  return page.evaluate(
    (id) => window.__tervaloSim!.robot(id).packets.filter((p, i, all) => i === 0 || p.join() !== all[i - 1]!.join()),
    SIM1,
  );
}

/** Connects to TERVALO-SIM1 with the mouse, as on a laptop; the pill keeps the focus afterwards. */
async function connectWithMouse(page: Page) {
  await page.locator('.status-bar').click();
  const panel = page.getByRole('dialog', { name: 'Conectar robot' });
  await panel.locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).click();
  await expect(panel).toBeHidden();
  await expect(page.locator('.status-bar')).toHaveText('TERVALO-SIM1');
}

const keyReaders = ['window-keyboard', 'keyboard-controls'];
const padReaders = ['browser-gamepads', 'gamepad-controls'];
const scriptsLoaded = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));

/** The key and pad readers load at the first key or pad: waits until those named are in and listening. */
async function readersIn(page: Page, names: readonly string[]) {
  await expect
    .poll(async () => {
      const loaded = await scriptsLoaded(page);
      return names.filter((name) => !loaded.some((path) => path.includes(name)));
    })
    .toEqual([]);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

const faceOpacity = (page: Page, name: string) =>
  page
    .getByLabel(name, { exact: true })
    .locator('[data-part="face"]')
    .evaluate((el) => getComputedStyle(el).opacity);
const armTransform = (page: Page, name: string) =>
  page
    .getByLabel(name, { exact: true })
    .locator('[data-part="arm"]')
    .evaluate((el) => getComputedStyle(el).transform);

/** Presses Tab until `target` has the focus, as a keyboard user reaches a control. */
async function tabTo(page: Page, target: Locator) {
  for (let i = 0; i < 20 && !(await target.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(target).toBeFocused();
}

test.describe('keyboard', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/?robot=sim');
    await connectWithMouse(page);
  });

  test('keys drive the robot through the same packets, and the controls show them held', async ({ page }) => {
    // The robot's last packet, once what was sent has arrived.
    const last = (packet: number[]) => expect.poll(async () => (await packetsOf(page)).at(-1)).toEqual(packet);

    // A link made with a tap leaves the focus on the pill, which hands the gamepad its keys.
    await expect(page.locator('.status-bar')).toBeFocused();
    await page.keyboard.down('Space');
    await last([127, 127, 127, 127, 1, 0]);
    // The focused pill did not take the space bar for a tap of its own.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => faceOpacity(page, 'A')).toBe('0.7');

    await page.keyboard.down('KeyW');
    await last([127, 255, 127, 127, 1, 0]);
    // The knob shows where the keys hold the stick: up by the travel radius, 0.28 of the stick.
    const leftKnob = page.getByLabel('Joystick izquierdo').locator('[data-part="knob"]');
    const stickSide = (await page.getByLabel('Joystick izquierdo').boundingBox())!.width;
    const knobY = () => leftKnob.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).f);
    await expect.poll(async () => (await knobY()) + 0.28 * stickSide).toBeCloseTo(0, 1);
    // A held key repeating is no new report.
    await page.keyboard.down('KeyW');
    await page.keyboard.down('Space');
    await page.keyboard.down('KeyD');
    await last([218, 218, 127, 127, 1, 0]);
    await page.keyboard.down('ArrowUp');
    await last([218, 218, 127, 127, 17, 0]);
    expect(await packetsOf(page)).toEqual([
      [127, 127, 127, 127, 1, 0],
      [127, 255, 127, 127, 1, 0],
      [218, 218, 127, 127, 1, 0],
      [218, 218, 127, 127, 17, 0],
    ]);
    await expect.poll(() => armTransform(page, 'Arriba')).toBe('matrix(0.94, 0, 0, 0.94, 0, 0)');

    await page.keyboard.up('Space');
    await last([218, 218, 127, 127, 16, 0]);
    await expect.poll(() => faceOpacity(page, 'A')).toBe('1');
    await page.keyboard.up('KeyW');
    await last([255, 127, 127, 127, 16, 0]);

    // The window loses focus with D and the up arrow still down: their key ups may never come.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect.poll(async () => (await packetsOf(page)).at(-1)).toEqual(idle);
    await expect.poll(knobY).toBe(0);
    await expect.poll(() => armTransform(page, 'Arriba')).toBe('matrix(1, 0, 0, 1, 0, 0)');
  });

  test('the focused pill opens with Enter and hands Space to the gamepad, and a key held before lets go on it', async ({ page }) => {
    const pill = page.locator('.status-bar');
    const panel = page.getByRole('dialog', { name: 'Conectar robot' });
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await tabTo(page, pill);
    await page.keyboard.press('Enter');
    await expect(panel).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await expect(pill).toBeFocused();
    await page.waitForTimeout(300);
    expect(await packetsOf(page)).toEqual([]);
    // Space twice, meant as A: the robot gets A each time, and no sheet opens whose focused
    // "Desconectar" the second would press.
    const pressesOfA = async () => (await packetsOf(page)).filter((packet) => packet[4] === 1).length;
    for (let i = 1; i <= 2; i++) {
      await page.keyboard.press('Space');
      await expect.poll(pressesOfA).toBeGreaterThanOrEqual(i);
      await expect.poll(async () => (await packetsOf(page)).at(-1)).toEqual(idle);
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(pill).toHaveText(/TERVALO-SIM/);

    // Held on the page, released once Tab has put the focus on the pill: the robot lets go, and the
    // pill is not pressed by a release alone.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.down('Space');
    await page.keyboard.down('KeyW');
    await expect.poll(async () => (await packetsOf(page)).at(-1)).toEqual([127, 255, 127, 127, 1, 0]);
    await tabTo(page, pill);
    await page.keyboard.up('Space');
    await page.keyboard.up('KeyW');
    await expect.poll(async () => (await packetsOf(page)).at(-1)).toEqual(idle);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the key and pad readers come after the first load, and the first key reaches the robot', async ({ page }) => {
    const entry = await page.evaluate(() =>
      [...document.querySelectorAll('script[src], link[rel="modulepreload"]')].map((e) => e.getAttribute('src') ?? e.getAttribute('href')),
    );
    expect(entry.filter((path) => [...keyReaders, ...padReaders].some((name) => path?.includes(name)))).toEqual([]);
    await page.keyboard.down('KeyB');
    await expect.poll(() => packetsOf(page)).toEqual([[127, 127, 127, 127, 2, 0]]);
  });

  test('a browser shortcut is left to the browser and moves nothing', async ({ page }) => {
    await page.keyboard.down('Control');
    await page.keyboard.press('Equal');
    await page.keyboard.up('Control');
    await page.keyboard.press('KeyQ');
    await page.keyboard.press('Minus');
    await expect.poll(() => packetsOf(page)).toEqual([[127, 127, 127, 127, 0, 1], idle]);
  });
});

test.describe('physical gamepad', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      window.__pads = [];
      window.__padReads = 0;
      navigator.getGamepads = () => {
        window.__padReads!++;
        return window.__pads!;
      };
      // Updated in place, as browsers do with the pads they hand out.
      window.__plugPad = (index, pressed, axes) => {
        const known = window.__pads![index];
        const buttons = Array.from({ length: 17 }, (_, i) => ({
          pressed: pressed.includes(i),
          touched: pressed.includes(i),
          value: pressed.includes(i) ? 1 : 0,
        }));
        const pad = {
          index,
          id: 'Stub pad (STANDARD GAMEPAD)',
          connected: true,
          mapping: 'standard',
          timestamp: performance.now(),
          axes,
          buttons,
        };
        if (known) Object.assign(known, pad);
        else {
          window.__pads![index] = pad as unknown as Gamepad;
          window.dispatchEvent(Object.assign(new Event('gamepadconnected'), { gamepad: pad }));
        }
      };
      window.__unplugPad = (index) => {
        const pad = window.__pads![index]!;
        Object.assign(pad, { connected: false });
        window.__pads![index] = null;
        window.dispatchEvent(Object.assign(new Event('gamepaddisconnected'), { gamepad: pad }));
      };
    });
    await page.goto('/?robot=sim');
    await connectWithMouse(page);
  });

  const padReads = (page: Page) => page.evaluate(() => window.__padReads!);
  const plug = (page: Page, pressed: number[], axes = [0, 0, 0, 0], index = 0) =>
    page.evaluate(([i, p, a]) => window.__plugPad!(i, p, a), [index, pressed, axes] as const);
  const last = (page: Page, packet: number[]) => expect.poll(async () => (await packetsOf(page)).at(-1)).toEqual(packet);

  test('a standard pad drives the robot, shows its buttons on the screen, and lets go when unplugged', async ({ page }) => {
    // Nothing is read while no pad is connected.
    const before = await padReads(page);
    await page.waitForTimeout(200);
    expect(await padReads(page)).toBe(before);

    // A (bottom), d-pad up, left stick pushed right; the right stick rests a little off centre.
    await plug(page, [0, 12], [1, 0, 0.08, -0.1]);
    await last(page, [255, 127, 127, 127, 17, 0]);
    await expect.poll(() => faceOpacity(page, 'A')).toBe('0.7');
    await expect.poll(() => armTransform(page, 'Arriba')).toBe('matrix(0.94, 0, 0, 0.94, 0, 0)');

    // Read every frame, but a pad that holds still sends nothing more.
    const reads = await padReads(page);
    await page.waitForTimeout(300);
    expect(await padReads(page)).toBeGreaterThan(reads + 3);
    expect(await packetsOf(page)).toEqual([[255, 127, 127, 127, 17, 0]]);

    // Start and Back are "+" and "-"; the right stick pushed up.
    await plug(page, [8, 9], [0, 0, 0, -1]);
    await last(page, [127, 127, 127, 255, 0, 3]);
    await expect.poll(() => faceOpacity(page, 'A')).toBe('1');
    await expect.poll(() => faceOpacity(page, '+')).toBe('0.65');

    await page.evaluate(() => window.__unplugPad!(0));
    await last(page, idle);
    await expect.poll(() => faceOpacity(page, '+')).toBe('1');
    // Nothing is read once the last pad is gone.
    const afterUnplug = await padReads(page);
    await page.waitForTimeout(200);
    expect(await padReads(page)).toBe(afterUnplug);
  });

  test('a finger, a key and a pad on the same button: it is held until the last lets go', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    const b = await centreOf(page, 'B', 1);
    await touch(cdp, 'touchStart', [b]);
    await last(page, [127, 127, 127, 127, 2, 0]);
    await page.keyboard.down('KeyB');
    await readersIn(page, keyReaders);
    await plug(page, [1]);
    await readersIn(page, padReaders);
    await touch(cdp, 'touchEnd', []);
    await page.keyboard.up('KeyB');
    // Still held by the pad: the robot never saw B let go.
    await page.waitForTimeout(100);
    expect((await packetsOf(page)).map((packet) => packet[4])).toEqual([2]);
    await expect.poll(() => faceOpacity(page, 'B')).toBe('0.7');
    await plug(page, []);
    await last(page, idle);
  });

  test('the page hidden lets go of everything the pad holds', async ({ page }) => {
    await plug(page, [3], [0, -1, 0, 0]);
    await last(page, [127, 255, 127, 127, 8, 0]);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await last(page, idle);
  });

  for (const { how, lose, regain, on } of [
    { how: 'left for the back-forward cache', lose: 'pagehide', regain: 'pageshow', on: 'window' },
    { how: 'frozen in the background', lose: 'freeze', regain: 'resume', on: 'document' },
  ] as const) {
    test(`the page ${how} lets go of what a finger, a key and a pad hold; back, only the pad still pressed drives`, async ({
      page,
      context,
    }) => {
      const cdp = await context.newCDPSession(page);
      await touch(cdp, 'touchStart', [await centreOf(page, 'A', 1)]);
      await page.keyboard.down('KeyW');
      await readersIn(page, keyReaders);
      await plug(page, [3]);
      await readersIn(page, padReaders);
      // A (bit 0) by the finger and Y (bit 3) by the pad; W pushes the left stick up.
      await last(page, [127, 255, 127, 127, 9, 0]);
      const fire = (type: string) =>
        page.evaluate(([target, name]) => (target === 'window' ? window : document).dispatchEvent(new Event(name)), [on, type] as const);
      await fire(lose);
      await last(page, idle);
      await fire(regain);
      await last(page, [127, 127, 127, 127, 8, 0]);
      await touch(cdp, 'touchEnd', []);
      await page.keyboard.up('KeyW');
      await page.waitForTimeout(100);
      expect((await packetsOf(page)).at(-1)).toEqual([127, 127, 127, 127, 8, 0]);
    });
  }
});
