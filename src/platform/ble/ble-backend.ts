import type {
  AdapterState,
  BleDevice,
  BleError,
  BleUnavailableCause,
  ConnectOptions,
  ConnectionPriority,
  ConnectionState,
  ScanResult,
  ScanSettings,
} from './ble-client';

/**
 * What one platform provides. It does the raw operation and nothing more: locking, time-outs,
 * result lists and UUID forms are added once, for every platform, by `SharedBleClient`.
 */
export interface BleBackend {
  /** False where the platform has no MTU request (Web Bluetooth): the client then skips it. */
  readonly supportsMtuRequest: boolean;
  /** True where device identifiers are the platform's own tokens, which name nothing a user knows (Web Bluetooth). */
  readonly opaqueDeviceIds?: boolean;
  /** Absent where a device whose link dropped can always be linked again (see `BleClient.repicksAfterDrop`). */
  repicksAfterDrop?(remoteId: string): boolean;

  isSupported(): Promise<boolean>;
  /** Absent where the platform cannot tell why BLE is missing. */
  unavailableCause?(): Promise<BleUnavailableCause | null>;
  adapterState(): AdapterState;
  /** Returns the function that removes the listener. */
  onAdapterStateChange(listener: (state: AdapterState) => void): () => void;
  /** Absent where scanning does not depend on the phone's location services. */
  locationServicesEnabled?(): Promise<boolean>;

  /** Resolves once the scan runs. `sink` gets each advertisement and the end of the scan. */
  startScan(settings: ScanSettings, sink: BackendScanSink): Promise<void>;
  stopScan(): Promise<void>;

  onConnectionStateChange(listener: (remoteId: string, state: ConnectionState) => void): () => void;
  /** Resolves when the link is up. */
  connect(remoteId: string, options?: ConnectOptions): Promise<void>;
  /** Resolves when the device is disconnected; also cancels an attempt in progress. */
  disconnect(remoteId: string): Promise<void>;
  requestMtu(remoteId: string, mtu: number): Promise<number>;
  discoverServices(remoteId: string): Promise<RawService[]>;
  /** Absent where the platform subscribes to Service Changed itself. */
  setNotify?(remoteId: string, serviceUuid: string, characteristicUuid: string, enable: boolean): Promise<void>;
  /**
   * `bytes` is a private copy made by the client: the backend may hand it to the platform as it is.
   * The UUIDs come in the form `normalizeUuid` gives.
   */
  write(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array<ArrayBuffer>,
    withoutResponse: boolean,
  ): Promise<void>;
  read(remoteId: string, serviceUuid: string, characteristicUuid: string): Promise<Uint8Array>;
  /** `onValue` may be called with a view the backend reuses: the client copies it. */
  startNotifications(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>;
  stopNotifications(remoteId: string, serviceUuid: string, characteristicUuid: string): Promise<void>;
  /** Absent where the platform offers no such request (iOS, Web Bluetooth). */
  requestConnectionPriority?(remoteId: string, priority: ConnectionPriority): Promise<void>;
  platformName(remoteId: string): string;
}

export interface BackendScanSink {
  /**
   * The platform's part of the start is done and the rest waits for the user (a device chooser, a
   * permission prompt): the client's time limit on the start stops here.
   */
  started(): void;
  result(result: ScanResult): void;
  /** The running scan failed; the backend has stopped it. */
  error(error: BleError): void;
  /** The backend ended the scan by itself, the user's device chooser closed with or without a pick. */
  ended(reason?: ScanEnd): void;
}

/**
 * Why a backend ended its scan: 'dismissed' when the user closed its device chooser without a pick;
 * `picked` when the user picked that device (already given to `result`) in it.
 */
export type ScanEnd = 'dismissed' | { readonly picked: string };

export interface RawCharacteristic {
  /** In whatever form the platform reports it. */
  readonly uuid: string;
  readonly properties: {
    readonly read?: boolean;
    readonly write?: boolean;
    readonly writeWithoutResponse?: boolean;
    readonly notify?: boolean;
    readonly indicate?: boolean;
  };
}

export interface RawService {
  readonly uuid: string;
  readonly characteristics: readonly RawCharacteristic[];
}

/** The app's handle of a remote device; its platform name is read from the backend at each use. */
export function deviceHandle(backend: Pick<BleBackend, 'platformName'>, remoteId: string): BleDevice {
  return {
    remoteId,
    get platformName() {
      return backend.platformName(remoteId);
    },
  };
}
