import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { serveStaticSite } from '../test-support/static-site';

// Addresses the app has no page at: a mistyped link, a folder of its files, a path under the robot
// page. Each gets the page it belongs to, at that page's own address, at a first visit (from the
// preview) and once the app is installed, online and offline; the files a host serves as they are
// stay the host's.

const dist = fileURLToPath(new URL('../dist/', import.meta.url));

const pill = (page: Page) => page.locator('.status-bar');

/** Where each address ends up, relative to the app's own address. */
const addresses = [
  { path: 'x/y/?robot=sim', lands: '?robot=sim' },
  { path: 'assets/', lands: '' },
  { path: 'index.html/x', lands: '' },
  { path: 'robot.html/x', lands: 'robot.html' },
];

/** The page at `url` is the one `lands` names, and it works: the gamepad's pill, or the robot page's heading. */
async function works(page: Page, base: string, lands: string) {
  await expect(page).toHaveURL(new URL(lands, base).href);
  if (lands === 'robot.html') await expect(page.getByRole('heading', { name: 'Robot virtual' })).toBeVisible();
  else await expect(pill(page)).toHaveText('SIN CONEXIÓN');
}

async function install(page: Page, base: string) {
  await page.goto(base + '?robot=sim');
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Each address opened in a new window of `context`, with the app's worker answering. */
async function eachFromTheWorker(context: BrowserContext, base: string) {
  for (const { path, lands } of addresses) {
    const page = await context.newPage();
    const response = await page.goto(base + path);
    expect(response?.fromServiceWorker(), path).toBe(true);
    await works(page, base, lands);
    await page.close();
  }
}

test('a first visit to an address of no page gets the page it belongs to; robots.txt is not the app', async ({ page, baseURL }) => {
  const base = baseURL + '/';
  for (const { path, lands } of addresses) {
    await page.goto(base + path);
    await works(page, base, lands);
  }
  for (const path of ['robots.txt', '.well-known/assetlinks.json']) {
    const response = await page.goto(base + path);
    expect(await response!.text(), path).not.toContain('<title>Tervalo Gamepad</title>');
  }
});

test('installed, the worker answers them alike, online and with the network cut, at the root and under a sub-path', async ({
  page,
  context,
  baseURL,
}) => {
  const site = await serveStaticSite(dist, '/tervalo/');
  try {
    for (const base of [baseURL + '/', site.url]) {
      await install(page, base);
      await eachFromTheWorker(context, base);
      await context.setOffline(true);
      await eachFromTheWorker(context, base);
      // A host's own file is not the worker's: with no network it is the browser's own error, not the app.
      const robots = await context.newPage();
      await expect(robots.goto(base + 'robots.txt')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
      await robots.close();
      await context.setOffline(false);
    }
  } finally {
    await context.setOffline(false);
    await site.close();
  }
});
