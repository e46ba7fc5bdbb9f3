import type { BackAction } from './back-action';

/** The part of the App plugin this needs. */
export interface AppPluginLike {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/**
 * Android's back in the native app. Once anything listens for `backButton` the shell no longer
 * goes back by itself, so the listener is there from the start and leaves the app when nothing
 * else used the action.
 */
export class CapacitorBackAction implements BackAction {
  private _handler: () => boolean = () => false;

  constructor(private readonly _app: AppPluginLike) {
    void _app.addListener('backButton', () => this._onBack());
  }

  setHandler(handler: () => boolean): void {
    this._handler = handler;
  }

  private _onBack(): void {
    let used = false;
    try {
      used = this._handler();
    } catch {
      // A failing handler must not trap the user in the app.
    }
    if (!used) void this._app.exitApp().catch(() => undefined);
  }
}
