import { expect, test, type Page } from '@playwright/test';
import { idlePacket, peekDebugLines, recordDebugLines, reportsFromDebugLines, takeDebugLines } from './support/reports';
import { touch, type Finger } from './support/touch';

// Real multi-touch through Chromium's input pipeline: each finger becomes its own pointer, and
// hit testing, pointer capture and touch-action are the browser's own.

async function boxOf(page: Page, name: string) {
  const box = await page.getByLabel(name, { exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not on the page`);
  return box;
}

// Each report of a control reaches the gamepad screen, which hands one packet per report to the
// transport; the reports are read back from those packets ("same" for one that changed nothing).
let lastPacket = idlePacket;

async function reports(page: Page): Promise<string[]> {
  const { reports: seen, last } = reportsFromDebugLines(await takeDebugLines(page), lastPacket);
  lastPacket = last;
  return seen;
}

// Chromium may hold a move back until the next frame: wait for the reports, then take them.
async function expectReports(page: Page, expected: string[]) {
  await expect.poll(async () => reportsFromDebugLines(await peekDebugLines(page), lastPacket).reports).toEqual(expected);
  await reports(page);
}

const only = (list: string[], prefix: string) => list.filter((line) => line.startsWith(`${prefix} `));

test.beforeEach(async ({ page }) => {
  lastPacket = idlePacket;
  await recordDebugLines(page);
  await page.goto('/?robot=sim');
  await expect(page.getByLabel('Joystick izquierdo')).toBeVisible();
});

test('two thumbs on two sticks, a d-pad arm and a button all at once', async ({ page, context }) => {
  const cdp = await context.newCDPSession(page);
  const left = await boxOf(page, 'Joystick izquierdo');
  const right = await boxOf(page, 'Joystick derecho');
  const up = await boxOf(page, 'Arriba');
  const a = await boxOf(page, 'A');
  // A stick is 135 px across on this screen; each reading below is where a finger puts its knob
  // within the knob's travel (`travelFraction` of that), with the dead zone of the layout.
  expect([left.width, right.width]).toEqual([135, 135]);

  const l1: Finger = { x: left.x + left.width / 2 + 20, y: left.y + left.height / 2 - 10, id: 1 };
  const r1: Finger = { x: right.x + 30, y: right.y + 40, id: 2 };
  await touch(cdp, 'touchStart', [l1]);
  await touch(cdp, 'touchStart', [l1, r1]);
  const l2: Finger = { ...l1, x: left.x + left.width - 5, y: left.y + left.height / 2 };
  const r2: Finger = { ...r1, x: right.x + right.width / 2 - 12, y: right.y + right.height / 2 + 30 };
  await touch(cdp, 'touchMove', [l2, r2]);
  const pad: Finger = { x: up.x + up.width / 2, y: up.y + up.height / 2, id: 3 };
  const button: Finger = { x: a.x + a.width / 2, y: a.y + a.height / 2, id: 4 };
  await touch(cdp, 'touchStart', [l2, r2, pad]);
  await touch(cdp, 'touchStart', [l2, r2, pad, button]);

  let seen = await reports(page);
  expect(only(seen, 'left')).toEqual(['left 53 26', 'left 100 0']);
  // The first right thumb lands outside the knob's travel, and reads where the rim is in its direction.
  expect(only(seen, 'right')).toEqual(['right -81 59', 'right -32 -79']);
  expect(seen.filter((line) => !/^(left|right) /.test(line))).toEqual(['up true', 'A true']);
  // Neither thumb was taken for a pinch or a pan: nothing was cancelled.
  expect(seen).not.toContain('left 0 0');
  expect(seen).not.toContain('right 0 0');

  // Held controls show their pressed look once its change (`changeMs` of each control) has run.
  await expect
    .poll(() =>
      page
        .getByLabel('A', { exact: true })
        .locator('[data-part="face"]')
        .evaluate((el) => getComputedStyle(el).opacity),
    )
    .toBe('0.7');
  await expect
    .poll(() =>
      page
        .getByLabel('Arriba')
        .locator('[data-part="arm"]')
        .evaluate((el) => getComputedStyle(el).transform),
    )
    .toBe('matrix(0.94, 0, 0, 0.94, 0, 0)');

  // Lifting the left thumb recentres the left stick only.
  await touch(cdp, 'touchEnd', [l2]);
  await expectReports(page, ['left 0 0']);

  // The right thumb slides far out of its square and keeps steering, clamped.
  const r3: Finger = { ...r2, x: right.x - 150, y: right.y + right.height / 2 };
  await touch(cdp, 'touchMove', [r3, pad, button]);
  await expectReports(page, ['right -100 0']);

  await touch(cdp, 'touchEnd', []);
  seen = await reports(page);
  expect(seen.sort()).toEqual(['A false', 'right 0 0', 'up false']);
});

test('touches go to the arm or button whose whole square they land in, and nowhere else', async ({ page, context }) => {
  const cdp = await context.newCDPSession(page);
  const up = await boxOf(page, 'Arriba');
  const left = await boxOf(page, 'Izquierda');
  const right = await boxOf(page, 'Derecha');
  const b = await boxOf(page, 'B');
  const tap = async (x: number, y: number) => {
    await touch(cdp, 'touchStart', [{ x, y, id: 9 }]);
    await touch(cdp, 'touchEnd', [{ x, y, id: 9 }]);
    return reports(page);
  };

  // The middle of the pad is no arm's.
  expect(await tap(up.x + up.width / 2, left.y + left.height / 2)).toEqual([]);
  // Where the up and left squares overlap, left lies on top.
  expect(up.x).toBeLessThan(left.x + left.width);
  expect(await tap(up.x + 2, left.y + 2)).toEqual(['left true', 'left false']);
  // A corner of an arm's square lies outside its rounded outline and still belongs to it.
  expect(await tap(up.x + 1, up.y + 1)).toEqual(['up true', 'up false']);
  // So does a corner of a round button's square.
  expect(await tap(b.x + b.width - 1, b.y + b.height - 1)).toEqual(['B true', 'B false']);

  // While an arm is shown shrunk its full square still takes touches.
  const centre = { x: right.x + right.width / 2, y: right.y + right.height / 2, id: 1 };
  await touch(cdp, 'touchStart', [centre]);
  await expect
    .poll(() =>
      page
        .getByLabel('Derecha')
        .locator('[data-part="arm"]')
        .evaluate((el) => getComputedStyle(el).opacity),
    )
    .toBe('0.65');
  const corner = { x: right.x + right.width - 1, y: right.y + 1, id: 2 };
  await touch(cdp, 'touchStart', [centre, corner]);
  await touch(cdp, 'touchEnd', []);
  // The second press and release of the same arm change nothing in the state, but still report.
  expect(await reports(page)).toEqual(['right true', 'same', 'right false', 'same']);
});

test("a touch on the pad's square outside its arms takes nothing: no arm, and no control lies beneath it", async ({ page, context }) => {
  const cdp = await context.newCDPSession(page);
  const up = await boxOf(page, 'Arriba');
  const right = await boxOf(page, 'Derecha');
  // Right of the up arm and above the right arm, inside the pad's square.
  const corner = { x: (up.x + up.width + right.x + right.width) / 2, y: (up.y + right.y) / 2, id: 1 };
  await touch(cdp, 'touchStart', [corner]);
  await touch(cdp, 'touchEnd', [corner]);
  expect(
    await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="button"]')?.getAttribute('aria-label') ?? null,
      corner,
    ),
  ).toBeNull();
  expect(await reports(page)).toEqual([]);
});

test('every control wears its colour: A green, B red, X blue, Y yellow, the d-pad arms alike, a clear ring and a pink knob', async ({
  page,
}) => {
  await expect(page.getByLabel('A', { exact: true })).toBeVisible();
  const looks = await page.evaluate(() => {
    const byLabel = (label: string) => {
      const element = document.querySelector(`[aria-label="${label}"]`);
      if (!element) throw new Error(`no ${label}`);
      return element;
    };
    const style = (element: Element | null) => {
      if (!element) throw new Error('missing part');
      return getComputedStyle(element);
    };
    const face = (label: string) => {
      const s = style(byLabel(label).querySelector('[data-part="face"]'));
      return [s.backgroundColor, s.color];
    };
    const arm = (label: string) => {
      const paths = byLabel(label).querySelectorAll('path');
      return [style(paths[0] ?? null).fill, style(paths[1] ?? null).fill];
    };
    const stick = byLabel('Joystick izquierdo');
    const ring = style(stick.querySelector('[data-part="ring"]'));
    const knob = style(stick.querySelector('[data-part="knob"]'));
    return {
      faces: ['A', 'B', 'X', 'Y', '+', '-'].map(face),
      arms: ['Arriba', 'Abajo', 'Izquierda', 'Derecha'].map(arm),
      ring: [ring.backgroundColor, ring.borderTopColor, ring.borderTopWidth],
      knob: [knob.backgroundColor, knob.boxShadow, knob.pointerEvents],
    };
  });
  const label = 'rgb(51, 51, 51)';
  const arrow = 'rgb(59, 48, 50)';
  expect(looks).toEqual({
    faces: [
      ['rgb(60, 203, 142)', label],
      ['rgb(255, 92, 104)', label],
      ['rgb(53, 169, 224)', label],
      ['rgb(255, 201, 74)', label],
      ['rgb(255, 160, 168)', arrow],
      ['rgb(255, 160, 168)', arrow],
    ],
    arms: [
      ['rgb(255, 201, 74)', arrow],
      ['rgb(60, 203, 142)', arrow],
      ['rgb(53, 169, 224)', arrow],
      ['rgb(255, 92, 104)', arrow],
    ],
    ring: ['rgba(255, 255, 255, 0.063)', 'rgba(255, 255, 255, 0.4)', '3px'],
    knob: ['rgb(255, 159, 168)', 'rgba(0, 0, 0, 0.12) 0px 5px 10px 0px', 'none'],
  });
});
