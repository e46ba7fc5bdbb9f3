/**
 * `npm run bench`: (a) the cost of one control report on the way to the link, in real time, and what
 * mixing in the keyboard and gamepads adds to it;
 * (b) lag under back-pressure, in simulated time, for our transport and the naive one.
 */
import FakeTimers from '@sinonjs/fake-timers';
import { GamepadState, packetText } from '../src/models/gamepad-state';
import type { BleCharacteristic } from '../src/platform/ble/ble-client';
import { SharedBleClient } from '../src/platform/ble/shared-client';
import { SimulatedBle } from '../src/platform/ble/simulated-backend';
import type { DebugLog } from '../src/platform/log/debug-log';
import { RingLog } from '../src/platform/log/ring-log';
import { MemoryLog, silentLog } from '../test-support/memory-log';
import { BleGamepadTransport } from '../src/services/ble-gamepad-transport';
import { UnboundedTransport } from './literal-transport';
import { mixerCost } from './mixer';

/**
 * The part of a transport the lag run drives. Both transports are used through it, so neither
 * needs to declare it.
 */
interface Sink {
  send(packet: readonly number[]): void;
  setCharacteristic(c: BleCharacteristic): void;
}

/**
 * Nearest-rank percentile: it returns a real sample and never interpolates. `sorted` must be
 * ascending. For 5 values and p = 50, ceil(2.5) - 1 picks index 2; p = 0 would give -1, which the
 * clamp lifts to 0. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(8);

// ---------------------------------------------------------------------------------------------
// (a) report → toPacket → send, real time

async function reportCost(log: DebugLog, clearEvery?: () => void): Promise<{ median: number; p99: number }> {
  const sim = new SimulatedBle();
  sim.supportsMtuRequest = false;
  const robot = sim.addRobot({ remoteId: 'BENCH', writesPerSecond: 1e9 });
  robot.connectDelayMs = 0;
  robot.discoveryDelayMs = 0;
  const client = new SharedBleClient(sim);
  const device = sim.device(robot.remoteId);
  await client.connect(device);
  const [service] = await client.discoverServices(device);
  const transport = new BleGamepadTransport(log);
  transport.setCharacteristic(service!.characteristics[0]!);
  const state = new GamepadState();
  const report = (x: number, y: number) => {
    state.leftX = x;
    state.leftY = y;
    transport.send(state.toPacket());
  };

  const samples = 100_000;
  const times = new Float64Array(samples);
  for (let i = 0; i < 20_000; i++) report((i % 201) - 100, 0); // warm-up
  for (let i = 0; i < samples; i++) {
    const t0 = process.hrtime.bigint();
    // 7 and 201 share no factor, so both axes pass through all of -100 to 100. x changes at each
    // step, so no two reports in a row are alike: (-100, -100), then (-99, -93).
    report((i % 201) - 100, ((i * 7) % 201) - 100);
    times[i] = Number(process.hrtime.bigint() - t0);
    // Called after the sample is taken, so clearing is not timed. The first call falls at i = 0,
    // right after the warm-up.
    if (clearEvery && i % 4096 === 0) clearEvery();
    // Let writes complete now and then, so both the idle-link and the busy-link paths are measured.
    if (i % 64 === 0) await new Promise((r) => setImmediate(r));
  }
  // Let the last writes finish so no timer of this run outlives it.
  await new Promise((r) => setTimeout(r, 100));
  const sorted = Array.from(times).sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/** Rounds of each variant in turn, so that warm-up and machine load fall on both alike. */
async function compareReportCost(variants: { label: string; log: DebugLog; clear?: () => void }[], rounds = 5): Promise<void> {
  // Keyed by label, so two variants with the same label would be merged into one row.
  const results = new Map<string, { median: number; p99: number }[]>();
  for (let round = 0; round < rounds; round++) {
    for (const v of variants) {
      const r = await reportCost(v.log, v.clear);
      results.set(v.label, [...(results.get(v.label) ?? []), r]);
    }
  }
  // Sorts a copy, so the rounds stay in order. With 5 rounds it takes index 2, the true middle; an
  // even count takes the upper of the two middle values.
  const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  // The first variant is the yardstick and prints ×1.00, so the list must not be empty.
  const base = mid(results.get(variants[0]!.label)!.map((r) => r.median));
  for (const v of variants) {
    const rs = results.get(v.label)!;
    const median = mid(rs.map((r) => r.median));
    console.log(
      `  ${v.label.padEnd(28)} median ${fmt(median, 0)} ns   p99 ${fmt(mid(rs.map((r) => r.p99)), 0)} ns   ×${(median / base).toFixed(2)} of the first` +
        `   (median of ${rounds} rounds of 100k reports)`,
    );
  }
}

/** What building one "TX -> " line costs by itself, per line. */
function lineCost(): number {
  // Two loops over the same stick values: the first builds packet and text, the second the packet
  // alone. Subtracting cancels the cost of the loop, the state write and toPacket.
  const state = new GamepadState();
  let keep = 0;
  const n = 1_000_000;
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) {
    state.leftX = (i % 201) - 100;
    keep += ('TX -> ' + packetText(state.toPacket())).length;
  }
  const perLine = Number(process.hrtime.bigint() - t0) / n;
  const t1 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) {
    state.leftX = (i % 201) - 100;
    keep += state.toPacket().length;
  }
  const packetOnly = Number(process.hrtime.bigint() - t1) / n;
  if (keep < 0) console.log(keep); // keeps the work from being optimised away
  return perLine - packetOnly;
}

/**
 * Times two clock reads with nothing between them. The result is printed beside the samples, not
 * subtracted from them; the median keeps a stray pause from moving it.
 */
function timerOverhead(): number {
  const times: number[] = [];
  for (let i = 0; i < 100_000; i++) {
    const t0 = process.hrtime.bigint();
    times.push(Number(process.hrtime.bigint() - t0));
  }
  times.sort((a, b) => a - b);
  return percentile(times, 50);
}

// ---------------------------------------------------------------------------------------------
// (b) lag under back-pressure, simulated time

interface LagResult {
  p50: number;
  p99: number;
  max: number;
  /**
   * Changes of the value at index 4 from one recorded report to the next.
   */
  edgesReported: number;
  edgesLost: number;
  writes: number;
  /**
   * Milliseconds from the last report that changed the packet to the completion of the last write.
   */
  settleAfterLastReport: number;
  /**
   * Highest count seen right after a send; it means something only where `waiting` reads a real
   * queue.
   */
  maxWaiting: number;
}

/**
 * Plays 10 s of reports into the transport from `make` on a fake clock, lets the link drain, then
 * matches what the robot received with what was reported. Throws if the two cannot be matched.
 */
async function lag(make: (log: DebugLog) => Sink, waiting: (s: Sink) => number): Promise<LagResult> {
  // Replaces the global timers and Date, so it comes before anything here can start a timer, and
  // two lag runs must not overlap.
  const clock = FakeTimers.install({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  try {
    const sim = new SimulatedBle();
    sim.supportsMtuRequest = false;
    const writesPerSecond = 90;
    const robot = sim.addRobot({ remoteId: 'LAG', writesPerSecond });
    // Lag and lost edges are read from every write the robot got, not only the latest ones it keeps.
    robot.writeHistory = Infinity;
    const client = new SharedBleClient(sim);
    const device = sim.device(robot.remoteId);
    // Awaited only after the tick: fake timers fire only when the clock is moved, so awaiting
    // first could wait forever. Discovery below follows the same order.
    const connecting = client.connect(device);
    await clock.tickAsync(1000);
    await connecting;
    const discovering = client.discoverServices(device);
    await clock.tickAsync(1000);
    const [service] = await discovering;
    const sink = make(silentLog);
    sink.setCharacteristic(service!.characteristics[0]!);

    const state = new GamepadState();
    const reports: { at: number; packet: number[] }[] = [];
    // 2000 on the fake clock, after the two ticks of 1000; all later times are taken relative to
    // it.
    const start = Date.now();
    const duration = 10_000;
    const reportPeriod = 1000 / 240;
    let maxWaiting = 0;
    let lastButtonToggle = 0;
    for (let k = 0; ; k++) {
      const t = k * reportPeriod;
      if (t > duration) break;
      // The step is the distance from the clock's present time to this report's target (12.5 ms
      // after start for k = 3), so rounding to whole milliseconds does not add up.
      await clock.tickAsync(start + t - Date.now());
      // Both thumbs sweep their sticks; A toggles every 250 ms.
      const phase = (2 * Math.PI * t) / 1000;
      state.leftX = Math.round(100 * Math.sin(phase));
      state.leftY = Math.round(100 * Math.cos(phase * 0.7));
      state.rightX = Math.round(90 * Math.sin(phase * 1.3));
      state.rightY = Math.round(90 * Math.cos(phase * 0.9));
      if (t - lastButtonToggle >= 250) {
        state.buttonA = !state.buttonA;
        lastButtonToggle = t;
      }
      const packet = state.toPacket();
      const previous = reports.at(-1)?.packet;
      // Unchanged packets are sent but not recorded, since they bring nothing new to reflect. The
      // packet is kept without a copy, so toPacket must return a new array each time.
      if (!previous || previous.some((v, i) => v !== packet[i])) reports.push({ at: Date.now() - start, packet });
      sink.send(packet);
      maxWaiting = Math.max(maxWaiting, waiting(sink));
    }
    // Let the link drain whatever is queued.
    await clock.tickAsync(60_000);

    // The queue has had time to empty: some 2,400 reports at 90 writes a second need about 27 s,
    // and 70 s have passed.
    const received = robot.writes.map((w) => ({ at: w.completedAt - start, packet: w.bytes }));
    // A report is reflected by the first received packet built from it or from a later report.
    const indexOf = new Map<string, number[]>();
    // The same stick positions can recur, so each key holds a rising list of report indexes.
    // Matching by value needs packet values from 0 to 255: a -1 would arrive as 255 and find no
    // match.
    reports.forEach((r, i) => {
      const key = r.packet.join(',');
      indexOf.set(key, [...(indexOf.get(key) ?? []), i]);
    });
    const receivedIndex: number[] = [];
    let cursor = -1;
    for (const r of received) {
      const candidates = indexOf.get(r.packet.join(',')) ?? [];
      // Takes the earliest match after the previous one: for a packet reported at 3 and 40, a
      // cursor at 10 gives 40. A write that is repeated or out of order can run out of matches and
      // throw.
      const next = candidates.find((i) => i > cursor);
      if (next === undefined) throw new Error('received a packet nobody reported');
      cursor = next;
      receivedIndex.push(next);
    }
    const delays: number[] = [];
    let j = 0;
    // receivedIndex only rises, so j never has to go back. If the writes match reports 0 and 3,
    // reports 1 and 2 are both timed to the write of 3.
    for (let i = 0; i < reports.length; i++) {
      while (j < received.length && receivedIndex[j]! < i) j++;
      if (j === received.length) throw new Error('a report was never reflected');
      delays.push(received[j]!.at - reports[i]!.at);
    }
    delays.sort((a, b) => a - b);
    // 0, 0, 1, 1, 0 has two edges; the first packet has no neighbour and never counts. A press and
    // release that both fall between two writes therefore cost two edges.
    const edges = (packets: number[][]) => packets.map((p) => p[4]!).filter((b, i, all) => i > 0 && b !== all[i - 1]).length;
    const edgesReported = edges(reports.map((r) => r.packet));
    return {
      p50: percentile(delays, 50),
      p99: percentile(delays, 99),
      max: delays.at(-1)!,
      edgesReported,
      edgesLost: edgesReported - edges(received.map((r) => r.packet)),
      writes: received.length,
      settleAfterLastReport: received.at(-1)!.at - reports.at(-1)!.at,
      maxWaiting,
    };
  } finally {
    // Also runs when a check above throws, so real timers are back for whatever follows.
    clock.uninstall();
  }
}

async function main(): Promise<void> {
  console.log('(a) one report → toPacket → send, link attached (real time, this machine)');
  console.log(`  timer overhead included in each sample: ~${timerOverhead()} ns`);
  const memory = new MemoryLog();
  await compareReportCost([
    { label: 'log lines built, dropped', log: silentLog },
    { label: 'log lines built, kept', log: memory, clear: () => memory.clear() },
    // What the app runs with: the page's ring, no console copy.
    { label: "the page's ring, log off", log: new RingLog() },
  ]);
  console.log(`  building one "TX -> [...]" line alone: ~${lineCost().toFixed(0)} ns (mean of 1M)`);
  const mix = mixerCost();
  console.log(
    `  a stick report up to its packet: written straight ${fmt(mix.direct)} ns, through the keyboard/gamepad mixer ${fmt(mix.mixed)} ns ` +
      `(+${fmt(mix.mixed - mix.direct)} ns, ×${(mix.mixed / mix.direct).toFixed(2)}; median of 7 interleaved rounds of 1M)`,
  );

  console.log('\n(b) 10 s of both sticks at 240 reports/s, A toggled every 250 ms, link 90 writes/s (simulated time)');
  // The runs go one after the other because each replaces the global clock. The cast holds because
  // `waiting` gets the very sink that `make` built.
  const ours = await lag(
    (log) => new BleGamepadTransport(log),
    (s) => (s as BleGamepadTransport).waitingCount,
  );
  const literal = await lag(
    (log) => new UnboundedTransport(log),
    () => 0,
  );
  // Repeats the writesPerSecond of lag(), so the two must change together.
  const period = 1000 / 90;
  const row = (name: string, r: LagResult) =>
    console.log(
      `  ${name.padEnd(16)} p50 ${fmt(r.p50)} ms  p99 ${fmt(r.p99)} ms  max ${fmt(r.max)} ms  ` +
        `edges lost ${r.edgesLost}/${r.edgesReported}  writes ${r.writes}  robot settles ${fmt(r.settleAfterLastReport)} ms after the last report`,
    );
  row('ours', ours);
  row('unbounded queue', literal);
  console.log(
    `  write period ${period.toFixed(1)} ms (the simulated clock counts whole ms); ours p99 = ${(ours.p99 / period).toFixed(2)} write periods; ` +
      `most packets waiting in ours: ${ours.maxWaiting}`,
  );
  console.log(
    `  ratio unbounded/ours: p50 ×${(literal.p50 / ours.p50).toFixed(0)}, p99 ×${(literal.p99 / ours.p99).toFixed(0)}, max ×${(literal.max / ours.max).toFixed(0)}`,
  );
  // The fake clock fires timers on whole milliseconds, so allow it one millisecond.
  if (ours.edgesLost !== 0 || ours.p99 > 2 * period + 1) {
    // The limit comes to 2 × 11.1 + 1, about 23.2 ms.
    console.log('  FAIL: ours must lose no edge and keep p99 within two write periods');
    // Sets the code without ending the process, so pending output is still written and the npm
    // script fails.
    process.exitCode = 1;
  }
}

void main();
