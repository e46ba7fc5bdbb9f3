import { ControlMixer, type InputSource } from '../models/control-mixer';
import {
  buttonControls,
  centred,
  nothingHeld,
  type AxisPair,
  type ButtonControl,
  type ControlReading,
  type StickControl,
} from '../models/controls';
import { GamepadState } from '../models/gamepad-state';
import type { Platform } from '../platform/platform';
import type { UrlOpener } from '../platform/url/url-opener';
import { loadOnce } from '../platform/load-once';
import type { BleConnectionService } from '../services/ble-connection-service';
import { BleGamepadTransport } from '../services/ble-gamepad-transport';
import { oneLine } from '../services/one-line';
import type { padsReading } from '../services/gamepad-controls';
import type { KeyboardControls } from '../services/keyboard-controls';
import type { RobotTester } from '../services/robot-tester';
import type { TiltControls } from '../services/tilt-controls';
import { ValueNotifier } from '../services/value-notifier';
import { ConnectionSlot } from './connection-slot';

/** What the connection panel is opened with, besides the service it shows. */
export interface PanelParts {
  readonly urlOpener: UrlOpener;
  readonly saveLog?: (() => Promise<void>) | undefined;
  readonly tilt: TiltControls;
  readonly robotTester: RobotTester;
  /** The linked robot's status, for the info panel: the service itself. */
  readonly robot: BleConnectionService;
}

/** Opens the connection panel; resolves once it has closed. */
export type OpenConnectionPanel = (service: BleConnectionService, parts: PanelParts) => Promise<void>;

const sameSet = <T>(a: ReadonlySet<T>, b: ReadonlySet<T>) => a.size === b.size && [...a].every((item) => b.has(item));
const samePair = (a: AxisPair, b: AxisPair) => a[0] === b[0] && a[1] === b[1];

/**
 * The app's composition: the gamepad's model, transport and connection service, the key, pad and
 * tilt readers, the robot tester, and one handler per control report. The handlers are fixed for
 * the controller's life, so a report never re-renders a control.
 *
 * The keyboard, physical gamepads and the tilt report into the same state through the same send, mixed
 * with the touch controls (see `ControlMixer`): each of their changes is one report.
 */
export class GamepadController {
  readonly gamepadState = new GamepadState();
  readonly transport: BleGamepadTransport;
  /** What the pill and the update notice follow: the connection service once it has loaded. */
  readonly connection = new ConnectionSlot();
  /** Buttons and d-pad arms a key or a pad holds: shown pressed. */
  readonly heldElsewhere = new ValueNotifier<ReadonlySet<ButtonControl>>(new Set(), sameSet);
  /**
   * Fetches of a tap's code that failed since a tap last had all of it: the screen says so by the
   * pill, each failure anew, and the next tap fetches the code again.
   */
  readonly failedFetches = new ValueNotifier(0);
  /** Where the keys, pads and tilt hold each stick: the knob is drawn there while no finger is on it. */
  readonly sticksElsewhere: Readonly<Record<StickControl, ValueNotifier<AxisPair>>> = {
    left: new ValueNotifier(centred, samePair),
    right: new ValueNotifier(centred, samePair),
  };
  /** Whether the tilt drives the left stick now: the stick and the info panel's row wear a mark. */
  readonly tiltOn = new ValueNotifier(false);
  /** "Probar robot" is driving the robot: the gamepad offers "Detener". */
  readonly robotTestRunning = new ValueNotifier(false);
  private _tilt: TiltControls | undefined;
  private _tester: RobotTester | undefined;
  private _linked = false;
  private _awake = false;
  private _portrait = false;
  private readonly _mixer = new ControlMixer();
  // Loaded with the platform's readers, at the first key or pad: most people only touch.
  private _keys: KeyboardControls | null = null;
  private _padsReading: typeof padsReading | null = null;
  private readonly _stopListening: (() => void)[];
  private _disposed = false;

  /**
   * The transport first; the service that drives it comes with `loadConnectionService`. Nothing is
   * scanned or sent yet. `_loadPanel` brings what opens the connection panel, whose code is not the
   * gamepad's.
   */
  constructor(
    private readonly _platform: Platform,
    private readonly _loadPanel: () => Promise<OpenConnectionPanel>,
  ) {
    const { log, keyboard, gamepads, pageLost } = _platform;
    this.transport = new BleGamepadTransport(log);
    this._stopListening = [
      // The driver can no longer see or reach "Detener": the test ends at rest, as a finger, a key
      // or a pad is let go.
      pageLost.listen(() => this._tester?.stop()),
      keyboard.listen(
        {
          key: (code, down) => {
            const keys = this._keys;
            const taken = keys !== null && keys.key(code, down);
            if (taken) this._fromSource('keyboard', keys.reading());
            return taken;
          },
          lost: () => {
            this._keys?.releaseAll();
            this._fromSource('keyboard', nothingHeld);
          },
        },
        async () => {
          const { KeyboardControls } = await import('../services/keyboard-controls');
          this._keys ??= new KeyboardControls();
        },
      ),
      gamepads.listen(
        (pads) => {
          if (this._padsReading) this._fromSource('gamepad', this._padsReading(pads));
        },
        async () => {
          this._padsReading = (await import('../services/gamepad-controls')).padsReading;
        },
      ),
    ];
    this.connection.addListener(this._followLink);
  }

  /**
   * A link that comes up (the first, or one got back after a drop) finds the phone held as it may
   * be: the tilt lets go when a link comes or goes, and drives again only once the phone is back at
   * its centre, or "Recentrar" is tapped. Let go at the drop, the robot hears nothing of it.
   */
  private readonly _followLink = () => {
    const linked = this.connection.isConnected;
    // Driving by tilt, keys or a pad touches nothing, and a hidden page stops the robot: the screen
    // stays on while a robot is linked or being got back, and may sleep once the link ends for good,
    // or while the tries wait for Bluetooth, which can last for ever (the pill says "SIN CONEXIÓN").
    const slot = this.connection;
    const awake = linked || (slot.isReconnecting && !slot.isWaitingForBluetooth);
    if (awake !== this._awake) {
      this._awake = awake;
      this._platform.screenWake.keepOn(awake);
    }
    if (linked === this._linked) return;
    this._linked = linked;
    this._tilt?.awaitCentre();
  };

  /** Null until `loadConnectionService` has brought it. */
  get connectionService(): BleConnectionService | null {
    return this.connection.service;
  }

  private readonly _loadService = loadOnce(async () => {
    const { permissions, log } = this._platform;
    const [{ BleConnectionService }, ble] = await Promise.all([import('../services/ble-connection-service'), this._platform.loadBle()]);
    if (this._disposed) return null;
    this.connection.fill(new BleConnectionService(this.transport, { ble, permissions, log }));
    return this.connection.service;
  });

  // The tilt and the tester are offered only in the panels, and are loaded by themselves.
  private readonly _loadPanelHelpers = loadOnce(() =>
    Promise.all([import('../services/tilt-controls'), import('../services/robot-tester')]),
  );

  /**
   * Loads the connection service with its Bluetooth stack, which the gamepad does not need to show
   * (nothing is scanned or linked before a tap on the pill): the screen asks for it once it is up,
   * and a tap before it has come waits for it. Null once disposed; a failed load is tried again at
   * the next call.
   */
  loadConnectionService(): Promise<BleConnectionService | null> {
    return this._loadService();
  }

  /**
   * Fetches what a tap on the pill needs, once the gamepad is up and before any tap can ask for it
   * (a page the service worker does not control yet may be offline by then): the connection service
   * at once, then, once it has come, the panels' code when `idle` runs it (the first idle period),
   * so that on a slow link a tap before then fetches what it needs first. A failure here is tried
   * again by the first tap.
   */
  prepare(idle: (run: () => void) => void = (run) => run()): void {
    const quiet = () => undefined;
    void this.loadConnectionService()
      .catch(quiet)
      .then(() =>
        idle(() => {
          this._loadPanel().catch(quiet);
          this._loadPanelHelpers().catch(quiet);
        }),
      );
  }

  dispose(): void {
    for (const stop of this._stopListening.splice(0)) stop();
    this._tilt?.dispose();
    this._tester?.dispose();
    this._disposed = true;
    this.connectionService?.dispose();
    this.transport.clearCharacteristic();
    if (this._awake) this._platform.screenWake.keepOn(false);
  }

  private _sendState(): void {
    this.transport.send(this.gamepadState.toPacket());
  }

  /**
   * Lets go of every touch control at once: their widgets are going away (the phone turned to
   * portrait) and will never report the release of a finger still on them. The robot gets the
   * new state, once, if a finger was holding anything; what a key or a pad holds stays held.
   */
  releaseTouchControls(): void {
    this._mixer.setFingerOn('left', false);
    this._mixer.setFingerOn('right', false);
    this._fromSource('touch', nothingHeld);
  }

  /** A whole reading of one source: a report only when it changes what the robot would get. */
  private _fromSource(source: InputSource, reading: ControlReading): void {
    const before = this.gamepadState.toPacket();
    this._mixer.setReading(source, reading);
    this._mixer.writeTo(this.gamepadState);
    this.heldElsewhere.value = new Set(buttonControls.filter((control) => this._mixer.isHeldByOther(control, 'touch')));
    this.sticksElsewhere.left.value = this._mixer.stick('left', 'touch');
    this.sticksElsewhere.right.value = this._mixer.stick('right', 'touch');
    const after = this.gamepadState.toPacket();
    if (!before.some((byte, i) => byte !== after[i])) return;
    if (source !== 'touch') this._driverTakes();
    this._sendState();
  }

  /** A control, a key, a pad or the tilt moved: the driver takes over from "Probar robot". */
  private _driverTakes(): void {
    if (this._tester?.running) this._tester.stop();
  }

  /** "Detener" on the gamepad: ends "Probar robot" at once. */
  readonly stopRobotTest = (): void => this._tester?.stop();

  /**
   * Driving by tilting the phone, off at every start. Only the info panel switches it on, so it is
   * made at the first tap on the pill: the gamepad's first load does not carry it.
   */
  get tilt(): TiltControls | undefined {
    return this._tilt;
  }

  /** "Probar robot" on the linked robot, made with the tilt; it goes on after its sheet has closed. */
  get robotTester(): RobotTester | undefined {
    return this._tester;
  }

  /**
   * The screen turned to portrait or back: the tilt drives only in landscape, and "Probar robot"
   * stops, since the gamepad's "Detener" goes with the controls.
   */
  setPortrait(portrait: boolean): void {
    this._portrait = portrait;
    this._tilt?.setPortrait(portrait);
    if (portrait) this._tester?.stop();
  }

  readonly openConnectionPanel = async (): Promise<void> => {
    const panel = this._forTap(Promise.all([this._loadPanel(), this._loadPanelHelpers()]));
    // Tapped before the service has come, it waits for it.
    const service = this.connectionService ?? (await this._forTap(this.loadConnectionService()));
    if (!service) return;
    // The user takes over: a robot that dropped is no longer fetched back behind the panel.
    service.stopReconnecting();
    service.clearError();
    const loaded = await panel;
    if (!loaded || this._disposed) return;
    this.failedFetches.value = 0;
    const [open, [{ TiltControls }, { RobotTester }]] = loaded;
    if (!this._tilt) {
      const tilt = new TiltControls(this._platform.tilt, (left) => this._fromSource('tilt', { ...nothingHeld, left }));
      tilt.setPortrait(this._portrait);
      tilt.addListener(() => (this.tiltOn.value = tilt.status === 'on'));
      this._tilt = tilt;
    }
    if (!this._tester) {
      const tester = new RobotTester(service, this.transport);
      tester.addListener(() => (this.robotTestRunning.value = tester.running));
      this._tester = tester;
    }
    await open(service, {
      urlOpener: this._platform.urlOpener,
      saveLog: this._platform.saveLog,
      tilt: this._tilt,
      robotTester: this._tester,
      robot: service,
    });
  };

  /**
   * What a tap on the pill needs, or undefined where it could not be fetched (offline before the
   * app was kept for offline use): that tap opens nothing, and the next one fetches it again.
   */
  private async _forTap<T>(loading: Promise<T>): Promise<T | undefined> {
    try {
      return await loading;
    } catch (error) {
      this._platform.log.log('App code not loaded -> ' + oneLine(error instanceof Error ? error.message : String(error)));
      if (!this._disposed) this.failedFetches.value += 1;
      return undefined;
    }
  }

  private _stick(stick: StickControl, x: 'leftX' | 'rightX', y: 'leftY' | 'rightY'): (dx: number, dy: number) => void {
    return (dx, dy) => {
      this._driverTakes();
      this._mixer.setStick('touch', stick, dx, dy);
      const push = this._mixer.push(stick);
      this.gamepadState[x] = push.x;
      this.gamepadState[y] = push.y;
      this._sendState();
    };
  }

  private _button(field: ButtonControl): (pressed: boolean) => void {
    return (pressed) => {
      this._driverTakes();
      this._mixer.setButton('touch', field, pressed);
      this.gamepadState[field] = this._mixer.isHeld(field);
      this._sendState();
      // After the packet: the robot hears of the press before the hand feels it.
      if (pressed) this._platform.haptics.press();
    };
  }

  /** A thumb on the left stick, anywhere on it, takes it from the tilt until it lifts. */
  readonly onLeftStickTouch = (touching: boolean): void => this._mixer.setFingerOn('left', touching);

  readonly onLeftStick = this._stick('left', 'leftX', 'leftY');
  readonly onRightStick = this._stick('right', 'rightX', 'rightY');
  readonly onDpadUp = this._button('dpadUp');
  readonly onDpadDown = this._button('dpadDown');
  readonly onDpadLeft = this._button('dpadLeft');
  readonly onDpadRight = this._button('dpadRight');
  readonly onButtonA = this._button('buttonA');
  readonly onButtonB = this._button('buttonB');
  readonly onButtonX = this._button('buttonX');
  readonly onButtonY = this._button('buttonY');
  readonly onButtonMinus = this._button('buttonMinus');
  readonly onButtonPlus = this._button('buttonPlus');
}
