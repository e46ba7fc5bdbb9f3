import type { Subscription } from '../platform/ble/ble-client';

/**
 * Ends an operation nobody wants any more (the service was disposed, or the relink it belongs to
 * was stopped): it must not subscribe, scan, keep a link or tell anyone.
 */
export class Abandoned extends Error {}

/** Throws `Abandoned` once `signal` is aborted: the check between two steps of an operation. */
export function throwIfAbandoned(signal: AbortSignal): void {
  if (signal.aborted) throw new Abandoned();
}

/** Resolves after `ms`; an abort of `signal` ends the wait at once with `Abandoned`. */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal.aborted) {
      reject(new Abandoned());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Abandoned());
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Cancels without waiting; a failing cancellation has nothing left to tell anyone. */
export function cancelQuietly(subscription: Subscription): void {
  try {
    subscription.cancel().catch(() => undefined);
  } catch {
    // Nothing to release beyond this point.
  }
}

/**
 * Resolves with the first value (the current one comes first) that `done` accepts, then drops
 * the subscription. An abort of `signal` ends the wait with `Abandoned`.
 */
export function waitUntil<T>(
  subscribe: (listener: (value: T) => void) => Subscription,
  done: (value: T) => boolean,
  signal: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      reject(new Abandoned());
      return;
    }
    let subscription: Subscription | undefined;
    let finished = false;
    const finish = (outcome: () => void) => {
      if (finished) return;
      finished = true;
      signal.removeEventListener('abort', abort);
      if (subscription) cancelQuietly(subscription);
      outcome();
    };
    const abort = () => finish(() => reject(new Abandoned()));
    signal.addEventListener('abort', abort, { once: true });
    try {
      subscription = subscribe((value) => {
        if (done(value)) finish(() => resolve(value));
      });
    } catch (error) {
      finish(() => reject(error));
      return;
    }
    // A client may deliver the current value inside the subscribe call itself.
    if (finished) cancelQuietly(subscription);
  });
}
