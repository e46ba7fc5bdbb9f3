import type { ScreenWake } from './screen-wake';

/** What is used of the Screen Wake Lock API's sentinel. */
export interface WakeSentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeSentinel>;
}

/** What is used of the page: whether it is in view, and word when that changes. */
export interface WakePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock API. The browser lets go of the lock whenever the page is hidden, so it is
 * asked for again each time the page comes back into view while it is wanted. Where the API is
 * missing or refuses, the screen sleeps as it always did.
 */
export class WebScreenWake implements ScreenWake {
  private _wanted = false;
  private _sentinel: WakeSentinel | null = null;
  private _asking = false;

  constructor(
    private readonly _api: WakeLockApi | undefined,
    private readonly _page: WakePage,
  ) {
    _page.addEventListener('visibilitychange', () => this._take());
  }

  keepOn(on: boolean): void {
    this._wanted = on;
    if (on) this._take();
    else this._letGo();
  }

  private _take(): void {
    if (!this._wanted || !this._api || this._asking || this._page.visibilityState !== 'visible') return;
    if (this._sentinel && !this._sentinel.released) return;
    this._asking = true;
    let asking: Promise<WakeSentinel>;
    try {
      asking = this._api.request('screen');
    } catch {
      this._asking = false;
      return;
    }
    asking.then(
      (sentinel) => {
        this._asking = false;
        this._sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this._sentinel === sentinel) this._sentinel = null;
        });
        // Let go of meanwhile, or hidden meanwhile (the browser then releases it by itself).
        if (!this._wanted) this._letGo();
      },
      () => {
        this._asking = false;
      },
    );
  }

  private _letGo(): void {
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (!sentinel || sentinel.released) return;
    try {
      sentinel.release().catch(() => undefined);
    } catch {
      // Released already by the browser.
    }
  }
}

/** The browser's own wake lock, for the page's document. */
export function browserScreenWake(): ScreenWake {
  const api = typeof navigator !== 'undefined' && 'wakeLock' in navigator ? (navigator.wakeLock as WakeLockApi) : undefined;
  return new WebScreenWake(api, document);
}
