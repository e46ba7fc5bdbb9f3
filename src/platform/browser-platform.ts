import { browserBackAction } from './back/back-action';
import type { SimulatedBle } from './ble/simulated-backend';
import { BrowserDisplay } from './display/browser-display';
import type { Display } from './display/display';
import { browserGamepads } from './gamepads/load-browser-gamepads';
import type { Haptics } from './haptics/haptics';
import { browserHaptics } from './haptics/vibration-haptics';
import { windowKeyboard } from './keyboard/load-window-keyboard';
import { WindowPageLost } from './page/window-page-lost';
import { offersRawPointerUpdates } from './pointer/raw-pointer-updates';
import { windowTiltSensor } from './tilt/window-tilt';
import { browserLog } from './log/browser-log';
import type { DebugLog } from './log/debug-log';
import { loadOnce } from './load-once';
import { GrantedPermissions } from './permissions/granted-permissions';
import type { Platform } from './platform';
import { WindowUrlOpener } from './url/window-url-opener';
import { browserScreenWake } from './wake/web-screen-wake';

export interface PlatformOptions {
  /** Where the page is shown; defaults to the browser's own. */
  readonly display?: Display;
  /** Defaults to the page's ring log (`tervaloLog` on the console). */
  readonly log?: DebugLog;
  readonly haptics?: Haptics;
  /** Receives the simulated world in simulated mode; defaults to `window`. */
  readonly exposeTo?: { __tervaloSim?: SimulatedBle };
}

/** What a page in a browser drives a robot with, real or simulated: the phone, its keys and pads, the log. */
export type BrowserDevice = Pick<
  Platform,
  'display' | 'haptics' | 'keyboard' | 'gamepads' | 'tilt' | 'pageLost' | 'rawPointerUpdates' | 'log' | 'saveLog' | 'back' | 'screenWake'
>;

export function browserDevice(options: PlatformOptions): BrowserDevice {
  const pageLost = new WindowPageLost();
  return {
    display: options.display ?? new BrowserDisplay(),
    haptics: options.haptics ?? browserHaptics(),
    keyboard: windowKeyboard(pageLost),
    gamepads: browserGamepads(pageLost),
    tilt: windowTiltSensor(pageLost),
    pageLost,
    rawPointerUpdates: offersRawPointerUpdates(),
    log: options.log ?? browserLog().log,
    // Only the page's own log can be saved: one given by the caller is the caller's.
    saveLog: options.log ? undefined : async () => browserLog().helper.save(),
    back: browserBackAction,
    screenWake: browserScreenWake(),
  };
}

/** A browser on Web Bluetooth; without it (Firefox, Safari, an insecure origin) it answers that BLE is missing. */
export function browserPlatform(device: BrowserDevice): Platform {
  return {
    // Fetched once the gamepad is up: the first load carries no Bluetooth stack.
    loadBle: loadOnce(async () => (await import('./ble/web-bluetooth-client')).webBluetoothClient()),
    // A browser asks for consent in its own device chooser.
    permissions: new GrantedPermissions(),
    urlOpener: new WindowUrlOpener(),
    ...device,
  };
}
