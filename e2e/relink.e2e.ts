import { expect, test, type Page } from '@playwright/test';

// Getting a dropped robot back, on the simulated robots, with the page's clock driven by the test:
// a window of tries lasts a minute, which the test runs through in a moment.

const SIM1 = 'SIM:00:00:00:00:01';
const NO_CHARACTERISTIC = 'No se pudo conectar: Exception: El dispositivo no tiene la característica Gamepad de Tervalo.';
const RADIO_OFF = 'Bluetooth está apagado. Actívalo para buscar robots.';

const pill = (page: Page) => page.locator('.status-bar');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });

/** Runs the page's clock on in steps, so the simulated radio's interval keeps up. */
async function runFor(page: Page, ms: number) {
  for (let left = ms; left > 0; left -= 1_000) await page.clock.runFor(Math.min(1_000, left));
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await page.goto('/?robot=sim');
  await pill(page).tap();
  await panel(page).locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
  await expect(panel(page)).toBeHidden();
  await expect(pill(page)).toHaveText('TERVALO-SIM1');
});

function robotDoes(page: Page, change: 'hang' | 'heal' | 'leave' | 'come back' | 'drop' | 'lose its characteristic') {
  return page.evaluate(
    ([id, what]) => {
      const robot = window.__tervaloSim!.robot(id);
      if (what === 'hang') robot.connectOutcome = 'hang';
      if (what === 'heal') robot.connectOutcome = 'ok';
      if (what === 'leave') robot.advertising = false;
      if (what === 'come back') robot.advertising = true;
      if (what === 'lose its characteristic') robot.services = [];
      if (what === 'drop') robot.dropLink();
    },
    [SIM1, change] as const,
  );
}

test('a connect that hangs until the robot heals at 40 s: "CONECTANDO..." meanwhile, then its name', async ({ page }) => {
  await robotDoes(page, 'hang');
  await robotDoes(page, 'drop');
  await runFor(page, 40_000);
  await expect(pill(page)).toHaveText('CONECTANDO...');
  await robotDoes(page, 'heal');
  // The try in flight was given up at the next one's slot, which is at most 5 s away.
  await runFor(page, 6_000);
  await expect(pill(page)).toHaveText('TERVALO-SIM1');
});

test('a robot gone for good: "CONECTANDO..." ends with the minute of tries', async ({ page }) => {
  await robotDoes(page, 'leave');
  await robotDoes(page, 'drop');
  await runFor(page, 59_000);
  await expect(pill(page)).toHaveText('CONECTANDO...');
  await runFor(page, 1_500);
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  // And nothing tries again later.
  const connects = await page.evaluate(() => window.__tervaloSim!.calls.connect);
  await runFor(page, 30_000);
  expect(await page.evaluate(() => window.__tervaloSim!.calls.connect)).toBe(connects);
});

test('Bluetooth off under the tries: "SIN CONEXIÓN", the window paused; once it is on, the tries go on', async ({ page }) => {
  await robotDoes(page, 'leave');
  await robotDoes(page, 'drop');
  await runFor(page, 3_000);
  await expect(pill(page)).toHaveText('CONECTANDO...');
  await page.evaluate(() => window.__tervaloSim!.setAdapterState('off'));
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  // Longer than the window: time with Bluetooth off does not count against it.
  await runFor(page, 90_000);
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  await robotDoes(page, 'come back');
  await page.evaluate(() => window.__tervaloSim!.setAdapterState('on'));
  await expect(pill(page)).toHaveText('CONECTANDO...');
  await runFor(page, 6_000);
  await expect(pill(page)).toHaveText('TERVALO-SIM1');
});

test('Bluetooth off under the tries, with the panel open: it says Bluetooth is off', async ({ page }) => {
  await pill(page).tap();
  await expect(panel(page)).toBeVisible();
  await robotDoes(page, 'leave');
  await robotDoes(page, 'drop');
  await runFor(page, 1_000);
  await page.evaluate(() => window.__tervaloSim!.setAdapterState('off'));
  await expect(panel(page).getByText(RADIO_OFF)).toBeVisible();
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
});

test('a robot back without its gamepad characteristic: the tap on the pill opens the panel on the error', async ({ page }) => {
  await robotDoes(page, 'lose its characteristic');
  await robotDoes(page, 'drop');
  await runFor(page, 5_000);
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  await pill(page).tap();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).locator('.connection-error')).toHaveText(NO_CHARACTERISTIC);
  await page.keyboard.press('Escape');
  await expect(panel(page)).toBeHidden();
  // Seen once: the next tap clears it, as it does any other error.
  await pill(page).tap();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).locator('.connection-error')).toHaveCount(0);
});

test('a robot that drops within 5 s of each relink: its tries end within one window', async ({ page }) => {
  await page.evaluate((id) => {
    const robot = window.__tervaloSim!.robot(id);
    // Drops 1 s after every link comes up.
    const linkedAgain = setInterval(() => {
      if (robot.connected) setTimeout(() => robot.dropLink(), 1_000);
    }, 1_000);
    (window as unknown as { __flapping: number }).__flapping = linkedAgain as unknown as number;
    robot.dropLink();
  }, SIM1);
  await runFor(page, 75_000);
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  const connects = await page.evaluate(() => window.__tervaloSim!.calls.connect);
  await runFor(page, 30_000);
  expect(await page.evaluate(() => window.__tervaloSim!.calls.connect)).toBe(connects);
});
