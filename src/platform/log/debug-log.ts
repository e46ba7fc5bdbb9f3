/** Plain-text debug lines ("TX -> [...]", "BLE: conectado", ...). */
export interface DebugLog {
  log(line: string): void;
}

/** Browser console: `console.debug`, hidden unless the developer turns on verbose output. */
export const consoleLog: DebugLog = {
  log(line) {
    console.debug(line);
  },
};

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
