import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { idlePacket, recordDebugLines, reportsFromDebugLines, takeDebugLines } from './support/reports';
import { touch } from './support/touch';

// A press on any visible face of a control, at its centre and a few px inside its outline, reports
// that control and nothing else, on short phones under a browser's toolbar as on a tablet.

/** How far inside an outline the edge presses land. */
const inside = 3;

type Point = readonly [x: number, y: number];

interface Target {
  /** Accessible name of the control's element. */
  readonly name: string;
  /** What the robot hears from a press there: a stick's reports start with its side. */
  readonly reports: RegExp;
  readonly shape: 'round' | Direction;
}

type Direction = 'up' | 'down' | 'left' | 'right';

const roundTargets: Target[] = [
  ...['A', 'B', 'X', 'Y', '-', '+'].map((name) => ({
    name,
    reports: new RegExp(`^${name.replace(/[-+]/, '\\$&')} (true|false)$`),
    shape: 'round' as const,
  })),
  // A press at a stick's centre reads (0, 0): the packet it sends is the idle one.
  { name: 'Joystick izquierdo', reports: /^(left -?\d+ -?\d+|same)$/, shape: 'round' },
  { name: 'Joystick derecho', reports: /^(right -?\d+ -?\d+|same)$/, shape: 'round' },
];

const armTargets: Target[] = (
  [
    ['Arriba', 'up'],
    ['Abajo', 'down'],
    ['Izquierda', 'left'],
    ['Derecha', 'right'],
  ] as const
).map(([name, direction]) => ({ name, reports: new RegExp(`^${direction} (true|false)$`), shape: direction }));

/**
 * Points of an up arm's face in its square (fractions of the side, then px inward): the middle, the
 * outer corners of the square (outside the rounded outline, still the arm's), the outer edge, the
 * straight sides and the blunt tip facing the pad's centre.
 */
const upArmPoints = (side: number): Point[] => [
  [side / 2, side / 2],
  [inside, inside],
  [side - inside, inside],
  [side / 2, inside],
  [inside, 0.45 * side],
  [side - inside, 0.45 * side],
  [side / 2, side - inside],
  [0.4 * side, side - inside],
  [0.6 * side, side - inside],
];

function facePoints(shape: Target['shape'], box: { x: number; y: number; width: number; height: number }): Point[] {
  const side = box.width;
  if (shape === 'round') {
    const r = side / 2 - inside;
    const centre: Point = [box.x + side / 2, box.y + side / 2];
    const rim = Array.from({ length: 8 }, (_, i): Point => {
      const a = (i * Math.PI) / 4;
      return [centre[0] + r * Math.cos(a), centre[1] + r * Math.sin(a)];
    });
    return [centre, ...rim];
  }
  const turn: Record<Direction, (p: Point) => Point> = {
    up: ([x, y]) => [x, y],
    down: ([x, y]) => [x, side - y],
    left: ([x, y]) => [y, x],
    right: ([x, y]) => [side - y, x],
  };
  return upArmPoints(side).map((p) => {
    const [x, y] = turn[shape](p);
    return [box.x + x, box.y + y];
  });
}

async function boxOf(page: Page, name: string) {
  const box = await page.getByLabel(name, { exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not on the page`);
  return box;
}

async function press(page: Page, cdp: CDPSession, [x, y]: Point): Promise<string[]> {
  await touch(cdp, 'touchStart', [{ x, y, id: 1 }]);
  await touch(cdp, 'touchEnd', []);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return reportsFromDebugLines(await takeDebugLines(page), idlePacket).reports;
}

const sizes = [
  { width: 640, height: 300 },
  { width: 780, height: 304 },
  { width: 800, height: 304 },
  { width: 568, height: 320 },
  { width: 800, height: 360 },
  { width: 1280, height: 800 },
];

for (const size of sizes) {
  test(`every visible face at ${size.width} × ${size.height} reports its own control`, async ({ page }) => {
    await page.setViewportSize(size);
    await recordDebugLines(page);
    await page.goto('/?robot=sim');
    await expect(page.getByLabel('Joystick izquierdo')).toBeVisible();
    await takeDebugLines(page);
    const cdp = await page.context().newCDPSession(page);

    const misses: string[] = [];
    for (const target of [...roundTargets, ...armTargets]) {
      const points = facePoints(target.shape, await boxOf(page, target.name));
      // Only what the screen shows: a stick's bottom may be cut off at the area's edge.
      for (const point of points.filter(([x, y]) => x >= 0 && y >= 0 && x < size.width && y < size.height)) {
        const reports = await press(page, cdp, point);
        if (reports.length === 0 || reports.some((report) => !target.reports.test(report))) {
          misses.push(`${target.name} at (${point[0].toFixed(1)}, ${point[1].toFixed(1)}): ${reports.join('; ') || 'nothing'}`);
        }
      }
    }
    expect(misses).toEqual([]);

    // The pill: its middle, its rounded ends and its top and bottom edges open the connection panel
    // and send nothing.
    const pill = await page.locator('.status-bar').boundingBox();
    if (!pill) throw new Error('no pill');
    const midY = pill.y + pill.height / 2;
    const midX = pill.x + pill.width / 2;
    const pillPoints: Point[] = [
      [midX, midY],
      [pill.x + inside, midY],
      [pill.x + pill.width - inside, midY],
      [midX, pill.y + inside],
      [midX, pill.y + pill.height - inside],
    ];
    const panel = page.getByRole('dialog', { name: 'Conectar robot' });
    for (const point of pillPoints) {
      const reports = await press(page, cdp, point);
      await expect(panel, `pill at (${point[0]}, ${point[1]})`).toBeVisible();
      expect(reports, `pill at (${point[0]}, ${point[1]})`).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(panel).toBeHidden();
    }
    await cdp.detach();
  });
}
