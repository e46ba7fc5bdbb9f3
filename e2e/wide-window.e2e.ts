import { expect, test, type Page } from '@playwright/test';

// The sheets on a laptop's or a tablet's window: from 1000 px wide they keep to a reading width,
// centred; a phone, in landscape too, keeps them across the whole screen.

const pill = (page: Page) => page.locator('.status-bar');
const connection = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });
const info = (page: Page) => page.getByRole('dialog', { name: 'Información' });

/** Where the sheet lies across the window, once it has come up. */
function across(page: Page, name: string) {
  return page.getByRole('dialog', { name }).evaluate(async (sheet) => {
    await Promise.all(sheet.getAnimations().map((animation) => animation.finished));
    const box = sheet.getBoundingClientRect();
    return { left: Math.round(box.left), width: Math.round(box.width), bottom: Math.round(box.bottom) };
  });
}

const windows = [
  { width: 1280, height: 800, sheet: 640, mobile: false },
  { width: 1000, height: 700, sheet: 640, mobile: false },
  { width: 999, height: 700, sheet: 999, mobile: false },
  { width: 800, height: 360, sheet: 800, mobile: true },
];

for (const { width, height, sheet, mobile } of windows) {
  test.describe(`${width}×${height}`, () => {
    test.use({ viewport: { width, height }, isMobile: mobile, hasTouch: mobile });

    test(`both sheets are ${sheet} px wide, centred, at the bottom`, async ({ page }, testInfo) => {
      await page.goto('/?robot=sim');
      await pill(page).click();
      await expect(connection(page).locator('.device-name')).toHaveText(['TERVALO-SIM1', 'TERVALO-SIM2']);
      const centred = { left: (width - sheet) / 2, width: sheet, bottom: height };
      expect(await across(page, 'Conectar robot')).toEqual(centred);
      // The content keeps its own margins inside the narrower surface.
      const row = await connection(page).locator('.device-row').first().boundingBox();
      expect(row!.x).toBeCloseTo(centred.left + 24, 0);
      expect(row!.width).toBeCloseTo(sheet - 48, 0);

      await connection(page)
        .getByRole('button', { name: /Información/ })
        .click();
      await expect(info(page)).toBeVisible();
      expect(await across(page, 'Información')).toEqual(centred);
      await page.screenshot({ path: testInfo.outputPath(`sheets-${width}x${height}.png`) });

      // The dimmed sides are above no sheet: a tap there closes the top one, as a tap above it does.
      if (sheet < width) {
        await page.mouse.click(centred.left / 2, height - 20);
        await expect(info(page)).toBeHidden();
        await expect(connection(page)).toBeVisible();
      }
    });
  });
}
