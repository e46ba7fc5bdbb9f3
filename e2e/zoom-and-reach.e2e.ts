import { expect, test, type Page } from '@playwright/test';
import { touch, type Finger } from './support/touch';

async function boxOf(page: Page, name: string) {
  const box = await page.getByLabel(name, { exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not on the page`);
  return box;
}

const zoomOf = (page: Page) => page.evaluate(() => ({ scale: visualViewport!.scale, x: visualViewport!.pageLeft, y: visualViewport!.pageTop }));

test('probe', async ({ page, context }) => {
  await page.goto('/?robot=sim');
  await page.locator('.status-bar').tap();
  const dialog = page.getByRole('dialog', { name: 'Conectar robot' });
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  const b = await dialog.boundingBox();
  const cx = b!.x + b!.width / 2, cy = b!.y + b!.height / 2;
  let a: Finger = { x: cx - 20, y: cy, id: 1 }, c: Finger = { x: cx + 20, y: cy, id: 2 };
  await touch(cdp, 'touchStart', [a]);
  await touch(cdp, 'touchStart', [a, c]);
  for (let i = 1; i <= 10; i++) {
    a = { ...a, x: cx - 20 - 15 * i }; c = { ...c, x: cx + 20 + 15 * i };
    await touch(cdp, 'touchMove', [a, c]);
  }
  await touch(cdp, 'touchEnd', []);
  await page.waitForTimeout(300);
  console.log(await zoomOf(page));
});
