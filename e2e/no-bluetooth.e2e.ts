import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { bleUnavailableHelp } from '../src/screens/panel-texts';
import { serveStaticSite, type StaticSite } from '../test-support/static-site';

// Real browsers where Web Bluetooth cannot run, each told apart by what the user should do. They
// are launched here, not taken from the project, because what differs is how the browser starts:
// the project's own has Web Bluetooth switched on.

const noBle = 'No se pudo iniciar el escaneo: Exception: Bluetooth BLE no está disponible en este dispositivo.';
const dist = fileURLToPath(new URL('../dist/', import.meta.url));

const panel = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });

async function openPanel(page: Page, url: string) {
  await page.goto(url);
  await page.locator('.status-bar').tap();
  await expect(panel(page).locator('.connection-error')).toHaveText(noBle);
}

let site: StaticSite;
let browsers: Browser[] = [];

test.beforeAll(async () => {
  site = await serveStaticSite(dist, '/');
});

test.afterAll(async () => {
  await site.close();
});

test.afterEach(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  browsers = [];
});

/** The browser started with `args`, and the page options that keep its own user agent. */
async function launch(args: string[]) {
  const executablePath = test.info().project.use.launchOptions?.executablePath;
  const browser = await chromium.launch({ executablePath, args });
  browsers.push(browser);
  // The runner would give every page the project's phone user agent.
  const session = await browser.newBrowserCDPSession();
  const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
  await session.detach();
  return { browser, page: { viewport: { width: 800, height: 360 }, hasTouch: true, isMobile: true, userAgent } };
}

test('Chromium on a Linux desktop, as installed (Web Bluetooth behind its flag): points at the flag', async ({ baseURL }) => {
  const { browser, page: options } = await launch([]);
  expect(options.userAgent).toMatch(/X11; Linux/);
  const page = await browser.newPage(options);
  await openPanel(page, baseURL + '/');
  await expect(panel(page).locator('.connection-help')).toHaveText(bleUnavailableHelp.bluetoothFlagOff);
});

for (const [name, userAgent] of [
  [
    'Safari on an iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
  ],
  ['Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0'],
]) {
  test(`a browser without Web Bluetooth (${name}): points at Chrome or Edge`, async ({ baseURL }) => {
    const { browser, page: options } = await launch([]);
    const page = await browser.newPage({ ...options, userAgent });
    await openPanel(page, baseURL + '/');
    await expect(panel(page).locator('.connection-help')).toHaveText(bleUnavailableHelp.noWebBluetooth);
  });
}

test('a plain http:// page on a name that is not localhost: points at https:// or localhost', async () => {
  // A name of the machine's own, as a phone reaches a computer on the local network.
  const { browser, page: options } = await launch([
    '--enable-experimental-web-platform-features',
    '--host-resolver-rules=MAP tervalo-laptop.test 127.0.0.1',
  ]);
  const page = await browser.newPage(options);
  const url = site.url.replace('127.0.0.1', 'tervalo-laptop.test');
  await openPanel(page, url);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(panel(page).locator('.connection-help')).toHaveText(bleUnavailableHelp.insecureContext);
});
