import type { PageLost } from './page-lost';

type Listening = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The parts of the browser the page's comings and goings need; tests pass fakes. */
export interface PageHost {
  readonly window: Listening;
  readonly document: Listening & Pick<Document, 'visibilityState'>;
}

interface Listener {
  readonly lost: () => void;
  readonly back: (() => void) | undefined;
}

type OutOfUse = 'blurred' | 'left' | 'frozen';

/**
 * The page's own events: `blur` and `focus`, `visibilitychange`, `pagehide` and `pageshow` (the
 * page left for the back-forward cache, or closed), `freeze` and `resume` (Chromium stopping a
 * page in the background). It listens to them only while someone listens to it.
 */
export class WindowPageLost implements PageLost {
  private readonly _listeners = new Set<Listener>();
  private _stop: (() => void) | null = null;
  private readonly _out: Record<OutOfUse, boolean> = { blurred: false, left: false, frozen: false };

  constructor(private readonly _host: PageHost = { window, document }) {}

  get inUse(): boolean {
    const { blurred, left, frozen } = this._out;
    return !blurred && !left && !frozen && this._host.document.visibilityState !== 'hidden';
  }

  listen(lost: () => void, back?: () => void): () => void {
    const listener: Listener = { lost, back };
    this._listeners.add(listener);
    this._stop ??= this._start();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size > 0 || !this._stop) return;
      this._stop();
      this._stop = null;
    };
  }

  private _start(): () => void {
    const { window: win, document: doc } = this._host;
    // In use until the page says otherwise: some browsers never send a first focus.
    this._out.blurred = this._out.left = this._out.frozen = false;
    const mark = (what: OutOfUse, out: boolean) => () => {
      this._out[what] = out;
      this._tell(out);
    };
    const events: [Listening, string, () => void][] = [
      [win, 'blur', mark('blurred', true)],
      [win, 'focus', mark('blurred', false)],
      [win, 'pagehide', mark('left', true)],
      [win, 'pageshow', mark('left', false)],
      [doc, 'freeze', mark('frozen', true)],
      [doc, 'resume', mark('frozen', false)],
      [doc, 'visibilitychange', () => this._tell(doc.visibilityState === 'hidden')],
    ];
    for (const [target, type, handler] of events) target.addEventListener(type, handler);
    return () => {
      for (const [target, type, handler] of events) target.removeEventListener(type, handler);
    };
  }

  private _tell(lost: boolean): void {
    for (const listener of [...this._listeners]) {
      if (lost) listener.lost();
      else listener.back?.();
    }
  }
}
