import type { DebugLog } from './debug-log';

/** Lines kept for a bug report: minutes of connecting, a few seconds of driving. */
export const ringCapacity = 4000;

/**
 * Keeps the last `capacity` lines in memory and, only while `echo` is set, hands each to it too.
 * A stick writes two lines per packet, so the console (and DevTools, when attached) would be the
 * dearest part of a move; a slot in a ring costs next to nothing.
 */
export class RingLog implements DebugLog {
  echo: ((line: string) => void) | null = null;
  private readonly _slots: string[];
  private _total = 0;

  constructor(readonly capacity = ringCapacity) {
    this._slots = new Array<string>(capacity).fill('');
  }

  log(line: string): void {
    this._slots[this._total % this.capacity] = line;
    this._total++;
    if (this.echo) this.echo(line);
  }

  /** How many lines were ever logged; a line's number is its position in that count. */
  get total(): number {
    return this._total;
  }

  /** The kept lines numbered `from` on (all kept lines by default), oldest first. */
  lines(from = 0): string[] {
    const start = Math.max(from, this._total - this.capacity, 0);
    const out: string[] = [];
    for (let n = start; n < this._total; n++) out.push(this._slots[n % this.capacity]!);
    return out;
  }
}
