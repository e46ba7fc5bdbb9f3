import type { ConsoleRoute } from './browser-log';

/** Which console method a line goes to: the packet lines are debug output, a failure an error. */
function consoleLevel(line: string): 'debug' | 'info' | 'error' {
  if (line.includes('ERROR -> ')) return 'error';
  return line.startsWith('TX -> ') || line.startsWith('BLE TX OK -> ') ? 'debug' : 'info';
}

/**
 * The log's route in the Android and iOS apps, whose shell copies the WebView's console to logcat
 * or Xcode: the connection steps and failures always reach it, failures as errors; the packet
 * lines, two per move, only with the debug echo on.
 */
export function shellConsole(console: Pick<Console, 'debug' | 'info' | 'error'>): ConsoleRoute {
  const everyLine = (line: string) => console[consoleLevel(line)](line);
  const stepsAndFailures = (line: string) => {
    const level = consoleLevel(line);
    if (level !== 'debug') console[level](line);
  };
  return (debugging) => (debugging ? everyLine : stepsAndFailures);
}
