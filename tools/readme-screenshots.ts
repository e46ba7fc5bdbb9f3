import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, devices, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from './find-chromium.ts';
import { simulatorPath } from './hosting.ts';

// `npm run screenshots`: the README's pictures of the app, taken from the built app on the
// simulated robots, so that they show what a user sees today. Run it again after a change on the
// gamepad or the connection sheet, and commit the pictures.

export const screenshotDir = 'docs/screenshots';

/** Each picture the README shows: its file, and how the built app is brought to it. */
export const screenshots: { file: string; open: (page: Page) => Promise<void> }[] = [
  {
    file: 'gamepad.png',
    open: async (page) => {
      await page.locator('.status-bar').waitFor();
    },
  },
  {
    file: 'connection.png',
    open: async (page) => {
      await page.locator('.status-bar').tap();
      const sheet = page.getByRole('dialog', { name: 'Conectar robot' });
      await sheet.locator('.device-name').filter({ hasText: 'TERVALO-SIM2' }).waitFor();
    },
  },
];

/** Lets every finite animation end, so a sheet is drawn where it comes to rest. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function main(): Promise<void> {
  // A build of its own, so that dist/ (which a phone's preview or the browser tests may be serving) is left alone.
  const outDir = await mkdtemp(join(tmpdir(), 'tervalo-screenshots-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ build: { outDir }, preview: { port: 0, strictPort: false, open: false }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview gave no address');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--enable-experimental-web-platform-features'] });
  try {
    await mkdir(screenshotDir, { recursive: true });
    for (const shot of screenshots) {
      // The phone the browser tests hold: a Pixel 7 in landscape, its toolbar's height taken off.
      const context = await browser.newContext({
        ...devices['Pixel 7 landscape'],
        viewport: { width: 800, height: 360 },
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      await page.goto(`${url}${simulatorPath}`);
      await shot.open(page);
      await settle(page);
      const path = `${screenshotDir}/${shot.file}`;
      await page.screenshot({ path });
      console.log(`screenshots: ${path}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
