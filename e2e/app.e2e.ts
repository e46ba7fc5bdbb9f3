import { expect, test, type Locator, type Page } from '@playwright/test';
import { touch } from './support/touch';

// The whole app in Chromium on the simulated robots (?robot=sim): the page's texts are the
// selectors, and what reaches a robot is read from the simulated world on window.__tervaloSim.

const SIM1 = 'SIM:00:00:00:00:01';

/**
 * Playwright gives null for an element that is not visible. Throwing here lets callers do
 * arithmetic on the box at once, and stops a missing control at its cause instead of at a wrong
 * coordinate. The box is in viewport pixels, the same space the touches use.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on the page');
  return box;
}

const pill = (page: Page) => page.locator('.status-bar');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });
const rows = (page: Page) => panel(page).locator('.device-row');

/** What reached the robot, a keep-alive's repeats of a packet counted once (TERVALO-SIM1 asks for them). */
function packetsOf(page: Page, remoteId = SIM1): Promise<number[][]> {
  return page.evaluate(
    (id) => window.__tervaloSim!.robot(id).packets.filter((p, i, all) => i === 0 || p.join() !== all[i - 1]!.join()),
    remoteId,
  );
}

/**
 * Reads the computed colour once, without retrying. Callers first wait for the pill's text to
 * settle, otherwise they could catch the dot of the state before.
 */
async function dotColor(page: Page): Promise<string> {
  return pill(page)
    .locator('.status-dot')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * The array form of toHaveText wants exactly these names in this order and retries until it gets
 * them. So it waits for the scan, and also fails if another device is listed or the sorting
 * changes.
 */
async function openPanelAndWaitForRobots(page: Page) {
  await pill(page).tap();
  await expect(panel(page)).toBeVisible();
  await expect(rows(page).locator('.device-name')).toHaveText(['TERVALO-SIM1', 'TERVALO-SIM2']);
}

/**
 * The link is up only once the pill carries the robot's name. Waiting for that as well as for the
 * closed panel lets a test send touches straight afterwards.
 */
async function connectToSim1(page: Page) {
  await openPanelAndWaitForRobots(page);
  await rows(page).filter({ hasText: 'TERVALO-SIM1' }).tap();
  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText('TERVALO-SIM1');
}

test.beforeEach(async ({ page }) => {
  await page.goto('/?robot=sim');
  await expect(pill(page)).toBeVisible();
});

test('opens on the gamepad with no link and the white dot, laid out by the screen size', async ({ page }) => {
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  expect(await dotColor(page)).toBe('rgba(255, 255, 255, 0.55)');
  await expect(page).toHaveTitle('Tervalo Gamepad');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');

  // 800 × 360: the sticks reach 10 px past the bottom edge and are cut off there, not shrunk.
  const left = await boxOf(page.getByLabel('Joystick izquierdo'));
  const right = await boxOf(page.getByLabel('Joystick derecho'));
  // 235 + 135 = 370, against a screen 360 px high. The x values mirror each other: the left stick
  // ends at 112.475 + 135 = 247.475, and the right one starts 800 - 552.525 = 247.475 px from the
  // right edge.
  expect(left).toMatchObject({ y: 235, width: 135, height: 135 });
  expect(left.x).toBeCloseTo(112.475, 1);
  expect(right.x).toBeCloseTo(552.525, 1);
  const cut = await page.locator('.gamepad-area').evaluate((el) => ({ h: el.clientHeight, overflow: getComputedStyle(el).overflow }));
  expect(cut).toMatchObject({ h: 360, overflow: 'hidden' });

  const pillBox = await boxOf(pill(page));
  expect(pillBox.y).toBeCloseTo(19.8, 1);
  expect(pillBox.x + pillBox.width / 2).toBeCloseTo(400, 0);
  const a = await boxOf(page.getByRole('button', { name: 'A', exact: true }));
  // The button group is a square of 170.5 px that ends 20 px from the right edge (609.5 + 170.5 =
  // 780). A is 62 px wide, centred across it and resting on its bottom: x = 609.5 + 54.25 =
  // 663.75, y = 57.6 + 108.5 = 166.1.
  expect(a.x).toBeCloseTo(609.5 + (170.5 - 62) / 2, 1);
  expect(a.y).toBeCloseTo(57.6 + 170.5 - 62, 1);
  const up = await boxOf(page.getByLabel('Arriba'));
  expect(up.x).toBeCloseTo(20 + (170.5 - 62) / 2, 1);

  // A bigger screen lays the page out again, with the tall-screen offset.
  await page.setViewportSize({ width: 1280, height: 752 });
  // The new layout arrives some time after the resize, so the stick's width is polled first. The
  // boxes below are read once each and would hold old positions without this wait.
  await expect.poll(async () => (await boxOf(page.getByLabel('Joystick izquierdo'))).width).toBe(215);
  const tallLeft = await boxOf(page.getByLabel('Joystick izquierdo'));
  expect(tallLeft.x).toBeCloseTo(170.375, 1);
  expect(tallLeft.y).toBeCloseTo(412.64, 1);
  expect((await boxOf(page.getByRole('button', { name: 'Y', exact: true }))).y).toBeCloseTo(157.64, 1);
  expect((await boxOf(pill(page))).y).toBeCloseTo(30, 1);
});

test('keeps its own colours when the system is in dark mode', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const colours = await page.evaluate(() => ({
    page: getComputedStyle(document.querySelector('.gamepad-screen')!).backgroundColor,
    pill: getComputedStyle(document.querySelector('.status-bar')!).backgroundColor,
    scheme: getComputedStyle(document.documentElement).colorScheme,
  }));
  expect(colours).toEqual({ page: 'rgb(237, 46, 73)', pill: 'rgb(211, 38, 66)', scheme: 'light' });
  await pill(page).tap();
  await expect(panel(page)).toBeVisible();
  // The panel's very light surface, not a dark one.
  const surface = await panel(page).evaluate((el) => getComputedStyle(el).backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number));
  // Testing the smallest of red, green and blue means every channel must be above 230, so a
  // strongly tinted surface fails as well as a dark one.
  expect(Math.min(...surface)).toBeGreaterThan(230);
});

test('tapping the pill scans and lists the robots sorted; a tapped robot connects and the panel closes', async ({ page }) => {
  // A slower link leaves time to see the attempt.
  await page.evaluate((id) => (window.__tervaloSim!.robot(id).connectDelayMs = 1500), SIM1);
  await pill(page).tap();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByText('Buscando robots...')).toBeVisible();
  await expect(rows(page).locator('.device-name')).toHaveText(['TERVALO-SIM1', 'TERVALO-SIM2']);
  await expect(panel(page)).not.toContainText('Auriculares BT');

  await rows(page).filter({ hasText: 'TERVALO-SIM1' }).tap();
  await expect(pill(page)).toHaveText('CONECTANDO...');
  // Counted over all rows: there are two progress bars although only one robot was tapped. This
  // and the pill's text can be seen only while the 1500 ms connect is pending.
  await expect(rows(page).locator('[role="progressbar"]')).toHaveCount(2);
  expect(await dotColor(page)).toBe('rgba(255, 255, 255, 0.55)');

  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText('TERVALO-SIM1');
  expect(await dotColor(page)).toBe('rgb(126, 217, 87)');
  // A ready link sends nothing until a control reports.
  expect(await packetsOf(page)).toEqual([]);
});

test('presses and sticks reach the connected robot as whole-state packets, in order', async ({ page, context }) => {
  await connectToSim1(page);
  const cdp = await context.newCDPSession(page);
  const expected: number[][] = [];
  const expectSent = async (packet: number[]) => {
    expected.push(packet);
    await expect.poll(() => packetsOf(page)).toEqual(expected);
  };

  const a = await boxOf(page.getByRole('button', { name: 'A', exact: true }));
  const aFinger = { x: a.x + a.width / 2, y: a.y + a.height / 2, id: 1 };
  await touch(cdp, 'touchStart', [aFinger]);
  await expectSent([127, 127, 127, 127, 1, 0]);
  await touch(cdp, 'touchEnd', [aFinger]);
  await expectSent([127, 127, 127, 127, 0, 0]);

  // Both thumbs at once, each on its own stick, 135 px across on this screen: 30 px right and 20 px
  // up of the centre, within the knob's travel (`travelFraction` of the stick), reads (79, 53).
  const left = await boxOf(page.getByLabel('Joystick izquierdo'));
  const right = await boxOf(page.getByLabel('Joystick derecho'));
  expect([left.width, right.width]).toEqual([135, 135]);
  const l1 = { x: left.x + left.width / 2 + 30, y: left.y + left.height / 2 - 20, id: 2 };
  const r1 = { x: right.x + right.width / 2 - 25, y: right.y + right.height / 2 + 10, id: 3 };
  await touch(cdp, 'touchStart', [l1]);
  await expectSent([228, 195, 127, 127, 0, 0]);
  // (-66, -26)
  await touch(cdp, 'touchStart', [l1, r1]);
  await expectSent([228, 195, 43, 94, 0, 0]);
  // Past the rim to the left: (-100, 0).
  const l2 = { ...l1, x: left.x + 10, y: left.y + left.height / 2 };
  await touch(cdp, 'touchMove', [l2, r1]);
  await expectSent([0, 127, 43, 94, 0, 0]);
  await touch(cdp, 'touchEnd', [l2]);
  await expectSent([127, 127, 43, 94, 0, 0]);
  await touch(cdp, 'touchEnd', [r1]);
  await expectSent([127, 127, 127, 127, 0, 0]);

  // Two arms of the d-pad held together (up is bit 4, left bit 6), then let go one by one.
  const up = await boxOf(page.getByLabel('Arriba'));
  const leftArm = await boxOf(page.getByLabel('Izquierda'));
  const upFinger = { x: up.x + up.width / 2, y: up.y + up.height / 3, id: 4 };
  const leftFinger = { x: leftArm.x + leftArm.width / 3, y: leftArm.y + leftArm.height / 2, id: 5 };
  await touch(cdp, 'touchStart', [upFinger]);
  await expectSent([127, 127, 127, 127, 0x10, 0]);
  await touch(cdp, 'touchStart', [upFinger, leftFinger]);
  await expectSent([127, 127, 127, 127, 0x50, 0]);
  await touch(cdp, 'touchEnd', [upFinger]);
  await expectSent([127, 127, 127, 127, 0x40, 0]);
  await touch(cdp, 'touchEnd', [leftFinger]);
  await expectSent([127, 127, 127, 127, 0, 0]);
});

test("a tap on the pill with a second finger, while a thumb holds a stick, opens the panel; the thumb's release still stops the robot", async ({
  page,
  context,
}) => {
  await connectToSim1(page);
  const cdp = await context.newCDPSession(page);
  const stick = await boxOf(page.getByLabel('Joystick izquierdo'));
  const pillBox = await boxOf(pill(page));
  const thumb = { x: stick.x + stick.width / 2 + 30, y: stick.y + stick.height / 2, id: 1 };
  const tap = { x: pillBox.x + pillBox.width / 2, y: pillBox.y + pillBox.height / 2, id: 2 };
  await touch(cdp, 'touchStart', [thumb]);
  // Byte 0 is the left stick's horizontal axis and 127 its centre, so a thumb 30 px to the right
  // must push it above 127. Waiting for this proves the stick is really held before the second
  // finger lands.
  await expect.poll(async () => (await packetsOf(page)).at(-1)?.[0]).toBeGreaterThan(127);
  await touch(cdp, 'touchStart', [thumb, tap]);
  // Only the tapping finger lifts. The thumb is still down while the panel opens over the gamepad,
  // and its release must still bring all four axes back to 127.
  await touch(cdp, 'touchEnd', [tap]);
  await expect(panel(page)).toBeVisible();
  await touch(cdp, 'touchEnd', [thumb]);
  await expect.poll(async () => (await packetsOf(page)).at(-1)).toEqual([127, 127, 127, 127, 0, 0]);
  await expect(page.getByRole('dialog')).toHaveCount(1);
});

test('a robot that drops comes back with no tap: "CONECTANDO..." and then its name, and a press of A is written', async ({
  page,
  context,
}, testInfo) => {
  await connectToSim1(page);
  const cdp = await context.newCDPSession(page);
  const a = await boxOf(page.getByRole('button', { name: 'A', exact: true }));
  const finger = { x: a.x + a.width / 2, y: a.y + a.height / 2, id: 1 };

  // How long from the drop until the pill names the robot again, read in the page.
  const relinkMs = page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        const text = document.querySelector('.status-text')!;
        const seen: string[] = [];
        const droppedAt = performance.now();
        // Watching starts before the link is dropped, so even a very short "CONECTANDO..." is
        // recorded. The evaluate call is not awaited at once, which lets the expectations below
        // follow the pill meanwhile.
        new MutationObserver(() => {
          seen.push(text.textContent ?? '');
          // The pill already shows the name when the watch begins. The name counts as a return
          // only after "CONECTANDO..." has been seen.
          if (seen.includes('CONECTANDO...') && text.textContent === 'TERVALO-SIM1') resolve(performance.now() - droppedAt);
        }).observe(text, { childList: true, characterData: true, subtree: true });
        window.__tervaloSim!.robot(id).dropLink();
      }),
    SIM1,
  );
  await expect(pill(page)).toHaveText('CONECTANDO...');
  expect(await dotColor(page)).toBe('rgba(255, 255, 255, 0.55)');
  const took = await relinkMs;
  // The time is only noted in the report; no limit is asserted on it.
  testInfo.annotations.push({ type: 'relink', description: `${Math.round(took)} ms from the drop to the name in the pill` });
  await expect(pill(page)).toHaveText('TERVALO-SIM1');
  expect(await dotColor(page)).toBe('rgb(126, 217, 87)');
  // Nothing was sent for the new link by itself.
  expect(await packetsOf(page)).toEqual([]);

  await touch(cdp, 'touchStart', [finger]);
  await touch(cdp, 'touchEnd', [finger]);
  await expect
    .poll(() => packetsOf(page))
    .toEqual([
      [127, 127, 127, 127, 1, 0],
      [127, 127, 127, 127, 0, 0],
    ]);
});

test('a robot out of range: the pill says "CONECTANDO..." and nothing reaches it; a tap on the pill stops the tries', async ({
  page,
  context,
}) => {
  await connectToSim1(page);
  const cdp = await context.newCDPSession(page);
  const b = await boxOf(page.getByRole('button', { name: 'B', exact: true }));
  const finger = { x: b.x + b.width / 2, y: b.y + b.height / 2, id: 1 };

  await page.evaluate((id) => {
    const robot = window.__tervaloSim!.robot(id);
    // Advertising stops before the link drops. In the other order an early try could find the
    // robot still in range and link again, as in the test above.
    robot.advertising = false;
    robot.dropLink();
  }, SIM1);
  await expect(pill(page)).toHaveText('CONECTANDO...');
  expect(await dotColor(page)).toBe('rgba(255, 255, 255, 0.55)');

  // Remembers how long the log is now, so that tx reads only the lines written after the drop.
  const from = await page.evaluate(() => window.tervaloLog!.total());
  const tx = () => page.evaluate((n) => window.tervaloLog!.lines(n).filter((line) => line.startsWith('TX -> ')), from);
  await touch(cdp, 'touchStart', [finger]);
  await touch(cdp, 'touchEnd', [finger]);
  // The reports still go through the transport, which drops them with no link.
  await expect.poll(tx).toEqual(['TX -> [127, 127, 127, 127, 2, 0]', 'TX -> [127, 127, 127, 127, 0, 0]']);
  // The log shows both reports, yet the platform's write was not called once since the page
  // loaded: connecting alone writes nothing either.
  expect(await page.evaluate(() => window.__tervaloSim!.calls.write)).toBe(0);

  await pill(page).tap();
  await expect(panel(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  // Back in range, it is not linked behind the user's back (a try caught in flight is closed once
  // the platform lets a disconnect follow the connect).
  await page.evaluate((id) => (window.__tervaloSim!.robot(id).advertising = true), SIM1);
  // That something does not happen cannot be polled for, so the test leaves a fixed 3 s in which a
  // leftover try could show itself before the pill, the link and the write count are read.
  await page.waitForTimeout(3000);
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  expect(await page.evaluate((id) => window.__tervaloSim!.robot(id).connected, SIM1)).toBe(false);
  expect(await page.evaluate(() => window.__tervaloSim!.calls.write)).toBe(0);
});

test('with Bluetooth off the panel says so under the progress, and finds the robots once it is on', async ({ page }, testInfo) => {
  await page.evaluate(() => window.__tervaloSim!.setAdapterState('off'));
  await pill(page).tap();
  await expect(panel(page).getByText('Buscando robots...')).toBeVisible();
  // A locator is looked up anew at each use, so this one serves for every time the message appears
  // and goes.
  const off = panel(page).getByText('Bluetooth está apagado. Actívalo para buscar robots.');
  await expect(off).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('bluetooth-off.png') });

  await page.evaluate(() => window.__tervaloSim!.setAdapterState('on'));
  await expect(off).toBeHidden();
  await expect(rows(page).locator('.device-name')).toHaveText(['TERVALO-SIM1', 'TERVALO-SIM2']);

  // Off again during the scan: the robots stay listed, a tap on one says so instead of connecting.
  await page.evaluate(() => window.__tervaloSim!.setAdapterState('off'));
  await expect(off).toBeVisible();
  await rows(page).filter({ hasText: 'TERVALO-SIM1' }).tap();
  // The scan already shows this message, and the tap gives the same reason. It must appear once,
  // not a second time as an error.
  await expect(panel(page).getByText('Bluetooth está apagado. Actívalo para buscar robots.')).toHaveCount(1);
  expect(await page.evaluate(() => window.__tervaloSim!.calls.connect)).toBe(0);
  await page.evaluate(() => window.__tervaloSim!.setAdapterState('on'));
  await expect(off).toBeHidden();
  await rows(page).filter({ hasText: 'TERVALO-SIM1' }).tap();
  await expect(pill(page)).toHaveText('TERVALO-SIM1');
});

test('a failed connect keeps the panel open with the error text under the list', async ({ page }) => {
  await page.evaluate((id) => (window.__tervaloSim!.robot(id).connectOutcome = 'fail'), SIM1);
  await openPanelAndWaitForRobots(page);
  await rows(page).filter({ hasText: 'TERVALO-SIM1' }).tap();
  await expect(panel(page).locator('.connection-error')).toHaveText('No se pudo conectar: Error de conexión GATT (133).');
  await expect(panel(page)).toBeVisible();
  await expect(rows(page).locator('.device-name')).toHaveText(['TERVALO-SIM1', 'TERVALO-SIM2']);
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');

  // The next tap on the pill starts without the old error.
  await page.keyboard.press('Escape');
  await expect(panel(page)).toBeHidden();
  await pill(page).tap();
  // The panel must be open before the error is counted, since a closed panel would also give zero.
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).locator('.connection-error')).toHaveCount(0);
});

test('a touch puts the page in fullscreen, and so does the first touch after the user leaves it', async ({ page, context }) => {
  const cdp = await context.newCDPSession(page);
  const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
  // An empty spot between the sticks: the gesture counts wherever it lands.
  const spot = { x: 400, y: 250, id: 1 };
  // Playwright's own page calls give the page a user activation; let that one lapse (5 s in
  // Chromium) so only the touch counts. A touch held a moment, as a thumb does, is granted its
  // activation when it ends, not when it begins.
  await page.waitForTimeout(5500);
  // At 800 px wide the spot's x of 400 lies between the left stick's end at 247.475 and the right
  // one's start at 552.525, so no control takes the touch.
  await touch(cdp, 'touchStart', [spot]);
  await page.waitForTimeout(300);
  await touch(cdp, 'touchEnd', [spot]);
  await expect.poll(fullscreen).toBe(true);

  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(fullscreen).toBe(false);
  await touch(cdp, 'touchStart', [spot]);
  await touch(cdp, 'touchEnd', [spot]);
  await expect.poll(fullscreen).toBe(true);
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
});
