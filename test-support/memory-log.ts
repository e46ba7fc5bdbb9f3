import type { DebugLog } from '../src/platform/log/debug-log';

/** Keeps lines in memory; tests read them back. */
export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  clear(): void {
    this.lines.length = 0;
  }
}

export const silentLog: DebugLog = { log() {} };
