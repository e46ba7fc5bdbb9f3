import { robotScanSettings, type BleClient, type BleError, type ScanResult, type Subscription } from '../platform/ble/ble-client';
import { Abandoned, cancelQuietly, throwIfAbandoned, waitUntil } from './abortable-waits';
import { caughtError, failureDetail, KnownFailure, type LoggedError } from './connection-error';
import { FoundRobots } from './found-robots';
import { adapterNow, radioOffStates, waitForRadio } from './radio';
import { sameRemoteId } from '../models/uuid';

/** What the scan needs of the service, and what it tells it. */
export interface ScanHost {
  readonly ble: BleClient;
  /** Aborted when the service is disposed. */
  readonly life: AbortSignal;
  /** Asks for the Bluetooth permissions; false, with the refusal already told, when they are not given. */
  consent(): Promise<boolean>;
  clearError(): void;
  /** Keeps `error` as the service's error and writes its log line. */
  report(error: LoggedError): void;
  /** Bluetooth came on while the scan waited for it. */
  radioBack(): void;
  changed(): void;
}

/**
 * The scan for robots: for the platform's scan time, started again when Bluetooth went off in the
 * middle of it, and waiting as long as it takes for Bluetooth to come on.
 */
export class RobotScan {
  readonly found = new FoundRobots();
  private _scanning = false;
  private _waitingForRadio = false;
  private _chooserClosed = false;
  private _chooserPick: ScanResult | null = null;
  private _subscription: Subscription | null = null;

  constructor(private readonly _host: ScanHost) {}

  get isScanning(): boolean {
    return this._scanning;
  }

  get isWaitingForRadio(): boolean {
    return this._waitingForRadio;
  }

  get chooserClosed(): boolean {
    return this._chooserClosed;
  }

  /** The robot the user picked in the platform's device chooser, which ended the last scan. */
  get chooserPick(): ScanResult | null {
    return this._chooserPick;
  }

  async start(): Promise<void> {
    if (this._scanning) return;
    const host = this._host;
    const { ble, life } = host;
    host.clearError();
    this._chooserClosed = false;
    this._chooserPick = null;
    this.found.clear();
    host.changed();

    if (!(await host.consent())) return;

    this._scanning = true;
    host.changed();
    try {
      throwIfAbandoned(life);
      if (!(await ble.isSupported())) {
        throw new KnownFailure({ kind: 'noBle', cause: await ble.unavailableCause().catch(() => null) });
      }
      if (this._subscription) await this._subscription.cancel();
      throwIfAbandoned(life);
      this._subscription = ble.onScanResults(
        (results) => this._onResults(results),
        (error) => this._onError(error),
      );
      for (;;) {
        // No time-out: with Bluetooth off the scan starts whenever the user switches it on.
        try {
          await waitForRadio(ble, life, (state) => this._setWaitingForRadio(radioOffStates.has(state)));
        } finally {
          this._setWaitingForRadio(false);
        }
        throwIfAbandoned(life);
        await ble.startScan(robotScanSettings);
        await waitUntil<boolean>(
          (listener) => ble.onScanningState(listener),
          (scanning) => !scanning,
          life,
        );
        // Bluetooth went off in the middle of it: the scan goes on once it is back, unless it was stopped or failed.
        if (!this._scanning || !radioOffStates.has(await adapterNow(ble, life))) break;
      }
      this._chooserClosed = ble.scanDismissed;
      const pick = ble.scanPick;
      // The list's own entry: only a robot, as the name filter has it, is picked.
      if (pick !== null) this._chooserPick = this.found.list.find((result) => sameRemoteId(result.device.remoteId, pick)) ?? null;
    } catch (error) {
      if (!(error instanceof Abandoned)) host.report(caughtError(error, 'scanStartFailed'));
    }
    this._scanning = false;
    host.changed();
  }

  async stop(): Promise<void> {
    if (!this._scanning) return;
    // Over for the user at once, however long the platform takes to stop.
    this._scanning = false;
    this._host.changed();
    try {
      await this._host.ble.stopScan();
    } catch {
      // The client ends the scan on its time-out all the same.
    }
  }

  dispose(): void {
    if (this._subscription) cancelQuietly(this._subscription);
    this._subscription = null;
  }

  private _onResults(results: readonly ScanResult[]): void {
    if (this.found.add(results)) this._host.changed();
  }

  private _onError(error: BleError): void {
    this._host.report({ kind: 'scanFailed', detail: failureDetail(error) });
    this._scanning = false;
    this._host.changed();
  }

  private _setWaitingForRadio(waiting: boolean): void {
    if (waiting === this._waitingForRadio) return;
    this._waitingForRadio = waiting;
    if (!waiting) this._host.radioBack();
    this._host.changed();
  }
}
