import type { Subscription } from './ble-client';

interface Entry<T> {
  readonly fn: (value: T) => void;
  active: boolean;
}

/**
 * A stream of values. Delivery is asynchronous (a microtask) and in order, like a platform event
 * queue: a listener never runs inside the call that subscribed it or caused the event, and a
 * cancelled listener gets nothing more.
 */
export class Channel<T> {
  private readonly _entries = new Set<Entry<T>>();

  listen(fn: (value: T) => void, initial?: () => T): Subscription {
    const entry: Entry<T> = { fn, active: true };
    this._entries.add(entry);
    if (initial) this._deliver(entry, initial());
    return {
      cancel: async () => {
        entry.active = false;
        this._entries.delete(entry);
      },
    };
  }

  emit(value: T): void {
    for (const entry of this._entries) this._deliver(entry, value);
  }

  get size(): number {
    return this._entries.size;
  }

  private _deliver(entry: Entry<T>, value: T): void {
    queueMicrotask(() => {
      if (entry.active) entry.fn(value);
    });
  }
}
