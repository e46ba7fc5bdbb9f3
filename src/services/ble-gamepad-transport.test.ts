import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
    read: () => Promise.reject(new Error('not readable')),
    startNotifications: () => Promise.reject(new Error('no notifications')),
    stopNotifications: () => Promise.resolve(),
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

describe('BleGamepadTransport keep-alive', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A link whose writes complete `latencyMs` after they start, each recorded with its start time. */
  function timedLink(latencyMs = 5) {
    const log = new MemoryLog();
    const transport = new BleGamepadTransport(log);
    const started: { at: number; bytes: number[]; characteristic: string }[] = [];
    const make = (name: string): BleCharacteristic => ({
      ...fakeCharacteristic().characteristic,
      uuid: name,
      write: (bytes) => {
        started.push({ at: Date.now(), bytes: Array.from(bytes), characteristic: name });
        return new Promise<void>((resolve) => setTimeout(resolve, latencyMs));
      },
    });
    return { log, transport, started, make, link: make('first') };
  }

  const t0 = () => Date.now();

  it('repeats the held packet at the asked period, and nothing once all is neutral', async () => {
    const { transport, started, link } = timedLink();
    transport.setCharacteristic(link);
    transport.setKeepAlive(100);
    const start = t0();
    transport.send(stick(200));
    await vi.advanceTimersByTimeAsync(350);
    transport.send(idle);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started.map((w) => [w.at - start, w.bytes[0]])).toEqual([
      [0, 200],
      [100, 200],
      [200, 200],
      [300, 200],
      [350, 127],
    ]);
    expect(transport.repeatCount).toBe(3);
  });

  it.each([
    ['no keep-alive asked', null, [stick(200)]],
    ['only neutral packets', 100, [idle]],
    ['neutral after a press', 100, [pressA, idle]],
  ])('writes nothing more with %s', async (_name, period, sent) => {
    const { transport, started, link } = timedLink();
    transport.setCharacteristic(link);
    transport.setKeepAlive(period);
    for (const packet of sent) transport.send(packet);
    await vi.advanceTimersByTimeAsync(2000);
    expect(started.map((w) => w.bytes)).toEqual(sent);
  });

  it('counts the period from the last write, whatever started it', async () => {
    const { transport, started, link } = timedLink();
    transport.setCharacteristic(link);
    transport.setKeepAlive(100);
    const start = t0();
    transport.send(stick(200));
    await vi.advanceTimersByTimeAsync(60);
    transport.send(stick(201));
    await vi.advanceTimersByTimeAsync(200);
    expect(started.map((w) => [w.at - start, w.bytes[0]])).toEqual([
      [0, 200],
      [60, 201],
      [160, 201],
      [260, 201],
    ]);
  });

  it('repeats nothing while a write is pending, and the latest state after it', async () => {
    const { transport, started, link } = timedLink(250);
    transport.setCharacteristic(link);
    transport.setKeepAlive(100);
    const start = t0();
    transport.send(stick(200));
    await vi.advanceTimersByTimeAsync(50);
    transport.send(stick(210, 1));
    await vi.advanceTimersByTimeAsync(800);
    // The first write holds the link until 250, the second until 500: repeats only after that.
    expect(started.map((w) => [w.at - start, w.bytes[0], w.bytes[4]])).toEqual([
      [0, 200, 0],
      [250, 210, 1],
      [500, 210, 1],
      [750, 210, 1],
    ]);
  });

  it('a report during a repeat goes out after it, and the repeats go on with it', async () => {
    const { transport, started, link } = timedLink(30);
    transport.setCharacteristic(link);
    transport.setKeepAlive(100);
    const start = t0();
    transport.send(stick(200));
    await vi.advanceTimersByTimeAsync(110);
    transport.send(stick(220));
    await vi.advanceTimersByTimeAsync(150);
    expect(started.map((w) => [w.at - start, w.bytes[0]])).toEqual([
      [0, 200],
      [100, 200],
      [130, 220],
      [230, 220],
    ]);
  });

  it('ends with the link: nothing to a detached link, nothing of the old link on the next one', async () => {
    const { transport, started, make } = timedLink(50);
    const first = make('first');
    transport.setCharacteristic(first);
    transport.setKeepAlive(100);
    transport.send(stick(200));
    await vi.advanceTimersByTimeAsync(120);
    // A repeat is in flight when the link goes.
    transport.clearCharacteristic();
    await vi.advanceTimersByTimeAsync(1000);
    expect(started.every((w) => w.characteristic === 'first')).toBe(true);
    const before = started.length;
    const second = make('second');
    transport.setCharacteristic(second);
    expect(transport.keepAliveMs).toBeNull();
    transport.setKeepAlive(100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started.length).toBe(before);
    transport.send(stick(50));
    await vi.advanceTimersByTimeAsync(250);
    expect(started.slice(before).map((w) => [w.characteristic, w.bytes[0]])).toEqual([
      ['second', 50],
      ['second', 50],
      ['second', 50],
    ]);
  });

  it('a write from before a drop that completes on the next link is not repeated there', async () => {
    const { transport, started, make } = timedLink(300);
    transport.setCharacteristic(make('first'));
    transport.setKeepAlive(100);
    transport.send(stick(200));
    transport.clearCharacteristic();
    transport.setCharacteristic(make('second'));
    transport.setKeepAlive(100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started.map((w) => w.characteristic)).toEqual(['first']);
  });

  it.each([
    [1, 50],
    [49, 50],
    [100, 100],
    [1000, 1000],
    [65535, 1000],
  ])('a robot asking %i ms is repeated every %i ms', async (asked, period) => {
    const { log, transport, started, link } = timedLink(1);
    transport.setCharacteristic(link);
    transport.setKeepAlive(asked);
    expect(log.lines).toContain(`BLE keep-alive every ${period} ms`);
    transport.send(stick(200));
    await vi.advanceTimersByTimeAsync(period * 3);
    const gaps = started.slice(1).map((w, i) => w.at - started[i]!.at);
    expect(gaps).toEqual([period, period, period]);
  });

  it("repeats are not logged as packets: the log keeps the driver's own reports", async () => {
    const { log, transport, link } = timedLink();
    transport.setCharacteristic(link);
    transport.setKeepAlive(100);
    transport.send(stick(200));
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.lines.filter((l) => l.startsWith('TX -> ') || l.startsWith('BLE TX OK'))).toHaveLength(2);
    expect(transport.repeatCount).toBe(10);
  });
});
