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

async function openPanel(page: Page, url: string, touch = true) {
  await page.goto(url);
  if (touch) await page.locator('.status-bar').tap();
  else await page.locator('.status-bar').click();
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

const macSafari = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';

// An iPad's Safari claims the same Mac user agent; only its touch screen tells it apart.
for (const [name, userAgent, hasTouch, help] of [
  [
    'Safari on an iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
    true,
    'iosBrowser',
  ],
  ['Safari on an iPad', macSafari, true, 'iosBrowser'],
  ['Safari on a Mac', macSafari, false, 'noWebBluetooth'],
  ['Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0', true, 'noWebBluetooth'],
] as const) {
  test(`a browser without Web Bluetooth (${name}): points at ${help === 'iosBrowser' ? 'Bluefy' : 'Chrome or Edge'}`, async ({
    baseURL,
  }, testInfo) => {
    const { browser, page: options } = await launch([]);
    const page = await browser.newPage({ ...options, userAgent, hasTouch, isMobile: hasTouch });
    // Chromium's touch emulation reports one touch point; an iPhone's or iPad's screen has five.
    if (hasTouch) {
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    }
    expect(await page.evaluate(() => navigator.maxTouchPoints > 1)).toBe(hasTouch);
    await openPanel(page, baseURL + '/', hasTouch);
    await expect(panel(page).locator('.connection-help')).toHaveText(bleUnavailableHelp[help]);
    if (help === 'iosBrowser') await page.screenshot({ path: testInfo.outputPath('help.png') });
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
