/**
 * `npm run bench:scan`: the connection panel during an 8 s scan of a room of simulated robots, in
 * Chromium, for the rendering of before (bench/legacy: a row redrawn for every row at every scan
 * event) and the shipped one, side by side, at normal speed and with the CPU slowed 4×.
 *
 * For each run: the main thread's busy share over the 8 s after the scan began and its longest
 * task (from a trace of the renderer), when the panel showed the scan as ended, and how long a
 * finger's move waited for the main thread during the scan (the stick's report is written from
 * that handler, so this is the lag a stick report would have before its write starts).
 *
 * Renderings run interleaved, case by case, so machine load falls on both alike. BENCH_ROUNDS
 * repeats the whole set; BENCH_CASES ("200@10,2000@1") picks cases.
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { serveStaticSite, type StaticSite } from '../test-support/static-site';
import { findChromium } from '../tools/find-chromium';

const root = resolve(import.meta.dirname, '..');
const scanMs = 8000;
/** The write period of the lag bench in bench/run.ts: a robot that takes 90 writes a second. */
const writePeriodMs = 1000 / 90;
/** How long a run may wait for the panel to show the scan as ended. */
const endCapMs = 30_000;

type Rendering = 'before' | 'now';

interface Case {
  readonly count: number;
  readonly perSecond: number;
}

const allCases: Case[] = [
  { count: 20, perSecond: 10 },
  { count: 50, perSecond: 10 },
  { count: 200, perSecond: 1 },
  { count: 200, perSecond: 10 },
  { count: 2000, perSecond: 1 },
];

interface Run {
  busy: number;
  longestMs: number;
  /** The same, for tasks that begin after the sheet's first half second (its opening frames). */
  longestLaterMs: number;
  /** From the scanning row's appearance to its removal; undefined when not within the cap. */
  shownEndMs: number | undefined;
  inputP95: number;
  inputMax: number;
  inputs: number;
}

/** Each build in a process of its own: the icon renderer initialises once per process. */
function buildSite(rendering: Rendering): string {
  const outDir = join(root, 'bench/.out', rendering);
  const config = rendering === 'before' ? 'bench/vite.before.config.ts' : 'vite.config.ts';
  execFileSync('npx', ['vite', 'build', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  return outDir;
}

/** Runs in the page before the app: when the scanning row comes and goes, and each move's wait. */
function probe(): void {
  const state = { scanStart: -1, scanEnd: -1, delays: [] as number[] };
  (window as unknown as { __bench: typeof state }).__bench = state;
  new MutationObserver(() => {
    const row = document.querySelector('.scanning-row');
    const now = performance.now();
    if (row && state.scanStart < 0) {
      state.scanStart = now;
      performance.mark('bench-scan-start');
    } else if (!row && state.scanStart >= 0 && state.scanEnd < 0) {
      state.scanEnd = now;
    }
  }).observe(document, { childList: true, subtree: true });
  addEventListener(
    'pointermove',
    (event) => {
      if (state.scanStart >= 0 && state.scanEnd < 0) state.delays.push(performance.now() - event.timeStamp);
    },
    { capture: true },
  );
}

interface ProbeState {
  scanStart: number;
  scanEnd: number;
  delays: number[];
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([work, new Promise<undefined>((r) => setTimeout(() => r(undefined), ms))]);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Busy share and longest top-level task of the main thread that marked the scan's start. */
function mainThreadLoad(trace: Buffer): { busy: number; longestMs: number; longestLaterMs: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((e) => e.name === 'bench-scan-start');
  if (!mark) return { busy: NaN, longestMs: NaN, longestLaterMs: NaN };
  const from = mark.ts;
  const to = from + scanMs * 1000;
  const tasks = events
    .filter((e) => e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'))
    .sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let longest = 0;
  let longestLater = 0;
  let coveredUntil = -Infinity;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // A task nested in another (a nested run loop) is already counted.
    if (end <= coveredUntil) continue;
    const start = Math.max(task.ts, coveredUntil);
    coveredUntil = end;
    const overlap = Math.min(end, to) - Math.max(start, from);
    if (overlap <= 0) continue;
    busy += overlap;
    longest = Math.max(longest, end - task.ts);
    if (task.ts >= from + 500_000) longestLater = Math.max(longestLater, end - task.ts);
  }
  return { busy: busy / (to - from), longestMs: longest / 1000, longestLaterMs: longestLater / 1000 };
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

async function fingerMoves(cdp: CDPSession, until: () => boolean): Promise<void> {
  // On the dimmed area above the sheet, moving sideways: no tap, no drag of the sheet.
  const y = 20;
  let x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  while (!until()) {
    x = x === 200 ? 260 : 200;
    // Not awaited: a busy page must not slow the finger down, only its handling.
    void cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] }).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 33));
  }
  await withTimeout(cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] }), 5000);
}

/**
 * One scan. Without `finger` it gives the load; with it, the finger's wait (a finger moving on the
 * page has a cost of its own, which must not count in the list's load).
 */
async function runOnce(browser: Browser, site: StaticSite, c: Case, cpuSlowdown: number, finger: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 800, height: 360 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(probe);
    await page.goto(`${site.url}?robot=sim&robots=${c.count}&rate=${c.perSecond}`);
    const pill = page.getByRole('button', { name: 'SIN CONEXIÓN' });
    await pill.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (!finger) await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    await pill.tap();

    const read = () => withTimeout(page.evaluate(() => (window as unknown as { __bench: ProbeState }).__bench), 2000);
    let state: ProbeState | undefined;
    let done = false;
    const started = Date.now();
    const moving = finger ? fingerMoves(cdp, () => done) : Promise.resolve();
    while (Date.now() - started < scanMs + endCapMs) {
      state = (await read()) ?? state;
      if (state && state.scanEnd >= 0) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    done = true;
    await moving;
    state = (await read()) ?? state;
    const trace = finger ? undefined : await withTimeout(browser.stopTracing(), 60_000);
    const load = trace ? mainThreadLoad(trace) : { busy: NaN, longestMs: NaN, longestLaterMs: NaN };
    const delays = state?.delays ?? [];
    return {
      ...load,
      shownEndMs: state && state.scanEnd >= 0 ? state.scanEnd - state.scanStart : undefined,
      inputP95: percentile(delays, 95),
      inputMax: delays.length ? Math.max(...delays) : NaN,
      inputs: delays.length,
    };
  } finally {
    await withTimeout(context.close(), 30_000);
  }
}

const pct = (v: number) => (Number.isNaN(v) ? '   n/a' : `${(v * 100).toFixed(0)} %`.padStart(6));
const ms = (v: number | undefined) => (v === undefined ? `>${(endCapMs + scanMs) / 1000} s`.padStart(7) : Number.isNaN(v) ? '    n/a' : `${v.toFixed(0)}`.padStart(7));
const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a / b) ? `${(a / b).toFixed(1)}×`.padStart(6) : '   n/a');

async function main(): Promise<void> {
  // "N@R" items: N robots advertising R times a second each.
  const cases = process.env.BENCH_CASES
    ? process.env.BENCH_CASES.split(',').map((item) => {
        const [count, perSecond] = item.trim().split('@').map(Number);
        return { count: count!, perSecond: perSecond ?? 1 };
      })
    : allCases;
  const rounds = Number(process.env.BENCH_ROUNDS ?? 1);
  console.log('Scan list bench: building the app with the rendering of before and of now…');
  const sites = {
    before: await serveStaticSite(buildSite('before'), '/'),
    now: await serveStaticSite(buildSite('now'), '/'),
  } satisfies Record<Rendering, StaticSite>;
  const executablePath = findChromium();
  let browser = await chromium.launch({ executablePath, args: ['--enable-experimental-web-platform-features', '--no-first-run'] });
  const results = new Map<string, Run[]>();
  try {
    for (let round = 0; round < rounds; round++) {
      for (const [index, c] of cases.entries()) {
        for (const slowdown of [1, 4]) {
          const order: Rendering[] = (index + round + slowdown) % 2 === 0 ? ['before', 'now'] : ['now', 'before'];
          for (const rendering of order) {
            const key = `${c.count}@${c.perSecond}|${slowdown}|${rendering}`;
            let run: Run;
            try {
              const load = await runOnce(browser, sites[rendering], c, slowdown, false);
              const touched = await runOnce(browser, sites[rendering], c, slowdown, true);
              run = { ...load, inputP95: touched.inputP95, inputMax: touched.inputMax, inputs: touched.inputs };
            } catch (error) {
              console.log(`  ${key}: ${(error as Error).message.split('\n')[0]}`);
              run = { busy: NaN, longestMs: NaN, longestLaterMs: NaN, shownEndMs: undefined, inputP95: NaN, inputMax: NaN, inputs: 0 };
              await withTimeout(browser.close(), 10_000);
              browser = await chromium.launch({ executablePath, args: ['--enable-experimental-web-platform-features', '--no-first-run'] });
            }
            results.set(key, [...(results.get(key) ?? []), run]);
            process.stdout.write('.');
          }
        }
      }
    }
  } finally {
    process.stdout.write('\n');
    await withTimeout(browser.close(), 10_000);
    await sites.before.close();
    await sites.now.close();
  }

  const median = (runs: Run[], pick: (r: Run) => number | undefined) => {
    const values = runs.map(pick).map((v) => (v === undefined ? Infinity : v)).filter((v) => !Number.isNaN(v));
    if (values.length === 0) return NaN;
    const m = percentile(values, 50);
    return m === Infinity ? undefined : m;
  };
  console.log(
    `\nMain thread during an 8 s scan (median of ${rounds} round${rounds > 1 ? 's' : ''}); "before" = every row redrawn at every scan event, "now" = shipped.` +
      `\nFinger wait (a run of its own, a finger moving on the page 30 times a second during the scan): how long a move waited for its handler, p95 / max ms;` +
      `\na stick report is written from that handler, so it is written within one write period (${writePeriodMs.toFixed(1)} ms) of the handler, plus the frame the browser aligns touch moves to.`,
  );
  console.log(
    'robots@rate  CPU | busy before    now  ratio | longest ms before    now  ratio | after 0.5 s before    now | scan shown ended ms before    now | finger wait p95/max before        now',
  );
  for (const c of cases) {
    for (const slowdown of [1, 4]) {
      const b = results.get(`${c.count}@${c.perSecond}|${slowdown}|before`) ?? [];
      const n = results.get(`${c.count}@${c.perSecond}|${slowdown}|now`) ?? [];
      const busyB = median(b, (r) => r.busy) ?? NaN;
      const busyN = median(n, (r) => r.busy) ?? NaN;
      const longB = median(b, (r) => r.longestMs) ?? NaN;
      const longN = median(n, (r) => r.longestMs) ?? NaN;
      const laterB = median(b, (r) => r.longestLaterMs) ?? NaN;
      const laterN = median(n, (r) => r.longestLaterMs) ?? NaN;
      const wait = (runs: Run[]) => `${ms(median(runs, (r) => r.inputP95))}/${ms(median(runs, (r) => r.inputMax)).trim()}`.padStart(12);
      console.log(
        `${`${c.count}@${c.perSecond}/s`.padEnd(12)} ${`${slowdown}×`.padStart(3)} |     ${pct(busyB)} ${pct(busyN)} ${ratio(busyB, busyN)} |            ${ms(longB)} ${ms(longN)} ${ratio(longB, longN)} |      ${ms(laterB)} ${ms(laterN)} |                  ${ms(median(b, (r) => r.shownEndMs))} ${ms(median(n, (r) => r.shownEndMs))} |         ${wait(b)} ${wait(n)}`,
      );
    }
  }
  const aim = results.get('200@10|4|now');
  if (aim) {
    const busy = median(aim, (r) => r.busy) ?? NaN;
    const longest = median(aim, (r) => r.longestMs) ?? NaN;
    const end = median(aim, (r) => r.shownEndMs);
    console.log(
      `\nAim, 200@10/s at 4×: busy ${pct(busy).trim()} (aim < 25 %), longest task ${longest.toFixed(0)} ms (aim ≤ 50 ms), scan shown ended at ${end === undefined ? 'over the cap' : `${(end / 1000).toFixed(2)} s`}: ` +
        (busy < 0.25 && longest <= 50 && end !== undefined && end < scanMs + 500 ? 'met' : 'NOT met'),
    );
  }
}

await main();
