import { expect, test, type Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serveStaticSite, type StaticSite } from '../test-support/static-site';

// A new version published while the app is open: the host serves one build, then a newer one.
// The page takes it only when the user taps "Actualizar", and never while a robot is linked.

const repo = fileURLToPath(new URL('..', import.meta.url));
const dist = join(repo, 'dist');

const pill = (page: Page) => page.locator('.status-bar');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });
const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'Hay una versión nueva.' });

// One build of the newer version for both tests, which run one after the other in one worker.
test.describe.configure({ mode: 'default', timeout: 120_000 });

let current: string;
let newer: string;
let newerDist: string;
let site: StaticSite;
let root: string;

test.beforeAll(async () => {
  current = (JSON.parse(await readFile(join(repo, 'package.json'), 'utf8')) as { version: string }).version;
  const [major, minor, patch] = current.split('.').map(Number);
  newer = `${major}.${minor}.${patch! + 1}`;
  // The same app as the one under test, only its version moved on, as a release would.
  newerDist = await mkdtemp(join(tmpdir(), 'tervalo-newer-'));
  await build({
    root: repo,
    configFile: join(repo, 'vite.config.ts'),
    logLevel: 'warn',
    define: { 'import.meta.env.APP_VERSION': JSON.stringify(newer) },
    build: { outDir: newerDist, emptyOutDir: true },
  });
  root = await mkdtemp(join(tmpdir(), 'tervalo-host-'));
  site = await serveStaticSite(root, '/tervalo/');
});

test.afterAll(async () => {
  await site?.close();
  await Promise.all([root, newerDist].filter(Boolean).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function publish(build: string): Promise<void> {
  await rm(root, { recursive: true, force: true });
  await cp(build, root, { recursive: true });
}

async function shownVersion(page: Page): Promise<string> {
  await pill(page).tap();
  await panel(page)
    .getByRole('button', { name: /Información/ })
    .tap();
  const info = page.getByRole('dialog', { name: 'Información' });
  const version = (await info.locator('.info-version').textContent()) ?? '';
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(panel(page)).toBeHidden();
  return version;
}

/** Every box of the notice that lies over a control's box, for the present screen size. */
async function overlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = document.querySelector('.update-notice')!.getBoundingClientRect();
    const controls = [...document.querySelectorAll('.gamepad-area > *')].filter((e) => !e.classList.contains('update-notice'));
    return controls
      .map((c) => ({
        name: c.querySelector('[aria-label]')?.getAttribute('aria-label') ?? c.textContent ?? c.className,
        r: c.getBoundingClientRect(),
      }))
      .filter(({ r }) => r.left < box.right && box.left < r.right && r.top < box.bottom && box.top < r.bottom)
      .map(({ name }) => name);
  });
}

for (const visit of ['a later start', 'the first visit'] as const) {
  test(`a newer build on the host, at ${visit}: the notice waits while a robot is linked, and "Actualizar" loads the new version`, async ({
    page,
  }) => {
    await publish(dist);
    await page.goto(`${site.url}?robot=sim`);
    await expect(pill(page)).toHaveText('SIN CONEXIÓN');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // From the second start on, the installed worker serves the page.
    if (visit === 'a later start') {
      await page.reload();
      await expect(pill(page)).toHaveText('SIN CONEXIÓN');
    }
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(visit === 'a later start');
    expect(await shownVersion(page)).toBe(`Versión ${current}`);
    await expect(notice(page)).toHaveCount(0);

    await publish(newerDist);
    // The page looks again whenever it comes back into view; here it is asked at once.
    await page.evaluate(() => {
      (window as { stillTheSamePage?: boolean }).stillTheSamePage = true;
      return navigator.serviceWorker.getRegistration().then((r) => r!.update());
    });
    await expect(notice(page)).toBeVisible();
    await expect(notice(page).getByRole('button', { name: 'Actualizar' })).toBeVisible();

    // Small, and over no control, on a narrow phone, a wide one and a tablet alike.
    for (const [width, height] of [
      [800, 360],
      [640, 360],
      [915, 412],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect(notice(page)).toBeInViewport({ ratio: 1 });
      expect(await overlaps(page), `${width} × ${height}`).toEqual([]);
    }
    await page.setViewportSize({ width: 800, height: 360 });

    // A robot linked: a reload would drop it, so the notice waits.
    await pill(page).tap();
    await panel(page).locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
    await expect(pill(page)).toHaveText('TERVALO-SIM1');
    await expect(notice(page)).toHaveCount(0);
    await pill(page).tap();
    await panel(page).getByRole('button', { name: 'Desconectar' }).tap();
    await page.keyboard.press('Escape');
    await expect(pill(page)).toHaveText('SIN CONEXIÓN');
    await expect(notice(page)).toBeVisible();
    // Nothing so far has reloaded the page.
    expect(await page.evaluate(() => (window as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(true);

    const reloaded = page.waitForEvent('load');
    await notice(page).getByRole('button', { name: 'Actualizar' }).tap();
    await reloaded;
    expect(await page.evaluate(() => (window as { stillTheSamePage?: boolean }).stillTheSamePage)).toBeUndefined();
    await expect(pill(page)).toHaveText('SIN CONEXIÓN');
    expect(await shownVersion(page)).toBe(`Versión ${newer}`);
    await expect(notice(page)).toHaveCount(0);
  });
}

// The page looking on may hear of the new version only once another window has taken it: its
// registration waits for its first fetches and idle period (here held back until then).
for (const registersLate of [false, true]) {
  const named = registersLate ? ', nor one that registers only after it' : '';
  test(`another window taking the new version reloads none of the others${named}: a linked one drives on, and its own tap loads it`, async ({
    context,
  }) => {
    await publish(dist);
    const driving = await context.newPage();
    await driving.goto(`${site.url}?robot=sim`);
    await driving.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    if (registersLate)
      await driving.addInitScript(() => {
        const register = ServiceWorkerContainer.prototype.register;
        const held = Promise.withResolvers<unknown>();
        (window as { releaseRegistration?: () => void }).releaseRegistration = () => held.resolve(undefined);
        ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args) {
          return held.promise.then(() => register.apply(this, args));
        };
      });
    await driving.reload();
    await pill(driving).tap();
    await panel(driving).locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
    await expect(pill(driving)).toHaveText('TERVALO-SIM1');
    await driving.evaluate(() => ((window as { stillTheSamePage?: boolean }).stillTheSamePage = true));

    await publish(newerDist);
    const other = await context.newPage();
    await other.goto(`${site.url}?robot=sim`);
    // A new page registers its worker only after its own first fetches and an idle period.
    await expect(notice(other)).toBeVisible({ timeout: 15_000 });
    const reloaded = other.waitForEvent('load');
    await notice(other).getByRole('button', { name: 'Actualizar' }).tap();
    await reloaded;
    expect(await shownVersion(other)).toBe(`Versión ${newer}`);

    if (registersLate) await driving.evaluate(() => (window as { releaseRegistration?: () => void }).releaseRegistration!());
    // The new worker now serves every window; the linked one still runs the version it started with.
    await expect.poll(() => driving.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    await driving.bringToFront();
    // Space on the focused pill would be the pill's.
    await driving.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await driving.keyboard.down('Space');
    await expect.poll(() => driving.evaluate(() => window.__tervaloSim!.robot('SIM:00:00:00:00:01').packets.at(-1)?.[4])).toBe(1);
    await driving.keyboard.up('Space');
    expect(await driving.evaluate(() => (window as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(true);
    await expect(notice(driving)).toHaveCount(0);

    await pill(driving).tap();
    await panel(driving).getByRole('button', { name: 'Desconectar' }).tap();
    await driving.keyboard.press('Escape');
    await expect(notice(driving)).toBeVisible();
    const drivingReloaded = driving.waitForEvent('load');
    await notice(driving).getByRole('button', { name: 'Actualizar' }).tap();
    await drivingReloaded;
    expect(await shownVersion(driving)).toBe(`Versión ${newer}`);
  });
}
