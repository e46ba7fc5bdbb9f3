import { describe, expect, it } from 'vitest';
import { GAMEPAD_CHARACTERISTIC, TERVALO_SERVICE } from './robot-protocol';
import { normalizeUuid, sameRemoteId, uuidEquals } from './uuid';

describe('normalizeUuid', () => {
  it.each([
    ['2A05', '00002a05-0000-1000-8000-00805f9b34fb'],
    ['0x2a05', '00002a05-0000-1000-8000-00805f9b34fb'],
    ['0000180A', '0000180a-0000-1000-8000-00805f9b34fb'],
    ['12345678-1234-5678-1234-56789ABCDEF0', '12345678-1234-5678-1234-56789abcdef0'],
    ['123456781234567812345678 9abcdef0'.replace(' ', ''), '12345678-1234-5678-1234-56789abcdef0'],
    [' 12345678-1234-5678-1234-56789abcdef1 ', '12345678-1234-5678-1234-56789abcdef1'],
  ])('%s → %s', (input, full) => {
    expect(normalizeUuid(input)).toBe(full);
  });

  // The info panel shows them and the client reports them in this form: a capital letter here would show a different text.
  it.each([TERVALO_SERVICE, GAMEPAD_CHARACTERISTIC])('the robot protocol writes %s already normalised', (uuid) => {
    expect(normalizeUuid(uuid)).toBe(uuid);
  });

  it('compares 16-bit and 128-bit forms by value', () => {
    expect(uuidEquals('1801', '00001801-0000-1000-8000-00805F9B34FB')).toBe(true);
    expect(uuidEquals('1801', '1802')).toBe(false);
  });
});

describe('sameRemoteId', () => {
  it.each([
    ['AA:BB:CC:DD:EE:FF', 'aa:bb:cc:dd:ee:ff', true],
    ['AA:BB', 'AA:BC', false],
    // Only ASCII letters fold: a dotted İ is not an i.
    ['İD', 'id', false],
  ])('%s vs %s → %s', (a, b, same) => {
    expect(sameRemoteId(a, b)).toBe(same);
  });
});
