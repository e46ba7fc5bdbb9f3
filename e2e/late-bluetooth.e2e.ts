import { expect, test, type Page, type Route } from '@playwright/test';

// The Bluetooth stack is fetched after the gamepad is up. A tap on the pill before it has come
// waits for it; one whose fetch failed (offline before the service worker had the app) fetches it
// again. On the simulated robots, holding back or failing the connection service's script.

const SIM1 = 'SIM:00:00:00:00:01';
const stackScript = '**/assets/ble-connection-service-*.js';

const pill = (page: Page) => page.locator('.status-bar');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });
const rows = (page: Page) => panel(page).locator('.device-row');

async function connectAndPressA(page: Page) {
  await expect(rows(page).locator('.device-name')).toHaveText(['TERVALO-SIM1', 'TERVALO-SIM2']);
  await rows(page).filter({ hasText: 'TERVALO-SIM1' }).tap();
  await expect(pill(page)).toHaveText('TERVALO-SIM1');
  await page.getByRole('button', { name: 'A', exact: true }).tap();
  await expect
    .poll(() => page.evaluate((id) => window.__tervaloSim!.robot(id).packets, SIM1))
    .toEqual([
      [127, 127, 127, 127, 1, 0],
      [127, 127, 127, 127, 0, 0],
    ]);
}

test('a tap on the pill before the stack has come opens the panel once it comes, and drives as any', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(stackScript, async (route: Route) => {
    asked++;
    await held;
    await route.continue();
  });
  await page.goto('/?robot=sim');
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  // Asked for by the page itself, before any tap.
  await expect.poll(() => asked).toBe(1);
  await pill(page).tap();
  await page.waitForTimeout(300);
  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');

  release();
  await expect(panel(page)).toBeVisible();
  await connectAndPressA(page);
});

test('a failed fetch of the stack leaves the pill tappable: the tap fetches it again, and opens the panel once it comes', async ({
  page,
}) => {
  let failing = true;
  let asked = 0;
  await page.route(stackScript, async (route: Route) => {
    asked++;
    if (failing) await route.abort('internetdisconnected');
    else await route.continue();
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/?robot=sim');
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  await expect.poll(() => asked).toBe(1);

  // Still offline: the tap asks again and, with nothing to show, stays on the gamepad.
  await pill(page).tap();
  await expect.poll(() => asked).toBe(2);
  await page.waitForTimeout(300);
  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');

  failing = false;
  await pill(page).tap();
  await expect(panel(page)).toBeVisible();
  await connectAndPressA(page);
  expect(errors).toEqual([]);
});
