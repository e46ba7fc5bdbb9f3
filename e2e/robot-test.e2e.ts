import { expect, test, type Page } from '@playwright/test';
import { robotTestSequence } from '../src/models/robot-test-sequence';
import { touch } from './support/touch';
import { openTechnical } from './support/sheets';

// "Probar robot" drives the motors: it warns first, and the driver can stop it at once from its row,
// from the gamepad once the sheets are closed, or by taking a control.

const SIM1 = 'SIM:00:00:00:00:01';
const atRest = [127, 127, 127, 127, 0, 0];
const pressA = [127, 127, 127, 127, 1, 0];
const steps = robotTestSequence().map((step) => step.packet.join());
const warning = 'El robot se moverá durante unos 16 segundos. Levanta sus ruedas del suelo.';

const info = (page: Page) => page.getByRole('dialog', { name: 'Información' });
const stopOnGamepad = (page: Page) => page.locator('.stop-test-button');

/** Every packet the robot got, keep-alive repeats included. */
function packetsOf(page: Page): Promise<number[][]> {
  return page.evaluate((id) => window.__tervaloSim!.robot(id).packets, SIM1);
}

async function openRobotTest(page: Page) {
  await page.goto('/?robot=sim');
  await page.locator('.status-bar').tap();
  const panel = page.getByRole('dialog', { name: 'Conectar robot' });
  await panel.locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
  await expect(page.locator('.status-bar')).toHaveText('TERVALO-SIM1');
  await openTechnical(page);
}

/** Starts the test and waits for a few of its steps to reach the robot. */
async function startTest(page: Page): Promise<void> {
  await info(page).getByRole('button', { name: 'Probar robot' }).tap();
  await expect(info(page).getByText(warning)).toBeVisible();
  await info(page).getByRole('button', { name: 'Empezar' }).tap();
  await expect.poll(async () => (await packetsOf(page)).length).toBeGreaterThanOrEqual(2);
}

/** Starts the test, then closes both sheets: the gamepad is in front while it runs. */
async function startOnGamepad(page: Page): Promise<void> {
  await startTest(page);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(stopOnGamepad(page)).toBeVisible();
}

/** The robot comes to `last`, and then gets nothing more of the test: its last packet stays what it is. */
async function expectQuietAfter(page: Page, last: number[]) {
  await expect.poll(async () => (await packetsOf(page)).at(-1)).toEqual(last);
  const count = (await packetsOf(page)).length;
  await page.waitForTimeout(1_000);
  const packets = await packetsOf(page);
  expect(packets.slice(count).filter((p) => p.join() !== last.join())).toEqual([]);
  expect(packets.at(-1)).toEqual(last);
}

test('it asks first: "Cancelar" sends nothing, and "Detener" in its row stops it at once, at rest', async ({ page }) => {
  await openRobotTest(page);
  await info(page).getByRole('button', { name: 'Probar robot' }).tap();
  await expect(info(page).getByText(warning)).toBeVisible();
  await info(page).getByRole('button', { name: 'Cancelar' }).tap();
  await expect(info(page).getByText(warning)).toHaveCount(0);
  await page.waitForTimeout(600);
  expect(await packetsOf(page)).toEqual([]);

  await startTest(page);
  await info(page).getByRole('button', { name: 'Detener' }).tap();
  await expect(info(page).getByText('Prueba detenida.')).toBeVisible();
  await expectQuietAfter(page, atRest);
});

test('once the sheets are closed, "Detener" stays on the gamepad while it runs and stops it', async ({ page }) => {
  await openRobotTest(page);
  await startOnGamepad(page);
  await page.screenshot({ path: test.info().outputPath('detener.png') });
  await stopOnGamepad(page).tap();
  await expect(stopOnGamepad(page)).toHaveCount(0);
  await expectQuietAfter(page, atRest);
});

test.describe('"Detener" on the gamepad stops it at the press, before the finger lifts', () => {
  for (const [name, slide] of [
    ['a finger held on it', 0],
    ['a finger that slides off it', 60],
  ] as const) {
    test(name, async ({ page, context }) => {
      await openRobotTest(page);
      await startOnGamepad(page);
      const stop = (await stopOnGamepad(page).boundingBox())!;
      const cdp = await context.newCDPSession(page);
      const at = { x: stop.x + stop.width / 2, y: stop.y + stop.height / 2, id: 1 };
      await touch(cdp, 'touchStart', [at]);
      for (let dy = 10; dy <= slide; dy += 10) await touch(cdp, 'touchMove', [{ ...at, y: at.y - dy }]);
      await expect(stopOnGamepad(page)).toHaveCount(0);
      await expectQuietAfter(page, atRest);
      await touch(cdp, 'touchEnd', []);
    });
  }
});

test('a press of A takes over: the test stops, and the robot holds what the driver holds', async ({ page, context }) => {
  await openRobotTest(page);
  await startOnGamepad(page);
  const a = (await page.getByRole('button', { name: 'A', exact: true }).boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const before = (await packetsOf(page)).length;
  const finger = { x: a.x + a.width / 2, y: a.y + a.height / 2, id: 1 };
  await touch(cdp, 'touchStart', [finger]);
  await expect.poll(async () => (await packetsOf(page)).at(-1)).toEqual(pressA);
  const packets = await packetsOf(page);
  // The test's steps go on until the press: its own step at rest may come before it, so the
  // driver's first A is looked for, and what the robot held just before it.
  const first = packets.findIndex((p, i) => i >= before && p.join() === pressA.join());
  expect(first).toBeGreaterThan(0);
  // Before it, the test's stop at rest, or its step at rest it had reached; or a step still being
  // written, behind which the stop's rest merges into the press (whose sticks are centred too).
  expect(steps).toContain(packets[first - 1]!.join());
  // Then only what the driver holds: no step of the test after the press.
  expect(packets.slice(first)).toEqual(packets.slice(first).map(() => pressA));
  await expect(stopOnGamepad(page)).toHaveCount(0);
  await touch(cdp, 'touchEnd', []);
  await expectQuietAfter(page, atRest);
});

test('a key takes over too', async ({ page }) => {
  await openRobotTest(page);
  await startOnGamepad(page);
  // With the focus on the page: Space on a focused button would be that button's.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('Space');
  await expect(stopOnGamepad(page)).toHaveCount(0);
  // The key is the driver's A: it reaches the robot after the test's rest.
  await expect.poll(async () => (await packetsOf(page)).at(-1)).toEqual(pressA);
  await page.keyboard.up('Space');
  await expectQuietAfter(page, atRest);
});

test('Space on "Detener" reached with Tab stops it, and is no A for the robot', async ({ page }) => {
  await openRobotTest(page);
  await startOnGamepad(page);
  for (let i = 0; i < 20 && !(await stopOnGamepad(page).evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await expect(stopOnGamepad(page)).toBeFocused();
  const before = (await packetsOf(page)).length;
  await page.keyboard.press('Space');
  await expect(stopOnGamepad(page)).toHaveCount(0);
  await expectQuietAfter(page, atRest);
  // Once at rest from the press, it stays there: no A of the driver's follows.
  const after = (await packetsOf(page)).slice(before);
  const rest = after.slice(after.findIndex((p) => p.join() === atRest.join()));
  expect(rest).toEqual(rest.map(() => atRest));
});
