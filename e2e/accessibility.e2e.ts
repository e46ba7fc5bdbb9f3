import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { turnPhoneTexts } from '../src/screens/texts';

// axe-core, a checker nobody here wrote, on every screen a user meets: the gamepad, both sheets,
// the no-Bluetooth error, the portrait notice and the robot page. Every rule it runs counts (WCAG A and AA and its
// best practices); a violation is printed with the nodes it names.

const pill = (page: Page) => page.locator('.status-bar');
const connection = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });
const info = (page: Page) => page.getByRole('dialog', { name: 'Información' });

async function violations(page: Page) {
  // Sheets slide in; axe reads colours as drawn, so let every animation end first. One cancelled
  // meanwhile (the panel built unseen at start-up goes away) is as done as one that finished.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  return found.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  }));
}

async function openConnection(page: Page) {
  await page.goto('/?robot=sim');
  await pill(page).tap();
  await expect(connection(page).locator('.device-name')).toHaveText(['TERVALO-SIM1', 'TERVALO-SIM2']);
}

const screens: [string, (page: Page) => Promise<void>][] = [
  [
    'the gamepad',
    async (page) => {
      await page.goto('/?robot=sim');
      await expect(page.getByLabel('Joystick izquierdo')).toBeVisible();
    },
  ],
  ['the connection sheet with the robots found', openConnection],
  [
    'the info sheet with its technical part open',
    async (page) => {
      await openConnection(page);
      await connection(page)
        .getByRole('button', { name: /Información/ })
        .tap();
      await info(page).getByRole('button', { name: 'Ver configuración técnica' }).tap();
      await expect(info(page).locator('.technical-value').first()).toBeVisible();
    },
  ],
  [
    'the connection sheet scrolled into a room of 200 robots',
    async (page) => {
      await page.goto('/?robot=sim&robots=200&rate=5');
      await pill(page).tap();
      const sheet = connection(page);
      await expect.poll(() => sheet.locator('[role="listitem"]').first().getAttribute('aria-setsize')).toBe('202');
      await sheet.evaluate((dialog) => dialog.scrollTo({ top: dialog.scrollHeight / 2 }));
      await expect(sheet.locator('[role="listitem"][aria-posinset="100"]')).toBeVisible();
    },
  ],
  [
    'the connection sheet while a robot is connected',
    async (page) => {
      await openConnection(page);
      await connection(page).locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
      await expect(pill(page)).toHaveText('TERVALO-SIM1');
      await pill(page).tap();
      await expect(connection(page).getByText('Conectado', { exact: true })).toBeVisible();
    },
  ],
  [
    'the error of a browser without Web Bluetooth',
    async (page) => {
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined });
        Object.defineProperty(Navigator.prototype, 'userAgent', {
          get: () => 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0',
        });
      });
      await page.goto('/');
      await pill(page).tap();
      await expect(connection(page).locator('.connection-error')).toContainText('Bluetooth BLE no está disponible en este dispositivo.');
    },
  ],
  [
    'the robot page with no robot yet',
    async (page) => {
      await page.goto('/robot.html');
      await expect(page.getByRole('heading', { name: 'Robot virtual' })).toBeVisible();
    },
  ],
  [
    'the robot page showing a linked robot, its lights on',
    async (page) => {
      // The gamepad in a second window of the same browser drives the robot the page shows.
      const gamepad = await page.context().newPage();
      await openConnection(gamepad);
      await connection(gamepad).locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
      await expect(pill(gamepad)).toHaveText('TERVALO-SIM1');
      await page.goto('/robot.html');
      const card = page.locator('.robot-card').filter({ hasText: 'TERVALO-SIM1' });
      await expect(card.locator('.robot-card__link')).toHaveText('conectado');
      // Space on the focused pill would be the pill's.
      await gamepad.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await gamepad.keyboard.down('Space');
      await expect(card.getByLabel('A', { exact: true })).toHaveAttribute('data-on', 'true');
    },
  ],
  [
    'the notice to turn the phone',
    async (page) => {
      await page.setViewportSize({ width: 360, height: 800 });
      await page.goto('/?robot=sim');
      await expect(page.getByRole('status').filter({ hasText: turnPhoneTexts.title })).toBeVisible();
    },
  ],
];

for (const [name, open] of screens) {
  test(`axe finds nothing wrong on ${name}`, async ({ page }) => {
    await open(page);
    expect(await violations(page)).toEqual([]);
  });
}

// A thumb needs 44 × 44 px to hit a target reliably; the sheets hold every control the user taps.
// (The gamepad's controls have the sizes its layout gives them, and the portrait notice has none.)
for (const [name, open] of screens.filter(([name]) => name.includes('sheet') || name.includes('error'))) {
  test(`every control on ${name} is at least 44 × 44 px`, async ({ page }) => {
    await open(page);
    const sheet = page.getByRole('dialog').last();
    const targets = await sheet.evaluate((dialog) =>
      [
        ...dialog.querySelectorAll<HTMLElement>(
          'button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])',
        ),
      ]
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => {
          const box = el.getBoundingClientRect();
          return { target: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(), width: box.width, height: box.height };
        }),
    );
    expect(targets.length).toBeGreaterThan(0);
    expect(targets.filter((t) => t.width < 44 || t.height < 44)).toEqual([]);
  });
}
