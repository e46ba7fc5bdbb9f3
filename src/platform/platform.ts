import type { BackAction } from './back/back-action';
import type { BleClient } from './ble/ble-client';
import type { Display } from './display/display';
import type { Gamepads } from './gamepads/gamepads';
import type { Haptics } from './haptics/haptics';
import type { Keyboard } from './keyboard/keyboard';
import type { PageLost } from './page/page-lost';
import type { TiltSensor } from './tilt/tilt';
import type { DebugLog } from './log/debug-log';
import type { PermissionRequester } from './permissions/permissions';
import type { UrlOpener } from './url/url-opener';
import type { ScreenWake } from './wake/screen-wake';

/** Everything the app core needs from the device, chosen once at start-up. */
export interface Platform {
  /**
   * The BLE client, loaded apart from the gamepad where it is big: nothing is scanned or linked
   * before the pill is tapped. Every call answers the same client; a failed load is tried again.
   */
  readonly loadBle: () => Promise<BleClient>;
  readonly permissions: PermissionRequester;
  readonly urlOpener: UrlOpener;
  readonly display: Display;
  readonly haptics: Haptics;
  readonly keyboard: Keyboard;
  readonly gamepads: Gamepads;
  /** The orientation sensor, read only while the user drives by tilting the phone. */
  readonly tilt: TiltSensor;
  /** The page going out of use: every control lets go of what it holds. */
  readonly pageLost: PageLost;
  /** The web view delivers `pointerrawupdate`; where it does not, the sticks read `pointermove`. */
  readonly rawPointerUpdates: boolean;
  readonly log: DebugLog;
  /** Keeps the screen on while a robot is linked or being linked again, where the device can. */
  readonly screenWake: ScreenWake;
  /** Saves the kept log lines as a file for a bug report, rejecting when that failed; absent where the platform cannot. */
  readonly saveLog?: () => Promise<void>;
  /** Read by the app entry, which lets it close the topmost sheet. */
  readonly back: BackAction;
}
