/*
 * Checks how the native apps' permission answers come about, with a fake plugin whose scripted
 * states or initialisation error stand for the user's choice. On Android the OS version decides
 * which permissions are asked, and the states returned are translated into the app's statuses. On
 * iOS there is no such request: the outcome of initialising Bluetooth is the answer for both
 * permissions.
 */
import { describe, expect, it } from 'vitest';
import { FakeCapacitorBle } from '../../../test-support/fake-capacitor-ble';
import { CapacitorBleSession, type NativeOs } from '../ble/capacitor-ble-session';
import { CapacitorPermissions, type AndroidPermissionState } from './capacitor-permissions';
import type { PermissionAnswer } from './permissions';

/**
 * The session and the requester share one plugin, so its call counts cover both ways of reaching
 * it.
 */
function requester(os: NativeOs) {
  const plugin = new FakeCapacitorBle();
  return { plugin, permissions: new CapacitorPermissions(plugin, new CapacitorBleSession(plugin, os), os) };
}

describe('CapacitorPermissions on Android', () => {
  // `states` is what the plugin reports, `asked` the exact names and order it must be called with,
  // `answer` the translation.
  type Row = [sdk: number, states: Partial<Record<string, AndroidPermissionState>>, asked: string[], answer: PermissionAnswer];
  // The rows put the change of permission set between API 30 and 31. A plain 'prompt', as on API
  // 34, counts as 'denied', so it can be asked again. With no state for BLUETOOTH_CONNECT, the
  // answer has no `bluetoothConnect` rather than a guessed one. On API 26 coarse location is
  // granted but fine is not, and the scan is still 'denied': only the fine state is read.
  it.each<Row>([
    [
      33,
      { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' },
      ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
      { bluetoothScan: 'granted', bluetoothConnect: 'granted' },
    ],
    // 'denied' is Capacitor's "Android will not ask again"; a first refusal comes with a rationale.
    [
      31,
      { BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: 'prompt-with-rationale' },
      ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
      { bluetoothScan: 'permanentlyDenied', bluetoothConnect: 'denied' },
    ],
    [
      34,
      { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'granted' },
      ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
      { bluetoothScan: 'denied', bluetoothConnect: 'granted' },
    ],
    [33, { BLUETOOTH_SCAN: 'granted' }, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'], { bluetoothScan: 'granted' }],
    // Android 11 and earlier: fine location is what scanning needs; connecting needs nothing at run time.
    [
      30,
      { ACCESS_COARSE_LOCATION: 'granted', ACCESS_FINE_LOCATION: 'granted' },
      ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
      { bluetoothScan: 'granted', bluetoothConnect: 'granted' },
    ],
    [
      29,
      { ACCESS_COARSE_LOCATION: 'denied', ACCESS_FINE_LOCATION: 'denied' },
      ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
      { bluetoothScan: 'permanentlyDenied', bluetoothConnect: 'granted' },
    ],
    [
      26,
      { ACCESS_COARSE_LOCATION: 'granted', ACCESS_FINE_LOCATION: 'prompt-with-rationale' },
      ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
      { bluetoothScan: 'denied', bluetoothConnect: 'granted' },
    ],
  ])('API %i %j', async (sdk, states, asked, answer) => {
    const { plugin, permissions } = requester({ name: 'android', sdk });
    plugin.permissionStates = states;
    expect(await permissions.request(['bluetoothScan', 'bluetoothConnect'])).toEqual(answer);
    // One call carries both names, so the user gets a single request; comparing arrays also fixes
    // their order.
    expect(plugin.lastArgs('requestPermissions')).toEqual([{ permissions: asked }]);
    // Initialising is the BLE client's business, after the answer.
    expect(plugin.count('initialize')).toBe(0);
  });
});

describe('CapacitorPermissions on iOS', () => {
  // The second column is the message `initialize` fails with, or undefined for success. Only the
  // exact refusal text turns into 'permanentlyDenied', and it does so for both permissions, as one
  // initialisation answers for the two.
  it.each<[string, string | undefined, PermissionAnswer]>([
    ['Bluetooth allowed', undefined, { bluetoothScan: 'granted', bluetoothConnect: 'granted' }],
    [
      'Bluetooth refused in the dialog or the settings',
      'BLE permission denied',
      { bluetoothScan: 'permanentlyDenied', bluetoothConnect: 'permanentlyDenied' },
    ],
    // The support query says so in its own words.
    ['a phone without BLE', 'BLE unsupported', { bluetoothScan: 'granted', bluetoothConnect: 'granted' }],
  ])('%s', async (_case, initializeError, answer) => {
    // iOS carries no `sdk`, so the name has to be tested before any version is compared.
    const { plugin, permissions } = requester({ name: 'ios' });
    plugin.initializeError = initializeError;
    expect(await permissions.request(['bluetoothScan', 'bluetoothConnect'])).toEqual(answer);
    // Asked twice to show that the session keeps the first outcome, a failure included: the answer
    // repeats while `initialize` has run once.
    expect(await permissions.request(['bluetoothScan', 'bluetoothConnect'])).toEqual(answer);
    expect(plugin.count('initialize')).toBe(1);
    expect(plugin.count('requestPermissions')).toBe(0);
  });
});
