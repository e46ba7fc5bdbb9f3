/**
 * `npm run bench:scan`: the connection panel during an 8 s scan of a room of simulated robots, in
 * Chromium, for the app of before (built from a git revision, `BENCH_BEFORE`) and of now (this
 * working tree), side by side, at normal speed and with the CPU slowed 4×.
 *
 * For each case and speed, one page load per measure:
 * - open: the main thread's busy share after the sheet's opening, the opening's longest task (the
 *   tap and the half second after it) and the longest task after it (from a trace of the renderer);
 * - closed: the same scan with the sheet closed at once (the scan goes on): the radio and what the
 *   app does without the list; open minus closed is the list's own share;
 * - drag: a finger drags the sheet down and up for 5 s during the scan: frames lost;
 * - finger: a finger moving on the dimmed area during the scan: how long a move waited for its
 *   handler (a stick report is written from that handler);
 * - reach (rooms of 1,000 or more): from the first flick, the time until a tap lands on row 500;
 * - again: the sheet closed a second after its opening and opened again a second later, the scan
 *   going on: the second opening's task, for the first's to be compared with;
 * - bare dialog: the same page, its sheets' styles loaded, where a tap shows a bare `<dialog>` of the
 *   sheet's class with `showModal()` and starts nothing: the opening task the browser itself needs,
 *   measured as the sheet's is, beside it.
 *
 * Renderings run interleaved, case by case, so machine load falls on both alike. BENCH_ROUNDS
 * repeats the whole set; BENCH_CASES ("200@10,10000@1") picks cases; BENCH_BEFORE picks the
 * revision of before; BENCH_SLOWDOWNS ("4") the CPU slowdowns; BENCH_MEASURES ("open,drag,bare")
 * the measures (by default all of open, closed, drag, finger, reach and bare).
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStaticSite, type StaticSite } from '../test-support/static-site';
import { findChromium } from '../tools/find-chromium';

const root = resolve(import.meta.dirname, '..');
const scanMs = 8000;
/** Tasks that begin later than this after the tap are past the sheet's opening. */
const openingMs = 500;
const dragMs = 5000;
const frameMs = 1000 / 60;
/** The write period of the lag bench in bench/run.ts: a robot that takes 90 writes a second. */
const writePeriodMs = 1000 / 90;
const reachRow = 500;
const reachCapMs = 30_000;
/** The app as it was before the scan list's window, idle-time rebuilds and the cheaper radio. */
const defaultBefore = '4e36df3';

type Rendering = 'before' | 'now';

interface Case {
  readonly count: number;
  readonly perSecond: number;
}

const defaultCases: Case[] = [
  { count: 20, perSecond: 10 },
  { count: 200, perSecond: 10 },
  { count: 2000, perSecond: 1 },
  { count: 10_000, perSecond: 1 },
];

interface Run {
  /** Busy share of the main thread from the end of the opening to the end of the scan. */
  busy: number;
  closedBusy: number;
  openingMs: number;
  /** The task of the tap's click, which opens the sheet. */
  clickMs: number;
  laterMs: number;
  framesLost: number;
  inputP95: number;
  inputMax: number;
  /** Time from the first flick to the tap on row 500; undefined when not within the cap. */
  reachMs: number | undefined;
  /** The opening task of a bare dialog on the same page. */
  bareMs: number;
  bareClickMs: number;
  /** The second opening's task. */
  againMs: number;
  againClickMs: number;
}

type Measure = 'open' | 'closed' | 'drag' | 'finger' | 'reach' | 'bare' | 'again';
const allMeasures: readonly Measure[] = ['open', 'closed', 'drag', 'finger', 'reach', 'bare', 'again'];

const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();

/** Each build in a process of its own: the icon renderer initialises once per process. */
function build(dir: string, outDir: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: dir, stdio: 'inherit' });
}

/** The app at `revision`, built once into bench/.out (the sources from `git archive`, today's packages). */
function buildRevision(revision: string): { dir: string; commit: string } {
  const commit = git('rev-parse', '--verify', `${revision}^{commit}`);
  const short = commit.slice(0, 10);
  const outDir = join(root, 'bench/.out', `before-${short}`);
  if (existsSync(join(outDir, 'index.html'))) return { dir: outDir, commit };
  const sources = join(root, 'bench/.out', `src-${short}`);
  rmSync(sources, { recursive: true, force: true });
  mkdirSync(sources, { recursive: true });
  execFileSync('sh', ['-c', `git archive --format=tar ${commit} | tar -x -C "${sources}"`], { cwd: root, stdio: 'inherit' });
  symlinkSync(join(root, 'node_modules'), join(sources, 'node_modules'), 'dir');
  build(sources, outDir);
  rmSync(sources, { recursive: true, force: true });
  return { dir: outDir, commit };
}

/** Runs in the page before the app: marks, the scanning row's coming, frames and each move's wait. */
function probe(): void {
  const state = { scanStart: -1, scanEnd: -1, tapped: false, clicked: false, delays: [] as number[], frames: -1 };
  (window as unknown as { __bench: typeof state }).__bench = state;
  addEventListener(
    'pointerdown',
    () => {
      if (state.tapped) return;
      state.tapped = true;
      state.clicked = false;
      performance.mark('bench-tap');
    },
    { capture: true },
  );
  // The sheet opens from the tap's click, in a task of its own after the press's.
  addEventListener(
    'click',
    () => {
      if (state.clicked) return;
      state.clicked = true;
      performance.mark('bench-click');
    },
    { capture: true },
  );
  new MutationObserver(() => {
    // The open sheet's row only: the app may build a sheet unseen beforehand.
    const row = document.querySelector('dialog:modal .scanning-row');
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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** Busy share after the opening, and the longest top-level tasks of the main thread that marked the tap. */
function mainThreadLoad(trace: Buffer): { busy: number; openingMs: number; laterMs: number; clickMs: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const tap = events.find((e) => e.name === 'bench-tap');
  const click = events.find((e) => e.name === 'bench-click');
  if (!tap) return { busy: NaN, openingMs: NaN, laterMs: NaN, clickMs: NaN };
  const from = tap.ts + openingMs * 1000;
  const to = tap.ts + scanMs * 1000;
  const tasks = events
    .filter(
      (e) => e.ph === 'X' && e.pid === tap.pid && e.tid === tap.tid && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'),
    )
    .sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let opening = 0;
  let later = 0;
  let clickMs = NaN;
  let coveredUntil = -Infinity;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // A task nested in another (a nested run loop) is already counted.
    if (end <= coveredUntil) continue;
    const start = Math.max(task.ts, coveredUntil);
    coveredUntil = end;
    if (click && task.ts <= click.ts && click.ts <= end) clickMs = (end - task.ts) / 1000;
    if (end < tap.ts || task.ts > to) continue;
    if (task.ts < from) opening = Math.max(opening, end - task.ts);
    else later = Math.max(later, end - task.ts);
    const overlap = Math.min(end, to) - Math.max(start, from);
    if (overlap > 0) busy += overlap;
  }
  return { busy: busy / (to - from), openingMs: opening / 1000, laterMs: later / 1000, clickMs };
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', x: number, y: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' || type === 'touchCancel' ? [] : [{ x, y, id: 1 }] });

interface Opened {
  page: Page;
  cdp: CDPSession;
  context: BrowserContext;
}

async function openPanel(browser: Browser, site: StaticSite, c: Case, cpuSlowdown: number, traced: boolean): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 800, height: 360 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.goto(`${site.url}?robot=sim&robots=${c.count}&rate=${c.perSecond}`);
  const pill = page.getByRole('button', { name: 'SIN CONEXIÓN' });
  await pill.waitFor();
  // What the app prepares once it is up is not the opening's.
  await sleep(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (traced) await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await pill.tap();
  return { page, cdp, context };
}

const readProbe = (page: Page) =>
  withTimeout(
    page.evaluate(() => (window as unknown as { __bench: ProbeState }).__bench),
    2000,
  );

async function untilScanEnds(page: Page, extra: () => boolean = () => false): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < scanMs + 30_000) {
    const state = await readProbe(page);
    if ((state && state.scanEnd >= 0) || extra()) return;
    await sleep(250);
  }
}

/** The 8 s scan with the sheet open, or closed right after it opened. */
async function loadRun(browser: Browser, site: StaticSite, c: Case, cpuSlowdown: number, closed: boolean) {
  const { page, context } = await openPanel(browser, site, c, cpuSlowdown, true);
  try {
    if (closed) {
      await page.getByRole('dialog').waitFor();
      await page.keyboard.press('Escape');
      await sleep(scanMs + 500);
    } else {
      await untilScanEnds(page);
    }
    const trace = await withTimeout(browser.stopTracing(), 60_000);
    return trace ? mainThreadLoad(trace) : { busy: NaN, openingMs: NaN, laterMs: NaN, clickMs: NaN };
  } finally {
    await withTimeout(context.close(), 30_000);
  }
}

/** A finger drags the sheet by its handle down and up, never far enough to close it; frames lost. */
async function dragRun(browser: Browser, site: StaticSite, c: Case, cpuSlowdown: number): Promise<number> {
  const { page, cdp, context } = await openPanel(browser, site, c, cpuSlowdown, false);
  try {
    await sleep(1000);
    const box = await page.locator('dialog:modal').boundingBox();
    if (!box) return NaN;
    const x = box.x + box.width / 2;
    const y0 = box.y + 10;
    // A text, not a function: the bench's compiler would name the loop with a helper the page lacks.
    await page.evaluate(`(() => {
      const frames = { count: 0, from: performance.now(), to: 0, on: true };
      window.__frames = frames;
      const tick = () => {
        if (!frames.on) return;
        frames.count++;
        frames.to = performance.now();
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    await touch(cdp, 'touchStart', x, y0);
    const started = Date.now();
    for (;;) {
      const t = Date.now() - started;
      if (t >= dragMs) break;
      // Down 80 px and back up once a second.
      const phase = (t % 1000) / 1000;
      const dy = 12 + 80 * (phase < 0.5 ? phase * 2 : 2 - phase * 2);
      // Not awaited: a busy page must not slow the finger down, only its handling.
      void touch(cdp, 'touchMove', x, y0 + dy).catch(() => undefined);
      await sleep(frameMs);
    }
    await withTimeout(touch(cdp, 'touchMove', x, y0 + 12), 5000);
    await withTimeout(touch(cdp, 'touchEnd', x, y0 + 12), 5000);
    const frames = await withTimeout(
      page.evaluate(() => {
        const f = (window as unknown as { __frames: { count: number; from: number; to: number; on: boolean } }).__frames;
        f.on = false;
        return f;
      }),
      5000,
    );
    if (!frames) return NaN;
    return Math.max(0, Math.round((frames.to - frames.from) / frameMs) + 1 - frames.count);
  } finally {
    await withTimeout(context.close(), 30_000);
  }
}

/** A finger moving sideways on the dimmed area above the sheet during the scan: each move's wait. */
async function fingerRun(browser: Browser, site: StaticSite, c: Case, cpuSlowdown: number): Promise<{ p95: number; max: number }> {
  const { page, cdp, context } = await openPanel(browser, site, c, cpuSlowdown, false);
  try {
    let done = false;
    const y = 20;
    let x = 200;
    await touch(cdp, 'touchStart', x, y);
    const moving = (async () => {
      while (!done) {
        x = x === 200 ? 260 : 200;
        void touch(cdp, 'touchMove', x, y).catch(() => undefined);
        await sleep(33);
      }
      await withTimeout(touch(cdp, 'touchCancel', x, y), 5000);
    })();
    await untilScanEnds(page);
    done = true;
    await moving;
    const delays = (await readProbe(page))?.delays ?? [];
    return { p95: percentile(delays, 95), max: delays.length ? Math.max(...delays) : NaN };
  } finally {
    await withTimeout(context.close(), 30_000);
  }
}

interface Opening {
  openingMs: number;
  clickMs: number;
}

const noOpening: Opening = { openingMs: NaN, clickMs: NaN };

/** The sheet opened, closed a second later, and opened again after another second: the second opening's task. */
async function againRun(browser: Browser, site: StaticSite, c: Case, cpuSlowdown: number): Promise<Opening> {
  const { page, context } = await openPanel(browser, site, c, cpuSlowdown, false);
  try {
    await page.locator('dialog:modal').waitFor();
    await sleep(1000);
    await page.keyboard.press('Escape');
    await page.locator('dialog:modal').waitFor({ state: 'detached' });
    await sleep(1000);
    await page.evaluate(() => ((window as unknown as { __bench: { tapped: boolean } }).__bench.tapped = false));
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    await page.getByRole('button', { name: 'SIN CONEXIÓN' }).tap();
    await page.locator('dialog:modal').waitFor();
    await sleep(openingMs + 200);
    const trace = await withTimeout(browser.stopTracing(), 60_000);
    return trace ? mainThreadLoad(trace) : noOpening;
  } finally {
    await withTimeout(context.close(), 30_000);
  }
}

/**
 * The tap on a bare dialog instead of the pill: a layer over the pill whose click shows a
 * `<dialog class="sheet">` with a handle and a title by `showModal()`, and nothing else.
 */
async function bareRun(browser: Browser, site: StaticSite, c: Case, cpuSlowdown: number): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 800, height: 360 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe);
    await page.goto(`${site.url}?robot=sim&robots=${c.count}&rate=${c.perSecond}`);
    await page.getByRole('button', { name: 'SIN CONEXIÓN' }).waitFor();
    await sleep(1500);
    // A text, not a function: the bench's compiler would name the handler with a helper the page lacks.
    await page.evaluate(`(() => {
      const layer = document.createElement('button');
      layer.id = 'bench-bare';
      layer.style.cssText = 'position: fixed; inset: 0; opacity: 0; z-index: 10';
      layer.addEventListener('click', () => {
        const dialog = document.createElement('dialog');
        dialog.className = 'sheet sheet-at-top';
        dialog.style.setProperty('--sheet-max-fraction', '0.82');
        dialog.innerHTML = '<div class="sheet-content"><div class="sheet-handle"></div><h2 class="connection-title">Conectar robot</h2></div>';
        document.body.append(dialog);
        dialog.showModal();
      });
      document.body.append(layer);
    })()`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    await page.locator('#bench-bare').tap();
    await page.locator('dialog.sheet').waitFor();
    await sleep(openingMs + 200);
    const trace = await withTimeout(browser.stopTracing(), 60_000);
    return trace ? mainThreadLoad(trace) : noOpening;
  } finally {
    await withTimeout(context.close(), 30_000);
  }
}

/** Flicks down the list to the robot on row 500 and taps it; the time from the first flick to the tap. */
async function reachRun(browser: Browser, site: StaticSite, c: Case, cpuSlowdown: number): Promise<number | undefined> {
  const { page, cdp, context } = await openPanel(browser, site, c, cpuSlowdown, false);
  try {
    // The room is heard within a second (each robot advertises once in it).
    await sleep(1500);
    const width = Math.max(4, String(c.count).length);
    const target = `TERVALO-R${String(reachRow).padStart(width, '0')}`;
    const started = Date.now();
    while (Date.now() - started < reachCapMs) {
      const seen = await withTimeout(
        page.evaluate((wanted) => {
          const dialog = document.querySelector('dialog:modal')!;
          const box = dialog.getBoundingClientRect();
          const numbers: number[] = [];
          let hit: { x: number; y: number } | null = null;
          for (const name of dialog.querySelectorAll('.device-name')) {
            const r = name.getBoundingClientRect();
            if (r.bottom <= box.top || r.top >= box.bottom) continue;
            const text = name.textContent ?? '';
            const number = /^TERVALO-R(\d+)$/.exec(text);
            if (number) numbers.push(Number(number[1]));
            const row = name.closest('button')!.getBoundingClientRect();
            if (text === wanted && row.top >= box.top + 4 && row.bottom <= box.bottom - 4)
              hit = { x: row.left + row.width / 2, y: row.top + row.height / 2 };
          }
          return { numbers, hit, box: { x: box.left + box.width / 2, y: box.top + box.height / 2 } };
        }, target),
        5000,
      );
      if (!seen) continue;
      if (seen.hit) {
        const tappedAt = Date.now() - started;
        await touch(cdp, 'touchStart', seen.hit.x, seen.hit.y);
        await touch(cdp, 'touchEnd', seen.hit.x, seen.hit.y);
        const linked = await page
          .locator('.status-bar[data-connected="true"]', { hasText: target })
          .waitFor({ timeout: 10_000 })
          .then(
            () => true,
            () => false,
          );
        return linked ? tappedAt : undefined;
      }
      if (seen.numbers.length === 0) {
        // Rows not built yet where the sheet is: they come at the next frames.
        await sleep(50);
        continue;
      }
      const middle = seen.numbers[seen.numbers.length >> 1]!;
      const rows = reachRow - middle;
      // Far off: a flick, which the list carries on by itself; near: a slow drag that stops where
      // the finger lifts. Synthesized scroll gestures do not scroll the sheet; touches do.
      const far = Math.abs(rows) > 8;
      const distance = far ? 280 : Math.min(280, Math.abs(rows) * 64);
      const steps = far ? 5 : Math.max(2, Math.round(distance / 20));
      const x = seen.box.x;
      const from = rows > 0 ? seen.box.y + 120 : seen.box.y - 120;
      const y = (k: number) => from - (Math.sign(rows) * (distance * k)) / steps;
      await touch(cdp, 'touchStart', x, y(0));
      for (let k = 1; k <= steps; k++) {
        await withTimeout(touch(cdp, 'touchMove', x, y(k)), 5000);
        await sleep(far ? 8 : 16);
      }
      if (!far) await sleep(150);
      await withTimeout(touch(cdp, 'touchEnd', x, y(steps)), 5000);
      await sleep(far ? 250 : 100);
    }
    return undefined;
  } finally {
    await withTimeout(context.close(), 30_000);
  }
}

const load = () =>
  loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');
const pct = (v: number) => (Number.isNaN(v) ? 'n/a' : `${(v * 100).toFixed(0)} %`);
const num = (v: number | undefined, digits = 0) => (v === undefined ? 'none' : Number.isNaN(v) ? 'n/a' : v.toFixed(digits));
const ratio = (before: number | undefined, now: number | undefined) =>
  before === undefined || now === undefined || !(before > 0 && now > 0) ? '' : `${(before / now).toFixed(1)}×`;

async function main(): Promise<void> {
  // "N@R" items: N robots advertising R times a second each.
  const cases = process.env.BENCH_CASES
    ? process.env.BENCH_CASES.split(',').map((item) => {
        const [count, perSecond] = item.trim().split('@').map(Number);
        return { count: count!, perSecond: perSecond ?? 1 };
      })
    : defaultCases;
  const rounds = Number(process.env.BENCH_ROUNDS ?? 1);
  const slowdowns = (process.env.BENCH_SLOWDOWNS ?? '1,4').split(',').map(Number);
  const measures = new Set(process.env.BENCH_MEASURES ? (process.env.BENCH_MEASURES.split(',') as Measure[]) : allMeasures);
  const benchStarted = Date.now();
  console.log(`Scan list bench, load average at start ${load()} (1, 5, 15 min).`);
  const before = buildRevision(process.env.BENCH_BEFORE ?? defaultBefore);
  console.log(`Before: ${git('log', '-1', '--format=%h %s', before.commit)}`);
  console.log(
    `Now:    this working tree (${git('log', '-1', '--format=%h', 'HEAD')}${git('status', '--porcelain', '--untracked-files=no') ? ', with changes' : ''})`,
  );
  const nowDir = join(root, 'bench/.out', 'now');
  build(root, nowDir);
  const sites = {
    before: await serveStaticSite(before.dir, '/'),
    now: await serveStaticSite(nowDir, '/'),
  } satisfies Record<Rendering, StaticSite>;
  const executablePath = findChromium();
  const launch = () => chromium.launch({ executablePath, args: ['--enable-experimental-web-platform-features', '--no-first-run'] });
  let browser = await launch();
  const results = new Map<string, Run[]>();
  try {
    for (let round = 0; round < rounds; round++) {
      if (round > 0) process.stdout.write(` load average ${load()}\n`);
      for (const [index, c] of cases.entries()) {
        for (const slowdown of slowdowns) {
          const order: Rendering[] = (index + round + slowdown) % 2 === 0 ? ['before', 'now'] : ['now', 'before'];
          for (const rendering of order) {
            const key = `${c.count}@${c.perSecond}|${slowdown}|${rendering}`;
            const site = sites[rendering];
            const attempt = async <T>(what: string, work: () => Promise<T>, failed: T): Promise<T> => {
              try {
                return await work();
              } catch (error) {
                console.log(`\n  ${key} ${what}: ${(error as Error).message.split('\n')[0]}`);
                await withTimeout(browser.close(), 10_000);
                browser = await launch();
                return failed;
              }
            };
            const none = { busy: NaN, openingMs: NaN, laterMs: NaN, clickMs: NaN };
            const open = measures.has('open') ? await attempt('open', () => loadRun(browser, site, c, slowdown, false), none) : none;
            const closed = measures.has('closed') ? await attempt('closed', () => loadRun(browser, site, c, slowdown, true), none) : none;
            const framesLost = measures.has('drag') ? await attempt('drag', () => dragRun(browser, site, c, slowdown), NaN) : NaN;
            const finger = measures.has('finger')
              ? await attempt('finger', () => fingerRun(browser, site, c, slowdown), { p95: NaN, max: NaN })
              : { p95: NaN, max: NaN };
            const reachMs =
              c.count >= 1000 && measures.has('reach')
                ? await attempt('reach', () => reachRun(browser, site, c, slowdown), undefined)
                : NaN;
            const bare = measures.has('bare') ? await attempt('bare', () => bareRun(browser, site, c, slowdown), noOpening) : noOpening;
            const again = measures.has('again') ? await attempt('again', () => againRun(browser, site, c, slowdown), noOpening) : noOpening;
            results.set(key, [
              ...(results.get(key) ?? []),
              {
                busy: open.busy,
                closedBusy: closed.busy,
                openingMs: open.openingMs,
                clickMs: open.clickMs,
                laterMs: open.laterMs,
                framesLost,
                inputP95: finger.p95,
                inputMax: finger.max,
                reachMs,
                bareMs: bare.openingMs,
                bareClickMs: bare.clickMs,
                againMs: again.openingMs,
                againClickMs: again.clickMs,
              },
            ]);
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

  /** The median of the runs; a run that never got there (undefined) counts as the longest. */
  const median = (runs: Run[], pick: (r: Run) => number | undefined): number | undefined => {
    const values = runs
      .map(pick)
      .map((v) => (v === undefined ? Infinity : v))
      .filter((v) => !Number.isNaN(v));
    if (values.length === 0) return NaN;
    const m = percentile(values, 50);
    return m === Infinity ? undefined : m;
  };
  const columns: [string, (r: Run) => number | undefined, (v: number | undefined) => string][] = [
    ['busy after opening', (r) => r.busy, (v) => pct(v ?? NaN)],
    ['sheet closed', (r) => r.closedBusy, (v) => pct(v ?? NaN)],
    ["list's own share", (r) => r.busy - r.closedBusy, (v) => pct(v ?? NaN)],
    ['opening task ms', (r) => r.openingMs, (v) => num(v)],
    ["the tap's click task ms", (r) => r.clickMs, (v) => num(v)],
    ['second opening ms', (r) => r.againMs, (v) => num(v)],
    ['  its click task ms', (r) => r.againClickMs, (v) => num(v)],
    ['bare dialog opening ms', (r) => r.bareMs, (v) => num(v)],
    ['  its click task ms', (r) => r.bareClickMs, (v) => num(v)],
    ['longest later ms', (r) => r.laterMs, (v) => num(v)],
    ['frames lost, 5 s drag', (r) => r.framesLost, (v) => num(v)],
    ['finger wait p95 ms', (r) => r.inputP95, (v) => num(v)],
    ['finger wait max ms', (r) => r.inputMax, (v) => num(v)],
    [
      `row ${reachRow} tapped after s`,
      (r) => (r.reachMs === undefined ? undefined : r.reachMs / 1000),
      (v) => (v === undefined ? `>${reachCapMs / 1000}` : num(v, 1)),
    ],
  ];
  console.log(
    `\nMedian of ${rounds} round${rounds > 1 ? 's' : ''}; before → now, and before/now as a ratio where lower is better.` +
      `\n"busy" is the main thread's share from ${openingMs} ms after the tap to the end of the 8 s scan; "sheet closed" the same with the sheet` +
      `\nclosed at once (the radio and the app without the list); "opening task" the longest task from the tap to ${openingMs} ms after it;` +
      `\n"click task" the task that dispatched the tap's click, in which the sheet is built and shown.` +
      `\nA stick report is written from the finger's handler, within one write period (${writePeriodMs.toFixed(1)} ms) of it. Row ${reachRow}: rooms of 1,000 or more, cap ${reachCapMs / 1000} s.`,
  );
  for (const c of cases) {
    for (const slowdown of slowdowns) {
      const b = results.get(`${c.count}@${c.perSecond}|${slowdown}|before`) ?? [];
      const n = results.get(`${c.count}@${c.perSecond}|${slowdown}|now`) ?? [];
      console.log(`\n${c.count} robots, ${c.perSecond} advertisements/s each, CPU ${slowdown}×`);
      for (const [label, pick, format] of columns) {
        if (label.startsWith('row') && c.count < 1000) continue;
        if (label.startsWith('frames') && !measures.has('drag')) continue;
        const vb = median(b, pick);
        const vn = median(n, pick);
        const each = (runs: Run[]) => runs.map((r) => format(pick(r))).join(' ');
        const runs = rounds > 1 ? `   (each round: ${each(b)} → ${each(n)})` : '';
        console.log(`  ${label.padEnd(26)} ${format(vb).padStart(7)} → ${format(vn).padEnd(7)} ${ratio(vb, vn).padEnd(5)}${runs}`);
      }
    }
  }
  console.log(`\nLoad average at end ${load()}; ${((Date.now() - benchStarted) / 60_000).toFixed(1)} min.`);
}

await main();
