import type { ScanResult } from '../platform/ble/ble-client';
import type { RelinkRun, RelinkWindow } from './relink';

/** A ready link: what it was made from (a relink names the robot as the first connect did), and since when. */
export interface Held {
  readonly result: ScanResult;
  readonly since: number;
  /** The window of tries it came back in; null when a connect made it. */
  readonly window: RelinkWindow | null;
}

/** What the connection service is doing with the link. The scan runs beside any of these. */
export type LinkState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'ready'; readonly held: Held }
  | { readonly kind: 'relinking'; readonly run: RelinkRun }
  /** A connect waits for the permission answer; the link it found goes on meanwhile (it may drop, or come back). */
  | { readonly kind: 'consenting'; readonly under: SettledState }
  /** A connect is linking: `held` is the ready link it found, until it lets go of it, then the one it made. */
  | { readonly kind: 'connecting'; readonly held: Held | null };

/** The states a link is in by itself, with no connect of the user's in progress. */
export type SettledState = Extract<LinkState, { kind: 'idle' | 'ready' | 'relinking' }>;

export const idle: SettledState = { kind: 'idle' };

/** The link as it is beneath a connect's wait for consent. */
export function settledOf(state: LinkState): Exclude<LinkState, { kind: 'consenting' }> {
  return state.kind === 'consenting' ? state.under : state;
}

/** `state` with the link moved to `next`, beneath a connect's wait for consent when there is one. */
export function settle(state: LinkState, next: SettledState): LinkState {
  return state.kind === 'consenting' ? { kind: 'consenting', under: next } : next;
}

/** The ready link the service holds in `state`, if any. */
export function heldOf(state: LinkState): Held | null {
  const link = settledOf(state);
  return link.kind === 'ready' || link.kind === 'connecting' ? link.held : null;
}

/** `state` without its ready link: a connect goes on linking, anything else is idle. */
export function withoutHeld(state: LinkState): LinkState {
  if (state.kind === 'connecting') return { kind: 'connecting', held: null };
  return settledOf(state).kind === 'ready' ? settle(state, idle) : state;
}
