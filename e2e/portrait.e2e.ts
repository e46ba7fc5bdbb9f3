/*
 * Touches the gamepad page on a simulated robot, resizes the viewport, and judges the result by
 * the packets the robot received. The first test connects, holds two controls, goes to portrait
 * and back, then presses once more; its steps build on one packet list, so their order matters.
 * The second loads the page already in portrait and connects to nothing.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { turnPhoneTexts } from '../src/screens/texts';
import { touch } from './support/touch';

const { title: turnPhoneTitle, text: turnPhoneText } = turnPhoneTexts;

// A phone turned to portrait in a browser tab, where the landscape lock does not hold: the controls
// give way to a notice, and whatever a finger held on them is let go at the robot.

const SIM1 = 'SIM:00:00:00:00:01';
/**
 * A stick axis at rest is 127, not 0; the last two bytes hold button bits.
 */
const neutral = [127, 127, 127, 127, 0, 0];
const landscape = { width: 800, height: 360 };
const portrait = { width: 360, height: 800 };

const pill = (page: Page) => page.locator('.status-bar');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });
const notice = (page: Page) => page.getByRole('status').filter({ hasText: turnPhoneTitle });

/**
 * Copies the whole list out of the page, so a result is a snapshot: polls must call it again.
 */
function packetsOf(page: Page): Promise<number[][]> {
  return page.evaluate((id) => window.__tervaloSim!.robot(id).packets, SIM1);
}

async function centreOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('turned to portrait while a thumb pushes a stick and a finger holds A: the notice shows and the robot is let go; back in landscape nothing is held', async ({
  page,
  context,
}) => {
  await page.goto('/?robot=sim');
  await pill(page).tap();
  await panel(page).locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
  await expect(pill(page)).toHaveText('TERVALO-SIM1');

  const cdp = await context.newCDPSession(page);
  const stick = await centreOf(page.getByLabel('Joystick izquierdo'));
  const a = await centreOf(page.getByRole('button', { name: 'A', exact: true }));
  // Landing 40 px right of centre deflects the stick without a move, so byte 0 rises above 127.
  const thumb = { x: stick.x + 40, y: stick.y, id: 1 };
  const finger = { x: a.x, y: a.y, id: 2 };
  await touch(cdp, 'touchStart', [thumb]);
  await touch(cdp, 'touchStart', [thumb, finger]);
  await expect.poll(async () => (await packetsOf(page)).at(-1)?.[4]).toBe(1);
  expect((await packetsOf(page)).at(-1)![0]).toBeGreaterThan(127);

  await page.setViewportSize(portrait);
  await expect(notice(page)).toBeVisible();
  await expect(notice(page)).toContainText(turnPhoneText);
  await expect(page.getByRole('button', { name: 'A', exact: true })).toHaveCount(0);
  // Label lookup also matches hidden elements, so a count of 0 means the stick has left the page.
  await expect(page.getByLabel('Joystick izquierdo')).toHaveCount(0);
  await expect.poll(async () => (await packetsOf(page)).at(-1)).toEqual(neutral);
  // Counted after the neutral packet, with both fingers still down: the baseline for the checks
  // below.
  const sentInPortrait = (await packetsOf(page)).length;

  // The fingers lift on the notice, then the phone turns back.
  await touch(cdp, 'touchEnd', []);
  await page.setViewportSize(landscape);
  await expect(notice(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'A', exact: true })).toBeVisible();
  await expect(pill(page)).toHaveText('TERVALO-SIM1');
  expect(await packetsOf(page)).toHaveLength(sentInPortrait);

  // The controls work as before: the next press carries only itself.
  const b = await centreOf(page.getByRole('button', { name: 'B', exact: true }));
  await touch(cdp, 'touchStart', [{ ...b, id: 3 }]);
  await touch(cdp, 'touchEnd', []);
  // B is bit 1, hence 2. An A still held would make it 3, and a stuck stick would move byte 0.
  await expect.poll(async () => (await packetsOf(page)).slice(sentInPortrait)).toEqual([[127, 127, 127, 127, 2, 0], neutral]);
});

test('opened in portrait, the page shows the notice and no control; turned, the gamepad', async ({ page }) => {
  await page.setViewportSize(portrait);
  await page.goto('/?robot=sim');
  await expect(notice(page)).toBeVisible();
  await expect(page.locator('.status-bar')).toHaveCount(0);
  await page.setViewportSize(landscape);
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  await expect(notice(page)).toHaveCount(0);
});
