import { browserBackAction } from './back/back-action';
import type { SimulatedBle } from './ble/simulated-backend';
import { SharedBleClient } from './ble/shared-client';
import { WebBluetoothBackend } from './ble/web-bluetooth-backend';
import { BrowserDisplay } from './display/browser-display';
import type { Display } from './display/display';
import { browserGamepads } from './gamepads/browser-gamepads';
import type { Haptics } from './haptics/haptics';
import { browserHaptics } from './haptics/vibration-haptics';
import { WindowKeyboard } from './keyboard/window-keyboard';
import { browserLog } from './log/browser-log';
import type { DebugLog } from './log/debug-log';
import { GrantedPermissions } from './permissions/granted-permissions';
import type { Platform } from './platform';
import { WindowUrlOpener } from './url/window-url-opener';

export interface PlatformOptions {
  /** Where the page is shown; defaults to the browser's own. */
  readonly display?: Display;
  /** Defaults to the page's ring log (`tervaloLog` on the console). */
  readonly log?: DebugLog;
  readonly haptics?: Haptics;
  /** Receives the simulated world in simulated mode; defaults to `window`. */
  readonly exposeTo?: { __tervaloSim?: SimulatedBle };
}

/**
 * The platform for the page at `location`. Inside the Android or iOS app it is the Capacitor one,
 * loaded only there. Elsewhere `?robot=sim` runs on virtual robots, loaded only then,
 * so the page for a real robot carries no simulator; anything else is the real browser on Web
 * Bluetooth. There is no silent fallback to the virtual robots: a browser without Web Bluetooth
 * reports that it has no BLE.
 */
export async function createPlatform(location: Pick<Location, 'search'>, options: PlatformOptions = {}): Promise<Platform> {
  if (inNativeShell()) {
    const { createCapacitorPlatform } = await import('./native/capacitor-platform');
    const native = await createCapacitorPlatform(options);
    if (native) return native;
  }
  const params = new URLSearchParams(location.search);
  const display = options.display ?? new BrowserDisplay();
  const log = options.log ?? browserLog().log;
  // Simulated robots are driven from the same phone, keyboard and gamepads as real ones.
  const device = {
    display,
    haptics: options.haptics ?? browserHaptics(),
    keyboard: new WindowKeyboard(),
    gamepads: browserGamepads(),
    log,
    // Only the page's own log can be saved: one given by the caller is the caller's.
    saveLog: options.log ? undefined : () => browserLog().helper.save(),
    back: browserBackAction,
  };

  if (params.get('robot') === 'sim') {
    const { simulatedPlatform } = await import('./simulated-platform');
    return simulatedPlatform(location.search, device, options.exposeTo ?? window);
  }

  return {
    // Without Web Bluetooth (Firefox, Safari, an insecure origin) it answers that BLE is missing.
    ble: new SharedBleClient(WebBluetoothBackend.forBrowser()),
    // A browser asks for consent in its own device chooser.
    permissions: new GrantedPermissions(),
    urlOpener: new WindowUrlOpener(),
    ...device,
  };
}

/** What the Android and iOS shells put on the page before any of its scripts. */
export function inNativeShell(host: object = window): boolean {
  const capacitor = (host as { Capacitor?: { isNativePlatform?: unknown } }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function';
}

