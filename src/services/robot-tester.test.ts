import { describe, expect, it } from 'vitest';
import { robotTestSequence, robotTestStepCount } from '../models/robot-test-sequence';
import { ChangeNotifier } from './change-notifier';
import { RobotTester } from './robot-tester';

class Link extends ChangeNotifier {
  isConnected = true;
  set(connected: boolean) {
    this.isConnected = connected;
    this.notifyListeners();
  }
}

function harness(connected = true) {
  const link = new Link();
  link.isConnected = connected;
  const sent: number[][] = [];
  const timers: { callback: () => void; ms: number }[] = [];
  const tester = new RobotTester(
    link,
    { send: (packet) => sent.push([...packet]) },
    {
      setTimeout: (callback, ms) => timers.push({ callback, ms }),
      clearTimeout: () => timers.splice(0),
    },
  );
  const tick = () => timers.shift()?.callback();
  let notified = 0;
  tester.addListener(() => notified++);
  return { link, sent, timers, tester, tick, notifications: () => notified };
}

describe('RobotTester', () => {
  it('sends the whole sequence, a step per timer, through the transport, and ends', () => {
    const { sent, timers, tester, tick } = harness();
    tester.start();
    expect(sent).toEqual([[...robotTestSequence()[0]!.packet]]);
    expect(timers[0]!.ms).toBe(400);
    tester.start();
    expect(sent).toHaveLength(1);
    while (timers.length > 0) tick();
    expect(sent).toEqual(robotTestSequence().map((step) => [...step.packet]));
    expect(tester.running).toBe(false);
    expect(tester.sent).toBe(robotTestStepCount);
  });

  it('stops the moment the link goes, and starts nothing without one', () => {
    const { link, sent, timers, tester, tick } = harness();
    tester.start();
    tick();
    link.set(false);
    expect(tester.running).toBe(false);
    expect(timers).toHaveLength(0);
    expect(sent).toHaveLength(2);
    tester.start();
    expect(sent).toHaveLength(2);
  });

  it('stops at once with a packet at rest, and says it was stopped until the next run', () => {
    const { sent, timers, tester, tick } = harness();
    tester.start();
    tick();
    tick();
    tester.stop();
    expect(tester.running).toBe(false);
    expect(tester.stopped).toBe(true);
    expect(timers).toHaveLength(0);
    expect(sent).toHaveLength(4);
    expect(sent.at(-1)).toEqual([127, 127, 127, 127, 0, 0]);
    // Nothing more: a stop of a run that is over sends nothing.
    tester.stop();
    expect(sent).toHaveLength(4);
    tester.start();
    expect(tester.stopped).toBe(false);
  });

  it('moves the robot for the steps from the first to the last, which is at rest', () => {
    const { tester } = harness();
    expect(tester.durationMs).toBe((robotTestStepCount - 1) * 400);
    expect(robotTestSequence().at(-1)!.packet).toEqual([127, 127, 127, 127, 0, 0]);
  });

  it('tells its listeners when a robot is linked or unlinked, not at every change of the link service', () => {
    const { link, tester, notifications } = harness(false);
    expect(tester.linked).toBe(false);
    link.set(false);
    expect(notifications()).toBe(0);
    link.set(true);
    expect(tester.linked).toBe(true);
    expect(notifications()).toBe(1);
  });
});
