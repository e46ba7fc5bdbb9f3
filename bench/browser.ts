/**
 * `npm run bench:browser`: the touch path of the built app in headless Chromium, beside a no-op page.
 *
 * (a) Main-thread cost per pointer move while two thumbs circle the sticks of a page connected to an
 *     emulated robot (Web Bluetooth through CDP BluetoothEmulation): task, script and style time
 *     from `Performance.getMetrics`, per move, in windows of moves, minus the no-op page's; style
 *     recalculations per frame. The app runs with the log off and with `?debug`.
 * (b) Arrival: dispatch → handler and dispatch → Web Bluetooth write, with the stick reading
 *     `pointermove` (pointerrawupdate hidden from the page) and reading `pointerrawupdate`.
 * (c) The first load's gzip size, JS + CSS, for the real-device page and for `?robot=sim`.
 *
 * Every round runs each page once, in turn, so machine load falls on all alike.
 * Options: `--dist <dir>` measures an existing build instead of building this checkout;
 * `--rounds N`, `--moves N` (pointer moves per page and round).
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../tools/find-chromium';

const SERVICE = '12345678-1234-5678-1234-56789abcdef0';
const CHARACTERISTIC = '12345678-1234-5678-1234-56789abcdef1';
const ROBOT = { address: '09:09:09:09:09:01', name: 'TERVALO-01' };

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}

const rounds = Number(option('rounds', '3'));
const movesPerRound = Number(option('moves', '1600'));
const windowMoves = 40;
/** A touch screen's report interval (120 Hz), so several moves fall in one frame as on a phone. */
const touchIntervalMs = 8;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------------------------------------
// Serving a build

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** A page that takes touches like the app (no panning) and does nothing with them. */
const noopPage = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;overflow:hidden;background:#ed2e49}div{position:absolute;top:60px;width:240px;height:240px;touch-action:none}</style>
</head><body><div style="left:40px"></div><div style="right:40px"></div></body></html>`;

function serve(dist: string, port: number): Promise<Server> {
  const root = resolve(dist);
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/noop.html') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(noopPage);
      return;
    }
    let file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

// ---------------------------------------------------------------------------------------------
// An emulated robot and the app connected to it

class EmulatedRobot {
  private readonly _answered = new Set<string>();
  private _prompt: { id: string; devices: string[] } | undefined;
  writes = 0;

  private constructor(
    private readonly _bt: CDPSession,
    private readonly _access: CDPSession,
  ) {
    _bt.on('BluetoothEmulation.gattOperationReceived', (e) => {
      void _bt
        .send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 })
        .catch(() => undefined);
    });
    _bt.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      if (e.type !== 'write') return;
      this.writes++;
      if (e.writeType === 'write-with-response') {
        void _bt
          .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: e.characteristicId,
            type: 'write',
            code: 0,
          })
          .catch(() => undefined);
      }
    });
    _access.on('DeviceAccess.deviceRequestPrompted', (e) => {
      this._prompt = { id: e.id, devices: e.devices.map((d) => d.id) };
    });
  }

  static async start(browser: Browser, page: Page): Promise<EmulatedRobot> {
    const bt = await browser.newBrowserCDPSession();
    await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: ROBOT.address,
      name: ROBOT.name,
      manufacturerData: [],
      knownServiceUuids: [SERVICE],
    });
    const { serviceId } = (await bt.send('BluetoothEmulation.addService', { address: ROBOT.address, serviceUuid: SERVICE })) as {
      serviceId: string;
    };
    await bt.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: CHARACTERISTIC,
      properties: { write: true, writeWithoutResponse: true },
    });
    const access = await page.context().newCDPSession(page);
    await access.send('DeviceAccess.enable');
    return new EmulatedRobot(bt, access);
  }

  /** Picks the robot in the browser's chooser; a loaded machine may take many seconds to offer it. */
  async pick(timeoutMs = 60_000): Promise<void> {
    const start = Date.now();
    while (Date.now() - start < timeoutMs) {
      const prompt = this._prompt;
      if (prompt && !this._answered.has(prompt.id) && prompt.devices.includes(ROBOT.address)) {
        this._answered.add(prompt.id);
        await this._access.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: ROBOT.address });
        return;
      }
      await sleep(25);
    }
    const seen = this._prompt ? `its last prompt offered [${this._prompt.devices.join(', ')}]` : 'no chooser opened';
    throw new Error(`waited ${timeoutMs / 1000} s for the chooser to offer ${ROBOT.name} (${ROBOT.address}); ${seen}`);
  }

  async stop(): Promise<void> {
    await this._bt.send('BluetoothEmulation.disable').catch(() => undefined);
    await this._bt.detach().catch(() => undefined);
    await this._access.detach().catch(() => undefined);
  }
}

interface Stick {
  x: number;
  y: number;
  r: number;
}

interface Driven {
  page: Page;
  cdp: CDPSession;
  sticks: [Stick, Stick];
  close(): Promise<void>;
}

// Page scripts are plain text: the runner's transform would add helpers the page does not have.

/**
 * Hides `pointerrawupdate` from the page, as a browser without it would be. Chromium defines the
 * handler on `window` itself as well as on the prototypes, and the app asks `window`.
 */
const hideRawUpdate = `
for (const proto of [Window.prototype, Document.prototype, HTMLElement.prototype, SVGElement.prototype]) delete proto.onpointerrawupdate;
delete window.onpointerrawupdate;
`;

/** Stamps of every pointer event the stick may read, with its raw moves, and of every Web Bluetooth write. */
const probe = (type: 'pointermove' | 'pointerrawupdate') => `
(() => {
  const probe = { events: [], writes: [] };
  window.__probe = probe;
  window.addEventListener('${type}', (e) => {
    const handler = performance.now();
    const raw = (typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : []).map((c) => c.timeStamp);
    probe.events.push({ handler, raw: raw.length > 0 ? raw : [e.timeStamp] });
  }, { capture: true, passive: true });
  const proto = BluetoothRemoteGATTCharacteristic.prototype;
  for (const name of ['writeValue', 'writeValueWithResponse', 'writeValueWithoutResponse']) {
    const original = proto[name];
    proto[name] = function (...args) {
      probe.writes.push(performance.now());
      return original.apply(this, args);
    };
  }
})();
`;

const countFrames = `
window.__frames = 0;
(function tick() { window.__frames++; requestAnimationFrame(tick); })();
`;

async function stickOf(page: Page, label: string): Promise<Stick> {
  const box = await page.getByRole('group', { name: label }).boundingBox();
  if (!box) throw new Error(`no ${label}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, r: box.width * 0.4 };
}

async function openApp(browser: Browser, base: string, path: string, init: string[]): Promise<Driven> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 800, height: 360 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  for (const content of init) await page.addInitScript({ content });
  const robot = await EmulatedRobot.start(browser, page);
  await page.goto(base + path);
  await page.locator('.status-bar').tap();
  await robot.pick();
  // The pick links the robot by itself; a build from before that waits for a tap on its row.
  const linked = page.locator('.status-bar').filter({ hasText: ROBOT.name });
  const row = page.locator('.device-row').filter({ hasText: ROBOT.name });
  await linked.waitFor({ timeout: 5_000 }).catch(async () => {
    await row.tap();
    await linked.waitFor();
  });
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  const sticks: [Stick, Stick] = [await stickOf(page, 'Joystick izquierdo'), await stickOf(page, 'Joystick derecho')];
  // A page meant to read pointermove must not see pointerrawupdate, or its figures measure the other path.
  if (init.includes(hideRawUpdate) && (await page.evaluate(() => 'onpointerrawupdate' in window))) {
    throw new Error('pointerrawupdate is still offered to the page that should read pointermove');
  }
  const cdp = await context.newCDPSession(page);
  return {
    page,
    cdp,
    sticks,
    close: async () => {
      await robot.stop();
      await context.close();
    },
  };
}

async function openNoop(browser: Browser, base: string): Promise<Driven> {
  const context = await browser.newContext({
    viewport: { width: 800, height: 360 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(base + '/noop.html');
  const cdp = await context.newCDPSession(page);
  const stick = (left: number): Stick => ({ x: left + 120, y: 180, r: 96 });
  return { page, cdp, sticks: [stick(40), stick(800 - 40 - 240)], close: () => context.close() };
}

// ---------------------------------------------------------------------------------------------
// Two thumbs circling

function fingersAt(sticks: [Stick, Stick], step: number) {
  return sticks.map((s, i) => {
    const angle = (step / 24) * Math.PI * 2 * (i === 0 ? 1 : -1);
    const radius = s.r * (0.5 + 0.5 * Math.abs(Math.sin(step / 37)));
    return { x: s.x + Math.cos(angle) * radius, y: s.y + Math.sin(angle) * radius, id: i + 1 };
  });
}

/**
 * How the touches are sent. `frame`: each move waits for the browser's answer, which comes once
 * per frame, so one move per finger reaches each frame. `stream`: a move every 8 ms (a 120 Hz
 * touch screen) without waiting, so several moves of one finger may fall in one frame.
 * Either way each move carries its send time as its timestamp.
 */
type Pace = 'frame' | 'stream';

/** Both thumbs down, then `dispatches` touch moves (two pointer moves each), then both up. */
async function circle(d: Driven, dispatches: number, pace: Pace, between?: (done: number) => Promise<void>): Promise<void> {
  await d.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingersAt(d.sticks, 0) });
  const pending: Promise<unknown>[] = [];
  let next = performance.now();
  for (let i = 1; i <= dispatches; i++) {
    next += touchIntervalMs;
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    const sent = d.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingersAt(d.sticks, i),
      timestamp: Date.now() / 1000,
    });
    if (pace === 'frame') await sent;
    else pending.push(sent);
    if (between) {
      await Promise.all(pending.splice(0));
      await between(i);
    }
  }
  await Promise.all(pending);
  await d.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

interface Costs {
  /** Per pointer move, one entry per window, µs. */
  task: number[];
  script: number[];
  style: number[];
  recalcs: number;
  frames: number;
  moves: number;
}

async function measureCosts(d: Driven, into: Costs): Promise<void> {
  await d.page.evaluate(countFrames);
  await d.cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await sleep(200);
  const dispatchesPerWindow = windowMoves / 2;
  const dispatches = Math.floor(movesPerRound / 2 / dispatchesPerWindow) * dispatchesPerWindow;
  const frames0 = await d.page.evaluate<number>('window.__frames');
  const start = await metrics(d.cdp);
  let last = start;
  await circle(d, dispatches, 'frame', async (done) => {
    if (done % dispatchesPerWindow !== 0) return;
    await sleep(20); // the window's last frame
    const now = await metrics(d.cdp);
    const per = (name: string) => ((now[name]! - last[name]!) * 1e6) / windowMoves;
    into.task.push(per('TaskDuration'));
    into.script.push(per('ScriptDuration'));
    into.style.push(per('RecalcStyleDuration'));
    last = now;
  });
  await sleep(100);
  const end = await metrics(d.cdp);
  into.recalcs += end.RecalcStyleCount! - start.RecalcStyleCount!;
  into.frames += (await d.page.evaluate<number>('window.__frames')) - frames0;
  into.moves += dispatches * 2;
  await d.cdp.send('Performance.disable');
}

interface Arrival {
  handler: number[];
  write: number[];
  events: number;
  raw: number;
}

async function measureArrival(d: Driven, pace: Pace, into: Arrival): Promise<void> {
  await d.page.evaluate('window.__probe.events.length = 0; window.__probe.writes.length = 0;');
  await circle(d, movesPerRound / 2, pace);
  await sleep(200);
  const seen = await d.page.evaluate<{ events: { handler: number; raw: number[] }[]; writes: number[] }>('window.__probe');
  let w = 0;
  for (const event of seen.events) {
    into.events++;
    into.raw += event.raw.length;
    for (const raw of event.raw) into.handler.push(event.handler - raw);
    while (w < seen.writes.length && seen.writes[w]! < event.handler) w++;
    if (w < seen.writes.length) for (const raw of event.raw) into.write.push(seen.writes[w]! - raw);
  }
}

// ---------------------------------------------------------------------------------------------
// First load

interface Load {
  /** gzip -9 bytes of index.html and of the scripts and styles it names: what the page waits for. */
  entry: number;
  /** The scripts and styles fetched after that, in the page's first second. */
  later: number;
  files: string[];
}

async function firstLoad(browser: Browser, base: string, dist: string, path: string): Promise<Load> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const files = new Set<string>();
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    // The service worker's own scripts are not the page's load.
    if (/\.(js|css)$/.test(p) && !p.endsWith('/sw.js') && !/\/workbox-[0-9a-f]+\.js$/.test(p)) files.add(p);
  });
  await page.goto(base + path);
  await page.locator('.status-bar').waitFor();
  await sleep(1000);
  await context.close();
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const load: Load = { entry: gz('index.html'), later: 0, files: [] };
  for (const f of [...files].sort()) {
    const named = html.includes(`.${f}"`) || html.includes(`"${f}"`);
    if (named) load.entry += gz(f);
    else load.later += gz(f);
    load.files.push(`${f.replace('/assets/', '')}${named ? '' : ' (later)'} ${kb(gz(f))}`);
  }
  return load;
}

// ---------------------------------------------------------------------------------------------

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';
const us = (v: number) => v.toFixed(0).padStart(6);
const ms = (v: number) => v.toFixed(2).padStart(6);

async function main(): Promise<void> {
  let dist = option('dist', '');
  if (!dist) {
    dist = resolve('node_modules/.bench-dist');
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
  }
  const port = Number(process.env.BENCH_PORT ?? 4399);
  const server = await serve(dist, port);
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--enable-experimental-web-platform-features',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    console.log(`build: ${dist}`);
    console.log(`${rounds} rounds × ${movesPerRound} pointer moves per page (two thumbs, a touch move every ${touchIntervalMs} ms)\n`);

    const real = await firstLoad(browser, base, dist, '/');
    const sim = await firstLoad(browser, base, dist, '/?robot=sim');
    console.log(
      '(c) first load, gzip -9: index.html with the script and styles it names; then what the page fetches after them in its first second',
    );
    for (const [name, load] of [
      ['real-device page', real],
      ['?robot=sim', sim],
    ] as const) {
      console.log(
        `  ${name.padEnd(17)} entry ${kb(load.entry).padStart(8)}  later ${kb(load.later).padStart(8)}  all ${kb(load.entry + load.later).padStart(8)}`,
      );
      console.log(`    ${load.files.join(', ')}`);
    }
    console.log();

    const costPages = ['no-op page', 'app, log off', 'app, ?debug'] as const;
    const costs = new Map(costPages.map((p) => [p, { task: [], script: [], style: [], recalcs: 0, frames: 0, moves: 0 } as Costs]));
    const arrivalPages = ['pointermove', 'pointerrawupdate'] as const;
    const paces = ['frame', 'stream'] as const;
    const arrivals = new Map(
      paces.flatMap((pace) => arrivalPages.map((p) => [`${pace} ${p}`, { handler: [], write: [], events: 0, raw: 0 } as Arrival])),
    );

    for (let round = 0; round < rounds; round++) {
      for (const name of costPages) {
        const d =
          name === 'no-op page'
            ? await openNoop(browser, base)
            : await openApp(browser, base, name === 'app, ?debug' ? '/?debug' : '/', []);
        await measureCosts(d, costs.get(name)!);
        await d.close();
      }
      for (const name of arrivalPages) {
        const raw = name === 'pointerrawupdate';
        const d = await openApp(browser, base, '/', raw ? [probe('pointerrawupdate')] : [hideRawUpdate, probe('pointermove')]);
        for (const pace of paces) await measureArrival(d, pace, arrivals.get(`${pace} ${name}`)!);
        await d.close();
      }
      process.stdout.write(`  round ${round + 1}/${rounds} done\n`);
    }

    console.log(
      '\n(a) main thread per pointer move, µs (p50 / p99 over windows of ' + windowMoves + ' moves), and over the no-op page (p50)',
    );
    console.log(
      '  page              task p50   p99  script p50  p99  style p50  p99   over no-op: task script style   style recalcs per frame',
    );
    const base0 = costs.get('no-op page')!;
    for (const name of costPages) {
      const c = costs.get(name)!;
      const over = (k: 'task' | 'script' | 'style') => percentile(c[k], 50) - percentile(base0[k], 50);
      const perFrame = c.frames > 0 ? (c.recalcs - (base0.recalcs / Math.max(1, base0.frames)) * c.frames) / c.frames : NaN;
      console.log(
        `  ${name.padEnd(16)} ${us(percentile(c.task, 50))} ${us(percentile(c.task, 99))}   ${us(percentile(c.script, 50))} ${us(percentile(c.script, 99))}  ${us(percentile(c.style, 50))} ${us(percentile(c.style, 99))}` +
          `        ${us(over('task'))} ${us(over('script'))} ${us(over('style'))}   ${(c.recalcs / Math.max(1, c.frames)).toFixed(2)} (${perFrame.toFixed(2)} over no-op; ${c.recalcs} in ${c.frames} frames, ${c.moves} moves)`,
      );
    }

    console.log("\n(b) arrival, ms from a touch move's dispatch (its timestamp) to the stick's handler and to the Web Bluetooth write");
    console.log('    frame: each move waits for the browser (one per finger per frame); stream: a move every 8 ms, not waiting');
    console.log('  touches  stick reads          handler p50   p99    write p50   p99   events  raw moves  writes measured');
    for (const pace of paces) {
      for (const name of arrivalPages) {
        const a = arrivals.get(`${pace} ${name}`)!;
        console.log(
          `  ${pace.padEnd(7)}  ${name.padEnd(18)}   ${ms(percentile(a.handler, 50))} ${ms(percentile(a.handler, 99))}    ${ms(percentile(a.write, 50))} ${ms(percentile(a.write, 99))}   ${String(a.events).padStart(6)} ${String(a.raw).padStart(9)}  ${a.write.length}`,
        );
      }
      const move = arrivals.get(`${pace} pointermove`)!;
      const raw = arrivals.get(`${pace} pointerrawupdate`)!;
      console.log(
        `  ${pace.padEnd(7)}  write p50, pointermove − pointerrawupdate: ${(percentile(move.write, 50) - percentile(raw.write, 50)).toFixed(2)} ms`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

void main();
