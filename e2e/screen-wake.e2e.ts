import { expect, test, type Page } from '@playwright/test';

// The screen stays on while a robot is linked or being got back, through Chromium's real Screen Wake
// Lock API: each lock the page takes is watched, not replaced.

const SIM1 = 'SIM:00:00:00:00:01';
const pill = (page: Page) => page.locator('.status-bar');

declare global {
  interface Window {
    __wakeLocks?: WakeLockSentinel[];
  }
}

/** Locks the page holds now. */
const held = (page: Page) => page.evaluate(() => window.__wakeLocks!.filter((lock) => !lock.released).length);
const taken = (page: Page) => page.evaluate(() => window.__wakeLocks!.length);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.__wakeLocks = [];
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
      const lock = await request.call(this, type);
      window.__wakeLocks!.push(lock);
      return lock;
    };
  });
  await page.goto('/?robot=sim');
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
});

test('taken at the link, kept through the tries after a drop and a hidden page, let go when the tries stop', async ({ page }) => {
  expect(await taken(page)).toBe(0);
  await pill(page).tap();
  await page.getByRole('dialog', { name: 'Conectar robot' }).locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
  await expect(pill(page)).toHaveText('TERVALO-SIM1');
  await expect.poll(() => held(page)).toBe(1);

  await page.evaluate((id) => {
    const robot = window.__tervaloSim!.robot(id);
    robot.advertising = false;
    robot.dropLink();
  }, SIM1);
  await expect(pill(page)).toHaveText('CONECTANDO...');
  expect(await held(page)).toBe(1);

  // Hidden, the browser lets go of the page's locks; headless Chromium keeps a background tab
  // visible, so the test hides the page as a phone's screen time-out would, and shows it again.
  await page.evaluate(async () => {
    for (const lock of window.__wakeLocks!) await lock.release();
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  expect(await held(page)).toBe(0);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => held(page)).toBe(1);
  expect(await taken(page)).toBe(2);

  // The tap on the pill ends the tries for good.
  await pill(page).tap();
  await expect.poll(() => held(page)).toBe(0);
});
