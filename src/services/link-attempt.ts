import type { BleCharacteristic, BleClient, BleDevice, ConnectionState, ScanResult, Subscription } from '../platform/ble/ble-client';
import { GAMEPAD_CHARACTERISTIC, STATUS_CHARACTERISTIC, TERVALO_SERVICE } from '../models/robot-protocol';
import { uuidEquals } from '../models/uuid';
import type { DebugLog } from '../platform/log/debug-log';
import { cancelQuietly, throwIfAbandoned } from './abortable-waits';
import { failureDetail, KnownFailure } from './connection-error';
import { displayName } from './found-robots';
import { oneLine } from './one-line';

/** What linking a robot needs of the platform. */
export interface LinkPlatform {
  readonly ble: BleClient;
  readonly log: DebugLog;
}

/** Closes a link, writing a failure to do so in the log: there is nobody else to tell. */
export async function disconnectQuietly(platform: LinkPlatform, device: BleDevice): Promise<void> {
  try {
    await platform.ble.disconnect(device);
  } catch (error) {
    platform.log.log('BLE DISCONNECT ERROR -> ' + failureDetail(error));
  }
}

/**
 * The closing of links the service let go of (a failed attempt, "Desconectar", stopped tries).
 * Not awaited where they start, so a retry can be tapped at once; the next attempt waits for them
 * instead, or a late disconnect would cut its new link.
 */
export class Closings {
  private _all: Promise<void> = Promise.resolve();

  add(closing: Promise<unknown>): void {
    this._all = Promise.all([this._all, closing]).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Resolves once every closing added so far is over, however it ended. */
  get settled(): Promise<void> {
    return this._all;
  }
}

/**
 * The one subscription to a robot's link state that the service keeps: each attempt follows its
 * robot in place of the last, and the subscription outlives the attempt (the ready link's drop,
 * a failed attempt's late disconnection).
 */
export class LinkWatch {
  private _subscription: Subscription | null = null;

  constructor(
    private readonly _ble: BleClient,
    private readonly _onState: (device: BleDevice, state: ConnectionState) => void,
  ) {}

  get current(): Subscription | null {
    return this._subscription;
  }

  /** Lets go of the robot followed so far, then follows `device`, unless `signal` was aborted meanwhile. */
  async follow(device: BleDevice, signal: AbortSignal): Promise<void> {
    if (this._subscription) await this._subscription.cancel();
    throwIfAbandoned(signal);
    this._subscription = this._ble.onConnectionState(device, (state) => this._onState(device, state));
  }

  /** Cancels `subscription`; an attempt started meanwhile may already follow a newer one, which stays. */
  async drop(subscription: Subscription): Promise<void> {
    await subscription.cancel();
    if (this._subscription === subscription) this._subscription = null;
  }

  dispose(): void {
    if (this._subscription) cancelQuietly(this._subscription);
    this._subscription = null;
  }
}

/** A robot checked and ready to drive. */
export interface LinkedRobot {
  readonly gamepad: BleCharacteristic;
  /** Its status characteristic, when it has one that can be read or notify; null for a robot without. */
  readonly status: BleCharacteristic | null;
}

export interface LinkAttemptOptions {
  /** A relink's try: the client may wait for the robot to advertise again. */
  readonly afterDrop: boolean;
  /** Aborted when the attempt is no longer wanted: it then ends with `Abandoned` at its next step. */
  readonly signal: AbortSignal;
}

/**
 * One connect sequence to one robot, for a connect or for one relink try: follow its link state,
 * connect, discover, find and check the gamepad characteristic; and the closing of what it opened
 * at the platform when it fails or is stopped.
 */
export class LinkAttempt {
  /** The platform was asked for the link: a failure may leave it open there. */
  private _asked = false;
  private _refusing = false;

  constructor(
    private readonly _platform: LinkPlatform,
    private readonly _watch: LinkWatch,
    readonly result: ScanResult,
    private readonly _options: LinkAttemptOptions,
  ) {}

  get device(): BleDevice {
    return this.result.device;
  }

  /** The robot answered and is no gamepad: the attempt is closing its link and will fail with that. */
  get refusing(): boolean {
    return this._refusing;
  }

  /** The robot's gamepad characteristic, checked, and its status one; throws when the robot cannot be linked or driven. */
  async run(): Promise<LinkedRobot> {
    const { ble, log } = this._platform;
    const { afterDrop, signal } = this._options;
    const device = this.device;
    log.log('BLE: conectando a ' + oneLine(displayName(this.result)) + ' (' + oneLine(device.remoteId) + ')');
    await this._watch.follow(device, signal);

    this._asked = true;
    await ble.connect(device, afterDrop ? { afterDrop } : undefined);
    throwIfAbandoned(signal);
    log.log('BLE: conectado');

    const services = await ble.discoverServices(device);
    throwIfAbandoned(signal);
    // Only the first gamepad service counts, even when a later one has the characteristic.
    const service = services.find((s) => uuidEquals(s.uuid, TERVALO_SERVICE));
    if (service) log.log('BLE: servicio Tervalo encontrado');
    const characteristic = service?.characteristics.find((c) => uuidEquals(c.uuid, GAMEPAD_CHARACTERISTIC));
    if (!characteristic) {
      this._refusing = true;
      await ble.disconnect(device);
      throw new KnownFailure({ kind: 'notGamepad', reason: 'noCharacteristic' });
    }
    if (!characteristic.properties.writeWithoutResponse && !characteristic.properties.write) {
      this._refusing = true;
      await ble.disconnect(device);
      throw new KnownFailure({ kind: 'notGamepad', reason: 'notWritable' });
    }
    // Looked for in the same service, after the gamepad's checks; its absence changes nothing.
    const status =
      service!.characteristics.find((c) => uuidEquals(c.uuid, STATUS_CHARACTERISTIC) && (c.properties.read || c.properties.notify)) ?? null;
    return { gamepad: characteristic, status };
  }

  /**
   * After `run` failed: closes a link the platform still holds, which would keep the robot from
   * advertising until the app restarts. Null when there is nothing to close.
   */
  closeAfterFailure(): Promise<void> | null {
    return this._asked && this._platform.ble.isConnected(this.device) ? this.close() : null;
  }

  /** Closes the robot's link at the platform, cancelling the attempt there while it is in flight. */
  close(): Promise<void> {
    return disconnectQuietly(this._platform, this.device);
  }
}
