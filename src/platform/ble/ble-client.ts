/**
 * The BLE central client the app core uses. One implementation (`SharedBleClient`) adds the
 * behaviour every platform must share (one GATT operation at a time, time-outs, UUID forms) on top
 * of a small per-platform `BleBackend` (simulated robot, Web Bluetooth, Capacitor plugin).
 */

export type AdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';
export type ConnectionState = 'connected' | 'disconnected';

/** Handle of a listener registration; cancelling completes once no further event can arrive. */
export interface Subscription {
  cancel(): Promise<void>;
}

export interface BleDevice {
  /** The platform's identifier of the remote device (a MAC address on Android). */
  readonly remoteId: string;
  /** The name the phone's Bluetooth stack keeps for the device; empty when it has none. */
  readonly platformName: string;
}

export interface ScanResult {
  readonly device: BleDevice;
  /** Local name of the advertisement; empty when absent. */
  readonly advertisedName: string;
  readonly rssi?: number;
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  readonly remoteId: string;
  readonly serviceUuid: string;
  /** Full 128-bit form, lower case. */
  readonly uuid: string;
  /** As learnt at the last service discovery. */
  readonly properties: CharacteristicProperties;
  /** One write of `bytes`; resolves when the client reports it done. */
  write(bytes: Uint8Array, options: { withoutResponse: boolean }): Promise<void>;
  /** The characteristic's value, read from the device now. */
  read(): Promise<Uint8Array>;
  /**
   * Switches the device's notifications on; `onValue` gets each value from then until
   * `stopNotifications` or the end of this link, never after.
   */
  startNotifications(onValue: (value: Uint8Array) => void): Promise<void>;
  stopNotifications(): Promise<void>;
}

export interface BleService {
  readonly remoteId: string;
  /** Full 128-bit form, lower case. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ScanSettings {
  /** Seconds after which the client ends the scan by itself. */
  readonly timeoutSeconds: number;
  readonly androidScanMode: 'lowLatency' | 'balanced' | 'lowPower' | 'opportunistic';
  /** Report each device once per event batch, not every advertisement. */
  readonly continuousUpdates: boolean;
  readonly androidLegacy: boolean;
  readonly androidUsesFineLocation: boolean;
  readonly androidCheckLocationServices: boolean;
}

/** A failure of the client or the platform; `message` is its text form, shown after the app's prefix. */
export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }
  override toString(): string {
    return this.message;
  }
}

export type BleErrorCode =
  'timeout' | 'notConnected' | 'disconnected' | 'adapterOff' | 'unsupported' | 'locationServicesOff' | 'platform' | 'cancelled';

/** Why BLE cannot run here, as far as the platform can tell. */
export type BleUnavailableCause =
  /** The page is not in a secure context (plain http:// on a network address). */
  | 'insecureContext'
  /** The browser has no Web Bluetooth at all (Firefox, Safari on a Mac). */
  | 'noWebBluetooth'
  /** An iPhone or iPad browser without Web Bluetooth: all of them run on WebKit, and only a few add it. */
  | 'iosBrowser'
  /** Chromium on a Linux desktop, where Web Bluetooth waits behind a flag. */
  | 'bluetoothFlagOff'
  /** BLE is there but the machine has no Bluetooth radio. */
  | 'noRadio';

export interface BleClient {
  isSupported(): Promise<boolean>;
  /** Why `isSupported` answers false; null when BLE runs or the platform cannot tell. */
  unavailableCause(): Promise<BleUnavailableCause | null>;
  /** Current adapter state first, then every change. */
  onAdapterState(listener: (state: AdapterState) => void): Subscription;
  /**
   * Every event is the whole result list of the scan in progress, one entry per device. Subscribing
   * while no scan runs gives an empty list first. A failure of the running scan comes to `onError`,
   * after which the scan ends by itself.
   */
  onScanResults(onResults: (results: readonly ScanResult[]) => void, onError: (error: BleError) => void): Subscription;
  /** Current value first, then every change. */
  onScanningState(listener: (scanning: boolean) => void): Subscription;
  startScan(settings: ScanSettings): Promise<void>;
  stopScan(): Promise<void>;
  /** The last scan ended because the user closed the platform's device chooser without a pick. */
  readonly scanDismissed: boolean;
  /**
   * The identifier of the device the user picked in the platform's device chooser, which ended the
   * last scan; null when the last scan had no chooser or it closed without a pick.
   */
  readonly scanPick: string | null;
  /** Device identifiers are the platform's own tokens (Web Bluetooth): they name nothing a user knows. */
  readonly opaqueDeviceIds: boolean;
  /**
   * Whether a device whose link dropped is best picked anew in the platform's chooser once the tries
   * to link it again are over: where the browser cannot watch for its advertisements (Bluefy, WebBLE,
   * Chrome without its flag), nothing tells that the robot is back, and an iPhone's old handle often
   * never links again, while a new pick does.
   */
  repicksAfterDrop(device: BleDevice): boolean;

  /** Current state first, then every change. */
  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription;
  /** Direct connection; at most `bleTimings.connect`, then the attempt is cancelled. Asks for `requestedMtu` once linked. */
  connect(device: BleDevice, options?: ConnectOptions): Promise<void>;
  discoverServices(device: BleDevice): Promise<BleService[]>;
  /** The client's latest known connection state of the device is connected. */
  isConnected(device: BleDevice): boolean;
  disconnect(device: BleDevice): Promise<void>;
  /**
   * Asks the platform for the link's shortest connection interval (Android's high priority).
   * False where the platform has no such request and leaves the interval to the phone.
   */
  requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<boolean>;
}

export type ConnectionPriority = 'high' | 'balanced' | 'lowPower';

export interface ConnectOptions {
  /**
   * The device was linked a moment ago and its link dropped: no chooser, and where the platform can
   * tell, the attempt waits until the device advertises again.
   */
  readonly afterDrop?: boolean;
}

/** Scan settings the app uses: no filters, so the app filters by name itself. */
export const robotScanSettings: ScanSettings = {
  timeoutSeconds: 8,
  androidScanMode: 'lowLatency',
  continuousUpdates: false,
  androidLegacy: false,
  androidUsesFineLocation: false,
  androidCheckLocationServices: true,
};
