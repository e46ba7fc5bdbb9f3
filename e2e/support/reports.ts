import type { Page } from '@playwright/test';
import type { Packet } from '../../src/models/gamepad-state';

// The gamepad screen sends the whole state once per control report, and the transport logs every
// packet it is handed ("TX -> [...]") before it decides whether to write it. Reading those lines
// back from the page's log (`tervaloLog`, the ring a bug report is saved from) gives one entry per
// report, in order, whether or not a robot is connected.

declare global {
  interface Window {
    /** How many of the log's lines the test has taken. */
    __debugTaken?: number;
  }
}

/** Starts reading the page's log from its first line; call before `page.goto`. */
export async function recordDebugLines(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__debugTaken = 0;
  });
}

/** The debug lines written since the last `takeDebugLines`, leaving them there. */
export function peekDebugLines(page: Page): Promise<string[]> {
  return page.evaluate(() => window.tervaloLog!.lines(window.__debugTaken ?? 0));
}

/** The debug lines written since the last call. */
export function takeDebugLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const lines = window.tervaloLog!.lines(window.__debugTaken ?? 0);
    window.__debugTaken = window.tervaloLog!.total();
    return lines;
  });
}

export const idlePacket: Packet = [127, 127, 127, 127, 0, 0];

// The packet's own definition of an axis byte, -100..100 onto 0..255 with the centre at 127,
// written out here rather than taken from the app, which is what the tests check.
const byteToAxis = new Map<number, number>();
for (let v = -100; v <= 100; v++) byteToAxis.set(Math.floor(((v + 100) * 255) / 200), v);

const buttonBits: [byte: number, bit: number, name: string][] = [
  [4, 0, 'A'],
  [4, 1, 'B'],
  [4, 2, 'X'],
  [4, 3, 'Y'],
  [4, 4, 'up'],
  [4, 5, 'down'],
  [4, 6, 'left'],
  [4, 7, 'right'],
  [5, 0, '-'],
  [5, 1, '+'],
];

/**
 * What changed from `before` to `after`, as the controls report it: "left 12 -40" (stick),
 * "up true" (d-pad arm), "A false" (button). A report that changed nothing reads "same".
 */
export function reportOf(before: Readonly<Packet>, after: Readonly<Packet>): string {
  const changes: string[] = [];
  const axis = (i: number) => byteToAxis.get(after[i]!);
  if (before[0] !== after[0] || before[1] !== after[1]) changes.push(`left ${axis(0)} ${axis(1)}`);
  if (before[2] !== after[2] || before[3] !== after[3]) changes.push(`right ${axis(2)} ${axis(3)}`);
  for (const [byte, bit, name] of buttonBits) {
    const was = (before[byte]! >> bit) & 1;
    const now = (after[byte]! >> bit) & 1;
    if (was !== now) changes.push(`${name} ${now === 1}`);
  }
  return changes.length > 0 ? changes.join(', ') : 'same';
}

/** Turns the "TX -> " lines among `lines` into reports, continuing from `previous`. */
export function reportsFromDebugLines(lines: readonly string[], previous: Readonly<Packet>): { reports: string[]; last: Packet } {
  let last = previous.slice();
  const reports: string[] = [];
  for (const line of lines) {
    const match = /^TX -> \[(.*)\]$/.exec(line);
    if (!match) continue;
    const packet = match[1]!.split(', ').map(Number);
    reports.push(reportOf(last, packet));
    last = packet;
  }
  return { reports, last };
}
