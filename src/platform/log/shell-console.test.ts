/*
 * Sends one set of BLE log lines through a real browser log and checks which console method of the
 * shell each comes out of. The spies keep calls per level and `printed` turns them into "level
 * line" strings, so one list shows both the choice of method and what was dropped. A line logged
 * before `route` is called takes the log's own echo instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserLog } from './browser-log';
import { shellConsole } from './shell-console';

function appLog(search: string) {
  const shell = { debug: vi.fn(), info: vi.fn(), error: vi.fn() };
  // The browser echo and the shell share the `debug` spy, so a line echoed before routing also
  // shows up in `printed`, as debug.
  const page = createBrowserLog({ search, console: { debug: shell.debug }, download: vi.fn(), now: () => new Date(0) });
  // Grouped by level, not in the order logged.
  const printed = () =>
    (['debug', 'info', 'error'] as const).flatMap((level) => shell[level].mock.calls.map(([line]) => `${level} ${String(line)}`));
  return { page, printed, route: () => page.routeConsole(shellConsole(shell)) };
}

describe('the log in the apps, whose shell copies the console to logcat or Xcode', () => {
  const lines = [
    'BLE: conectando a TERVALO-1 (AA:00:00:00:00:01)',
    'BLE connection state -> connected',
    'BLE characteristic ready: 12345678-1234-5678-1234-56789abcdef1',
    'TX -> [127, 127, 127, 127, 1, 0]',
    'BLE TX OK -> [127, 127, 127, 127, 1, 0]',
    'BLE TX ERROR -> Error: Not connected to device.',
    'BLE CONNECTION ERROR -> Connection failed with status 133 (GATT_ERROR).',
    'BLE DISCONNECT ERROR -> Exception: timeout',
    'BLE characteristic cleared',
  ];
  // These hold neither "ERROR -> " nor a packet prefix, so they fall through to info; an arrow
  // alone, as in "state -> connected", does not make an error.
  const steps = [
    'info BLE: conectando a TERVALO-1 (AA:00:00:00:00:01)',
    'info BLE connection state -> connected',
    'info BLE characteristic ready: 12345678-1234-5678-1234-56789abcdef1',
    'info BLE characteristic cleared',
  ];
  const failures = [
    'error BLE TX ERROR -> Error: Not connected to device.',
    'error BLE CONNECTION ERROR -> Connection failed with status 133 (GATT_ERROR).',
    'error BLE DISCONNECT ERROR -> Exception: timeout',
  ];
  const packets = ['debug TX -> [127, 127, 127, 127, 1, 0]', 'debug BLE TX OK -> [127, 127, 127, 127, 1, 0]'];

  it.each([
    ['echo off: steps as info and failures as errors, no packets', '', [...steps, ...failures]],
    // The line before the switch went out as the browser's echo does.
    [
      'echo on (?debug): every line, the packets as debug output',
      '?debug',
      ['debug before the shell was known', ...steps, ...failures, ...packets],
    ],
  ])('%s', (_case, search, expected) => {
    const { page, printed, route } = appLog(search);
    // With the echo off this line is in no expected list: routing does not replay what came before
    // it.
    page.log.log('before the shell was known');
    route();
    for (const line of lines) page.log.log(line);
    // Sorting both sides drops the order but still counts lines, so one printed twice fails.
    expect(printed().sort()).toEqual(expected.sort());
  });

  it('switching the echo off leaves the steps and failures on the console', () => {
    const { page, printed, route } = appLog('?debug');
    route();
    // Thrown after routing: the route must follow the switch without being set again.
    page.helper.debug(false);
    page.log.log('TX -> [1, 2, 3, 4, 5, 6]');
    page.log.log('BLE: conectado');
    expect(printed()).toEqual(['info BLE: conectado']);
  });
});
