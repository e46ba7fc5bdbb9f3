import { RingLog } from './ring-log';

/** Stored flag that sends the log to the console at every start, as `?debug` does for one page. */
export const debugFlagKey = 'tervalo.debug';

/** The console helper, as `tervaloLog` on the page. */
export interface LogHelper {
  /** The kept lines, oldest first; with `from`, only those numbered from it on (see `total`). */
  lines(from?: number): string[];
  /** How many lines were ever logged. */
  total(): number;
  /** Downloads the kept lines as a text file, for a bug report. */
  save(): void;
  /** Turns the console copy on or off, now and at every later start. */
  debug(on: boolean): void;
}

declare global {
  interface Window {
    tervaloLog?: LogHelper;
  }
}

export interface BrowserLogHost {
  readonly search: string;
  readonly storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly console: Pick<Console, 'debug'>;
  /** Starts the download of a text file. */
  readonly download: (fileName: string, text: string) => void;
  readonly now: () => Date;
}

function readFlag(storage: BrowserLogHost['storage']): boolean {
  try {
    return storage?.getItem(debugFlagKey) === '1';
  } catch {
    // Storage refused (private mode, blocked cookies): the flag is simply off.
    return false;
  }
}

export function logFileName(at: Date): string {
  return `tervalo-gamepad-${at.toISOString().replace(/\..*$/, '').replace(/:/g, '-')}.log`;
}

/** The text of a saved log: the lines, oldest first, each ended. */
export function logFileText(lines: readonly string[]): string {
  return lines.join('\n') + '\n';
}

/** Where the log's lines go, given whether the debug echo is on; null for nowhere but the ring. */
export type ConsoleRoute = (debugging: boolean) => ((line: string) => void) | null;

export interface PageLog {
  readonly log: RingLog;
  readonly helper: LogHelper;
  /** Sends the lines where `route` says from now on, instead of to `console.debug` while the echo is on. */
  routeConsole(route: ConsoleRoute): void;
}

/** The page's log: a ring, echoed to `console.debug` when `?debug` is in the address or the stored flag is set. */
export function createBrowserLog(host: BrowserLogHost): PageLog {
  const log = new RingLog();
  let debugging = new URLSearchParams(host.search).has('debug') || readFlag(host.storage);
  const everyLine = (line: string) => host.console.debug(line);
  let route: ConsoleRoute = (on) => (on ? everyLine : null);
  log.echo = route(debugging);
  const helper: LogHelper = {
    lines: (from) => log.lines(from),
    total: () => log.total,
    save: () => host.download(logFileName(host.now()), logFileText(log.lines())),
    debug(on) {
      debugging = on;
      log.echo = route(on);
      try {
        if (on) host.storage?.setItem(debugFlagKey, '1');
        else host.storage?.removeItem(debugFlagKey);
      } catch {
        // Not stored: the switch holds for this page only.
      }
    },
  };
  return {
    log,
    helper,
    routeConsole(next) {
      route = next;
      log.echo = route(debugging);
    },
  };
}

/** Saves `text` through a temporary link, the one way a page can start a download. */
export function downloadText(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

function storageOrNone(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

let pageLog: PageLog | undefined;

/** The one log of this page, created at first use and offered on the console as `tervaloLog`. */
export function browserLog(): PageLog {
  if (!pageLog) {
    pageLog = createBrowserLog({
      search: window.location.search,
      storage: storageOrNone(),
      console,
      download: downloadText,
      now: () => new Date(),
    });
    window.tervaloLog = pageLog.helper;
  }
  return pageLog;
}
