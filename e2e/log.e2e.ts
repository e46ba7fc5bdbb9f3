/*
 * Follows the lines of the page's log to the three places they can go: the list returned by
 * window.tervaloLog, the browser console and a downloaded file. The tests about log lines tap B
 * through tapB, which waits until both packets are in memory, so a later look at the console or
 * the file cannot run ahead of the sending. Console and request listeners are attached before the
 * navigation, because they hear only what happens after that.
 */
import { expect, test, type Page } from '@playwright/test';

// The page's log: kept in memory for a bug report, on the console only when asked for.

const pill = (page: Page) => page.locator('.status-bar');
/**
 * B counts 2 in the fifth number while held and 0 once let go; the four 127s are the sticks at
 * rest.
 */
const pressed = 'TX -> [127, 127, 127, 127, 2, 0]';
const released = 'TX -> [127, 127, 127, 127, 0, 0]';

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * The lines may be logged after the tap resolves, hence the poll. arrayContaining lets other lines
 * stand around the two and does not check their order.
 */
async function tapB(page: Page) {
  await page.getByRole('button', { name: 'B', exact: true }).tap();
  await expect.poll(() => page.evaluate(() => window.tervaloLog!.lines())).toEqual(expect.arrayContaining([pressed, released]));
}

test('without ?debug the lines stay in the page, and the console helper saves them to a file', async ({ page }) => {
  const printed = consoleLines(page);
  await page.goto('/?robot=sim');
  await tapB(page);
  expect(printed.filter((line) => line.startsWith('TX -> '))).toEqual([]);

  const download = page.waitForEvent('download');
  await page.evaluate(() => window.tervaloLog!.save());
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tervalo-gamepad-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.log$/);
  // The chunks are joined before decoding, so a character split across two of them stays whole.
  const text = await (await file.createReadStream()).toArray();
  expect(Buffer.concat(text).toString('utf8').split('\n')).toEqual(expect.arrayContaining([pressed, released]));
});

test("the info panel's technical section saves the same file", async ({ page }) => {
  await page.goto('/?robot=sim');
  await tapB(page);
  await pill(page).tap();
  await page
    .getByRole('dialog', { name: 'Conectar robot' })
    .getByRole('button', { name: /Información/ })
    .tap();
  const info = page.getByRole('dialog', { name: 'Información' });
  await info.getByRole('button', { name: 'Ver configuración técnica' }).tap();
  const download = page.waitForEvent('download');
  await info.getByRole('button', { name: 'Guardar registro de depuración' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tervalo-gamepad-.*\.log$/);
  const text = Buffer.concat(await (await file.createReadStream()).toArray()).toString('utf8');
  expect(text.split('\n')).toEqual(expect.arrayContaining([pressed, released]));
});

test('?debug, or the flag the helper stores, sends every line to the console as well', async ({ page }) => {
  const printed = consoleLines(page);
  await page.goto('/?robot=sim&debug');
  await tapB(page);
  await expect.poll(() => printed.filter((line) => line.startsWith('TX -> '))).toEqual([pressed, released]);

  // Emptied in place, because the listener keeps pushing to this same array.
  printed.length = 0;
  await page.goto('/?robot=sim');
  // This address has no ?debug, so what is printed after the reload can come only from the stored
  // flag.
  await page.evaluate(() => window.tervaloLog!.debug(true));
  await page.reload();
  await expect(pill(page)).toBeVisible();
  await tapB(page);
  await expect.poll(() => printed.filter((line) => line.startsWith('TX -> '))).toEqual([pressed, released]);
});

test('the page for a real robot loads no simulator; ?robot=sim loads it', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(pill(page)).toBeVisible();
  expect(scripts.filter((path) => path.includes('simulated'))).toEqual([]);
  expect(await page.evaluate(() => '__tervaloSim' in window)).toBe(false);

  await page.goto('/?robot=sim');
  await expect(pill(page)).toBeVisible();
  // The list still holds the scripts of the first visit, none of them a match, so the one found
  // belongs to this visit.
  expect(scripts.filter((path) => path.includes('simulated'))).toHaveLength(1);
  expect(await page.evaluate(() => '__tervaloSim' in window)).toBe(true);
});
