import { expect, test, type Page, type Route } from '@playwright/test';

// A first visit (nothing kept for offline use yet) whose sheets' files cannot be fetched for a
// while: a deploy in progress, a blip of the network. The tap that finds them missing says so by
// the pill, and a tap once they are back fetches them all again, script and styles, and opens the
// sheet as it should look.

const pill = (page: Page) => page.locator('.status-bar');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });
const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'No se pudo cargar la app. Toca de nuevo para reintentar.' });

test('sheets whose files failed to come open at the next tap once they are back, with their styles', async ({ page }, testInfo) => {
  let failing = true;
  const asked: string[] = [];
  await page.route(/\/assets\/panels-[^/]+\.(js|css)$/, async (route: Route) => {
    asked.push(new URL(route.request().url()).pathname.endsWith('.css') ? 'css' : 'js');
    if (failing) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await page.goto('/?robot=sim');
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  // Fetched after start-up, before any tap: that fetch fails.
  await expect.poll(() => asked.length).toBeGreaterThan(0);

  await pill(page).tap();
  await expect(notice(page)).toBeVisible();
  await expect(panel(page)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('notice.png') });
  // The notice sits by the pill, not over the controls.
  const [noticeBox, pillBox] = [await notice(page).boundingBox(), await pill(page).boundingBox()];
  expect(noticeBox!.y).toBeGreaterThan(pillBox!.y + pillBox!.height - 1);
  expect(noticeBox!.y).toBeLessThan(pillBox!.y + pillBox!.height + 40);
  expect(Math.abs(noticeBox!.x + noticeBox!.width / 2 - (pillBox!.x + pillBox!.width / 2))).toBeLessThan(2);

  // Back: the next tap fetches both again and opens the sheet, styled.
  failing = false;
  asked.length = 0;
  await pill(page).tap();
  await expect(panel(page)).toBeVisible();
  expect(asked.sort()).toEqual(['css', 'js']);
  await expect(notice(page)).toHaveCount(0);
  expect(await panel(page).evaluate((sheet) => getComputedStyle(sheet).borderTopLeftRadius)).toBe('28px');
  await panel(page).locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
  await expect(pill(page)).toHaveText('TERVALO-SIM1');
});
