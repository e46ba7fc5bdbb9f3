import { defineConfig, devices } from '@playwright/test';
import { stopIfBrowserTooOld } from './tools/browser-version.ts';
import { findChromium } from './tools/find-chromium.ts';

const port = Number(process.env.E2E_PORT ?? 4317);
const chromium = findChromium();
// Once, in the runner, before the build: the workers load this file again.
if (process.env.TEST_WORKER_INDEX === undefined) stopIfBrowserTooOld(chromium);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7 landscape'],
    viewport: { width: 800, height: 360 },
    hasTouch: true,
    isMobile: true,
    launchOptions: {
      executablePath: chromium,
      args: [
        '--enable-experimental-web-platform-features',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    // --bypass-lock: Vite refuses a second preview of the project, and a phone may be on the README's one.
    command: `npx vite build && npx vite preview --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    // Always the build just made: a server already on the port fails the run instead of being tested.
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
