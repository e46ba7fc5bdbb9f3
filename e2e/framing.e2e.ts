import { expect, test, type Frame, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

// The app inside someone else's page: a frame of another origin gets no gamepad, only a link that
// opens the app on its own; the app's own origin may still frame it.

/**
 * Another origin: a server of its own on this machine, on another port (a page the test tool makes
 * up counts as public, and the browser keeps public pages from reaching a local server at all).
 */
async function strangerServing(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((_, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html>${html}`));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const frameOf = (app: string, width = 700, height = 340) => `<iframe src="${app}" width="${width}" height="${height}"></iframe>`;

async function appFrame(page: Page, outer: string, appUrl: string): Promise<Frame> {
  await page.goto(outer);
  const find = () => page.frames().find((f) => f.url() === appUrl);
  await expect.poll(() => find() !== undefined).toBe(true);
  const frame = find()!;
  await frame.waitForLoadState();
  return frame;
}

test('a frame of another origin shows no gamepad, says why, and its link opens the app in a tab of its own', async ({
  page,
  baseURL,
}, testInfo) => {
  const app = `${baseURL}/?robot=sim`;
  const stranger = await strangerServing(`<title>Otra página</title>${frameOf(app)}`);
  try {
    const frame = await appFrame(page, stranger.url, app);
    await expect(frame.getByRole('heading', { name: 'Abre el mando en su propia pestaña' })).toBeVisible();
    await expect(frame.getByText('Tervalo Gamepad no funciona dentro de otra página.')).toBeVisible();
    const link = frame.getByRole('link', { name: 'Abrir Tervalo Gamepad' });
    expect(await link.evaluate((a: HTMLAnchorElement) => [a.href, a.target])).toEqual([app, '_blank']);
    // Nothing of the app started: no pill, no offline copy registered from inside the frame.
    await expect(frame.locator('.status-bar')).toHaveCount(0);
    expect(await frame.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    await page.screenshot({ path: testInfo.outputPath('framed.png') });

    const popup = page.waitForEvent('popup');
    await link.tap();
    const tab = await popup;
    await tab.waitForURL(app);
    await expect(tab.locator('.status-bar')).toHaveText('SIN CONEXIÓN');
    // The tab knows nothing of the page that framed the app.
    expect(await tab.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
    await tab.locator('.status-bar').tap();
    await tab.getByRole('dialog', { name: 'Conectar robot' }).locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
    await expect(tab.locator('.status-bar')).toHaveText('TERVALO-SIM1');
  } finally {
    await stranger.close();
  }
});

test('the app’s own origin framing it gets the gamepad; another origin around that frame does not', async ({ page, context, baseURL }) => {
  const app = `${baseURL}/?robot=sim`;
  const ownFramer = `${baseURL}/framer.html`;
  await context.route(ownFramer, (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html>${frameOf(app)}` }));
  const own = await appFrame(page, ownFramer, app);
  await expect(own.locator('.status-bar')).toHaveText('SIN CONEXIÓN');

  const stranger = await strangerServing(frameOf(ownFramer, 760, 360));
  try {
    const nested = await appFrame(page, stranger.url, app);
    await expect(nested.getByRole('link', { name: 'Abrir Tervalo Gamepad' })).toBeVisible();
    await expect(nested.locator('.status-bar')).toHaveCount(0);
  } finally {
    await stranger.close();
  }
});
