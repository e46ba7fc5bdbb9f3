import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualFrames } from '../../test-support/animation-frames';
import { afterFirstIdle, afterNextFrame, firstIdleTimeoutMs } from './use-rebuild';

const { install, runFrame } = manualFrames();

beforeEach(() => {
  // Frames by the test's hand, over the fake timers' own.
  vi.useFakeTimers();
  install();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('after the next frame', () => {
  it('runs in a task after the frame, not in its callbacks, and not at all once cancelled', () => {
    const ran: string[] = [];
    afterNextFrame(() => ran.push('kept'));
    const cancel = afterNextFrame(() => ran.push('cancelled'));
    vi.runAllTimers();
    expect(ran).toEqual([]);
    runFrame();
    expect(ran).toEqual([]);
    cancel();
    vi.runAllTimers();
    expect(ran).toEqual(['kept']);
  });

  it('waits for the first idle period once the frame is painted, at most for its time-out', () => {
    const idle: { run: () => void; timeout: number | undefined }[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: IdleRequestOptions) => idle.push({ run, timeout: options?.timeout }));
    const ran = vi.fn();
    afterFirstIdle(ran);
    vi.runAllTimers();
    expect(idle).toEqual([]);
    runFrame();
    vi.runAllTimers();
    expect(idle.map((request) => request.timeout)).toEqual([firstIdleTimeoutMs]);
    expect(ran).not.toHaveBeenCalled();
    idle[0]!.run();
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks, runs once the frame is painted', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const ran = vi.fn();
    afterFirstIdle(ran);
    runFrame();
    vi.runAllTimers();
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
