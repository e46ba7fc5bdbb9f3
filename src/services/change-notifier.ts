export type Listener = () => void;

/** What a view needs to follow a `ChangeNotifier`. */
export type Listenable = Pick<ChangeNotifier, 'addListener' | 'removeListener'>;

/**
 * Observable base: listeners are called synchronously after every change, so a view rebuilt by
 * one reads exactly the state that caused it; `dispose` drops them for good.
 */
export class ChangeNotifier {
  private _listeners: Set<Listener> | null = new Set();

  addListener(listener: Listener): void {
    this._listeners?.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners?.delete(listener);
  }

  protected notifyListeners(): void {
    if (!this._listeners) return;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._listeners = null;
  }
}
