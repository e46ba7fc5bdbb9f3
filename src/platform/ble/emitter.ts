/**
 * A backend's platform events, delivered synchronously in the order they happen: the shared
 * client is the only listener and does its own queueing, so nothing is deferred here.
 */
export class Emitter<Args extends unknown[]> {
  private readonly _listeners = new Set<(...args: Args) => void>();

  /** Returns the function that removes the listener. */
  on(listener: (...args: Args) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(...args: Args): void {
    // A listener removed by an earlier one during this emit still gets this event: it was listening when it happened.
    for (const listener of [...this._listeners]) listener(...args);
  }
}
