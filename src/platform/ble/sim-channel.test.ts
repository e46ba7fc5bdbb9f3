/*
 * Runs the publisher against an in-memory simulator and checks the messages it posts, both live
 * and in answer to a hello. Connects and writes finish on the simulator's timers, so the tests
 * start a call, move the fake clock and then read the channel. Reading empties the channel, which
 * lets a test discard its set-up messages before the step it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishSimulatedRobots, type MessageChannelLike, type SimRobotMessage } from './sim-channel';
import { SimulatedBle, type SimulatedRobot } from './simulated-backend';
import { GAMEPAD_CHARACTERISTIC, TERVALO_SERVICE } from '../../models/robot-protocol';

class FakeChannel implements MessageChannelLike {
  readonly posted: SimRobotMessage[] = [];
  closed = false;
  private readonly _listeners: ((event: MessageEvent) => void)[] = [];
  postMessage(message: SimRobotMessage): void {
    // Copies at the moment of posting, as a BroadcastChannel does, so a later change to the
    // sender's object can't alter what was recorded.
    this.posted.push(structuredClone(message));
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this._listeners.push(listener);
  }
  close(): void {
    this.closed = true;
  }
  /** A message from another window. */
  receive(data: unknown): void {
    for (const listener of this._listeners) listener(new MessageEvent('message', { data }));
  }
  take(): SimRobotMessage[] {
    return this.posted.splice(0);
  }
}

let sim: SimulatedBle;
let channel: FakeChannel;
let sim1: SimulatedRobot;

beforeEach(() => {
  vi.useFakeTimers();
  sim = new SimulatedBle();
  // The padded platform name differs from the advertised one, so the expected 'TERVALO-SIM1' shows
  // both the preference and the trimming.
  sim1 = sim.addRobot({ remoteId: 'SIM:01', advertisedName: 'TERVALO-ADV', platformName: ' TERVALO-SIM1 ' });
  sim.addRobot({ remoteId: 'SIM:03', advertisedName: 'Auriculares BT' });
  channel = new FakeChannel();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes a call already started. 1000 ms covers a connect (250 ms) and a write (5 ms at 200 writes
 * per second). A call expected to reject needs its handler attached before the clock moves, so it
 * doesn't go through here.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(1000);
  return promise;
}

const write = (bytes: number[], withoutResponse = true) =>
  settle(sim.write('SIM:01', TERVALO_SERVICE, GAMEPAD_CHARACTERISTIC, Uint8Array.from(bytes), withoutResponse));

const robot = { id: 'SIM:01', name: 'TERVALO-SIM1' };

describe('publishing what the simulated robots receive', () => {
  it('tells each link change and each completed write, in the order the robot lived them', async () => {
    publishSimulatedRobots(sim, channel);
    await settle(sim.connect('SIM:01'));
    await write([127, 255, 127, 127, 1, 0]);
    await write([127, 127, 127, 127, 0, 2], false);
    sim1.dropLink();
    expect(channel.take()).toEqual([
      { kind: 'link', robot, connected: true },
      { kind: 'packet', robot, bytes: [127, 255, 127, 127, 1, 0], withoutResponse: true },
      { kind: 'packet', robot, bytes: [127, 127, 127, 127, 0, 2], withoutResponse: false },
      { kind: 'link', robot, connected: false },
    ]);
  });

  it('tells nothing of a write that failed: the robot never received it', async () => {
    publishSimulatedRobots(sim, channel);
    await settle(sim.connect('SIM:01'));
    channel.take();
    sim1.writeOutcome = 'fail';
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // unhandled during the advance.
    const failing = expect(
      sim.write('SIM:01', TERVALO_SERVICE, GAMEPAD_CHARACTERISTIC, Uint8Array.from([0, 0, 0, 0, 0, 0]), true),
    ).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    await failing;
    expect(channel.take()).toEqual([]);
  });

  it.each([
    {
      name: 'a linked robot gives its link and its last packet',
      run: async () => {
        await settle(sim.connect('SIM:01'));
        await write([1, 2, 3, 4, 5, 0]);
        await write([10, 20, 30, 40, 50, 1]);
      },
      expected: [
        { kind: 'link', robot, connected: true },
        { kind: 'packet', robot, bytes: [10, 20, 30, 40, 50, 1], withoutResponse: true },
      ],
    },
    {
      name: 'a robot linked again gives no packet of its earlier link, since it started neutral',
      run: async () => {
        await settle(sim.connect('SIM:01'));
        await write([10, 20, 30, 40, 50, 1]);
        sim1.dropLink();
        // The write completed at 1005 ms after the start, and the second link comes up at 2260 ms.
        // The packet is older than the link, so the answer leaves it out.
        await vi.advanceTimersByTimeAsync(10);
        await settle(sim.connect('SIM:01'));
      },
      expected: [{ kind: 'link', robot, connected: true }],
    },
    {
      name: 'a robot that was driven and is gone gives its link down only',
      run: async () => {
        await settle(sim.connect('SIM:01'));
        await write([10, 20, 30, 40, 50, 1]);
        sim1.dropLink();
      },
      expected: [{ kind: 'link', robot, connected: false }],
    },
    { name: 'devices never linked are not told of', run: async () => undefined, expected: [] },
  ])('a page that says hello learns where each robot stands: $name', async ({ run, expected }) => {
    // Subscribes before the scenario runs, because link times are learned from the events as they
    // happen.
    publishSimulatedRobots(sim, channel);
    await run();
    // Drops the live messages, leaving the answer to the hello, which is posted before `receive`
    // returns.
    channel.take();
    channel.receive({ kind: 'hello' });
    expect(channel.take()).toEqual(expected);
  });

  it('ignores messages that are not a hello, and stops and closes the channel when asked', async () => {
    const stop = publishSimulatedRobots(sim, channel);
    await settle(sim.connect('SIM:01'));
    channel.take();
    channel.receive(null);
    // The robot is linked, so a message taken for a hello would produce an answer here.
    channel.receive({ kind: 'packet', robot, bytes: [], withoutResponse: true });
    expect(channel.take()).toEqual([]);
    stop();
    // The link is still up and the write succeeds. The fake accepts posts even when closed, so
    // silence proves the observer was unsubscribed.
    await write([0, 0, 0, 0, 0, 0]);
    expect(channel.take()).toEqual([]);
    expect(channel.closed).toBe(true);
  });
});
