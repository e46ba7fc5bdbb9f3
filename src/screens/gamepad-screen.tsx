import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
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
import { appUpdates } from '../platform/pwa/app-updates';
import { loadOnce } from '../platform/load-once';
import type { BleConnectionService } from '../services/ble-connection-service';
import { BleGamepadTransport } from '../services/ble-gamepad-transport';
import { ChangeNotifier } from '../services/change-notifier';
import { oneLine } from '../services/one-line';
import type { padsReading } from '../services/gamepad-controls';
import type { KeyboardControls } from '../services/keyboard-controls';
import type { TiltControls } from '../services/tilt-controls';
import { ActionButton } from '../widgets/action-button';
import { DPad } from '../widgets/dpad';
import { controlColors } from '../widgets/color';
import { AnalogJoystick, type AnalogJoystickProps } from '../widgets/joystick';
import { SmallButton } from '../widgets/small-button';
import { closeAllSheets, loadPanels } from './lazy-panels';
import { gamepadLayout, stickDeadZone, type Position } from './layout';
import { PlatformContext } from './platform-context';
import { StatusBar, type StatusSource } from './status-bar';
import { gamepadTexts } from './texts';
import { TurnPhoneNotice } from './turn-phone-notice';
import { UpdateSlot } from './update-slot';
import { useRebuildOnNotify } from './use-rebuild';
import './gamepad-screen.css';

const faceTextColor = 'var(--control-label)';

/** What the keys and pads hold, for the touch controls to show; listeners hear only real changes. */
export class HeldElsewhere<T> extends ChangeNotifier {
  constructor(
    public value: T,
    private readonly _same: (a: T, b: T) => boolean,
  ) {
    super();
  }

  update(value: T): void {
    if (this._same(this.value, value)) return;
    this.value = value;
    this.notifyListeners();
  }
}

/**
 * The connection service as the pill and the update notice follow it: nothing linked until the
 * service has loaded, then the service's own state, each of its notifications passed on.
 */
export class ConnectionSlot extends ChangeNotifier implements StatusSource {
  private _service: BleConnectionService | null = null;
  private readonly _passOn = () => this.notifyListeners();

  get service(): BleConnectionService | null {
    return this._service;
  }

  /** A new service is as unlinked as no service: the pill has nothing to redraw. */
  fill(service: BleConnectionService): void {
    this._service = service;
    service.addListener(this._passOn);
  }

  get isConnected(): boolean {
    return this._service?.isConnected ?? false;
  }

  get isConnecting(): boolean {
    return this._service?.isConnecting ?? false;
  }

  get isReconnecting(): boolean {
    return this._service?.isReconnecting ?? false;
  }

  get linkLabel(): string {
    return this._service?.linkLabel ?? '';
  }
}

const sameSet = <T,>(a: ReadonlySet<T>, b: ReadonlySet<T>) => a.size === b.size && [...a].every((item) => b.has(item));
const samePair = (a: AxisPair, b: AxisPair) => a[0] === b[0] && a[1] === b[1];

/**
 * The gamepad screen's controller: its model, transport and connection service, and one handler per
 * control report. The handlers are fixed for the screen's life, so a report never re-renders a control.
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
  readonly heldElsewhere = new HeldElsewhere<ReadonlySet<ButtonControl>>(new Set(), sameSet);
  /** Where the keys, pads and tilt hold each stick: the knob is drawn there while no finger is on it. */
  readonly sticksElsewhere: Readonly<Record<StickControl, HeldElsewhere<AxisPair>>> = {
    left: new HeldElsewhere(centred, samePair),
    right: new HeldElsewhere(centred, samePair),
  };
  private _tilt: TiltControls | undefined;
  private _portrait = false;
  private readonly _mixer = new ControlMixer();
  // Loaded with the platform's readers, at the first key or pad: most people only touch.
  private _keys: KeyboardControls | null = null;
  private _padsReading: typeof padsReading | null = null;
  private readonly _stopListening: (() => void)[];
  private _disposed = false;

  /**
   * The transport first; the service that drives it comes with `loadConnectionService`. Nothing is
   * scanned or sent yet.
   */
  constructor(private readonly _platform: Platform) {
    const { log, keyboard, gamepads } = _platform;
    this.transport = new BleGamepadTransport(log);
    this._stopListening = [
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
  }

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

  /**
   * Loads the connection service with its Bluetooth stack, which the gamepad does not need to show
   * (nothing is scanned or linked before a tap on the pill): the screen asks for it once it is up,
   * and a tap before it has come waits for it. Null once disposed; a failed load is tried again at
   * the next call.
   */
  loadConnectionService(): Promise<BleConnectionService | null> {
    return this._loadService();
  }

  dispose(): void {
    for (const stop of this._stopListening.splice(0)) stop();
    this._tilt?.dispose();
    this._disposed = true;
    this.connectionService?.dispose();
    this.transport.clearCharacteristic();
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
    this._fromSource('touch', nothingHeld);
  }

  /** A whole reading of one source: a report only when it changes what the robot would get. */
  private _fromSource(source: InputSource, reading: ControlReading): void {
    const before = this.gamepadState.toPacket();
    this._mixer.setReading(source, reading);
    this._mixer.writeTo(this.gamepadState);
    this.heldElsewhere.update(new Set(buttonControls.filter((control) => this._mixer.isHeldByOther(control, 'touch'))));
    this.sticksElsewhere.left.update(this._mixer.stick('left', 'touch'));
    this.sticksElsewhere.right.update(this._mixer.stick('right', 'touch'));
    const after = this.gamepadState.toPacket();
    if (before.some((byte, i) => byte !== after[i])) this._sendState();
  }

  /**
   * Driving by tilting the phone, off at every start. Only the info panel switches it on, so it is
   * made when the panels first open, from their code: the gamepad's first load does not carry it.
   */
  get tilt(): TiltControls | undefined {
    return this._tilt;
  }

  /** The screen turned to portrait or back: the tilt drives only in landscape. */
  setPortrait(portrait: boolean): void {
    this._portrait = portrait;
    this._tilt?.setPortrait(portrait);
  }

  readonly openConnectionPanel = async (): Promise<void> => {
    const panels = this._forTap(loadPanels());
    // Tapped before the service has come, it waits for it.
    const service = this.connectionService ?? (await this._forTap(this.loadConnectionService()));
    if (!service) return;
    // The user takes over: a robot that dropped is no longer fetched back behind the panel.
    service.stopReconnecting();
    service.clearError();
    const loaded = await panels;
    if (!loaded || this._disposed) return;
    const { openConnectionPanel, TiltControls } = loaded;
    if (!this._tilt) {
      this._tilt = new TiltControls(this._platform.tilt, (left) => this._fromSource('tilt', { ...nothingHeld, left }));
      this._tilt.setPortrait(this._portrait);
    }
    await openConnectionPanel(service, {
      urlOpener: this._platform.urlOpener,
      saveLog: this._platform.saveLog,
      tilt: this._tilt,
      robotTest: { link: service, transport: this.transport },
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
      return undefined;
    }
  }

  private _stick(stick: StickControl, x: 'leftX' | 'rightX', y: 'leftY' | 'rightY'): (dx: number, dy: number) => void {
    return (dx, dy) => {
      this._mixer.setStick('touch', stick, dx, dy);
      const push = this._mixer.push(stick);
      this.gamepadState[x] = push.x;
      this.gamepadState[y] = push.y;
      this._sendState();
    };
  }

  private _button(field: ButtonControl): (pressed: boolean) => void {
    return (pressed) => {
      this._mixer.setButton('touch', field, pressed);
      this.gamepadState[field] = this._mixer.isHeld(field);
      this._sendState();
      // After the packet: the robot hears of the press before the hand feels it.
      if (pressed) this._platform.haptics.press();
    };
  }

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

interface AreaSize {
  readonly width: number;
  readonly height: number;
}

function at(p: Position) {
  return { position: 'absolute', left: `${p.left}px`, top: `${p.top}px` } as const;
}

/**
 * Watches the safe area's size. Only a change of it re-renders the page; the first size is read
 * before the first paint so the controls never show at a wrong place.
 */
function useAreaSize(area: { readonly current: HTMLElement | null }): AreaSize | null {
  const [size, setSize] = useState<AreaSize | null>(null);
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    const box = element.getBoundingClientRect();
    update(box.width, box.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) update(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [area]);
  return size;
}

/**
 * Marks the screen `data-zoomed` while the page is pinch-zoomed in. The screen takes no pinch, so
 * a page zoomed on a sheet would stay zoomed over the controls; marked, its red background lets
 * two fingers zoom back out (the controls still take none).
 */
function useZoomedMark(screen: { readonly current: HTMLElement | null }): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    const element = screen.current;
    if (!viewport || !element) return;
    const update = () => element.toggleAttribute('data-zoomed', viewport.scale > 1.001);
    update();
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, [screen]);
}

/** The one page: every control on the red background, laid out by the safe area's size. */
export function GamepadScreen() {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('GamepadScreen needs a PlatformContext');
  // Built once, at the first render, and kept for the screen's life.
  const [controller] = useState(() => new GamepadController(platform));
  useEffect(() => {
    loadPanels().catch(() => undefined);
    // A failure here is tried again by the first tap on the pill.
    controller.loadConnectionService().catch(() => undefined);
  }, [controller]);
  useEffect(
    () => () => {
      // No panel may outlive the service it shows.
      closeAllSheets();
      controller.dispose();
    },
    [controller],
  );

  const screen = useRef<HTMLElement>(null);
  useZoomedMark(screen);
  const area = useRef<HTMLDivElement>(null);
  const size = useAreaSize(area);
  // In a browser tab the landscape lock may not hold, and in portrait the controls overlap.
  const portrait = size !== null && size.height > size.width;
  useLayoutEffect(() => {
    if (portrait) controller.releaseTouchControls();
    controller.setPortrait(portrait);
  }, [portrait, controller]);

  return (
    <main ref={screen} class="gamepad-screen" aria-label={gamepadTexts.screen}>
      <div ref={area} class="gamepad-area">
        {size && (portrait ? <TurnPhoneNotice /> : <GamepadItems controller={controller} width={size.width} height={size.height} />)}
      </div>
    </main>
  );
}

/** A stick that also shows where a key or a pad holds it; only this slot redraws when that moves. */
function StickSlot({ shownBy, ...stick }: Omit<AnalogJoystickProps, 'shown'> & { shownBy: HeldElsewhere<AxisPair> }) {
  useRebuildOnNotify(shownBy);
  return <AnalogJoystick {...stick} shown={shownBy.value} />;
}

function GamepadItems({ controller, width, height }: { controller: GamepadController; width: number; height: number }) {
  const l = gamepadLayout(width, height);
  const face = l.faceButtonSize;
  useRebuildOnNotify(controller.heldElsewhere);
  const held = controller.heldElsewhere.value;
  const padHeld = useMemo(
    () => ({ up: held.has('dpadUp'), down: held.has('dpadDown'), left: held.has('dpadLeft'), right: held.has('dpadRight') }),
    [held],
  );
  return (
    <>
      {/* As wide as the pill, so that centring it holds for a pill wider than half the screen. */}
      <div style={{ ...at({ left: l.statusCenterX, top: l.statusTop }), width: 'max-content', transform: 'translateX(-50%)' }}>
        <StatusBar service={controller.connection} width={width} height={height} onTap={controller.openConnectionPanel} />
      </div>
      <div style={at(l.minusButton)}>
        <SmallButton label="-" size={l.smallButtonSize} onChanged={controller.onButtonMinus} held={held.has('buttonMinus')} />
      </div>
      <div style={at(l.plusButton)}>
        <SmallButton label="+" size={l.smallButtonSize} onChanged={controller.onButtonPlus} held={held.has('buttonPlus')} />
      </div>
      {/* The pad's own square takes no touches; its arms do. */}
      <div style={{ ...at(l.dpad), pointerEvents: 'none' }}>
        <DPad
          size={l.padSize}
          buttonSize={face}
          onUp={controller.onDpadUp}
          onDown={controller.onDpadDown}
          onLeft={controller.onDpadLeft}
          onRight={controller.onDpadRight}
          held={padHeld}
        />
      </div>
      <div style={at(l.leftStick)}>
        <StickSlot
          shownBy={controller.sticksElsewhere.left}
          size={l.stickSize}
          deadZone={stickDeadZone}
          onChanged={controller.onLeftStick}
          aria-label={gamepadTexts.leftStick}
        />
      </div>
      {/* Only the buttons take touches, not the square's empty corners. */}
      <div
        class="action-cluster"
        style={{ ...at(l.actionCluster), width: `${l.padSize}px`, height: `${l.padSize}px`, pointerEvents: 'none' }}
      >
        {(
          [
            ['Y', controlColors.yellow, l.buttonY, controller.onButtonY, 'buttonY'],
            ['X', controlColors.blue, l.buttonX, controller.onButtonX, 'buttonX'],
            ['B', controlColors.red, l.buttonB, controller.onButtonB, 'buttonB'],
            ['A', controlColors.green, l.buttonA, controller.onButtonA, 'buttonA'],
          ] as const
        ).map(([label, color, place, onChanged, control]) => (
          <div key={label} style={{ ...at(place), pointerEvents: 'auto' }}>
            <ActionButton
              label={label}
              color={color}
              textColor={faceTextColor}
              size={face}
              onChanged={onChanged}
              held={held.has(control)}
            />
          </div>
        ))}
      </div>
      <div style={at(l.rightStick)}>
        <StickSlot
          shownBy={controller.sticksElsewhere.right}
          size={l.stickSize}
          deadZone={stickDeadZone}
          onChanged={controller.onRightStick}
          aria-label={gamepadTexts.rightStick}
        />
      </div>
      {/* Between the sticks, below the small buttons: the one room no control takes. */}
      <UpdateSlot
        updates={appUpdates}
        service={controller.connection}
        centerX={width / 2}
        bottom={8}
        maxWidth={l.rightStick.left - l.leftStick.left - l.stickSize - 16}
      />
    </>
  );
}
