import { describe, expect, it } from 'vitest';
import type { BleCharacteristic, CharacteristicProperties } from '../platform/ble/ble-client';
import { MemoryLog } from '../../test-support/memory-log';
import { BleGamepadTransport } from './ble-gamepad-transport';

const idle = [127, 127, 127, 127, 0, 0];
const pressA = [127, 127, 127, 127, 1, 0];

/** A characteristic whose writes the test completes by hand. */
function fakeCharacteristic(properties: Partial<CharacteristicProperties> = { write: true, writeWithoutResponse: true }) {
  const writes: { bytes: number[]; withoutResponse: boolean; finish: (error?: Error) => void }[] = [];
  const characteristic: BleCharacteristic = {
    remoteId: 'AA:01',
    serviceUuid: '12345678-1234-5678-1234-56789abcdef0',
    uuid: '12345678-1234-5678-1234-56789abcdef1',
    properties: { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...properties },
    write: (bytes, { withoutResponse }) =>
      new Promise<void>((resolve, reject) => {
        writes.push({ bytes: Array.from(bytes), withoutResponse, finish: (error) => (error ? reject(error) : resolve()) });
      }),
  };
  /** Completes every write in flight, and those they let start, until the link is idle. */
  const drain = async () => {
    for (let done = 0; done < writes.length; done++) {
      writes[done]!.finish();
      await Promise.resolve();
      await Promise.resolve();
    }
  };
  return { characteristic, writes, drain };
}

function setup(properties?: Partial<CharacteristicProperties>) {
  const log = new MemoryLog();
  const transport = new BleGamepadTransport(log);
  const fake = fakeCharacteristic(properties);
  return { log, transport, ...fake };
}

const stick = (x: number, buttons = 0) => [x, 127, 127, 127, buttons, 0];

describe('BleGamepadTransport', () => {
  it('with nothing attached, logs the packet and writes nothing', () => {
    const { log, transport, writes } = setup();
    transport.send(idle);
    expect(log.lines).toEqual(['TX -> [127, 127, 127, 127, 0, 0]']);
    expect(writes).toEqual([]);
  });

  it('logs attach and every detach', () => {
    const { log, transport, characteristic } = setup();
    transport.setCharacteristic(characteristic);
    transport.clearCharacteristic();
    transport.clearCharacteristic();
    expect(log.lines).toEqual([
      'BLE characteristic ready: 12345678-1234-5678-1234-56789abcdef1',
      'BLE characteristic cleared',
      'BLE characteristic cleared',
    ]);
    expect(transport.characteristic).toBeNull();
  });

  it('logs the same packet twice and writes it once', async () => {
    const { log, transport, characteristic, writes, drain } = setup();
    transport.setCharacteristic(characteristic);
    transport.send(pressA);
    await drain();
    transport.send(pressA);
    expect(log.lines.filter((l) => l.startsWith('TX -> '))).toHaveLength(2);
    expect(writes.map((w) => w.bytes)).toEqual([pressA]);
    expect(log.lines).toContain('BLE TX OK -> [127, 127, 127, 127, 1, 0]');
  });

  it('writes A, B, A: only the last packet is compared', async () => {
    const { transport, characteristic, writes, drain } = setup();
    transport.setCharacteristic(characteristic);
    for (const packet of [idle, pressA, idle]) {
      transport.send(packet);
      await drain();
    }
    expect(writes.map((w) => w.bytes)).toEqual([idle, pressA, idle]);
  });

  it('after a detach and a new attach, writes the first packet even if it equals the last one', async () => {
    const { transport, characteristic, writes, drain } = setup();
    transport.setCharacteristic(characteristic);
    transport.send(pressA);
    await drain();
    transport.clearCharacteristic();
    transport.setCharacteristic(characteristic);
    transport.send(pressA);
    await drain();
    expect(writes).toHaveLength(2);
  });

  it('a replacing attach keeps the last packet: an equal one is not written to the new characteristic', async () => {
    const first = setup();
    const second = fakeCharacteristic();
    first.transport.setCharacteristic(first.characteristic);
    first.transport.send(pressA);
    await first.drain();
    first.transport.setCharacteristic(second.characteristic);
    first.transport.send(pressA);
    first.transport.send(idle);
    expect(second.writes.map((w) => w.bytes)).toEqual([idle]);
  });

  it('a failed write is logged and forgotten; the packet stays the last one', async () => {
    const { log, transport, characteristic, writes } = setup();
    transport.setCharacteristic(characteristic);
    transport.send(pressA);
    writes[0]!.finish(new Error('GATT_ERROR'));
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines.at(-1)).toBe('BLE TX ERROR -> Error: GATT_ERROR');
    transport.send(pressA);
    expect(writes).toHaveLength(1);
    transport.send(idle);
    expect(writes.map((w) => w.bytes)).toEqual([pressA, idle]);
  });

  it.each([
    [{ write: true, writeWithoutResponse: true }, true],
    [{ writeWithoutResponse: true }, true],
    [{ write: true }, false],
  ])('with properties %j writes without response: %s', (properties, withoutResponse) => {
    const { transport, characteristic, writes } = setup(properties);
    transport.setCharacteristic(characteristic);
    transport.send(pressA);
    expect(writes[0]!.withoutResponse).toBe(withoutResponse);
  });

  describe('when reports come faster than writes complete', () => {
    it('keeps one write in flight and sends the latest stick position next', async () => {
      const { transport, characteristic, writes, drain } = setup();
      transport.setCharacteristic(characteristic);
      for (let x = 130; x < 140; x++) transport.send(stick(x));
      expect(writes).toHaveLength(1);
      await drain();
      expect(writes.map((w) => w.bytes[0])).toEqual([130, 139]);
    });

    it('never merges away a press or a release, and keeps them in order', async () => {
      const { transport, characteristic, writes, drain } = setup();
      transport.setCharacteristic(characteristic);
      const sent = [stick(130), stick(131), stick(132, 1), stick(133, 1), stick(134, 1), stick(135, 0), stick(136), stick(137)];
      for (const packet of sent) transport.send(packet);
      expect(transport.waitingCount).toBeLessThanOrEqual(4);
      await drain();
      const written = writes.map((w) => w.bytes);
      // Every button edge of the reports survives, in order, and the final state is the last report.
      const edges = (packets: number[][]) => packets.map((p) => p[4]).filter((b, i, all) => i === 0 || b !== all[i - 1]);
      expect(edges(written)).toEqual(edges(sent));
      expect(written.at(-1)).toEqual(sent.at(-1));
      expect(written.length).toBeLessThan(sent.length);
    });

    it.each([
      ['sticks only: the latest position wins', [stick(131), stick(132), stick(133)], [stick(133)]],
      ['a press after stick moves carries the newest sticks', [stick(131), stick(132, 1), stick(133, 1)], [stick(133, 1)]],
      ['a press and its release within one write both go', [stick(130, 1), stick(130, 0)], [stick(130, 1), stick(130, 0)]],
      [
        'a release behind a press is kept, with later sticks',
        [stick(131, 1), stick(132, 0), stick(133, 0)],
        [stick(131, 1), stick(133, 0)],
      ],
    ])('while one write is in flight, %s', async (_name, sent, after) => {
      const { transport, characteristic, writes, drain } = setup();
      transport.setCharacteristic(characteristic);
      transport.send(stick(130));
      for (const packet of sent) transport.send(packet);
      await drain();
      expect(writes.map((w) => w.bytes)).toEqual([stick(130), ...after]);
    });

    it('a detach drops the waiting packets; the write in flight still completes', async () => {
      const { log, transport, characteristic, writes, drain } = setup();
      transport.setCharacteristic(characteristic);
      transport.send(stick(130));
      transport.send(stick(131, 1));
      transport.send(stick(132, 0));
      transport.clearCharacteristic();
      await drain();
      expect(writes.map((w) => w.bytes)).toEqual([stick(130)]);
      expect(log.lines).toContain('BLE TX OK -> [130, 127, 127, 127, 0, 0]');
    });

    it('a failed write lets the next waiting packet go', async () => {
      const { transport, characteristic, writes } = setup();
      transport.setCharacteristic(characteristic);
      transport.send(stick(130));
      transport.send(stick(131));
      writes[0]!.finish(new Error('timeout'));
      await Promise.resolve();
      await Promise.resolve();
      expect(writes.map((w) => w.bytes[0])).toEqual([130, 131]);
    });
  });
});
