import { externalWebAddress, type UrlOpener } from './url-opener';

/** The part of `window` the opener needs; tests hand in a fake. */
export interface WindowLike {
  open(url?: string | URL, target?: string, features?: string): Window | null;
}

/**
 * Opens web addresses in a new browser tab (or, in an installed app, the system browser).
 *
 * With "noopener" `window.open` answers null whether or not the tab opened, so a blocked pop-up
 * cannot be told apart from a success. Instead we open a blank tab, which does give a handle (null
 * only when blocked), cut its link back to us with `opener = null`, and then navigate it from its own
 * blank document through a rel="noreferrer" link: the page sees neither our window nor our address,
 * the same as noopener,noreferrer would give.
 */
export class WindowUrlOpener implements UrlOpener {
  constructor(private readonly _window: WindowLike = window) {}

  async openExternal(url: string): Promise<boolean> {
    const address = externalWebAddress(url);
    if (address === undefined) return false;

    let tab: Window | null;
    try {
      // Must run before any await: browsers allow a new tab only within the user's tap.
      tab = this._window.open('about:blank', '_blank');
    } catch {
      return false;
    }
    if (!tab) return false;

    try {
      tab.opener = null;
    } catch {
      // Some embedders make the property read-only; the navigation below still drops the referrer.
    }
    try {
      const doc = tab.document;
      const link = doc.createElement('a');
      link.href = address;
      link.rel = 'noopener noreferrer';
      (doc.body ?? doc.documentElement).append(link);
      link.click();
    } catch {
      // The blank tab is not reachable (another origin or a closed tab): navigate it from here.
      try {
        tab.location.replace(address);
      } catch {
        tab.close();
        return false;
      }
    }
    return true;
  }
}
