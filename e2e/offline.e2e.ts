import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { hostFiles } from '../src/platform/pwa/navigations';

// The built app as a user installs it: its service worker, its manifest and icons, and the
// Content Security Policy it runs under.

const pill = (page: Page) => page.locator('.status-bar');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

/** Opens the page and waits until its service worker has cached the app and runs. */
async function openAndInstall(page: Page, path: string) {
  await page.goto(path);
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('once opened, the app starts and drives the simulated robots with the network cut', async ({ page, context, browser }) => {
  await openAndInstall(page, '/?robot=sim');

  await context.setOffline(true);
  await page.reload();
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // A new window at another address of the app is served from the cache too.
  const second = await context.newPage();
  await second.goto('/?robot=sim');
  await pill(second).tap();
  await panel(second).locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
  await expect(pill(second)).toHaveText('TERVALO-SIM1');
  // The page for a real robot fetches its Bluetooth stack after start-up: that is kept too.
  const real = await context.newPage();
  await real.goto('/');
  await pill(real).tap();
  await expect(panel(real).locator('.connection-error')).toHaveText(
    'No se pudo iniciar el escaneo: Exception: Bluetooth BLE no está disponible en este dispositivo.',
  );

  // The cut is real: a browser that never opened the app gets nothing.
  const stranger = await browser.newContext({ offline: true });
  const blank = await stranger.newPage();
  await expect(blank.goto('/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await stranger.close();
});

test('the built page runs its whole UI under a strict Content Security Policy, without a violation', async ({ page }) => {
  await page.addInitScript(() => {
    const violations: string[] = [];
    window.__cspViolations = violations;
    document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  await openAndInstall(page, '/?robot=sim');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|https?:/);

  // Every part of the UI: panel, rows, info sheet with its symbols, a connected robot.
  await pill(page).tap();
  await panel(page)
    .getByRole('button', { name: /Información/ })
    .tap();
  await expect(page.getByRole('dialog', { name: 'Información' })).toBeVisible();
  await page.keyboard.press('Escape');
  await panel(page).locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
  await expect(pill(page)).toHaveText('TERVALO-SIM1');
  // The page's own styles apply (the inline style block is allowed by its hash).
  expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
  expect(await page.evaluate(() => window.__cspViolations)).toEqual([]);
  expect(errors).toEqual([]);

  // And the policy holds: an injected inline script does not run, and the browser reports it.
  // (Code run by the test tool itself is exempt from the policy, so eval cannot be tried here.)
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.head.append(script);
    return (window as Window & { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => page.evaluate(() => window.__cspViolations)).toEqual(['script-src-elem inline']);
});

test('the manifest makes it a fullscreen landscape app with PNG and SVG icons', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(await page.locator('link[rel="manifest"]').count()).toBe(1);
  const manifest = await (await page.request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: 'Tervalo Gamepad',
    short_name: 'Tervalo',
    display: 'fullscreen',
    orientation: 'landscape',
    theme_color: '#ED2E49',
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.find((i) => i.type === 'image/svg+xml')).toMatchObject({ sizes: 'any' });
  for (const size of [192, 512]) {
    const icon = icons.find((i) => i.type === 'image/png' && i.sizes === `${size}x${size}`);
    expect(icon, `a ${size} px PNG icon`).toBeDefined();
    const png = await (await page.request.get(new URL(icon!.src, page.url()).href)).body();
    // PNG signature, then the IHDR chunk's width and height.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  }
  expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
  // Its identity does not hang on the address it is served from.
  expect(manifest.id).toBe('/tervalo-gamepad');

  // iOS reads no manifest icon, and fills what is transparent with black.
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').evaluate(async (link: HTMLLinkElement) => {
    const bitmap = await createImageBitmap(await (await fetch(link.href)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const alpha = context.getImageData(0, 0, bitmap.width, bitmap.height).data.filter((_, i) => i % 4 === 3);
    return { width: bitmap.width, height: bitmap.height, transparent: alpha.some((a) => a < 255) };
  });
  expect(touchIcon).toEqual({ width: 180, height: 180, transparent: false });
});

test('the site’s robots.txt reaches a navigation as it is, past the installed service worker', async ({ page }) => {
  // One of the files a host serves as they are, which no fallback answers with the app.
  expect(hostFiles).toContain('robots.txt');
  await openAndInstall(page, '/');
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const response = await page.goto('/robots.txt');
  expect(response?.fromServiceWorker()).toBe(false);
  expect(response?.headers()['content-type']).toContain('text/plain');
  expect(await response?.text()).toBe(readFileSync(new URL('../public/robots.txt', import.meta.url), 'utf8'));
});
