import type { Display } from './display';

/** The parts of the browser the display needs; tests pass fakes. */
export interface BrowserDisplayHost {
  readonly document: Pick<
    Document,
    'addEventListener' | 'removeEventListener' | 'fullscreenElement' | 'fullscreenEnabled' | 'documentElement'
  >;
  /** `screen.orientation`; absent in browsers without the Screen Orientation API. */
  readonly orientation?: { lock?(orientation: 'landscape'): Promise<void> };
  /** `navigator.userActivation`; absent in browsers that do not expose it. */
  readonly userActivation?: { readonly isActive: boolean };
}

type Want = 'landscape' | 'immersive';

const gestureEvents = ['pointerdown', 'pointerup'] as const;
const listenerOptions: AddEventListenerOptions = { capture: true, passive: true };

/**
 * Landscape and sticky immersive mode in a browser, as far as the page can ask for them: the
 * fullscreen request (navigation UI hidden) and the orientation lock are refused without a user
 * gesture, so both are asked for at the next gesture, and again at the first gesture after the
 * user leaves fullscreen. Refusals are swallowed: a page that stays in portrait still lays out by
 * its size. The installed app gets both from its manifest anyway.
 *
 * A touch grants the page its gesture on pointerup (a mouse on pointerdown), so both are watched;
 * the listeners are passive and only present while fullscreen is wanted and missing.
 */
export class BrowserDisplay implements Display {
  private readonly _wants = new Set<Want>();
  private _armed = false;
  private _requesting = false;
  /**
   * The Fullscreen API is there (an iPhone's browsers have none). Without it nothing is asked
   * for immersive mode, and the lock, which browsers grant only in fullscreen, is tried once.
   */
  private readonly _fullscreen: boolean;
  private _triedWithoutFullscreen = false;

  constructor(private readonly _host: BrowserDisplayHost = browserHost()) {
    const doc = _host.document;
    this._fullscreen = doc.fullscreenEnabled === true && typeof doc.documentElement.requestFullscreen === 'function';
    if (!this._fullscreen) return;
    doc.addEventListener('fullscreenchange', () => {
      if (!this._host.document.fullscreenElement) this._arm();
    });
  }

  /** Resolves at once: the lock itself waits for the user's next gesture. */
  async setLandscape(): Promise<void> {
    this._wants.add('landscape');
    this._arm();
  }

  /** Resolves at once: fullscreen itself waits for the user's next gesture. */
  async setImmersive(): Promise<void> {
    this._wants.add('immersive');
    this._arm();
  }

  private readonly _onGesture = (): void => {
    const activation = this._host.userActivation;
    if (activation && !activation.isActive) return;
    if (this._requesting) return;
    this._disarm();
    this._requesting = true;
    if (!this._fullscreen) this._triedWithoutFullscreen = true;
    void this._apply().finally(() => {
      this._requesting = false;
      // Refused or left already: try again at the next gesture.
      if (!this._host.document.fullscreenElement) this._arm();
    });
  };

  private async _apply(): Promise<void> {
    const doc = this._host.document;
    if (this._wants.has('immersive') && this._fullscreen && !doc.fullscreenElement) {
      try {
        await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
      } catch {
        // Refused (no gesture, embedded frame, desktop policy): the page runs as it is.
      }
    }
    // Browsers lock the orientation only in fullscreen, so this comes second.
    if (this._wants.has('landscape')) {
      try {
        await this._host.orientation?.lock?.('landscape');
      } catch {
        // Refused (not fullscreen, desktop, iOS): the layout follows the window's size.
      }
    }
  }

  private _arm(): void {
    if (this._armed || !this._worthAsking()) return;
    this._armed = true;
    for (const type of gestureEvents) this._host.document.addEventListener(type, this._onGesture, listenerOptions);
  }

  private _worthAsking(): boolean {
    if (this._fullscreen) return this._wants.size > 0;
    return this._wants.has('landscape') && !this._triedWithoutFullscreen && typeof this._host.orientation?.lock === 'function';
  }

  private _disarm(): void {
    if (!this._armed) return;
    this._armed = false;
    for (const type of gestureEvents) this._host.document.removeEventListener(type, this._onGesture, listenerOptions);
  }
}

function browserHost(): BrowserDisplayHost {
  const orientation = screen.orientation as { lock?(orientation: 'landscape'): Promise<void> } | undefined;
  return {
    document,
    orientation,
    userActivation: (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation,
  };
}
