import type { Subscription } from './ble-client';
import { Emitter } from './emitter';

/**
 * A stream of values from the shared client to the app. Delivery is asynchronous (a microtask)
 * and in order, like a platform event queue: a listener never runs inside the call that
 * subscribed it or caused the event, so the service's handlers need not be re-entrant; a
 * cancelled listener gets nothing more, even what was already queued for it.
 */
export class Channel<T> {
  private readonly _values = new Emitter<[value: T]>();

  listen(fn: (value: T) => void, initial?: () => T): Subscription {
    let active = true;
    const deliver = (value: T) =>
      queueMicrotask(() => {
        if (active) fn(value);
      });
    const off = this._values.on(deliver);
    if (initial) deliver(initial());
    return {
      cancel: async () => {
        active = false;
        off();
      },
    };
  }

  emit(value: T): void {
    this._values.emit(value);
  }
}
