import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { ScreenWake } from './screen-wake';

/**
 * The native apps' screen lock, through @capacitor-community/keep-awake: Android's
 * FLAG_KEEP_SCREEN_ON on the activity's window and iOS's idle timer, which hold while the app is
 * in front and need no permission. Only changes are passed on.
 */
export class CapacitorScreenWake implements ScreenWake {
  private _on = false;

  constructor(private readonly _plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>) {}

  keepOn(on: boolean): void {
    if (on === this._on) return;
    this._on = on;
    try {
      (on ? this._plugin.keepAwake() : this._plugin.allowSleep()).catch(() => undefined);
    } catch {
      // A shell without the plugin: the screen sleeps as it always did.
    }
  }
}
