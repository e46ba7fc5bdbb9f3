/**
 * A new version of the web app, once its service worker has it ready. The page never takes it by
 * itself: the screen offers it, and `apply` (the user's tap) brings it in with a reload.
 */
export interface AppUpdates {
  /** True once a new version is ready. */
  readonly ready: boolean;
  /** Loads the new version: the page reloads. Does nothing before `ready`. */
  apply(): void;
  /** `listener` hears when `ready` turns true; the result stops it. */
  subscribe(listener: () => void): () => void;
}

/** Filled in by the service worker's registration; the native apps, which have none, never offer. */
export class AppUpdateOffer implements AppUpdates {
  private _apply: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  get ready(): boolean {
    return this._apply !== null;
  }

  /** A new version is ready, brought in by `apply`; a later offer replaces the way of applying it. */
  offer(apply: () => void): void {
    const first = this._apply === null;
    this._apply = apply;
    if (first) for (const listener of [...this._listeners]) listener();
  }

  apply(): void {
    this._apply?.();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The page's one offer, shared by the registration and the screen. */
export const appUpdates = new AppUpdateOffer();
