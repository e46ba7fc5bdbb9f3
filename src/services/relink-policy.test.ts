import { describe, expect, it } from 'vitest';
import { defaultRelinkPolicy, dropOpensWindow, nextTryStart, tryCutAt, windowDeadline, type RelinkPolicy } from './relink-policy';

const shortestTryMs = 2_000;

/**
 * The start of every try of one window opened at 0, each try lasting `tryMs` unless it is cut
 * first, with the radio on throughout.
 */
function tryStarts(policy: RelinkPolicy, tryMs: number): number[] {
  const deadline = windowDeadline(policy, 0, 0);
  const starts: number[] = [];
  for (let next: number | null = 0; next !== null;) {
    starts.push(next);
    const endedAt = Math.min(next + tryMs, tryCutAt(policy, starts.length, next, deadline, shortestTryMs));
    next = nextTryStart(policy, starts.length, next, endedAt, deadline);
  }
  return starts;
}

describe('relink policy', () => {
  it.each<[string, RelinkPolicy, number, number[]]>([
    [
      'tries refused at once: at their slots, the last delay repeating, none from the end of the window on',
      defaultRelinkPolicy,
      0,
      [0, 1_000, 3_000, 7_000, 12_000, 17_000, 22_000, 27_000, 32_000, 37_000, 42_000, 47_000, 52_000, 57_000],
    ],
    [
      'tries of 1.5 s: one that outlasts its slot is followed at once',
      defaultRelinkPolicy,
      1_500,
      [0, 1_500, 3_500, 7_500, 12_500, 17_500, 22_500, 27_500, 32_500, 37_500, 42_500, 47_500, 52_500, 57_500],
    ],
    [
      'tries that hang: each cut at the next slot, the first two at the shortest the client allows',
      defaultRelinkPolicy,
      35_000,
      [0, 2_000, 4_000, 8_000, 13_000, 18_000, 23_000, 28_000, 33_000, 38_000, 43_000, 48_000, 53_000, 58_000],
    ],
    ['a slot at the very end of the window is not taken', { backoffMs: [30_000], windowMs: 60_000, minUptimeMs: 0 }, 0, [0, 30_000]],
    [
      'a try is cut at the end of the window, and is the last',
      { backoffMs: [30_000], windowMs: 40_000, minUptimeMs: 0 },
      35_000,
      [0, 30_000],
    ],
  ])('%s', (_name, policy, tryMs, starts) => {
    expect(tryStarts(policy, tryMs)).toEqual(starts);
  });

  it.each([
    ['no time with Bluetooth off', 0, 0, 60_000],
    ['two minutes with Bluetooth off', 0, 120_000, 180_000],
    ['a window opened later, with some time off', 5_000, 2_500, 67_500],
  ])('the window ends after its length plus the time with Bluetooth off: %s', (_name, openedAt, radioOffMs, deadline) => {
    expect(windowDeadline(defaultRelinkPolicy, openedAt, radioOffMs)).toBe(deadline);
  });

  it.each([
    ['with no minimum uptime, any drop', { ...defaultRelinkPolicy, minUptimeMs: 0 }, 0, true],
    ['by default, a link up for less than 5 s', defaultRelinkPolicy, 4_999, false],
    ['by default, a link up for 5 s', defaultRelinkPolicy, 5_000, true],
  ])('the drop of %s opens a new window: %s', (_name, policy, uptimeMs, opens) => {
    expect(dropOpensWindow(policy, uptimeMs)).toBe(opens);
  });

  it.each([
    ['a try refused at once has its slot', 1, 10_000, 60_000, 12_000],
    ['the first tries are not cut before the client could close them', 1, 0, 60_000, 2_000],
    ['a later try, at its slot', 4, 10_000, 60_000, 15_000],
    ['never past the window', 4, 58_000, 60_000, 60_000],
  ])('a try is given up: %s', (_name, tries, startedAt, deadline, cutAt) => {
    // Try 1 of a 1 s slot started at 10 s is cut at 12 s: the client's 2 s come first.
    expect(tryCutAt(defaultRelinkPolicy, tries, startedAt, deadline, shortestTryMs)).toBe(cutAt);
  });
});
