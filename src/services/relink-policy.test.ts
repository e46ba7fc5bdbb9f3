import { describe, expect, it } from 'vitest';
import { defaultRelinkPolicy, dropOpensWindow, nextTryStart, windowDeadline, type RelinkPolicy } from './relink-policy';

/** The start of every try of one window opened at 0, each try lasting `tryMs`, with the radio on throughout. */
function tryStarts(policy: RelinkPolicy, tryMs: number): number[] {
  const deadline = windowDeadline(policy, 0, 0);
  const starts: number[] = [];
  for (let next: number | null = 0; next !== null;) {
    starts.push(next);
    next = nextTryStart(policy, starts.length, next, next + tryMs, deadline);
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
    ['tries that hang for 35 s: two fit', defaultRelinkPolicy, 35_000, [0, 35_000]],
    ['a slot at the very end of the window is not taken', { backoffMs: [30_000], windowMs: 60_000, minUptimeMs: 0 }, 0, [0, 30_000]],
    ['a try that ends past the window is the last', { backoffMs: [1_000], windowMs: 10_000, minUptimeMs: 0 }, 12_000, [0]],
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
    ['by default, any drop', defaultRelinkPolicy, 0, true],
    ['a link up for less than the minimum', { ...defaultRelinkPolicy, minUptimeMs: 5_000 }, 4_999, false],
    ['a link up for the minimum', { ...defaultRelinkPolicy, minUptimeMs: 5_000 }, 5_000, true],
  ])('the drop of %s opens a new window: %s', (_name, policy, uptimeMs, opens) => {
    expect(dropOpensWindow(policy, uptimeMs)).toBe(opens);
  });
});
