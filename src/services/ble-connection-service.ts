import type { AdapterState, BleClient, BleDevice, BleUnavailableCause, ConnectionState, ScanResult } from '../platform/ble/ble-client';
import { sameRemoteId } from '../models/uuid';
import type { DebugLog } from '../platform/log/debug-log';
import type { PermissionRequester } from '../platform/permissions/permissions';
import { throwIfAbandoned } from './abortable-waits';
import { bluetoothRefusal } from './bluetooth-consent';
import type { BleGamepadTransport } from './ble-gamepad-transport';
import { ChangeNotifier } from './change-notifier';
import { caughtError, errorLogLine, errorText, type ConnectionError, type LoggedError } from './connection-error';
import { displayName } from './found-robots';
import { Closings, disconnectQuietly, LinkAttempt, LinkWatch, type LinkedRobot } from './link-attempt';
import { keepAlivePeriod, type RobotStatus } from '../models/robot-status';
import { RobotStatusLink } from './robot-status-link';
import { heldOf, idle, settle, settledOf, withoutHeld, type Held, type LinkState, type SettledState } from './link-state';
import { adapterNow, radioOffStates } from './radio';
import { openWindow, RelinkRun, type RelinkHost, type RelinkWindow } from './relink';
import { defaultRelinkPolicy, dropOpensWindow, type RelinkPolicy } from './relink-policy';
import { RobotScan, type ScanHost } from './robot-scan';
import { serviceTexts } from './texts';

export interface BleConnectionPlatform {
  readonly ble: BleClient;
  readonly permissions: PermissionRequester;
  readonly log: DebugLog;
}

/**
 * Finds TERVALO robots, holds the BLE link to one of them and hands its gamepad characteristic to
 * the transport. Observable: listeners hear of every change as it happens, before any wait for the
 * platform. No failure escapes as an exception; it becomes `error` and a log line.
 */
export class BleConnectionService extends ChangeNotifier {
  private readonly _transport: BleGamepadTransport;
  private readonly _platform: BleConnectionPlatform;
  private readonly _relinkHost: RelinkHost;
  private readonly _scan: RobotScan;
  private readonly _watch: LinkWatch;
  private readonly _closings = new Closings();
  private _state: LinkState = idle;
  private _error: ConnectionError | null = null;
  /** Set by tries that ended on a robot that is no gamepad; `shown` once a tap has opened the panel on it. */
  private _relinkError: { readonly error: ConnectionError; shown: boolean } | null = null;
  /** The robot whose tries ended where it is best picked anew in the chooser, until the next scan or connect. */
  private _repick: string | null = null;
  /** What follows the status of the ready link, and the status it last gave. */
  private _statusLink: { readonly held: Held; readonly link: RobotStatusLink; status: RobotStatus | null } | null = null;
  /** Aborted by `dispose`: ends every wait in progress. */
  private readonly _life = new AbortController();

  constructor(transport: BleGamepadTransport, platform: BleConnectionPlatform, relinkPolicy: RelinkPolicy = defaultRelinkPolicy) {
    super();
    this._transport = transport;
    this._platform = platform;
    this._watch = new LinkWatch(platform.ble, (device, state) => this._onConnectionState(device, state));
    this._relinkHost = {
      platform: this._platform,
      watch: this._watch,
      closings: this._closings,
      policy: relinkPolicy,
      linked: (run, robot) => this._ready(run.result, robot, run.window),
      over: (run, error) => this._relinkOver(run, error),
      radioChanged: (run) => {
        if (this._relinking(run)) this.notifyListeners();
      },
    };
    const scanHost: ScanHost = {
      ble: platform.ble,
      life: this._life.signal,
      consent: () => this._requestBluetoothPermissions(),
      clearError: () => {
        this._error = null;
        this._repick = null;
      },
      report: (error) => this._report(error),
      // A tap on a robot said that Bluetooth was off; once it is on again that text is stale.
      radioBack: () => {
        if (this._error?.kind === 'radioOff') this._error = null;
      },
      changed: () => this.notifyListeners(),
    };
    this._scan = new RobotScan(scanHost);
  }

  get isScanning(): boolean {
    return this._scan.isScanning;
  }

  get isConnecting(): boolean {
    return this._state.kind === 'connecting';
  }

  /** The link of a ready robot dropped and the service is trying to get it back by itself. */
  get isReconnecting(): boolean {
    return settledOf(this._state).kind === 'relinking';
  }

  /** A scan, or the tries to get a dropped robot back, wait for the user to switch Bluetooth on. */
  get isWaitingForBluetooth(): boolean {
    const link = settledOf(this._state);
    return this._scan.isWaitingForRadio || (link.kind === 'relinking' && link.run.radioOff);
  }

  /**
   * What went wrong last, until the next operation starts or `clearError`. An error the tries to get
   * a dropped robot back ended with came while nobody looked: it outlasts the tap that opens the panel.
   */
  get error(): ConnectionError | null {
    return this._error ?? this._relinkError?.error ?? null;
  }

  /** The text the panel shows for `error`. */
  get errorMessage(): string | null {
    const error = this.error;
    return error && errorText(error);
  }

  /** Why BLE is missing, while `error` says it is; else null. */
  get unavailableCause(): BleUnavailableCause | null {
    return this._error?.kind === 'noBle' ? this._error.cause : null;
  }

  /** The last scan ended because the user closed the device chooser without picking a robot. */
  get chooserClosed(): boolean {
    return this._scan.chooserClosed;
  }

  /**
   * The robot the user picked in the platform's device chooser (Web Bluetooth), which ended the
   * last scan: that pick was the user's choice, so the panel links it as a tap on its row would.
   * Null until the next such pick, once another scan starts.
   */
  get chooserPick(): ScanResult | null {
    return this._scan.chooserPick;
  }

  /**
   * The name of a robot whose tries to link it again ended where the way back is a new pick in the
   * platform's chooser (`BleClient.repicksAfterDrop`): it is no longer listed, and the panel says to
   * pick it again. Null once a scan or a connect starts.
   */
  get repickName(): string | null {
    return this._repick;
  }

  /** A robot's identifier is its address, worth showing; Web Bluetooth's are tokens that name nothing. */
  get showsDeviceIds(): boolean {
    return !this._platform.ble.opaqueDeviceIds;
  }

  /**
   * The found robots sorted by lower-cased display name, code unit by code unit (equal names in the
   * order first seen). Read-only: the same list until the found robots change, then a new one.
   */
  get devices(): readonly ScanResult[] {
    return this._scan.found.list;
  }

  get isConnected(): boolean {
    const device = heldOf(this._state)?.result.device;
    return device !== undefined && this._platform.ble.isConnected(device) && this._transport.characteristic !== null;
  }

  /** What the linked robot last told of itself, while it is linked; null for a robot without status. */
  get robotStatus(): RobotStatus | null {
    const followed = this._statusLink;
    if (!followed || followed.held !== heldOf(this._state) || !this.isConnected) return null;
    return followed.status;
  }

  /** What the pill and the panel call the link: the linked robot's platform name, or "SIN CONEXIÓN". */
  get linkLabel(): string {
    const held = heldOf(this._state);
    if (!held) return serviceTexts.notConnected;
    return held.result.device.platformName.trim() || serviceTexts.unnamedRobot;
  }

  displayName(result: ScanResult): string {
    return displayName(result);
  }

  startScan(): Promise<void> {
    return this._scan.start();
  }

  stopScan(): Promise<void> {
    return this._scan.stop();
  }

  async connect(result: ScanResult): Promise<boolean> {
    // A second robot tapped before the permission answer would otherwise be linked too and left
    // open at the platform.
    const found = this._state;
    if (found.kind === 'consenting' || found.kind === 'connecting') return false;
    if (!(await this._mayConnect(found))) return false;

    this._error = null;
    this._relinkError = null;
    this._repick = null;
    this._state = { kind: 'connecting', held: heldOf(this._state) };
    this.notifyListeners();

    await this.stopScan();

    const life = this._life.signal;
    const attempt = new LinkAttempt(this._platform, this._watch, result, { afterDrop: false, signal: life });
    try {
      // A quick retry must not have its new link cut by the last attempt's clean-up.
      await this._closings.settled;
      throwIfAbandoned(life);
      if (heldOf(this._state)) await this.disconnect();
      const held = this._ready(result, await attempt.run(), null);
      this._state = { kind: 'ready', held };
      this.notifyListeners();
      return true;
    } catch (failure) {
      this._transport.clearCharacteristic();
      this._stopStatus();
      this._state = { kind: 'connecting', held: null };
      if (!life.aborted) {
        this._report(caughtError(failure, 'connectFailed'));
        this.notifyListeners();
      }
      // The error and the idle rows show together; the clean-up below can take seconds.
      this._state = idle;
      this.notifyListeners();
      // A link left open here keeps the robot from advertising until the app restarts.
      const closing = attempt.closeAfterFailure();
      if (closing) this._closings.add(closing);
      return false;
    }
  }

  async disconnect(): Promise<void> {
    const device = heldOf(this._state)?.result.device;
    this._stopRelink();
    // Packets stop before the link is closed.
    this._transport.clearCharacteristic();
    this._stopStatus();
    this._state = withoutHeld(this._state);
    // Told before the platform is waited for: the panel shows the idle rows at once.
    this.notifyListeners();
    const subscription = this._watch.current;
    const closing = (async () => {
      if (device) await disconnectQuietly(this._platform, device);
      if (subscription) await this._watch.drop(subscription);
    })();
    this._closings.add(closing);
    await closing;
  }

  /** Ends the tries to get a dropped robot back, for good; the pill's tap does it before the panel opens. */
  stopReconnecting(): void {
    if (this._stopRelink()) this.notifyListeners();
  }

  clearError(): void {
    this._error = null;
    if (this._relinkError?.shown === false) this._relinkError.shown = true;
    else this._relinkError = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._life.signal.aborted) return;
    this._life.abort();
    const settled = settledOf(this._state);
    const relinkingDevice = settled.kind === 'relinking' ? settled.run.abandon() : null;
    this._scan.dispose();
    this._watch.dispose();
    const device = heldOf(this._state)?.result.device ?? relinkingDevice;
    if (device) {
      try {
        this._platform.ble.disconnect(device).catch(() => undefined);
      } catch {
        // Nobody is left to tell.
      }
    }
    this._transport.clearCharacteristic();
    this._stopStatus();
    super.dispose();
  }

  /** Waits for the permission answer, then stops the tries to get a dropped robot back: true unless Bluetooth is off. */
  private async _mayConnect(found: SettledState): Promise<boolean> {
    this._state = { kind: 'consenting', under: found };
    let granted: boolean;
    let radio: AdapterState = 'unknown';
    try {
      granted = await this._requestBluetoothPermissions();
      if (granted) radio = await adapterNow(this._platform.ble, this._life.signal).catch((): AdapterState => 'unknown');
    } finally {
      this._state = settledOf(this._state);
    }
    if (!granted) return false;

    // The user's pick wins over the tries to get a dropped robot back, be it the same robot or another.
    this._stopRelink();
    if (!radioOffStates.has(radio)) return true;
    this._error = { kind: 'radioOff' };
    this.notifyListeners();
    return false;
  }

  private _report(error: LoggedError): void {
    this._error = error;
    this._platform.log.log(errorLogLine(error));
  }

  private async _requestBluetoothPermissions(): Promise<boolean> {
    const refusal = await bluetoothRefusal(this._platform.permissions);
    if (!refusal) return true;
    this._report(refusal);
    this.notifyListeners();
    return false;
  }

  private _onConnectionState(device: BleDevice, state: ConnectionState): void {
    this._platform.log.log('BLE connection state -> ' + state);
    if (state !== 'disconnected') return;
    this._transport.clearCharacteristic();
    this._stopStatus();
    const held = heldOf(this._state);
    if (held && sameRemoteId(held.result.device.remoteId, device.remoteId)) {
      // A drop nobody asked for: "Desconectar" and a new connect let go of the robot before they close its link.
      if (this._state.kind === 'connecting' || this._life.signal.aborted) this._state = withoutHeld(this._state);
      else this._startRelink(held);
    }
    this.notifyListeners();
  }

  /** Attached before the link is held and anyone hears of it: `isConnected` is true at the first notification. */
  private _ready(result: ScanResult, robot: LinkedRobot, window: RelinkWindow | null): Held {
    this._transport.setCharacteristic(robot.gamepad);
    const held: Held = { result, since: Date.now(), window };
    this._followStatus(held, robot);
    // A connect tells of its end in a notification of its own, after this one.
    if (this._state.kind === 'connecting') this._state = { kind: 'connecting', held };
    else this._state = settle(this._state, { kind: 'ready', held });
    this._platform.log.log('BLE: Tervalo Gamepad listo');
    this.notifyListeners();
    return held;
  }

  /**
   * Each link reads the robot's status anew (a relink too), after the packets can flow: a robot
   * slow to answer is driven meanwhile, one without status exactly as before.
   */
  private _followStatus(held: Held, robot: LinkedRobot): void {
    this._stopStatus();
    const link = new RobotStatusLink(this._platform, held.result.device, robot.status, (status) => {
      const followed = this._statusLink;
      if (!followed || followed.link !== link) return;
      followed.status = status;
      this._transport.setKeepAlive(keepAlivePeriod(status));
      this.notifyListeners();
    });
    this._statusLink = { held, link, status: null };
    link.start();
  }

  private _stopStatus(): void {
    this._statusLink?.link.stop();
    this._statusLink = null;
  }

  private _startRelink(held: Held): void {
    const now = Date.now();
    const policy = this._relinkHost.policy;
    // A link that came back and dropped again too soon goes on with the window it came back in.
    const window = held.window && !dropOpensWindow(policy, now - held.since) ? held.window : openWindow(now);
    const run = new RelinkRun(this._relinkHost, held.result, window);
    this._state = settle(this._state, { kind: 'relinking', run });
    run.start();
  }

  private _relinking(run: RelinkRun): boolean {
    const state = settledOf(this._state);
    return state.kind === 'relinking' && state.run === run;
  }

  private _relinkOver(run: RelinkRun, error: ConnectionError | null): void {
    if (!this._relinking(run)) return;
    this._state = settle(this._state, idle);
    if (error) this._relinkError = { error, shown: false };
    else if (this._platform.ble.repicksAfterDrop(run.result.device)) {
      // Its row would link the old handle again, which may spin on to the connect time-out.
      this._scan.found.remove(run.result.device.remoteId);
      this._repick = displayName(run.result);
    }
    this.notifyListeners();
  }

  /** Ends the tries, if any, and cancels at the platform a link attempt one has in flight. True when there were tries. */
  private _stopRelink(): boolean {
    const state = settledOf(this._state);
    if (state.kind !== 'relinking') return false;
    this._state = settle(this._state, idle);
    state.run.stop();
    return true;
  }
}
