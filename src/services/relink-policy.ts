/**
 * When the service tries to get back a robot whose link dropped while ready. Pure: every moment is
 * handed in, so the service and a table of cases read the same rules.
 */
export interface RelinkPolicy {
  /** From the start of one try to the start of the next: the first try is at once, then these, the last repeating. */
  readonly backoffMs: readonly number[];
  /** No try starts later than this after the drop; time with Bluetooth off does not count. */
  readonly windowMs: number;
  /**
   * How long a link made by a relink must stay up for its drop to open a new window; one that drops
   * sooner goes on with the window it came back in, so a robot that keeps dropping is not tried for ever.
   */
  readonly minUptimeMs: number;
}

export const defaultRelinkPolicy: RelinkPolicy = {
  backoffMs: [1_000, 2_000, 4_000, 5_000],
  windowMs: 60_000,
  minUptimeMs: 5_000,
};

/** From the start of try number `tries` (the first is 1) to the start of the next. */
export function delayAfterTry(policy: RelinkPolicy, tries: number): number {
  const backoff = policy.backoffMs;
  return backoff[Math.min(Math.max(tries, 1), backoff.length) - 1]!;
}

/** The moment from which no try starts, for a window opened at `openedAt` that has seen `radioOffMs` of Bluetooth off. */
export function windowDeadline(policy: RelinkPolicy, openedAt: number, radioOffMs: number): number {
  return openedAt + policy.windowMs + radioOffMs;
}

/**
 * When the try after try number `tries` starts, given that it started at `startedAt` and was over
 * at `endedAt`: at its slot, or at once when it outlasted the slot; null when that is not before
 * `deadline`.
 */
export function nextTryStart(policy: RelinkPolicy, tries: number, startedAt: number, endedAt: number, deadline: number): number | null {
  const next = Math.max(startedAt + delayAfterTry(policy, tries), endedAt);
  return next < deadline ? next : null;
}

/**
 * When a try that started at `startedAt` is given up if it has not linked: at the next try's slot,
 * so a try that hangs never takes the room of the tries after it, but no sooner than `shortestTryMs`
 * after it began (the client closes a link attempt no sooner), and never past the window's `deadline`.
 */
export function tryCutAt(policy: RelinkPolicy, tries: number, startedAt: number, deadline: number, shortestTryMs: number): number {
  return Math.min(deadline, startedAt + Math.max(delayAfterTry(policy, tries), shortestTryMs));
}

/** Whether the drop of a link that was up for `uptimeMs` after a relink opens a new window of tries. */
export function dropOpensWindow(policy: RelinkPolicy, uptimeMs: number): boolean {
  return uptimeMs >= policy.minUptimeMs;
}
