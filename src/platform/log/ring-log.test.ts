/*
 * Checks the ring by reading its lines back, then the page log built on it through a fake host.
 * The ring tests use a capacity of two or three so that a handful of entries already wraps round,
 * and they mix text with packets because the two are stored differently but must read back alike.
 * The page log tests follow a line to the fake console, the stored flag and the saved file.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserLog, debugFlagKey, logFileName, type BrowserLogHost } from './browser-log';
import { RingLog } from './ring-log';

describe('RingLog', () => {
  it.each([
    ['fewer lines than it holds', 2, [], ['l1', 'l2']],
    ['exactly full', 3, [], ['l1', 'l2', 'l3']],
    ['wrapped round twice and more', 7, [], ['l5', 'l6', 'l7']],
    ['from a line still kept', 7, [5], ['l6', 'l7']],
    ['from a line already dropped', 7, [1], ['l5', 'l6', 'l7']],
    ['from past the end', 2, [9], []],
  ] as const)('gives the latest lines in order: %s', (_case, count, from, expected) => {
    const log = new RingLog(3);
    for (let n = 1; n <= count; n++) log.log(`l${n}`);
    // With seven lines in three slots, reading starts at number 7 - 3 = 4, which is 'l5' as
    // numbers begin at 0, and visits slots 1, 2, 0. A `from` of 5 starts at 'l6'; a `from` of 1 is
    // raised to 4. An empty `from` spreads to no argument, so the default applies.
    expect(log.lines(...from)).toEqual(expected);
    expect(log.total).toBe(count);
  });

  // Packets are kept as bytes and written out only when read: what comes out must be the very text.
  it.each([
    [
      'packets among text, wrapped',
      4,
      [
        'BLE: conectado',
        ['TX -> ', [127, 127, 127, 127, 1, 0]],
        ['BLE TX OK -> ', [127, 127, 127, 127, 1, 0]],
        'BLE characteristic cleared',
        ['TX -> ', [0, 255, 3, 4, 5, 6]],
      ],
      [
        'TX -> [127, 127, 127, 127, 1, 0]',
        'BLE TX OK -> [127, 127, 127, 127, 1, 0]',
        'BLE characteristic cleared',
        'TX -> [0, 255, 3, 4, 5, 6]',
      ],
    ],
    [
      'text written over a packet',
      2,
      [['TX -> ', [1, 2, 3, 4, 5, 6]], ['TX -> ', [6, 5, 4, 3, 2, 1]], 'BLE: x'],
      ['TX -> [6, 5, 4, 3, 2, 1]', 'BLE: x'],
    ],
    ['a packet written over text', 2, ['a', 'b', ['BLE TX OK -> ', [9, 9, 9, 9, 9, 9]]], ['b', 'BLE TX OK -> [9, 9, 9, 9, 9, 9]']],
    [
      'values no byte holds, and another length',
      3,
      [
        ['TX -> ', [256, -1, 1.5, 0, 0, 0]],
        ['TX -> ', [1, 2, 3]],
        ['TX -> ', [1, 2, 3, 4, 5, 6, 7]],
      ],
      ['TX -> [256, -1, 1.5, 0, 0, 0]', 'TX -> [1, 2, 3]', 'TX -> [1, 2, 3, 4, 5, 6, 7]'],
    ],
  ] as const)('reads packet lines back as their text: %s', (_case, capacity, entries, expected) => {
    const log = new RingLog(capacity);
    for (const entry of entries) {
      if (typeof entry === 'string') log.log(entry);
      else log.packet(entry[0], [...entry[1]]);
    }
    // In the last case 256, -1 and 1.5 fail `(byte & 0xff) !== byte`, giving 0, 255 and 1, so that
    // packet is kept as text; as bytes it would read back with those wrong values. Packets of
    // three or seven values are turned away by their length.
    expect(log.lines()).toEqual(expected);
    // A packet kept as text is counted by `log` alone, so it too adds one to the total and not
    // two.
    expect(log.total).toBe(entries.length);
  });

  it('keeps the bytes as they were when logged, not as the caller changes them later', () => {
    const log = new RingLog(3);
    const packet = [127, 127, 127, 127, 0, 0];
    log.packet('TX -> ', packet);
    // The ring copied the values into its own bytes, so a caller may reuse one array for packet
    // after packet.
    packet[4] = 1;
    expect(log.lines()).toEqual(['TX -> [127, 127, 127, 127, 0, 0]']);
  });

  it('hands each line to the echo only while one is set', () => {
    const log = new RingLog(3);
    const echo = vi.fn();
    log.log('before');
    log.echo = echo;
    log.log('during');
    log.packet('TX -> ', [1, 2, 3, 4, 5, 6]);
    log.echo = null;
    log.packet('TX -> ', [6, 5, 4, 3, 2, 1]);
    log.log('after');
    // Setting an echo does not replay what came before it, and clearing it does not stop the
    // keeping: of the five lines, the ring still holds the last three.
    expect(echo.mock.calls).toEqual([['during'], ['TX -> [1, 2, 3, 4, 5, 6]']]);
    expect(log.lines()).toEqual(['TX -> [1, 2, 3, 4, 5, 6]', 'TX -> [6, 5, 4, 3, 2, 1]', 'after']);
  });
});

/**
 * A host over a `Map`, returned along with it so a test can look at what was stored. `satisfies`
 * checks the shape but keeps the mock types, so `mock.calls` stays reachable.
 */
function host(search: string, stored: Record<string, string> = {}) {
  const storage = new Map(Object.entries(stored));
  const fake = {
    search,
    storage: {
      // Web Storage answers null for an absent key, where a `Map` gives undefined.
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    },
    console: { debug: vi.fn() },
    download: vi.fn(),
    // A fixed instant in UTC, as `toISOString` writes it, so the file name does not depend on the
    // machine's time zone: 23:04:05.678 becomes 23-04-05.
    now: () => new Date('2026-12-20T23:04:05.678Z'),
  } satisfies BrowserLogHost;
  return { fake, storage };
}

describe('the page log', () => {
  it.each([
    ['nothing asked', '', {}, false],
    ['?debug', '?debug', {}, true],
    ['?debug among others', '?robot=sim&debug=1', {}, true],
    ['the stored flag', '', { [debugFlagKey]: '1' }, true],
    ['another stored value', '', { [debugFlagKey]: 'no' }, false],
  ])('reaches the console only when asked: %s', (_case, search, stored, echoed) => {
    const { fake } = host(search, stored);
    // The echo is decided when the log is created. The parameter counts by its presence, whatever
    // its value, while the stored flag must be exactly '1'.
    createBrowserLog(fake).log.log('TX -> [127, 127, 127, 127, 0, 0]');
    expect(fake.console.debug).toHaveBeenCalledTimes(echoed ? 1 : 0);
  });

  it('stays quiet when storage refuses to be read', () => {
    const { fake } = host('');
    const refusing = {
      ...fake,
      storage: {
        ...fake.storage,
        getItem: () => {
          throw new Error('SecurityError');
        },
      },
    };
    // The throw happens while the log is being created; it is taken as a flag that is off, so the
    // page still gets its log.
    createBrowserLog(refusing).log.log('x');
    expect(fake.console.debug).not.toHaveBeenCalled();
  });

  it('the console helper switches the echo, remembers it, and saves the kept lines', () => {
    const { fake, storage } = host('');
    const { log, helper } = createBrowserLog(fake);
    log.log('BLE: conectado');
    helper.debug(true);
    log.log('TX -> [1, 2, 3, 4, 5, 6]');
    expect(storage.get(debugFlagKey)).toBe('1');
    helper.debug(false);
    log.log('BLE characteristic cleared');
    expect(storage.has(debugFlagKey)).toBe(false);
    // One line reached the console, the one logged between the two switches.
    expect(fake.console.debug.mock.calls).toEqual([['TX -> [1, 2, 3, 4, 5, 6]']]);

    // The ring keeps lines whether or not they were echoed, so a saved log also has what came
    // before the echo was turned on.
    expect(helper.lines()).toEqual(['BLE: conectado', 'TX -> [1, 2, 3, 4, 5, 6]', 'BLE characteristic cleared']);
    helper.save();
    expect(fake.download).toHaveBeenCalledWith(
      'tervalo-gamepad-2026-12-20T23-04-05.log',
      'BLE: conectado\nTX -> [1, 2, 3, 4, 5, 6]\nBLE characteristic cleared\n',
    );
    // `toISOString` writes milliseconds even when none are given, so the cut from the dot on works
    // here too.
    expect(logFileName(new Date('2027-01-02T03:04:05Z'))).toBe('tervalo-gamepad-2027-01-02T03-04-05.log');
  });
});
