import { readFile } from 'node:fs/promises';

// What the WebView of a Capacitor app puts on the page before any page script, for a browser test:
// the `Capacitor` globals, the real native-bridge.js of @capacitor/android or @capacitor/ios and the
// plugins' method lists, read from their native sources (Android's @PluginMethod annotations, iOS's
// pluginMethods lists). The bridge's messages (`androidBridge.postMessage`,
// `webkit.messageHandlers.bridge.postMessage`) are answered by a scripted native side, a fake of
// the plugins' Kotlin, Java and Swift, so the real @capacitor/core and plugin JavaScript run their
// Android or iOS path.

interface PluginHeader {
  readonly name: string;
  readonly methods: { readonly name: string; readonly rtype?: string }[];
}

const androidSources: Record<string, string> = {
  BluetoothLe:
    'node_modules/@capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/BluetoothLe.kt',
  App: 'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
  AppLauncher: 'node_modules/@capacitor/app-launcher/android/src/main/java/com/capacitorjs/plugins/applauncher/AppLauncherPlugin.java',
  Device: 'node_modules/@capacitor/device/android/src/main/java/com/capacitorjs/plugins/device/DevicePlugin.java',
  Filesystem: 'node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt',
  Haptics: 'node_modules/@capacitor/haptics/android/src/main/java/com/capacitorjs/plugins/haptics/HapticsPlugin.java',
  Share: 'node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java',
  KeepAwake: 'node_modules/@capacitor-community/keep-awake/android/src/main/java/com/getcapacitor/community/keepawake/KeepAwakePlugin.java',
};
/**
 * Its annotated methods are added to each Android plugin's own.
 */
const basePlugin = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java';
const androidBridge = 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js';

const iosSources: Record<string, string> = {
  BluetoothLe: 'node_modules/@capacitor-community/bluetooth-le/ios/Sources/BluetoothLe/Plugin.swift',
  App: 'node_modules/@capacitor/app/ios/Sources/AppPlugin/AppPlugin.swift',
  AppLauncher: 'node_modules/@capacitor/app-launcher/ios/Sources/AppLauncherPlugin/AppLauncherPlugin.swift',
  Device: 'node_modules/@capacitor/device/ios/Sources/DevicePlugin/DevicePlugin.swift',
  Filesystem: 'node_modules/@capacitor/filesystem/ios/Sources/FilesystemPlugin/FilesystemPlugin.swift',
  Haptics: 'node_modules/@capacitor/haptics/ios/Sources/HapticsPlugin/HapticsPlugin.swift',
  Share: 'node_modules/@capacitor/share/ios/Sources/SharePlugin/SharePlugin.swift',
  KeepAwake: 'node_modules/@capacitor-community/keep-awake/ios/Sources/KeepAwakePlugin/KeepAwakePlugin.swift',
};
const iosBridge = 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js';
/** What Capacitor's JSExport.swift puts before every plugin's own methods (no rtype: not a promise). */
const iosBaseMethods = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/** Methods marked @PluginMethod in a Java or Kotlin source, with the return type the annotation gives. */
function pluginMethods(source: string): PluginHeader['methods'] {
  // Group 1 is the annotation's arguments, group 2 the method name. Between the annotation and
  // void or fun there may be only further annotations and one public or private; a declaration
  // with another modifier there is not found.
  const pattern = /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+|private\s+)?(?:void|fun)\s+(\w+)\s*\(/g;
  return [...source.matchAll(pattern)].map((m) => ({
    name: m[2]!,
    rtype: /RETURN_(\w+)/.exec(m[1] ?? '')?.[1]?.toLowerCase() ?? 'promise',
  }));
}

async function androidHeaders(): Promise<PluginHeader[]> {
  const base = pluginMethods(await readFile(basePlugin, 'utf8'));
  return Promise.all(
    Object.entries(androidSources).map(async ([name, path]) => {
      const own = pluginMethods(await readFile(path, 'utf8'));
      // A base method is dropped when the plugin declares one of the same name, so the plugin's
      // own return type wins.
      return { name, methods: [...own, ...base.filter((b) => !own.some((o) => o.name === b.name))] };
    }),
  );
}

async function iosHeaders(): Promise<PluginHeader[]> {
  return Promise.all(
    Object.entries(iosSources).map(async ([name, path]) => {
      const source = await readFile(path, 'utf8');
      // Matches only this exact spelling of an entry, spaces included. CAPPluginReturnPromise
      // gives the rtype promise.
      const own = [...source.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturn(\w+)\)/g)].map((m) => ({
        name: m[1]!,
        rtype: m[2]!.toLowerCase(),
      }));
      return { name, methods: [...iosBaseMethods, ...own] };
    }),
  );
}

export interface FakeRobot {
  readonly deviceId: string;
  /** The platform name (Android's BluetoothDevice.name). */
  readonly name?: string;
  /** The raw advertising record, as hex (Android). */
  readonly rawAdvertisement?: string;
  /** The advertisement's local name (iOS). */
  readonly localName?: string;
  /** `null` for a device without the robot's service. */
  readonly properties?: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>> | null;
  readonly connectError?: string;
  /** The status characteristic's value as hex; absent for a robot without one. */
  readonly status?: string;
}

/**
 * Travels into the page as JSON, so it can hold only plain data. Fields left undefined vanish on
 * the way and take their defaults, while a null, as in a robot's properties, arrives as null.
 */
export interface FakeNativeSetup {
  readonly os?: 'android' | 'ios';
  /** Android's API level. */
  readonly sdk?: number;
  /** iOS: whether the app may use Bluetooth. */
  readonly bluetooth?: 'allowed' | 'denied';
  /** The answer for each permission alias; missing ones answer 'prompt'. */
  readonly permissions?: Record<string, 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'>;
  /**
   * Both switches, this one and location, are on unless set to false.
   */
  readonly enabled?: boolean;
  readonly location?: boolean;
  readonly robots?: readonly FakeRobot[];
  /** Whether writing a file in the app's cache fails. */
  readonly writeFails?: boolean;
  /** How the share sheet ends: a target picked (the default), closed by the user, or an error. */
  readonly share?: 'picked' | 'closed' | 'failed';
}

/**
 * A message as the bridge sent it, including those that add or remove listeners and those for the
 * Console plugin.
 */
export interface NativeCall {
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

/** The scripted native side, on the page as `window.__fakeNative`. */
export interface FakeNative {
  readonly calls: NativeCall[];
  setEnabled(enabled: boolean): void;
  setPermissions(permissions: FakeNativeSetup['permissions']): void;
  setLocation(on: boolean): void;
  dropLink(deviceId: string): void;
  /** The robot writes its status (hex): read answers it from now on, and it is notified where subscribed. */
  setStatus(deviceId: string, hex: string): void;
  /** Android's back button or gesture. */
  back(): void;
}

declare global {
  interface Window {
    __fakeNative?: FakeNative;
  }
}

/** AD structures (length, type, data) for a raw record. */
export function adRecord(...structures: [type: number, text: string][]): string {
  // Builds each structure as hex: [9, 'AB'] becomes 03 09 41 42, joined without spaces. The length
  // counts the type byte and the UTF-8 bytes, not the characters, so a single "é" gives 3. It
  // needs Node's Buffer and therefore runs in the test, not in the page.
  return structures
    .map(([type, text]) => {
      const data = Buffer.from(text, 'utf8');
      return Buffer.concat([Buffer.from([data.length + 1, type]), data]).toString('hex');
    })
    .join('');
}

/**
 * What the shell tells the bridge about logging (`isLoggingEnabled`), as Capacitor's CapConfig.java
 * and CAPInstanceConfiguration.m read it from capacitor.config.json, for a release build.
 */
async function releaseLogging(os: 'android' | 'ios'): Promise<boolean> {
  const config = JSON.parse(await readFile('capacitor.config.json', 'utf8')) as {
    loggingBehavior?: string;
    android?: { loggingBehavior?: string };
    ios?: { loggingBehavior?: string };
  };
  // The platform's own setting beats the top-level one, and without either it is 'debug'. Only
  // 'production', in any letter case, turns logging on here; 'debug' gives false because a release
  // build is played.
  return (config[os]?.loggingBehavior ?? config.loggingBehavior ?? 'debug').toLowerCase() === 'production';
}

/** Runs in the page before its scripts: the shell's message handler and the plugins' native side. */
function installFakeNative(
  setup: FakeNativeSetup,
  service: string,
  characteristic: string,
  statusCharacteristic: string,
  loggingEnabled: boolean,
): void {
  const ios = setup.os === 'ios';
  const sdk = setup.sdk ?? 33;
  type Answer = { data?: unknown; error?: string };
  type Listener = { readonly pluginId: string; readonly eventName: string; readonly callbackId: string };
  const state = {
    permissions: { ...setup.permissions },
    enabled: setup.enabled ?? true,
    location: setup.location ?? true,
    scanning: false,
  };
  const robots = setup.robots ?? [];
  const connected = new Set<string>();
  const statusValues = new Map(robots.filter((r) => r.status !== undefined).map((r) => [r.deviceId, r.status!]));
  /** Devices whose status notifications are on, for their present link. */
  const notifying = new Set<string>();
  const listeners: Listener[] = [];
  const calls: NativeCall[] = [];
  let scanTimer: ReturnType<typeof setInterval> | undefined;

  const capacitor = () => (window as unknown as { Capacitor: { fromNative(result: unknown): void } }).Capacitor;
  const answer = (call: { callbackId: string; pluginId: string; methodName: string }, result: Answer) =>
    setTimeout(() =>
      capacitor().fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: result.error === undefined,
        ...(result.error === undefined ? { data: result.data ?? {} } : { error: { message: result.error } }),
      }),
    );
  const fire = (pluginId: string, eventName: string, data: unknown) => {
    for (const l of listeners.filter((x) => x.pluginId === pluginId && x.eventName === eventName)) {
      capacitor().fromNative({ callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data });
    }
  };
  const granted = (alias: string) => state.permissions[alias] === 'granted';
  const servicesOf = (robot: FakeRobot) => {
    const flags = {
      broadcast: false,
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: false,
      indicate: false,
      authenticatedSignedWrites: false,
      extendedProperties: false,
    };
    const gatt = {
      uuid: '00001801-0000-1000-8000-00805f9b34fb',
      characteristics: [{ uuid: '00002a05-0000-1000-8000-00805f9b34fb', properties: { ...flags, indicate: true }, descriptors: [] }],
    };
    if (robot.properties === null) return [gatt];
    return [
      gatt,
      {
        uuid: service,
        characteristics: [
          {
            uuid: characteristic,
            properties: { ...flags, ...(robot.properties ?? { write: true, writeWithoutResponse: true }) },
            descriptors: [],
          },
          ...(statusValues.has(robot.deviceId)
            ? [{ uuid: statusCharacteristic, properties: { ...flags, read: true, notify: true }, descriptors: [] }]
            : []),
        ],
      },
    ];
  };
  const advertise = () => {
    if (!state.scanning || !state.enabled) return;
    for (const robot of robots) {
      if (connected.has(robot.deviceId)) continue;
      const device = { deviceId: robot.deviceId, ...(robot.name ? { name: robot.name } : {}) };
      // Android reports the platform name as localName and the whole record, zero-padded; iOS the advertisement's name.
      const localName = ios ? robot.localName : robot.name;
      fire('BluetoothLe', 'onScanResult', {
        device,
        ...(localName ? { localName } : {}),
        rssi: -60,
        txPower: 127,
        manufacturerData: {},
        serviceData: {},
        uuids: [],
        ...(ios ? {} : { rawAdvertisement: (robot.rawAdvertisement ?? '') + '00'.repeat(8) }),
      });
    }
  };
  const robotOf = (options: Record<string, unknown>) => robots.find((r) => r.deviceId === options.deviceId);

  const handlers: Record<string, (options: Record<string, unknown>) => Answer | undefined> = {
    'Device.getInfo': () =>
      ios
        ? {
            data: {
              platform: 'ios',
              operatingSystem: 'ios',
              osVersion: '18.0',
              model: 'iPhone',
              manufacturer: 'Apple',
              isVirtual: true,
              webViewVersion: '1',
            },
          }
        : {
            data: {
              platform: 'android',
              operatingSystem: 'android',
              androidSDKVersion: sdk,
              osVersion: String(sdk),
              model: 'Fake',
              manufacturer: 'Fake',
              isVirtual: true,
              webViewVersion: '1',
            },
          },
    'BluetoothLe.requestPermissions': (o) => ({
      data: Object.fromEntries((o.permissions as string[]).map((alias) => [alias, state.permissions[alias] ?? 'prompt'])),
    }),
    'BluetoothLe.initialize': () => {
      // iOS: the central manager's state once the user answered.
      if (ios) return setup.bluetooth === 'denied' ? { error: 'BLE permission denied' } : {};
      const needed = sdk >= 31 ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
      return needed.every(granted) ? {} : { error: 'Permission denied.' };
    },
    'BluetoothLe.isEnabled': () => ({ data: { value: state.enabled } }),
    'BluetoothLe.startEnabledNotifications': () => ({}),
    'BluetoothLe.isLocationEnabled': () => ({ data: { value: state.location } }),
    'BluetoothLe.requestLEScan': () => {
      state.scanning = true;
      clearInterval(scanTimer);
      setTimeout(advertise, 50);
      scanTimer = setInterval(advertise, 300);
      return {};
    },
    'BluetoothLe.stopLEScan': () => {
      state.scanning = false;
      clearInterval(scanTimer);
      return {};
    },
    'BluetoothLe.connect': (o) => {
      const robot = robotOf(o);
      if (robot?.connectError) return { error: robot.connectError };
      connected.add(String(o.deviceId));
      return {};
    },
    'BluetoothLe.disconnect': (o) => {
      notifying.delete(String(o.deviceId));
      if (connected.delete(String(o.deviceId))) fire('BluetoothLe', `disconnected|${String(o.deviceId)}`, null);
      return {};
    },
    'BluetoothLe.getMtu': (o) => (connected.has(String(o.deviceId)) ? { data: { value: 247 } } : { error: 'Not connected to device.' }),
    'BluetoothLe.getServices': (o) => {
      const robot = robotOf(o);
      return robot && connected.has(robot.deviceId) ? { data: { services: servicesOf(robot) } } : { error: 'Not connected to device.' };
    },
    'BluetoothLe.startNotifications': (o) => {
      if (!connected.has(String(o.deviceId))) return { error: 'Not connected to device.' };
      if (o.characteristic === statusCharacteristic) notifying.add(String(o.deviceId));
      return {};
    },
    'BluetoothLe.stopNotifications': (o) => {
      notifying.delete(String(o.deviceId));
      return {};
    },
    // Android's plugin answers a value as hex.
    'BluetoothLe.read': (o) => {
      if (!connected.has(String(o.deviceId))) return { error: 'Not connected to device.' };
      const value = o.characteristic === statusCharacteristic ? statusValues.get(String(o.deviceId)) : undefined;
      return value === undefined ? { error: 'Characteristic not found.' } : { data: { value } };
    },
    'BluetoothLe.requestConnectionPriority': (o) => {
      if (![0, 1, 2].includes(Number(o.connectionPriority))) return { error: 'Invalid connectionPriority.' };
      return connected.has(String(o.deviceId)) ? {} : { error: 'Not connected to device.' };
    },
    'BluetoothLe.write': (o) => (connected.has(String(o.deviceId)) ? {} : { error: 'Not connected to device.' }),
    'BluetoothLe.writeWithoutResponse': (o) => (connected.has(String(o.deviceId)) ? {} : { error: 'Not connected to device.' }),
    'App.exitApp': () => ({}),
    'AppLauncher.openUrl': () => ({ data: { completed: true } }),
    'Haptics.impact': () => ({}),
    'KeepAwake.keepAwake': () => ({}),
    'KeepAwake.allowSleep': () => ({}),
    'Filesystem.writeFile': (o) => {
      if (setup.writeFails) return { error: 'No space left on device' };
      const cache = ios
        ? 'file:///var/mobile/Containers/Data/Application/5E1F0000-0000-4000-8000-000000000000/Library/Caches/'
        : 'file:///data/user/0/com.tervalo.gamepad/cache/';
      return { data: { uri: cache + String(o.path) } };
    },
    'Share.share': () => {
      if (setup.share === 'closed') return { error: 'Share canceled' };
      if (setup.share === 'failed') return { error: ios ? 'Error sharing item' : 'only file urls are supported' };
      return { data: { activityType: ios ? 'com.apple.UIKit.activity.Mail' : 'com.google.android.gm' } };
    },
  };

  const receive = (call: { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> }) => {
    calls.push({ pluginId: call.pluginId, methodName: call.methodName, options: call.options });
    // The iOS bridge hands every console call to Capacitor's Console plugin, which never answers.
    if (call.pluginId === 'Console') return;
    if (call.methodName === 'addListener') {
      listeners.push({ pluginId: call.pluginId, eventName: String(call.options.eventName), callbackId: call.callbackId });
      return; // rtype "none": never answered
    }
    if (call.methodName === 'removeListener') {
      const at = listeners.findIndex((l) => l.callbackId === call.options.callbackId);
      if (at >= 0) listeners.splice(at, 1);
      return;
    }
    const handler = handlers[`${call.pluginId}.${call.methodName}`];
    answer(call, handler?.(call.options) ?? { error: `${call.pluginId}.${call.methodName} is not in the fake` });
  };
  if (ios) {
    // WebKit hands the message over as an object.
    (window as unknown as { webkit: unknown }).webkit = { messageHandlers: { bridge: { postMessage: receive } } };
  } else {
    (window as unknown as { androidBridge: unknown }).androidBridge = { postMessage: (json: string) => receive(JSON.parse(json)) };
  }
  (window as unknown as { Capacitor: unknown }).Capacitor = { DEBUG: false, isLoggingEnabled: loggingEnabled, Plugins: {} };

  const fake: FakeNative = {
    calls,
    setEnabled(enabled) {
      state.enabled = enabled;
      if (!enabled) state.scanning = false;
      fire('BluetoothLe', 'onEnabledChanged', { value: enabled });
      if (!enabled) for (const id of [...connected]) fake.dropLink(id);
    },
    setPermissions(permissions) {
      state.permissions = { ...permissions };
    },
    setLocation(on) {
      state.location = on;
    },
    dropLink(deviceId) {
      notifying.delete(deviceId);
      if (connected.delete(deviceId)) fire('BluetoothLe', `disconnected|${deviceId}`, null);
    },
    setStatus(deviceId, hex) {
      statusValues.set(deviceId, hex);
      if (notifying.has(deviceId) && connected.has(deviceId)) {
        fire('BluetoothLe', `notification|${deviceId}|${service}|${statusCharacteristic}`, { value: hex });
      }
    },
    back() {
      fire('App', 'backButton', { canGoBack: false });
    },
  };
  window.__fakeNative = fake;
}

/** The whole init script for the app on `setup.os` (Android by default); pass it to `page.addInitScript({ content })`. */
export async function nativeShellScript(
  setup: FakeNativeSetup,
  gatt: { service: string; characteristic: string; status?: string },
): Promise<string> {
  const ios = setup.os === 'ios';
  const [bridge, headers, logging] = await Promise.all([
    readFile(ios ? iosBridge : androidBridge, 'utf8'),
    ios ? iosHeaders() : androidHeaders(),
    releaseLogging(ios ? 'ios' : 'android'),
  ]);
  return [
    `(${installFakeNative.toString()})(${JSON.stringify(setup)}, ${JSON.stringify(gatt.service)}, ${JSON.stringify(gatt.characteristic)}, ${JSON.stringify(gatt.status ?? '')}, ${logging});`,
    bridge,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join('\n');
}
