import { expect, test, type Page } from '@playwright/test';
import { touch } from './support/touch';
import { openTechnical } from './support/sheets';

// The two-window demo: the gamepad on simulated robots in one window, robot.html in another of the
// same browser, which hears on a BroadcastChannel what each robot receives.

// TERVALO-SIM2 asks for no keep-alive: a stick held still sends nothing to it.
const ROBOT = 'SIM:00:00:00:00:02';

declare global {
  // Kept on the window because the test can read it only by evaluating code inside the page.
  interface Window {
    __cspViolations?: string[];
  }
}

const card = (robotPage: Page) => robotPage.locator('.robot-card').filter({ hasText: 'TERVALO-SIM2' });
const field = (robotPage: Page, name: string) => card(robotPage).locator(`[data-field="${name}"]`);
const light = (robotPage: Page, name: string) => card(robotPage).getByLabel(name, { exact: true });
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/**
 * The returned array is live: the listeners go on pushing to it after this resolves, so a test
 * asserts on it at its end. Listeners and init script are set up before the navigation, or
 * problems during loading would be missed.
 */
async function openRobotPage(page: Page): Promise<string[]> {
  const problems: string[] = [];
  await page.addInitScript(() => {
    const violations: string[] = [];
    window.__cspViolations = violations;
    // A blocked resource need not throw in the page, so violations are gathered from their own
    // event.
    document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.goto('/robot.html');
  await expect(page.getByRole('heading', { name: 'Robot virtual' })).toBeVisible();
  return problems;
}

async function connectSim1(gamepad: Page) {
  await gamepad.locator('.status-bar').tap();
  await gamepad.getByRole('dialog', { name: 'Conectar robot' }).locator('.device-row').filter({ hasText: 'TERVALO-SIM2' }).tap();
  await expect(gamepad.locator('.status-bar')).toHaveText('TERVALO-SIM2');
}

/**
 * Returns the box along with the centre, so a test can also aim at the control's edges.
 */
async function centreOf(page: Page, label: string) {
  const box = (await page.getByLabel(label, { exact: true }).boundingBox())!;
  return { box, x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const lastPacket = (gamepad: Page) => gamepad.evaluate((id) => window.__tervaloSim!.robot(id).packets.at(-1) ?? null, ROBOT);
const packetCount = (gamepad: Page) => gamepad.evaluate((id) => window.__tervaloSim!.robot(id).writeCount, ROBOT);

/**
 * Reads whole, non-negative numbers only: "x 50 · y 40 · rumbo 90°" gives 50, 40 and 90, while a
 * minus sign or a decimal point fails the match and throws.
 */
function poseOf(text: string) {
  const match = /x (\d+) · y (\d+) · rumbo (\d+)°/.exec(text);
  if (!match) throw new Error(`no pose in ${text}`);
  return { x: Number(match[1]), y: Number(match[2]), heading: Number(match[3]) };
}
const pose = async (robotPage: Page) => poseOf(await field(robotPage, 'pose').innerText());

test('the robot page shows a simulated robot drive by the gamepad, light its buttons and stop when the link drops', async ({
  context,
  page: gamepad,
}, testInfo) => {
  await gamepad.goto('/?robot=sim');
  await expect(gamepad.locator('.status-bar')).toHaveText('SIN CONEXIÓN');
  // The gamepad's service worker controls the robot page too: it must serve it, not the gamepad.
  await gamepad.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const robotPage = await context.newPage();
  const problems = await openRobotPage(robotPage);
  await expect(robotPage.getByText('Abre el mando en')).toBeVisible();

  await connectSim1(gamepad);
  await expect(card(robotPage).locator('.robot-card__link')).toHaveText('conectado');
  await expect(field(robotPage, 'bytes')).toHaveText('—');
  await expect(robotPage.getByText('Abre el mando en')).toBeHidden();
  const start = await pose(robotPage);

  // Left stick pushed straight up to its edge and held: both motors full ahead.
  const cdp = await context.newCDPSession(gamepad);
  const stick = await centreOf(gamepad, 'Joystick izquierdo');
  await touch(cdp, 'touchStart', [{ x: stick.x, y: stick.y, id: 1 }]);
  await touch(cdp, 'touchMove', [{ x: stick.x, y: stick.box.y + 2, id: 1 }]);
  await expect.poll(() => lastPacket(gamepad)).toEqual([127, 255, 127, 127, 0, 0]);
  await expect(field(robotPage, 'bytes')).toHaveText(hex([127, 255, 127, 127, 0, 0]));
  await expect(field(robotPage, 'decimal')).toHaveText('[127, 255, 127, 127, 0, 0]');
  await expect(field(robotPage, 'sticks')).toHaveText('izq. 0, 100 · der. 0, 0');
  await expect(field(robotPage, 'motors')).toHaveText('izq. 100 · der. 100');
  await expect.poll(async () => (await pose(robotPage)).y).toBeLessThan(start.y - 20);
  expect((await pose(robotPage)).x).toBe(start.x);
  // Every write the robot received is counted, and the write rate is that of the last second.
  await expect.poll(async () => Number(await field(robotPage, 'packets').innerText())).toBe(await packetCount(gamepad));
  await expect(field(robotPage, 'rate')).not.toHaveText('0');
  // A stick held still sends nothing: the rate falls to 0 while the robot drives on.
  await expect(field(robotPage, 'rate')).toHaveText('0', { timeout: 3000 });
  await expect(field(robotPage, 'motors')).toHaveText('izq. 100 · der. 100');
  await expect(card(robotPage).getByRole('note')).toHaveText(/^Nada cambia en el mando, así que la app no envía nada/);

  // Stick to the right: the robot turns in place, clockwise.
  await touch(cdp, 'touchMove', [{ x: stick.box.x + stick.box.width - 2, y: stick.y, id: 1 }]);
  await expect(field(robotPage, 'sticks')).toHaveText('izq. 100, 0 · der. 0, 0');
  await expect(field(robotPage, 'motors')).toHaveText('izq. 100 · der. -100');
  const turning = await pose(robotPage);
  await expect.poll(async () => (await pose(robotPage)).heading).not.toBe(turning.heading);

  // A held on top of it lights the robot's A.
  const a = await centreOf(gamepad, 'A');
  await touch(cdp, 'touchStart', [
    { x: stick.box.x + stick.box.width - 2, y: stick.y, id: 1 },
    { x: a.x, y: a.y, id: 2 },
  ]);
  await expect(light(robotPage, 'A')).toHaveAttribute('data-on', 'true');
  await expect(light(robotPage, 'B')).toHaveAttribute('data-on', 'false');
  await expect(field(robotPage, 'buttons')).toHaveText('A');
  await expect.poll(() => lastPacket(gamepad)).toEqual([255, 127, 127, 127, 1, 0]);
  await expect(field(robotPage, 'bytes')).toHaveText('FF 7F 7F 7F 01 00');
  await robotPage.screenshot({ path: testInfo.outputPath('robot-page-driving.png') });

  // A page opened now learns where the robot stands.
  const late = await context.newPage();
  await openRobotPage(late);
  await expect(card(late).locator('.robot-card__link')).toHaveText('conectado');
  await expect(field(late, 'bytes')).toHaveText('FF 7F 7F 7F 01 00');
  await expect(light(late, 'A')).toHaveAttribute('data-on', 'true');
  await late.close();

  // The link drops with the stick and A held: the robot stops at once and its lights go out.
  await gamepad.evaluate((id) => {
    // Out of range, so the gamepad cannot link it again at once.
    const robot = window.__tervaloSim!.robot(id);
    robot.advertising = false;
    robot.dropLink();
  }, ROBOT);
  await expect(card(robotPage).locator('.robot-card__link')).toHaveText('sin conexión');
  await expect(field(robotPage, 'motors')).toHaveText('izq. 0 · der. 0');
  await expect(light(robotPage, 'A')).toHaveAttribute('data-on', 'false');
  await expect(card(robotPage).getByRole('note')).toHaveText(/^Se perdió la conexión: el último paquete es de antes de la caída/);
  await expect(field(robotPage, 'bytes')).toHaveText('FF 7F 7F 7F 01 00');
  const stopped = await pose(robotPage);
  await robotPage.waitForTimeout(300);
  expect(await pose(robotPage)).toEqual(stopped);
  await touch(cdp, 'touchEnd', []);

  expect(await robotPage.evaluate(() => window.__cspViolations)).toEqual([]);
  expect(problems).toEqual([]);
});

test('the robot page opens from the cache with the network cut', async ({ context, page: gamepad }) => {
  await gamepad.goto('/?robot=sim');
  await gamepad.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Applies to every page of the context. robot.html has not been opened here yet, so loading the
  // gamepad alone must have stored it.
  await context.setOffline(true);
  const robotPage = await context.newPage();
  await robotPage.goto('/robot.html');
  await expect(robotPage.getByRole('heading', { name: 'Robot virtual' })).toBeVisible();
  // Connecting needs no network: the simulated robot lives in the gamepad page and the channel
  // stays inside the browser.
  await connectSim1(gamepad);
  await expect(card(robotPage).locator('.robot-card__link')).toHaveText('conectado');
});

// TERVALO-SIM1 asks for a 100 ms keep-alive: between the steps the transport repeats each packet,
// which the check skips; TERVALO-SIM2 gets each step once.
for (const [name, repeats] of [
  ['TERVALO-SIM2', false],
  ['TERVALO-SIM1', true],
] as const) {
  test(`"Probar robot" sends the test sequence to ${name}, and the robot page shows the verdict`, async ({
    context,
    page: gamepad,
  }, testInfo) => {
    test.setTimeout(60_000);
    await gamepad.goto('/?robot=sim');
    const robotPage = await context.newPage();
    const problems = await openRobotPage(robotPage);
    await gamepad.locator('.status-bar').tap();
    await gamepad.getByRole('dialog', { name: 'Conectar robot' }).locator('.device-row').filter({ hasText: name }).tap();
    await expect(gamepad.locator('.status-bar')).toHaveText(name);
    const robotCard = robotPage.locator('.robot-card').filter({ hasText: name });
    const check = robotCard.locator('[data-field="check"]');
    await expect(check).toHaveText('—');

    const info = await openTechnical(gamepad);
    await info.getByRole('button', { name: 'Probar robot' }).tap();
    await expect(info.getByText('El robot se moverá durante unos 16 segundos. Levanta sus ruedas del suelo.')).toBeVisible();
    await info.getByRole('button', { name: 'Empezar' }).tap();
    await expect(info.getByRole('status').filter({ hasText: 'Enviando' })).toHaveText(/^Enviando la prueba: paso \d+ de 39\.$/);
    await gamepad.screenshot({ path: testInfo.outputPath('probar-robot.png') });
    await expect(check).toHaveText('check: OK', { timeout: 30_000 });
    await expect(info.getByRole('status').filter({ hasText: 'Prueba' })).toHaveText(
      'Prueba enviada. Mira en el monitor serie del robot si dice «check: OK».',
    );
    const id = name === 'TERVALO-SIM1' ? 'SIM:00:00:00:00:01' : ROBOT;
    const writes = await gamepad.evaluate((robot) => window.__tervaloSim!.robot(robot).writeCount, id);
    // Of the 39 steps all but the two at rest are off neutral, and each is held 400 ms.
    if (repeats) expect(writes).toBeGreaterThan(39 + 37);
    else expect(writes).toBe(39);
    await robotCard.screenshot({ path: testInfo.outputPath('robot-page-verdict.png') });
    expect(problems).toEqual([]);
  });
}

test('the robot page keeps drawing through messages of any shape and a flood of robots', async ({ context }, testInfo) => {
  const robotPage = await context.newPage();
  const problems = await openRobotPage(robotPage);
  // Another page of the same origin, posting on the simulator's channel.
  const poster = await context.newPage();
  await poster.goto('/robot.html');
  // Sends the list in order over one short-lived channel. The messages pass through evaluate and
  // are then cloned to the other pages, so they must be plain data.
  const post = (messages: unknown[]) =>
    poster.evaluate((list) => {
      const channel = new BroadcastChannel('tervalo-sim-robots');
      for (const message of list) channel.postMessage(message);
      channel.close();
    }, messages);
  const spinner = { id: 'SIM:SPIN', name: 'TERVALO-SPIN' };
  // Byte 0 at 255 is full right, so the robot spins on the spot. One packet keeps it turning,
  // which makes a changing heading the sign that the page still draws.
  const spin = { kind: 'packet', robot: spinner, bytes: [255, 127, 127, 127, 0, 0], withoutResponse: true };
  await post([{ kind: 'link', robot: spinner, connected: true }, spin]);
  const spinCard = robotPage.locator('.robot-card').filter({ hasText: 'TERVALO-SPIN' });
  await expect(spinCard.locator('[data-field="motors"]')).toHaveText('izq. 100 · der. -100');
  const heading = async () => poseOf(await spinCard.locator('[data-field="pose"]').innerText()).heading;

  const spinning = await heading();
  await expect.poll(heading).not.toBe(spinning);
  await post([
    null,
    'packet',
    [1, 2, 3],
    { kind: 'link', robot: { id: 'SIM:EVIL', name: 42 }, connected: true },
    // A name that cannot become text: drawing its card throws.
    { kind: 'link', robot: { id: 'SIM:EVIL', name: { toString: 'not a function' } }, connected: true },
    { kind: 'link', robot: { id: 'SIM:HUGE', name: 'x'.repeat(1 << 20) }, connected: true },
    { kind: 'link', robot: null, connected: true },
    { kind: 'packet', robot: spinner, bytes: 'FF 7F 7F 7F 00 00', withoutResponse: true },
    { kind: 'packet', robot: spinner, bytes: [255, 999, 127, 127, 0, 0], withoutResponse: true },
    { kind: 'packet', robot: spinner, bytes: new Array(100_000).fill(127), withoutResponse: true },
    { kind: 'reboot' },
    // Sent after them, so its card shows only once they have all been taken in.
    { kind: 'link', robot: { id: 'SIM:MARK', name: 'TERVALO-MARK' }, connected: false },
  ]);
  // Messages arrive in the order posted, so once this card exists the bad ones before it have been
  // handled.
  await expect(robotPage.locator('[data-robot-id="SIM:MARK"]')).toHaveCount(1);
  // Still drawing: the spinning robot goes on turning.
  const turned = await heading();
  await expect.poll(heading).not.toBe(turned);
  // The batch holds twelve messages and only the marker is valid, so 11 means each of the others
  // was refused.
  await expect(robotPage.locator('#ignored')).toHaveText('11 mensajes del canal ignorados por no ser del simulador.');
  // Searching for 200 of the million or so letters would also find a card that showed the name cut
  // short.
  await expect(robotPage.locator('.robot-card').filter({ hasText: 'x'.repeat(200) })).toHaveCount(0);

  // 5,000 new robots, the spinning one heard every tenth message among them, as a driven robot is.
  const flood: unknown[] = [];
  for (let n = 0; n < 5000; n++) {
    flood.push({ kind: 'link', robot: { id: `SIM:F${n}`, name: `TERVALO-F${n}` }, connected: n % 2 === 0 });
    // At most ten new robots come between two spin packets, well under the 32 cards allowed, so
    // dropping those heard longest ago would spare this one.
    if (n % 10 === 0) flood.push(spin);
  }
  await post(flood);
  // The last message of the flood, so its card shows that the rest has been taken in before the
  // cards are counted.
  await expect(robotPage.locator('[data-robot-id="SIM:F4999"]')).toHaveCount(1);
  expect(await robotPage.locator('.robot-card').count()).toBeLessThanOrEqual(32);
  await expect(spinCard).toBeVisible();
  // Still drawing: the spinning robot goes on turning.
  const before = await heading();
  await expect.poll(heading).not.toBe(before);
  await robotPage.screenshot({ path: testInfo.outputPath('robot-page-after-flood.png') });
  // Covers the whole run: an exception from drawing a bad name would be listed here.
  expect(problems).toEqual([]);
});

test('the robot card keeps its widest values inside it, on one line each on a wide window', async ({ context }, testInfo) => {
  const robotPage = await context.newPage();
  const problems = await openRobotPage(robotPage);
  const poster = await context.newPage();
  await poster.goto('/robot.html');
  // Every byte at 255: the longest packet in decimal, every button held, and a robot turning.
  const robot = { id: 'SIM:WIDE', name: 'TERVALO-WIDE' };
  await poster.evaluate((robot) => {
    const channel = new BroadcastChannel('tervalo-sim-robots');
    channel.postMessage({ kind: 'link', robot, connected: true });
    channel.postMessage({ kind: 'packet', robot, bytes: [255, 255, 255, 255, 255, 255], withoutResponse: true });
    channel.close();
  }, robot);
  const wide = robotPage.locator('.robot-card').filter({ hasText: 'TERVALO-WIDE' });
  await expect(wide.locator('[data-field="decimal"]')).toHaveText('[255, 255, 255, 255, 255, 255]');
  await expect(wide.locator('[data-field="pose"]')).toHaveText(/rumbo \d+°/);

  for (const width of [1995, 400]) {
    await robotPage.setViewportSize({ width, height: 900 });
    const layout = await wide.evaluate((card) => {
      const style = getComputedStyle(card);
      const inner = card.getBoundingClientRect().right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth);
      const facts = [...card.querySelectorAll<HTMLElement>('.robot-card__label, .robot-card__value')];
      const lineOf = (field: string) => card.querySelector(`[data-field="${field}"]`)!.getBoundingClientRect().height;
      return {
        outside: facts
          .filter((fact) => fact.getBoundingClientRect().right > inner + 0.5 || fact.scrollWidth > fact.clientWidth)
          .map((fact) => fact.dataset.field ?? fact.textContent),
        // One line: as high as the one-character write rate.
        lines: { decimal: lineOf('decimal') / lineOf('rate'), pose: lineOf('pose') / lineOf('rate') },
      };
    });
    expect(layout.outside, `past the card's edge at ${width} px`).toEqual([]);
    if (width > 1000) {
      expect(layout.lines.decimal, 'the packet in decimal wraps').toBeLessThan(1.5);
      expect(layout.lines.pose, 'the position wraps').toBeLessThan(1.5);
    }
    await wide.screenshot({ path: testInfo.outputPath(`robot-card-${width}.png`) });
  }
  expect(problems).toEqual([]);
});
