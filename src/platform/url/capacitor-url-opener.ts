import { externalWebAddress, type UrlOpener } from './url-opener';

/** The AppLauncher plugin's `openUrl`: `completed` tells whether an app took the address. */
export interface AppLauncherLike {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Opens web addresses in the phone's browser (or whichever app handles them). */
export class CapacitorUrlOpener implements UrlOpener {
  constructor(private readonly _launcher: AppLauncherLike) {}

  async openExternal(url: string): Promise<boolean> {
    const address = externalWebAddress(url);
    if (address === undefined) return false;
    try {
      return (await this._launcher.openUrl({ url: address })).completed === true;
    } catch {
      // No app for it, or the platform refused: the caller shows that it did not open.
      return false;
    }
  }
}
