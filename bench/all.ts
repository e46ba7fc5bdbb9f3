/**
 * `npm run bench`: every benchmark in turn. The browser benches run many rounds, so it says first how
 * long that takes and how to get a quick pass (`npm run bench:quick`), then the time each part took.
 */
import { spawnSync } from 'node:child_process';

const quick = process.argv.includes('--quick');

interface Part {
  readonly what: string;
  readonly script: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
  /** Minutes it took on a 15-core machine, full and quick. */
  readonly minutes: readonly [full: number, quick: number];
}

const parts: readonly Part[] = [
  { what: 'one control report; lag on a slow link', script: 'bench/run.ts', args: [], env: {}, minutes: [0.1, 0.1] },
  {
    what: 'touch path and first load in Chromium',
    script: 'bench/browser.ts',
    args: quick ? ['--rounds', '1', '--moves', '400'] : [],
    env: {},
    minutes: [5, 1],
  },
  {
    what: 'start-up and the first tap on the pill in Chromium',
    script: 'bench/first-tap.ts',
    args: quick ? ['--rounds', '2'] : [],
    env: {},
    minutes: [1.5, 0.5],
  },
  {
    what: 'scanning in Chromium',
    script: 'bench/scan.ts',
    args: [],
    env: quick ? { BENCH_CASES: '200@10', BENCH_ROUNDS: '1' } : {},
    minutes: [19, 4],
  },
];

const about = (which: 0 | 1) => Math.ceil(parts.reduce((sum, p) => sum + p.minutes[which], 0));
console.log(
  quick
    ? `npm run bench:quick: each part once and small, about ${about(1)} min; the figures are rougher than a full run's.`
    : `npm run bench: ${parts.length} parts, about ${about(0)} min on a 15-core machine (longer on a busy one); npm run bench:quick takes about ${about(1)} min.`,
);

let failed = 0;
for (const part of parts) {
  const command = ['tsx', part.script, ...part.args];
  const env = Object.entries(part.env)
    .map(([k, v]) => `${k}=${v} `)
    .join('');
  console.log(`\n== ${part.what}: ${env}${command.join(' ')} (about ${part.minutes[quick ? 1 : 0]} min)\n`);
  const start = performance.now();
  const run = spawnSync('npx', command, { stdio: 'inherit', env: { ...process.env, ...part.env } });
  const seconds = ((performance.now() - start) / 1000).toFixed(0);
  if (run.status !== 0) failed++;
  console.log(`\n-- ${part.script} ${run.status === 0 ? 'took' : `failed (exit ${run.status ?? run.signal}) after`} ${seconds} s`);
}
process.exit(failed > 0 ? 1 : 0);
