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
