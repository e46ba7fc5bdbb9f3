import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadOnFirst, pageLostEvent, type LoadOnFirstOptions } from './load-on-first';
import { WindowPageLost } from './page/window-page-lost';

/** A reader whose loading the test lets finish, or fail, when it says; it records what it was started with. */
function setUp(types: readonly string[] = ['keydown', 'keyup'], options?: LoadOnFirstOptions) {
  const target = new EventTarget();
  const started: (readonly Event[])[] = [];
  const stopReader = vi.fn();
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<'reader'>((resolve, reject) => pending.push({ resolve: () => resolve('reader'), reject })));
  const stop = loadOnFirst(
    target,
    types,
    load,
    (_reader, heard) => {
      started.push([...heard]);
      return stopReader;
    },
    options,
  );
  const finish = async (ok = true) => {
    const next = pending.shift()!;
    if (ok) next.resolve();
    else next.reject(new Error('offline'));
    await settle();
  };
  return { target, started, stopReader, load, stop, finish };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.useRealTimers());

describe('loadOnFirst', () => {
  it('loads nothing until the first event, then once, and starts with every event heard while loading, in order', async () => {
    const { target, started, load, finish } = setUp();
    await settle();
    expect(load).not.toHaveBeenCalled();
    const events = [new Event('keydown'), new Event('keyup'), new Event('keydown')];
    for (const event of events) target.dispatchEvent(event);
    expect(load).toHaveBeenCalledTimes(1);
    await finish();
    // Once the reader listens, it hears for itself: nothing more is kept for it.
    target.dispatchEvent(new Event('keyup'));
    expect(started).toEqual([events]);
  });

  it('warm: fetches the code soon after, but starts the reader only at the first event, at once', async () => {
    const { target, started, load, finish } = setUp(['keydown'], { warm: true });
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    await finish();
    expect(started).toEqual([]);
    const event = new Event('keydown');
    target.dispatchEvent(event);
    await settle();
    expect(started).toEqual([[event]]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('now: starts at once', async () => {
    const { started, finish } = setUp(['gamepadconnected'], { now: true });
    await finish();
    expect(started).toEqual([[]]);
  });

  it('stopped while loading: the reader never starts; stopped after: the reader stops; stopped before any event: nothing loads', async () => {
    const loading = setUp();
    loading.target.dispatchEvent(new Event('keydown'));
    loading.stop();
    await loading.finish();
    expect(loading.started).toEqual([]);

    const running = setUp();
    running.target.dispatchEvent(new Event('keydown'));
    await running.finish();
    running.stop();
    expect(running.stopReader).toHaveBeenCalledTimes(1);

    const idle = setUp(['keydown'], { warm: true });
    idle.stop();
    idle.target.dispatchEvent(new Event('keydown'));
    await settle();
    expect(idle.load).not.toHaveBeenCalled();
  });

  it('a failed load waits for the next event and tries again with it', async () => {
    const { target, started, load, finish } = setUp(['keydown']);
    target.dispatchEvent(new Event('keydown'));
    await finish(false);
    const second = new Event('keydown');
    target.dispatchEvent(second);
    await finish();
    expect(load).toHaveBeenCalledTimes(2);
    expect(started).toEqual([[second]]);
  });

  it('lost: the page lost while the reader loads is heard in order with the events, and only then', async () => {
    const win = new EventTarget();
    const pageLost = new WindowPageLost({
      window: win,
      document: Object.assign(new EventTarget(), { visibilityState: 'visible' as const }),
    });
    const { target, started, finish } = setUp(['keydown'], { lost: pageLost });
    // Before the first event nothing is kept, and once the reader listens it hears for itself.
    win.dispatchEvent(new Event('blur'));
    const [first, second] = [new Event('keydown'), new Event('keydown')];
    target.dispatchEvent(first);
    win.dispatchEvent(new Event('blur'));
    target.dispatchEvent(second);
    await finish();
    win.dispatchEvent(new Event('blur'));
    expect(started.map((heard) => heard.map((event) => (event === first ? 'first' : event === second ? 'second' : event.type)))).toEqual([
      ['first', pageLostEvent, 'second'],
    ]);
  });
});
