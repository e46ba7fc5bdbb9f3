import type { UrlOpener } from './url-opener';

/**
 * What the simulated opener answers: `open` answers true, `fail` answers false (as a blocked
 * pop-up would), `hold` keeps every answer back until `answerPending`.
 */
export type SimulatedOpenerMode = 'open' | 'fail' | 'hold';

/** Opens nothing; records every address and answers as scripted. For tests and the simulated robot mode. */
export class SimulatedUrlOpener implements UrlOpener {
  /** Every address asked for, in order. */
  readonly requests: string[] = [];
  private readonly _pending: ((opened: boolean) => void)[] = [];

  constructor(public mode: SimulatedOpenerMode = 'open') {}

  openExternal(url: string): Promise<boolean> {
    this.requests.push(url);
    if (this.mode === 'hold') return new Promise((resolve) => this._pending.push(resolve));
    return Promise.resolve(this.mode === 'open');
  }

  /** Number of openings still waiting for their answer (mode `hold`). */
  get pendingCount(): number {
    return this._pending.length;
  }

  /** Answers every opening held so far with `opened`. */
  answerPending(opened: boolean): void {
    for (const resolve of this._pending.splice(0)) resolve(opened);
  }
}

/** The mode asked for with `?opener=open|fail|hold` in the page address; `open` when absent or unknown. */
export function simulatedOpenerModeFrom(search: string): SimulatedOpenerMode {
  const value = new URLSearchParams(search).get('opener');
  return value === 'fail' || value === 'hold' ? value : 'open';
}
