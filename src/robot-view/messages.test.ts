import { describe, expect, it } from 'vitest';
import { parseMessage } from './messages';

const robot = { id: 'SIM:01', name: 'TERVALO-SIM1' };

describe('parseMessage', () => {
  it.each([
    ['hello', { kind: 'hello' }],
    ['a link', { kind: 'link', robot, connected: true }],
    ['a packet', { kind: 'packet', robot, bytes: [127, 127, 127, 127, 0, 0], withoutResponse: true }],
    ['a write of the wrong length, which a robot counts and ignores', { kind: 'packet', robot, bytes: [1, 2, 3], withoutResponse: false }],
    ['a status value', { kind: 'status', robot, bytes: [1, 5, 0xff, 0xff, 80, 100, 0, 0] }],
  ])('takes %s as it is', (_, message) => {
    expect(parseMessage(message)).toEqual(message);
  });

  it.each([
    ['null', null],
    ['a string', 'packet'],
    ['an array', [1, 2]],
    ['an unknown kind', { kind: 'reboot', robot }],
    ['a link without its robot', { kind: 'link', connected: true }],
    ['a name that is not text', { kind: 'link', robot: { id: 'SIM:01', name: { toString: null } }, connected: true }],
    ['an empty id', { kind: 'link', robot: { id: '', name: 'X' }, connected: true }],
    ['a name of a megabyte', { kind: 'link', robot: { id: 'SIM:01', name: 'x'.repeat(1 << 20) }, connected: true }],
    ['connected as text', { kind: 'link', robot, connected: 'yes' }],
    ['bytes that are not an array', { kind: 'packet', robot, bytes: '127,127', withoutResponse: true }],
    ['a byte out of range', { kind: 'packet', robot, bytes: [127, 256, 127, 127, 0, 0], withoutResponse: true }],
    ['a byte that is not an integer', { kind: 'packet', robot, bytes: [127, 1.5, 127, 127, 0, 0], withoutResponse: true }],
    ['a write of a million bytes', { kind: 'packet', robot, bytes: new Array(1e6).fill(0), withoutResponse: true }],
    ['a status without its bytes', { kind: 'status', robot }],
    ['a status byte out of range', { kind: 'status', robot, bytes: [1, 5, 300] }],
  ])('drops %s', (_, message) => {
    expect(parseMessage(message)).toBeNull();
  });

  it('keeps none of the fields the simulator does not send', () => {
    expect(parseMessage({ kind: 'link', robot: { ...robot, extra: 1 }, connected: false, __proto__: { x: 1 }, more: 2 })).toEqual({
      kind: 'link',
      robot,
      connected: false,
    });
  });
});
