import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Subscription } from '../platform/ble/ble-client';
import { Abandoned, cancelQuietly, sleep, waitUntil } from './abortable-waits';

/** A value source that can hand the current value inside the subscribe call, and counts what is still subscribed. */
class Source {
  open = 0;
  private readonly _listeners = new Set<(value: number) => void>();
  constructor(private readonly _current: number | null) {}
  subscribe = (listener: (value: number) => void): Subscription => {
    this.open++;
    this._listeners.add(listener);
    let live = true;
    if (this._current !== null) listener(this._current);
    return {
      cancel: async () => {
        if (live) this.open--;
        live = false;
        this._listeners.delete(listener);
      },
    };
  };
  emit(value: number): void {
    for (const listener of [...this._listeners]) listener(value);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('waitUntil', () => {
  it.each([
    ['the current value, handed inside the subscribe call', 5, [], 5],
    ['a later value, skipping the ones refused', 1, [2, 7, 9], 7],
  ])('resolves with %s and drops its subscription', async (_name, current, later, expected) => {
    const source = new Source(current);
    const waiting = waitUntil(source.subscribe, (v) => v > 4, new AbortController().signal);
    for (const value of later) source.emit(value);
    await expect(waiting).resolves.toBe(expected);
    expect(source.open).toBe(0);
  });

  it.each([
    ['before it starts', true],
    ['while it waits', false],
  ])('an abort %s ends it with Abandoned and drops its subscription', async (_name, early) => {
    const source = new Source(1);
    const stop = new AbortController();
    if (early) stop.abort();
    const waiting = waitUntil(source.subscribe, (v) => v > 4, stop.signal);
    stop.abort();
    await expect(waiting).rejects.toBeInstanceOf(Abandoned);
    expect(source.open).toBe(0);
    source.emit(9);
  });

  it('a subscribe that throws ends the wait with its error', async () => {
    const failure = new Error('no adapter');
    const waiting = waitUntil(
      () => {
        throw failure;
      },
      () => true,
      new AbortController().signal,
    );
    await expect(waiting).rejects.toBe(failure);
  });
});

describe('sleep', () => {
  it('resolves after its time, or ends with Abandoned at the abort', async () => {
    const stop = new AbortController();
    let slept = false;
    void sleep(1000, new AbortController().signal).then(() => (slept = true));
    const stopped = sleep(1000, stop.signal);
    await vi.advanceTimersByTimeAsync(999);
    expect(slept).toBe(false);
    stop.abort();
    await expect(stopped).rejects.toBeInstanceOf(Abandoned);
    await vi.advanceTimersByTimeAsync(1);
    expect(slept).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('cancelQuietly', () => {
  it.each([
    ['rejects', { cancel: () => Promise.reject(new Error('gone')) }],
    [
      'throws',
      {
        cancel: (): Promise<void> => {
          throw new Error('gone');
        },
      },
    ],
  ])('lets nothing escape from a cancel that %s', async (_name, subscription) => {
    expect(() => cancelQuietly(subscription)).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
  });
});
