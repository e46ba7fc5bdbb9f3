export type Listener = () => void;

/** Observable base: listeners are called after every change; `dispose` drops them for good. */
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
