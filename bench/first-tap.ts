/**
 * `npm run bench:first-tap`: how soon the built app is up and how soon a tap on the pill shows
 * robots, on the simulated robots (`?robot=sim`) in Chromium with the CPU slowed 4×.
 *
 * - start: from navigation to the first frame that shows the gamepad (its pill);
 * - early tap: the pill tapped as soon as it is on the screen (what the app fetches after start-up
 *   may not have come yet) until the panel's first robot row is painted;
 * - settled tap: the same, 2 s after start-up;
 * - first second: the gzip -9 bytes of the files fetched in the first second from navigation, by the
 *   page and with the service worker's downloads for the offline copy (in the settled run).
 *
 * Options: `--dist <dir>`, repeatable, measures existing builds side by side, round by round, so
 * machine load falls on all alike, with the median of each round's difference from the first build
 * (default: this checkout, built); `--rounds N` (default 7); `--files` lists each run's files of its
 * first second; `--slow-link` slows the page's requests to a slow mobile link's (150 ms, 1.6 Mbit/s).
 */
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { serveStaticSite, type StaticSite } from '../test-support/static-site';
import { findChromium } from '../tools/find-chromium';

const cpuSlowdown = 4;
const load = () =>
  loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');
const settleMs = 2000;

function options(name: string): string[] {
  return process.argv.flatMap((arg, i) => (arg === `--${name}` && process.argv[i + 1] ? [process.argv[i + 1]!] : []));
}

const rounds = Number(options('rounds')[0] ?? 7);
/** `--slow-link`: a phone's slow mobile link (the page's own requests; the worker's are not slowed). */
const slowLink = process.argv.includes('--slow-link')
  ? { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 }
  : null;

/** Runs in the page before the app: the tap's time and the first robot row's paint. */
function probe(): void {
  const marks = { pill: -1, tap: -1, robots: -1 };
  (window as unknown as { __bench: typeof marks }).__bench = marks;
  addEventListener('pointerdown', (event) => void (marks.tap < 0 && (marks.tap = event.timeStamp)), { capture: true });
  new MutationObserver(() => {
    // Named functions are not declared here: the runner's compiler would wrap them in a helper the page lacks.
    for (const mark of ['pill', 'robots'] as const) {
      if (marks[mark] >= 0) continue;
      if (mark === 'pill' ? !document.querySelector('.status-bar') : marks.tap < 0 || !document.querySelector('dialog:modal .device-row'))
        continue;
      marks[mark] = 0;
      // After the frame that shows it.
      requestAnimationFrame(() => setTimeout(() => (marks[mark] = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
}

interface Sample {
  startMs: number;
  tapMs: number;
  /** gzip -9 bytes fetched in the first second: by the page, and by the page and its service worker. */
  pageBytes: number;
  allBytes: number;
}

const firstSecondMs = 1000;

async function measure(browser: Browser, site: StaticSite, dist: string, waitMs: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 800, height: 360 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  let navigated = Infinity;
  const fetched = { page: new Set<string>(), worker: new Set<string>() };
  // Requests of the service worker come to the context too, marked as its.
  context.on('request', (request) => {
    if (Date.now() - navigated > firstSecondMs) return;
    const path = new URL(request.url()).pathname;
    (request.serviceWorker() ? fetched.worker : fetched.page).add(path);
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (slowLink) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slowLink });
    }
    navigated = Date.now();
    await page.goto(`${site.url}?robot=sim`, { waitUntil: 'commit' });
    const pill = page.locator('.status-bar');
    await pill.waitFor();
    await page.waitForFunction(() => (window as unknown as { __bench: { pill: number } }).__bench.pill > 0);
    if (waitMs > 0) await page.waitForTimeout(waitMs);
    await pill.tap();
    await page.waitForFunction(() => (window as unknown as { __bench: { robots: number } }).__bench.robots > 0, undefined, {
      timeout: 30_000,
    });
    const marks = await page.evaluate(() => {
      const marks = (window as unknown as { __bench: { pill: number; tap: number; robots: number } }).__bench;
      return { startMs: marks.pill, tapMs: marks.robots - marks.tap };
    });
    const bytes = (paths: Iterable<string>) => [...paths].reduce((sum, path) => sum + gzipped(dist, path), 0);
    if (process.argv.includes('--files')) {
      const kb = (path: string) => `${path.split('/').pop()} ${(gzipped(dist, path) / 1024).toFixed(1)}`;
      console.log(
        `  ${basename(dist)}, first second: page ${[...fetched.page].map(kb).join(', ')}; worker ${[...fetched.worker].map(kb).join(', ')}`,
      );
    }
    return { ...marks, pageBytes: bytes(fetched.page), allBytes: bytes(new Set([...fetched.page, ...fetched.worker])) };
  } finally {
    await context.close();
  }
}

/** gzip -9 size of the file the site serves at `path` (under its root), 0 for none. */
function gzipped(dist: string, path: string): number {
  const file = join(dist, path.replace(/^\/+/, '') || 'index.html');
  return existsSync(file) && statSync(file).isFile() ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main(): Promise<void> {
  let dists = options('dist').map((dir) => resolve(dir));
  if (dists.length === 0) {
    const out = resolve('node_modules/.bench-first-tap');
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
    dists = [out];
  }
  const sites = await Promise.all(dists.map((dir) => serveStaticSite(dir, '/')));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const samples = dists.map(() => ({
    start: [] as number[],
    early: [] as number[],
    settled: [] as number[],
    pageKb: [] as number[],
    allKb: [] as number[],
  }));
  try {
    console.log(
      `${rounds} rounds, CPU slowed ${cpuSlowdown}×${slowLink ? ', a slow link' : ''}, ?robot=sim; medians in ms; load average ${load()}\n`,
    );
    for (let round = 0; round < rounds; round++) {
      for (const [i, site] of sites.entries()) {
        const early = await measure(browser, site, dists[i]!, 0);
        const settled = await measure(browser, site, dists[i]!, settleMs);
        samples[i]!.start.push(early.startMs, settled.startMs);
        samples[i]!.early.push(early.tapMs);
        samples[i]!.settled.push(settled.tapMs);
        samples[i]!.pageKb.push(settled.pageBytes / 1024);
        samples[i]!.allKb.push(settled.allBytes / 1024);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(sites.map((site) => site.close()));
  }
  console.log(`load average at end ${load()}\n`);
  const row = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  // Measured in the same round, so the machine's load was alike: the median of those differences.
  const paired = (values: number[], first: number[]) => (i: number) =>
    i === 0 ? '' : `   vs ${basename(dists[0]!)}: ${median(values.map((v, k) => v - first[k]!)).toFixed(0)}`;
  for (const [i, dir] of dists.entries()) {
    const s = samples[i]!;
    const f = samples[0]!;
    console.log(`${basename(dir)} (${dir})`);
    console.log(`  start, navigation to the gamepad  ${median(s.start).toFixed(0).padStart(6)}${paired(s.start, f.start)(i)}`);
    console.log(`  early tap to robots shown         ${median(s.early).toFixed(0).padStart(6)}${paired(s.early, f.early)(i)}`);
    console.log(`  settled tap to robots shown       ${median(s.settled).toFixed(0).padStart(6)}${paired(s.settled, f.settled)(i)}`);
    console.log(`  first second, page KB             ${median(s.pageKb).toFixed(1).padStart(6)}${paired(s.pageKb, f.pageKb)(i)}`);
    console.log(`  first second, with offline copy   ${median(s.allKb).toFixed(1).padStart(6)}${paired(s.allKb, f.allKb)(i)}`);
    console.log(`    each round: start ${row(s.start)}; early tap ${row(s.early)}; settled tap ${row(s.settled)}`);
  }
}

await main();
