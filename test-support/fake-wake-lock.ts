import type { WakeLockApi, WakePage, WakeSentinel } from '../src/platform/wake/web-screen-wake';

/** A Screen Wake Lock API whose answers a test holds back and gives, and a page it hides and shows. */
export class FakeWakeLock implements WakeLockApi {
  readonly sentinels: FakeSentinel[] = [];
  /** Requests not yet answered: a test answers them with `grant` or `refuse`. */
  private readonly _waiting: { resolve: (s: FakeSentinel) => void; reject: (e: Error) => void }[] = [];
  requests = 0;

  request(): Promise<WakeSentinel> {
    this.requests++;
    return new Promise((resolve, reject) => this._waiting.push({ resolve, reject }));
  }

  grant(): FakeSentinel {
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    this._waiting.shift()!.resolve(sentinel);
    return sentinel;
  }

  refuse(): void {
    this._waiting.shift()!.reject(new Error('NotAllowedError'));
  }

  /** Locks granted and not released. */
  get held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

export class FakeSentinel implements WakeSentinel {
  released = false;
  private readonly _onRelease: (() => void)[] = [];

  addEventListener(_type: 'release', listener: () => void): void {
    this._onRelease.push(listener);
  }

  release(): Promise<void> {
    if (!this.released) {
      this.released = true;
      for (const listener of this._onRelease) listener();
    }
    return Promise.resolve();
  }
}

export class FakeWakePage implements WakePage {
  visibilityState: DocumentVisibilityState = 'visible';
  private readonly _listeners: (() => void)[] = [];

  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this._listeners.push(listener);
  }

  /** Hidden, the browser releases every lock of the page by itself. */
  set(state: DocumentVisibilityState, lock?: FakeWakeLock): void {
    this.visibilityState = state;
    if (state === 'hidden') for (const s of lock?.sentinels ?? []) void s.release();
    for (const listener of this._listeners) listener();
  }
}
