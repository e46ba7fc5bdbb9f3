import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Haptics as HapticsPlugin } from '@capacitor/haptics';
import { CapacitorBackAction } from './back/capacitor-back-action';
import { CapacitorBleBackend } from './ble/capacitor-ble-backend';
import { CapacitorBleSession, type NativeOs } from './ble/capacitor-ble-session';
import { SharedBleClient } from './ble/shared-client';
import { shellDisplay } from './display/shell-display';
import { browserGamepads } from './gamepads/browser-gamepads';
import { CapacitorHaptics } from './haptics/capacitor-haptics';
import type { Haptics } from './haptics/haptics';
import { WindowKeyboard } from './keyboard/window-keyboard';
import { browserLog } from './log/browser-log';
import type { DebugLog } from './log/debug-log';
import { CapacitorPermissions, type AndroidPermissionPlugin } from './permissions/capacitor-permissions';
import type { Platform } from './platform';
import { CapacitorUrlOpener } from './url/capacitor-url-opener';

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
  return {
    ble: new SharedBleClient(new CapacitorBleBackend(BleClient, session, os)),
    // requestPermissions is Capacitor's base plugin method, not in the plugin's typings.
    permissions: new CapacitorPermissions(BluetoothLe as unknown as AndroidPermissionPlugin, session, os),
    urlOpener: new CapacitorUrlOpener(AppLauncher),
    display: shellDisplay,
    haptics: options.haptics ?? new CapacitorHaptics(HapticsPlugin),
    // The WebView hears a paired keyboard and reads paired pads as a browser does.
    keyboard: new WindowKeyboard(),
    gamepads: browserGamepads(),
    // The WebView's console reaches `adb logcat` and Xcode's console.
    log: options.log ?? browserLog().log,
    back: new CapacitorBackAction(App),
  };
}
