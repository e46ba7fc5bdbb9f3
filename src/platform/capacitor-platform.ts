import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics as HapticsPlugin } from '@capacitor/haptics';
import { Share } from '@capacitor/share';
import { CapacitorBackAction } from './back/capacitor-back-action';
import { CapacitorBleBackend } from './ble/capacitor-ble-backend';
import { CapacitorBleSession, type NativeOs } from './ble/capacitor-ble-session';
import { SharedBleClient } from './ble/shared-client';
import { shellDisplay } from './display/shell-display';
import { browserGamepads } from './gamepads/load-browser-gamepads';
import { CapacitorHaptics } from './haptics/capacitor-haptics';
import type { Haptics } from './haptics/haptics';
import { windowKeyboard } from './keyboard/load-window-keyboard';
import { WindowPageLost } from './page/window-page-lost';
import { offersRawPointerUpdates } from './pointer/raw-pointer-updates';
import { windowTiltSensor } from './tilt/window-tilt';
import { browserLog } from './log/browser-log';
import { shareLogFile } from './log/capacitor-log-share';
import { shellConsole } from './log/shell-console';
import type { DebugLog } from './log/debug-log';
import { CapacitorPermissions, type AndroidPermissionPlugin } from './permissions/capacitor-permissions';
import type { Platform } from './platform';
import { CapacitorUrlOpener } from './url/capacitor-url-opener';
import { CapacitorScreenWake } from './wake/capacitor-screen-wake';

export interface NativePlatformOptions {
  readonly log?: DebugLog;
  readonly haptics?: Haptics;
}

/**
 * The platform of the Android and iOS apps, or undefined when the page is no native app. Loaded
 * only there (a dynamic import), so the web app does not carry Capacitor.
 */
export async function createCapacitorPlatform(options: NativePlatformOptions = {}): Promise<Platform | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined;
  const info = await Device.getInfo();
  const os: NativeOs = info.platform === 'ios' ? { name: 'ios' } : { name: 'android', sdk: info.androidSDKVersion ?? 0 };
  BleClient.disableQueue();
  const session = new CapacitorBleSession(BleClient, os);
  // With `loggingBehavior` "production" the shells copy the console to logcat and Xcode in release
  // builds too, and the bridge's JavaScript would print every plugin call and its answer to that
  // console, two of each per packet. The log's own lines say what a bug report needs.
  Capacitor.isLoggingEnabled = false;
  const page = options.log ? undefined : browserLog();
  page?.routeConsole(shellConsole(console));
  // Already loaded with the rest of this platform, which only the native apps fetch.
  const ble = new SharedBleClient(new CapacitorBleBackend(BleClient, session, os));
  const pageLost = new WindowPageLost();
  return {
    loadBle: () => Promise.resolve(ble),
    // requestPermissions is Capacitor's base plugin method, not in the plugin's typings.
    permissions: new CapacitorPermissions(BluetoothLe as unknown as AndroidPermissionPlugin, session, os),
    urlOpener: new CapacitorUrlOpener(AppLauncher),
    display: shellDisplay,
    haptics: options.haptics ?? new CapacitorHaptics(HapticsPlugin),
    // The WebView hears a paired keyboard and reads paired pads as a browser does.
    keyboard: windowKeyboard(pageLost),
    gamepads: browserGamepads(pageLost),
    // Both web views deliver deviceorientation; iOS's asks requestPermission, which Capacitor grants.
    tilt: windowTiltSensor(pageLost),
    pageLost,
    // Android's WebView has it; iOS's WKWebView has not.
    rawPointerUpdates: offersRawPointerUpdates(),
    // The connection steps and failures reach the WebView's console, which Capacitor copies to
    // logcat (tag Capacitor/Console) and to Xcode's console.
    log: options.log ?? page!.log,
    // Only the page's own log can be saved: one given by the caller is the caller's.
    saveLog: page ? () => shareLogFile(page.helper.lines(), new Date(), Filesystem, Share) : undefined,
    back: new CapacitorBackAction(App),
    screenWake: new CapacitorScreenWake(KeepAwake),
  };
}
