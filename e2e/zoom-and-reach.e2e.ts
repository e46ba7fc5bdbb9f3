import { expect, test, type Page } from '@playwright/test';
import { idlePacket, recordDebugLines, reportsFromDebugLines, takeDebugLines } from './support/reports';
import { touch, type Finger } from './support/touch';

// Zoom is allowed on the page, and the gamepad's own surface never zooms or scrolls; on a short
// screen (a browser toolbar over a landscape phone) a thumb still pushes a stick all the way.

async function centreOf(page: Page, name: string) {
  // Measured on the live page, so the page has to be open and laid out first; `top` is the
  // control's upper edge, not its centre.
  const box = await page.getByLabel(name, { exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y };
}

async function reportsSince(page: Page): Promise<string[]> {
  return reportsFromDebugLines(await takeDebugLines(page), idlePacket).reports;
}

/**
 * The inner callback runs one frame after the outer one, so a whole frame has passed since the
 * last touch was sent.
 */
const afterFrames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** Fingers from their starts, each moved by its own (dx, dy) per step, then all lifted. */
async function gesture(page: Page, starts: Finger[], step: (f: Finger) => [number, number], steps: number) {
  // One session carries the gesture from first touch to lift, and is detached only after the lift.
  const cdp = await page.context().newCDPSession(page);
  let fingers = starts;
  // Fingers land one at a time, and each message lists all that are down: first finger 1, then 1
  // and 2.
  for (let i = 1; i <= fingers.length; i++) await touch(cdp, 'touchStart', fingers.slice(0, i));
  for (let i = 0; i < steps; i++) {
    // `step` sees where the finger is now, not where it started, so a step that picks its
    // direction by side needs fingers that stay on their side.
    fingers = fingers.map((f) => {
      const [dx, dy] = step(f);
      return { ...f, x: f.x + dx, y: f.y + dy };
    });
    await touch(cdp, 'touchMove', fingers);
    await afterFrames(page);
  }
  await afterFrames(page);
  const zoom = await page.evaluate(() => ({
    scale: visualViewport!.scale,
    left: visualViewport!.pageLeft,
    top: visualViewport!.pageTop,
    scrollY,
  }));
  // Taken before the lift, because letting go recentres a stick and would add reports of its own.
  const whileDown = await reportsSince(page);
  await touch(cdp, 'touchEnd', []);
  await cdp.detach();
  return { zoom, whileDown };
}

test.describe('zoom', () => {
  test.beforeEach(async ({ page }) => {
    // A browser that refuses full screen, where the page can still be zoomed.
    await page.addInitScript(() => {
      Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('refused'));
    });
    await recordDebugLines(page);
    await page.goto('/?robot=sim');
    await expect(page.getByLabel('Joystick izquierdo')).toBeVisible();
  });

  const spread =
    (centreX: number) =>
    (f: Finger): [number, number] => [f.x < centreX ? -8 : 8, 0];

  const cases: { name: string; fingers: (page: Page) => Promise<{ starts: Finger[]; centreX: number }>; moved: string[] }[] = [
    {
      name: 'two thumbs on two sticks, moving apart',
      fingers: async (page) => {
        const left = await centreOf(page, 'Joystick izquierdo');
        const right = await centreOf(page, 'Joystick derecho');
        return {
          starts: [
            { x: left.x, y: left.y, id: 1 },
            { x: right.x, y: right.y, id: 2 },
          ],
          centreX: 400,
        };
      },
      moved: ['left', 'right'],
    },
    {
      name: 'a pinch on one stick',
      fingers: async (page) => {
        const left = await centreOf(page, 'Joystick izquierdo');
        return {
          starts: [
            { x: left.x - 6, y: left.y, id: 1 },
            { x: left.x + 6, y: left.y, id: 2 },
          ],
          centreX: left.x,
        };
      },
      moved: ['left'],
    },
    {
      name: 'a pinch on the red between the controls',
      fingers: async () => ({
        starts: [
          { x: 390, y: 300, id: 1 },
          { x: 410, y: 300, id: 2 },
        ],
        centreX: 400,
      }),
      moved: [],
    },
  ];

  for (const { name, fingers, moved } of cases) {
    test(`${name} moves nothing but the sticks: the page neither zooms nor scrolls`, async ({ page }) => {
      const { starts, centreX } = await fingers(page);
      const { zoom, whileDown } = await gesture(page, starts, spread(centreX), 12);
      expect(zoom).toEqual({ scale: 1, left: 0, top: 0, scrollY: 0 });
      // No finger was taken from its stick for a pinch: nothing recentred before the lift.
      // ("same": a stick at its rim reporting the value it already had.)
      expect(new Set(whileDown.filter((line) => line !== 'same').map((line) => line.split(' ')[0]))).toEqual(new Set(moved));
      expect(whileDown.filter((line) => / 0 0$/.test(line))).toEqual([]);
    });
  }

  test('the same pinch on a sheet zooms the page; closed, two fingers on the red zoom it back out', async ({ page }) => {
    await page.locator('.status-bar').tap();
    const sheet = page.getByRole('dialog', { name: 'Conectar robot' });
    await expect(sheet.locator('.device-name')).toHaveCount(2);
    // Where the sheet comes to rest: measured during its rise, the fingers could land below it.
    await sheet.evaluate((dialog) => Promise.all(dialog.getAnimations().map((animation) => animation.finished)));
    const box = (await sheet.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    const { zoom } = await gesture(
      page,
      [
        { x: x - 10, y, id: 1 },
        { x: x + 10, y, id: 2 },
      ],
      spread(x),
      12,
    );
    expect(zoom.scale).toBeGreaterThan(1.5);

    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Somewhere on the red, wherever the zoomed view shows it, away from every control.
    const red = await page.evaluate(() => {
      const v = visualViewport!;
      for (let gy = 0.1; gy < 1; gy += 0.1)
        for (let gx = 0.1; gx < 1; gx += 0.1) {
          const x = v.width * gx;
          const y = v.height * gy;
          const hit = document.elementFromPoint(v.offsetLeft + x, v.offsetTop + y);
          if (hit?.classList.contains('gamepad-area')) return { x, y };
        }
      return null;
    });
    expect(red).not.toBeNull();
    const back = await gesture(
      page,
      [
        { x: red!.x - 40, y: red!.y, id: 1 },
        { x: red!.x + 40, y: red!.y, id: 2 },
      ],
      (f) => [f.x < red!.x ? 3 : -3, 0],
      12,
    );
    expect(back.zoom.scale).toBeLessThan(zoom.scale);
    expect(back.whileDown).toEqual([]);
  });
});

for (const H of [304, 320, 360]) {
  test(`at 800 × ${H} both thumbs at the bottom edge push both sticks to -100`, async ({ page }) => {
    await page.setViewportSize({ width: 800, height: H });
    await recordDebugLines(page);
    await page.goto('/?robot=sim');
    const left = await centreOf(page, 'Joystick izquierdo');
    const right = await centreOf(page, 'Joystick derecho');
    // Where the whole travel fits, the sticks stay where they always were.
    if (H === 360) expect([left.top, right.top]).toEqual([235, 235]);
    const cdp = await page.context().newCDPSession(page);
    const thumbs = [
      { x: left.x, y: left.y, id: 1 },
      { x: right.x, y: right.y, id: 2 },
    ];
    await touch(cdp, 'touchStart', thumbs.slice(0, 1));
    await touch(cdp, 'touchStart', thumbs);
    // The last row of pixels a finger can touch.
    await touch(
      cdp,
      'touchMove',
      thumbs.map((f) => ({ ...f, y: H - 1 })),
    );
    // Bytes two and four fall from 127 to 0 as both thumbs reach the bottom, while one and three
    // stay at 127 because x never changed. The lift comes after this poll, as the centred packet
    // would otherwise be the last one.
    await expect
      .poll(async () => (await page.evaluate(() => window.tervaloLog!.lines(0))).filter((l) => l.startsWith('TX -> ')).at(-1))
      .toBe('TX -> [127, 0, 127, 0, 0, 0]');
    await touch(cdp, 'touchEnd', []);
  });
}
