import { expect, test, type Locator, type Page } from '@playwright/test';

// The connection and info sheets in Chromium on a touch phone in landscape (800 × 360), on the
// simulated robots. `?opener=fail` makes the simulated address opener answer false.

const pill = (page: Page) => page.locator('.status-bar');
const connection = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });
const info = (page: Page) => page.getByRole('dialog', { name: 'Información' });
const technicalValues = (page: Page) => info(page).locator('.technical-value');
const message = 'No se pudo abrir la política de privacidad.';

async function openConnection(page: Page, search = '?robot=sim') {
  await page.goto('/' + search);
  await pill(page).tap();
  await expect(connection(page)).toBeVisible();
  await expect(connection(page).locator('.device-name')).toHaveText(['TERVALO-SIM1', 'TERVALO-SIM2']);
}

async function openInfo(page: Page) {
  await connection(page)
    .getByRole('button', { name: /Información/ })
    .tap();
  await expect(info(page)).toBeVisible();
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on the page');
  return box;
}

/**
 * One finger from (x, y) down by `dy` in `steps` moves, `pauseMs` apart. Each touch carries its own
 * time stamp, so the speed the sheet sees is the one asked for however busy the machine is.
 */
async function swipeDown(page: Page, x: number, y: number, dy: number, steps: number, pauseMs: number) {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  // A fling's moves as a fast finger makes them, one per 8 ms frame.
  const gap = Math.max(pauseMs, 8) / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number, touchPoints: { x: number; y: number; id: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: start + at * gap });
  await touch('touchStart', 0, [{ x, y, id: 1 }]);
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', i, [{ x, y: y + (dy * i) / steps, id: 1 }]);
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
  }
  await touch('touchEnd', steps, []);
  await cdp.detach();
}

/** The sheet's box and how it is drawn. */
function frameOf(sheet: Locator) {
  return sheet.evaluate(async (el) => {
    await Promise.all(el.getAnimations().map((animation) => animation.finished));
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return {
      top: box.top,
      bottom: box.bottom,
      width: box.width,
      height: box.height,
      scrolls: el.scrollHeight > el.clientHeight && style.overflowY === 'auto',
      radii: [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomLeftRadius, style.borderBottomRightRadius],
      transform: style.transform,
    };
  });
}

test('the info panel opens above, toggles the technical entries and "Cerrar" returns to the connection panel as it was', async ({
  page,
}) => {
  await openConnection(page);
  const before = await connection(page).innerHTML();
  await openInfo(page);

  // Stacked in the top layer: the info sheet is what a tap in the middle of the screen reaches.
  const hit = await page.evaluate(() => document.elementFromPoint(400, 300)?.closest('dialog')?.getAttribute('aria-label'));
  expect(hit).toBe('Información');

  const toggle = info(page).getByRole('button', { name: /configuración técnica/ });
  await expect(toggle).toHaveText('Ver configuración técnica');
  await expect(technicalValues(page)).toHaveCount(0);
  await toggle.tap();
  await expect(toggle).toHaveText('Ocultar configuración técnica');
  await expect(technicalValues(page)).toHaveText([
    'TERVALO-XX',
    '12345678-1234-5678-1234-56789abcdef0',
    '12345678-1234-5678-1234-56789abcdef1',
    'Write / Write Without Response',
    '12345678-1234-5678-1234-56789abcdef2',
  ]);
  // The values can be selected for copying; captions and the other texts cannot.
  const selectable = await info(page).evaluate((sheet) =>
    ['.technical-value', '.technical-caption', '.info-title', '.info-step-text', '.info-email'].map(
      (selector) => getComputedStyle(sheet.querySelector(selector)!).userSelect,
    ),
  );
  expect(selectable).toEqual(['text', 'none', 'none', 'none', 'none']);
  await toggle.tap();
  await expect(technicalValues(page)).toHaveCount(0);

  await info(page).getByRole('button', { name: 'Cerrar' }).tap();
  await expect(info(page)).toBeHidden();
  await expect(connection(page)).toBeVisible();
  expect(await connection(page).innerHTML()).toBe(before);

  // A new opening starts with the entries hidden again.
  await openInfo(page);
  await info(page).getByRole('button', { name: 'Ver configuración técnica' }).tap();
  await info(page).getByRole('button', { name: 'Cerrar' }).tap();
  await openInfo(page);
  await expect(info(page).getByRole('button', { name: /configuración técnica/ })).toHaveText('Ver configuración técnica');
  await expect(technicalValues(page)).toHaveCount(0);
});

test('an opener that answers false shows the message at the bottom for 4 s; the info panel stays open', async ({ page }) => {
  await openConnection(page, '?robot=sim&opener=fail');
  await openInfo(page);
  await info(page).getByRole('button', { name: 'Política de privacidad' }).tap();

  const shown = page.getByRole('status').filter({ hasText: message });
  await expect(shown).toBeVisible();
  const box = await boxOf(shown);
  expect(box.y + box.height).toBeCloseTo(360, 0);
  // Drawn above the sheets, not under their dimmed barrier: it joined the top layer after them.
  expect(await shown.evaluate((el) => el.matches(':popover-open'))).toBe(true);
  await expect(info(page)).toBeVisible();

  await expect(shown).toBeHidden({ timeout: 6000 });
  await expect(info(page)).toBeVisible();
  await expect(connection(page)).toBeVisible();
});

test('the privacy button opens the policy in a new tab that knows neither our window nor our address', async ({ page, context }) => {
  const referers: (string | undefined)[] = [];
  await context.route('https://tervalo.example/**', (route) => {
    referers.push(route.request().headers()['referer']);
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Privacidad</title><p>Política</p>' });
  });
  // Without ?robot=sim the app uses the browser's own opener.
  await page.goto('/');
  await pill(page).tap();
  await openInfo(page);
  const popup = page.waitForEvent('popup');
  await info(page).getByRole('button', { name: 'Política de privacidad' }).tap();
  const tab = await popup;
  await tab.waitForURL('https://tervalo.example/pages/privacidad-gamepad');
  expect(await tab.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
  expect(referers).toEqual([undefined]);
  // No message on success, and the panel stays open.
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(info(page)).toBeVisible();
});

test.describe('closing a sheet', () => {
  test('a tap on the dimmed area, where the status pill is, closes the sheet and opens nothing', async ({ page }) => {
    await openConnection(page);
    const pillBox = await boxOf(pill(page));
    await page.touchscreen.tap(pillBox.x + pillBox.width / 2, pillBox.y + pillBox.height / 2);
    await expect(connection(page)).toBeHidden();
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a tap on the dimmed area above the info sheet closes only the info sheet', async ({ page }) => {
    await openConnection(page);
    await openInfo(page);
    await page.touchscreen.tap(400, 10);
    await expect(info(page)).toBeHidden();
    await expect(connection(page)).toBeVisible();
  });

  test('a tap inside the sheet closes nothing', async ({ page }) => {
    await openConnection(page);
    await connection(page).getByText('Conectar robot').tap();
    await page.waitForTimeout(300);
    await expect(connection(page)).toBeVisible();
  });

  test('Escape closes the topmost sheet, then the one beneath', async ({ page }) => {
    await openConnection(page);
    await openInfo(page);
    await page.keyboard.press('Escape');
    await expect(info(page)).toBeHidden();
    await expect(connection(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(connection(page)).toBeHidden();
  });

  test('a slow drag past 35 % of the sheet height closes it; one short of that springs back', async ({ page }) => {
    await openConnection(page);
    const sheet = await frameOf(connection(page));
    const handleY = sheet.top + 14;
    // 20 moves 30 ms apart: a few px per 30 ms, far below a fling.
    await swipeDown(page, 400, handleY, Math.round(0.3 * sheet.height), 20, 30);
    await expect.poll(async () => (await frameOf(connection(page))).transform).toBe('none');
    expect((await frameOf(connection(page))).top).toBeCloseTo(sheet.top, 0);

    await swipeDown(page, 400, handleY, Math.round(0.42 * sheet.height), 20, 30);
    await expect(connection(page)).toBeHidden();
    await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  });

  test('a quick downward fling closes the sheet even when short', async ({ page }) => {
    await openConnection(page);
    const sheet = await frameOf(connection(page));
    // 90 px is below the distance that closes a slow drag (35 % of the 295 px sheet).
    await swipeDown(page, 400, sheet.top + 40, 90, 3, 0);
    await expect(connection(page)).toBeHidden();
  });

  test('a drag that starts on a robot does not connect to it', async ({ page }) => {
    await openConnection(page);
    await frameOf(connection(page));
    const row = await boxOf(connection(page).locator('.device-row').first());
    await swipeDown(page, row.x + row.width / 2, row.y + row.height / 2, 200, 20, 20);
    await expect(connection(page)).toBeHidden();
    await page.waitForTimeout(500);
    await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  });
});

test('the panel opened by the first tap stays on top when that tap also takes the page to fullscreen', async ({ page }) => {
  await openConnection(page);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null)).toBe('HTML');
  await frameOf(connection(page));
  const hit = await page.evaluate(() => document.elementFromPoint(400, 200)?.closest('dialog')?.getAttribute('aria-label'));
  expect(hit).toBe('Conectar robot');
});

test('each sheet is a bottom sheet with rounded top corners, its height limited to 82 % / 90 % of the screen, scrolling within', async ({
  page,
}) => {
  await openConnection(page);
  const conn = await frameOf(connection(page));
  expect(conn).toMatchObject({ bottom: 360, width: 800, scrolls: true, radii: ['28px', '28px', '0px', '0px'] });
  expect(conn.height).toBeCloseTo(0.82 * 360, 0);

  // The whole column scrolls, header and "Información" row included.
  const infoRow = connection(page).getByRole('button', { name: /Información/ });
  await expect(infoRow).not.toBeInViewport();
  await connection(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(infoRow).toBeInViewport();
  await expect(connection(page).getByText('Conectar robot')).not.toBeInViewport();
  await connection(page).evaluate((el) => el.scrollTo(0, 0));

  await openInfo(page);
  const inf = await frameOf(info(page));
  expect(inf).toMatchObject({ bottom: 360, width: 800, scrolls: true, radii: ['28px', '28px', '0px', '0px'] });
  expect(inf.height).toBeCloseTo(0.9 * 360, 0);
});
