import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserBackAction } from '../platform/back/back-action';
import { SharedBleClient } from '../platform/ble/shared-client';
import { addDemoRobots, SimulatedBle } from '../platform/ble/simulated-backend';
import { RecordingDisplay } from '../../test-support/recording-display';
import { MemoryLog } from '../../test-support/memory-log';
import { SimulatedPermissions } from '../platform/permissions/simulated-permissions';
import type { BleClient } from '../platform/ble/ble-client';
import type { Platform } from '../platform/platform';
import { SimulatedUrlOpener } from '../platform/url/simulated-url-opener';
import { FakeGamepads, FakeKeyboard, pad } from '../../test-support/input';
import { FakeTiltSensor } from '../../test-support/tilt';
import { finger } from '../../test-support/pointer-fixture';
import { openConnectionPanel } from './connection-panel';
import { GamepadController, GamepadScreen } from './gamepad-screen';
import { PlatformContext } from './platform-context';
import { turnPhoneTexts } from './texts';

vi.mock('./connection-panel', () => ({ openConnectionPanel: vi.fn(async () => undefined), prepareConnectionPanel: vi.fn() }));

const SIM1 = 'SIM:00:00:00:00:01';

function simPlatform() {
  const sim = new SimulatedBle();
  addDemoRobots(sim);
  for (const robot of sim.robots) {
    robot.connectDelayMs = 0;
    robot.discoveryDelayMs = 0;
  }
  const log = new MemoryLog();
  const keyboard = new FakeKeyboard();
  const gamepads = new FakeGamepads();
  const tilt = new FakeTiltSensor();
  const ble = new SharedBleClient(sim);
  const platform: Platform = {
    loadBle: async () => ble,
    permissions: new SimulatedPermissions(),
    urlOpener: new SimulatedUrlOpener(),
    display: new RecordingDisplay(),
    // Ticks go into the log, so a test sees them in order with the packets.
    haptics: { press: () => log.log('haptic tick') },
    keyboard,
    gamepads,
    tilt,
    log,
    back: browserBackAction,
  };
  return { sim, log, platform, keyboard, gamepads, tilt };
}

const txLines = (log: MemoryLog) => log.lines.filter((line) => line.startsWith('TX -> '));

function started() {
  const world = simPlatform();
  const state = new GamepadController(world.platform);
  return { ...world, state };
}

describe('GamepadController', () => {
  type Handler = Exclude<
    keyof GamepadController,
    | 'gamepadState'
    | 'transport'
    | 'connection'
    | 'connectionService'
    | 'loadConnectionService'
    | 'dispose'
    | 'openConnectionPanel'
    | 'heldElsewhere'
    | 'sticksElsewhere'
  >;
  it.each<{ handler: Handler; args: [number, number] | [boolean]; packet: string }>([
    { handler: 'onButtonA', args: [true], packet: '[127, 127, 127, 127, 1, 0]' },
    { handler: 'onButtonB', args: [true], packet: '[127, 127, 127, 127, 2, 0]' },
    { handler: 'onButtonX', args: [true], packet: '[127, 127, 127, 127, 4, 0]' },
    { handler: 'onButtonY', args: [true], packet: '[127, 127, 127, 127, 8, 0]' },
    { handler: 'onDpadUp', args: [true], packet: '[127, 127, 127, 127, 16, 0]' },
    { handler: 'onDpadDown', args: [true], packet: '[127, 127, 127, 127, 32, 0]' },
    { handler: 'onDpadLeft', args: [true], packet: '[127, 127, 127, 127, 64, 0]' },
    { handler: 'onDpadRight', args: [true], packet: '[127, 127, 127, 127, 128, 0]' },
    { handler: 'onButtonMinus', args: [true], packet: '[127, 127, 127, 127, 0, 1]' },
    { handler: 'onButtonPlus', args: [true], packet: '[127, 127, 127, 127, 0, 2]' },
    { handler: 'onLeftStick', args: [100, -100], packet: '[255, 0, 127, 127, 0, 0]' },
    { handler: 'onRightStick', args: [-100, 100], packet: '[127, 127, 0, 255, 0, 0]' },
  ])('$handler$args sends $packet while not connected, and nothing is written', ({ handler, args, packet }) => {
    const { state, log, sim } = started();
    (state[handler] as (...a: unknown[]) => void)(...args);
    expect(txLines(log)).toEqual([`TX -> ${packet}`]);
    expect(sim.calls.write).toBe(0);
  });

  it('keeps every field it was given: d-pad up and left together set bits 4 and 6, releases clear only their own', () => {
    const { state, log } = started();
    state.onDpadUp(true);
    state.onDpadLeft(true);
    state.onLeftStick(50, 0);
    state.onDpadUp(false);
    state.onLeftStick(0, 0);
    expect(txLines(log)).toEqual([
      'TX -> [127, 127, 127, 127, 16, 0]',
      'TX -> [127, 127, 127, 127, 80, 0]',
      'TX -> [191, 127, 127, 127, 80, 0]',
      'TX -> [191, 127, 127, 127, 64, 0]',
      'TX -> [127, 127, 127, 127, 64, 0]',
    ]);
  });

  it('ticks on every press of a button or a d-pad arm, after its packet; never on a release or a stick', () => {
    const { state, log } = started();
    const pressable = [
      'onButtonA',
      'onButtonB',
      'onButtonX',
      'onButtonY',
      'onDpadUp',
      'onDpadDown',
      'onDpadLeft',
      'onDpadRight',
      'onButtonMinus',
      'onButtonPlus',
    ] as const;
    for (const handler of pressable) {
      state[handler](true);
      state[handler](false);
    }
    state.onLeftStick(100, 0);
    state.onRightStick(0, -40);
    state.onLeftStick(0, 0);
    // A second finger on a held arm is a press of its own.
    state.onDpadUp(true);
    state.onDpadUp(true);
    const kinds = log.lines.map((line) => (line.startsWith('TX -> ') ? 'tx' : line));
    expect(kinds).toEqual([
      ...pressable.flatMap(() => ['tx', 'haptic tick', 'tx']),
      'tx',
      'tx',
      'tx',
      'tx',
      'haptic tick',
      'tx',
      'haptic tick',
    ]);
  });

  it.each<[string, (state: GamepadController) => void, string[]]>([
    ['nothing held', () => undefined, []],
    [
      'a stick pushed and buttons held',
      (state) => {
        state.onLeftStick(40, -100);
        state.onButtonA(true);
        state.onDpadLeft(true);
        state.onButtonPlus(true);
      },
      ['[127, 127, 127, 127, 0, 0]'],
    ],
    // The state keeps what was reported even where the packet rounds it to the centre.
    ['a stick resting inside its centre byte', (state) => state.onRightStick(0.4, 0), []],
  ])('lets go of the touch controls with %s: the neutral state is sent once, only if the robot held something', (_name, arrange, sent) => {
    const { state, log } = started();
    arrange(state);
    log.lines.length = 0;
    state.releaseTouchControls();
    expect(txLines(log).map((line) => line.slice('TX -> '.length))).toEqual(sent);
    expect(state.gamepadState.toPacket()).toEqual([127, 127, 127, 127, 0, 0]);
  });

  it('hands on a report that changes nothing, too', () => {
    const { state, log } = started();
    state.onButtonA(true);
    state.onButtonA(true);
    expect(txLines(log)).toHaveLength(2);
  });

  it('sends nothing when a link becomes ready; the next report carries every held control', async () => {
    const { state, sim } = started();
    state.onButtonA(true);
    state.onRightStick(0, 100);
    const robot = sim.robot(SIM1);
    const service = (await state.loadConnectionService())!;
    const connected = await service.connect({ device: sim.device(SIM1), advertisedName: 'TERVALO-SIM1' });
    expect(connected).toBe(true);
    expect(service.isConnected).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(robot.packets).toEqual([]);
    state.onButtonX(true);
    await vi.waitFor(() => expect(robot.packets).toEqual([[127, 127, 127, 255, 5, 0]]));
    state.dispose();
  });

  it('is created with nothing scanned, connected or sent', async () => {
    const { state, sim, log } = started();
    const service = (await state.loadConnectionService())!;
    expect(state.transport.characteristic).toBeNull();
    expect(service.isScanning).toBe(false);
    expect(sim.calls).toMatchObject({ startScan: 0, connect: 0, write: 0 });
    expect(log.lines).toEqual([]);
  });

  it('disposes the service first, then clears the transport', async () => {
    const { state, log } = started();
    const service = (await state.loadConnectionService())!;
    const order: string[] = [];
    const serviceDispose = service.dispose.bind(service);
    vi.spyOn(service, 'dispose').mockImplementation(() => {
      order.push('service');
      serviceDispose();
    });
    const clear = state.transport.clearCharacteristic.bind(state.transport);
    vi.spyOn(state.transport, 'clearCharacteristic').mockImplementation(() => {
      order.push('transport');
      clear();
    });
    state.dispose();
    // The service detaches the characteristic itself while it goes, and the screen once more.
    expect(order).toEqual(['service', 'transport', 'transport']);
    expect(log.lines.filter((l) => l === 'BLE characteristic cleared')).toHaveLength(2);
    expect(state.transport.characteristic).toBeNull();
  });

  describe('while the Bluetooth stack is still loading', () => {
    beforeEach(() => vi.mocked(openConnectionPanel).mockClear());

    /** A world whose BLE client comes only when the test lets it (or fails, as offline). */
    function slowStack() {
      const world = simPlatform();
      const client = world.platform.loadBle();
      const loads: { release(): void; fail(): void }[] = [];
      world.platform = {
        ...world.platform,
        loadBle: vi.fn(
          () =>
            new Promise<BleClient>((resolve, reject) => {
              loads.push({
                release: () => resolve(client),
                fail: () => reject(new TypeError('Failed to fetch dynamically imported module')),
              });
            }),
        ),
      };
      const state = new GamepadController(world.platform);
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
      return { ...world, state, loads, settle };
    }

    it('a tap on the pill waits for it, then opens the panel on the service as any tap does; the pill follows that service', async () => {
      const { state, platform, loads, sim, settle } = slowStack();
      const heard: string[] = [];
      state.connection.addListener(() => heard.push(state.connection.isConnected ? 'linked' : 'not linked'));
      const tap = state.openConnectionPanel();
      await settle();
      expect(openConnectionPanel).not.toHaveBeenCalled();
      expect(state.connection.isConnected).toBe(false);
      loads[0]!.release();
      await tap;
      const service = state.connectionService!;
      expect(openConnectionPanel).toHaveBeenCalledWith(service, {
        urlOpener: platform.urlOpener,
        tilt: state.tilt,
        robotTest: { link: service, transport: state.transport },
      });
      expect(platform.loadBle).toHaveBeenCalledTimes(1);
      // The service the panel got is the one the pill reads and the transport is driven by.
      await service.connect({ device: sim.device(SIM1), advertisedName: 'TERVALO-SIM1' });
      expect([state.connection.isConnected, state.connection.linkLabel]).toEqual([true, service.linkLabel]);
      expect(heard).toContain('linked');
      state.onButtonA(true);
      await vi.waitFor(() => expect(sim.robot(SIM1).packets).toEqual([[127, 127, 127, 127, 1, 0]]));
      state.dispose();
    });

    it('disposed before it comes: no service is made, the waiting tap opens nothing, only the transport is cleared', async () => {
      const { state, loads, log, sim, settle } = slowStack();
      const tap = state.openConnectionPanel();
      await settle();
      state.dispose();
      loads[0]!.release();
      await tap;
      expect(state.connectionService).toBeNull();
      expect(await state.loadConnectionService()).toBeNull();
      expect(openConnectionPanel).not.toHaveBeenCalled();
      expect(log.lines).toEqual(['BLE characteristic cleared']);
      expect(sim.calls).toMatchObject({ startScan: 0, connect: 0 });
    });

    it('a load that fails (an offline first start) leaves the pill unlinked, and the next tap loads it again and opens the panel', async () => {
      const { state, loads, settle, log } = slowStack();
      // The load the screen starts by itself, and then the first tap's, both fail.
      const atStart = state.loadConnectionService();
      loads[0]!.fail();
      await expect(atStart).rejects.toThrow(TypeError);
      const firstTap = state.openConnectionPanel();
      await settle();
      loads[1]!.fail();
      // Nothing to open: the tap ends there, saying why in the log.
      await firstTap;
      expect([state.connectionService, state.connection.isConnected, state.connection.isConnecting]).toEqual([null, false, false]);
      expect(openConnectionPanel).not.toHaveBeenCalled();
      expect(log.lines).toEqual(['App code not loaded -> Failed to fetch dynamically imported module']);

      const secondTap = state.openConnectionPanel();
      await settle();
      loads[2]!.release();
      await secondTap;
      expect(openConnectionPanel).toHaveBeenCalledTimes(1);
      expect(vi.mocked(openConnectionPanel).mock.calls[0]![0]).toBe(state.connectionService);
      state.dispose();
    });
  });

  it('clears the error text before it opens the connection panel', async () => {
    const { state, platform } = started();
    const service = (await state.loadConnectionService())!;
    const calls: string[] = [];
    vi.spyOn(service, 'clearError').mockImplementation(() => calls.push('clearError'));
    vi.mocked(openConnectionPanel).mockImplementation(async () => {
      calls.push('open');
    });
    await state.openConnectionPanel();
    expect(calls).toEqual(['clearError', 'open']);
    expect(openConnectionPanel).toHaveBeenCalledWith(service, {
      urlOpener: platform.urlOpener,
      tilt: state.tilt,
      robotTest: { link: service, transport: state.transport },
    });
  });
});

describe('GamepadController with the keyboard and physical gamepads', () => {
  // What reads keys and pads loads with the platform's readers, at the first key or pad.
  async function startedWithInput() {
    const world = started();
    await Promise.all([world.keyboard.ready, world.gamepads.ready]);
    return world;
  }
  const packets = (log: MemoryLog) => txLines(log).map((line) => line.slice('TX -> '.length));

  it('a key is one report when it goes down and one when it goes up; repeats and unchanged frames are none', async () => {
    const { state, log, keyboard, gamepads } = await startedWithInput();
    expect(keyboard.down('Space')).toBe(true);
    keyboard.down('Space');
    expect(keyboard.down('KeyQ')).toBe(false);
    keyboard.up('Space');
    gamepads.frame(pad([1], [0, -1, 0, 0]));
    gamepads.frame(pad([1], [0, -1, 0, 0]));
    gamepads.frame(pad([1], [0.02, -1, 0, 0.01]));
    gamepads.frame();
    expect(packets(log)).toEqual([
      '[127, 127, 127, 127, 1, 0]',
      '[127, 127, 127, 127, 0, 0]',
      '[127, 255, 127, 127, 2, 0]',
      '[127, 127, 127, 127, 0, 0]',
    ]);
    expect(state.gamepadState.toPacket()).toEqual([127, 127, 127, 127, 0, 0]);
  });

  it('a control stays held while any source holds it; letting go in one leaves what another holds', async () => {
    const { state, log, keyboard, gamepads } = await startedWithInput();
    state.onButtonA(true);
    keyboard.down('Space');
    gamepads.frame(pad([0]));
    state.onButtonA(false);
    keyboard.up('Space');
    gamepads.frame();
    keyboard.down('KeyW');
    state.onLeftStick(40, 0);
    state.onLeftStick(0, 0);
    keyboard.up('KeyW');
    expect(packets(log)).toEqual([
      '[127, 127, 127, 127, 1, 0]',
      // The finger lifts: still held by the key and the pad.
      '[127, 127, 127, 127, 1, 0]',
      '[127, 127, 127, 127, 0, 0]',
      '[127, 255, 127, 127, 0, 0]',
      // A thumb pushing less than the key does not take the stick from it, nor its release.
      '[127, 255, 127, 127, 0, 0]',
      '[127, 255, 127, 127, 0, 0]',
      '[127, 127, 127, 127, 0, 0]',
    ]);
  });

  it.each<{ case: string; lose: (w: ReturnType<typeof started>) => void; after: number[] }>([
    // What the pad holds (Start, d-pad right, right stick left) stays.
    { case: 'the page is hidden or loses focus', lose: (w) => w.keyboard.lose(), after: [127, 127, 0, 127, 128, 2] },
    // What the keys hold (D, the up arrow) stays.
    { case: 'the gamepad is unplugged or the page goes away', lose: (w) => w.gamepads.frame(), after: [255, 127, 127, 127, 16, 0] },
  ])('everything its source held is let go in one report when $case', async ({ lose, after }) => {
    const world = await startedWithInput();
    world.keyboard.down('KeyD');
    world.keyboard.down('ArrowUp');
    world.gamepads.frame(pad([9, 15], [0, 0, -1, 0]));
    world.log.clear();
    lose(world);
    expect(packets(world.log)).toEqual([`[${after.join(', ')}]`]);
  });

  it('letting go of the touch controls (portrait) leaves what a key holds', async () => {
    const { state, log, keyboard } = await startedWithInput();
    keyboard.down('KeyB');
    state.onButtonB(true);
    state.onDpadUp(true);
    state.onLeftStick(0, 100);
    log.clear();
    state.releaseTouchControls();
    expect(packets(log)).toEqual(['[127, 127, 127, 127, 2, 0]']);
  });

  it('shows pressed what a key or a pad holds, not what only a finger holds', async () => {
    const { state, keyboard, gamepads } = await startedWithInput();
    const seen: string[][] = [];
    state.heldElsewhere.addListener(() => seen.push([...state.heldElsewhere.value].sort()));
    state.onButtonB(true);
    keyboard.down('ArrowLeft');
    gamepads.frame(pad([0, 14]));
    gamepads.frame(pad([0, 14], [0.5, 0, 0, 0]));
    keyboard.up('ArrowLeft');
    gamepads.frame();
    // A stick moving or a second source letting go of what the pad still holds changes no look.
    expect(seen).toEqual([['dpadLeft'], ['buttonA', 'dpadLeft'], []]);
  });

  it('tells each stick where the keys and pads hold it, never where a finger does', async () => {
    const { state, keyboard, gamepads } = await startedWithInput();
    const seen: string[] = [];
    for (const stick of ['left', 'right'] as const)
      state.sticksElsewhere[stick].addListener(() => seen.push(`${stick} ${state.sticksElsewhere[stick].value.join(' ')}`));
    state.onLeftStick(100, 0);
    keyboard.down('KeyW');
    gamepads.frame(pad([], [0, 0, -1, 0]));
    gamepads.frame(pad([], [0, 0, -1, 0.01]));
    state.onLeftStick(0, 0);
    keyboard.up('KeyW');
    expect(seen).toEqual(['left 0 100', 'right -100 0', 'left 0 0']);
  });

  it('the tilt drives the left stick and shows on its knob; a finger at the rim takes over, and portrait lets go', async () => {
    const { state, log, tilt } = started();
    const knob: string[] = [];
    state.sticksElsewhere.left.addListener(() => knob.push(state.sticksElsewhere.left.value.join(' ')));
    // Made with the panels' code, at their first opening.
    expect(state.tilt).toBeUndefined();
    await state.openConnectionPanel();
    await state.tilt!.switchOn();
    tilt.hold({ pitch: 45, screenAngle: 270 });
    tilt.hold({ pitch: 28, roll: 10.5, screenAngle: 270 });
    state.onLeftStick(-100, 0);
    state.onLeftStick(0, 0);
    state.releaseTouchControls();
    state.setPortrait(true);
    expect(packets(log)).toEqual([
      '[159, 191, 127, 127, 0, 0]',
      '[0, 127, 127, 127, 0, 0]',
      // The finger lifts: the tilt has the stick again.
      '[159, 191, 127, 127, 0, 0]',
      '[127, 127, 127, 127, 0, 0]',
    ]);
    expect(knob).toEqual(['25 50', '0 0']);
  });

  it('no tick for a key or a pad: only a finger on the glass gets one', async () => {
    const { log, keyboard, gamepads } = await startedWithInput();
    keyboard.down('KeyB');
    gamepads.frame(pad([0, 12]));
    expect(log.lines.filter((line) => line === 'haptic tick')).toEqual([]);
  });

  it('stops listening when disposed', async () => {
    const { state, keyboard, gamepads, tilt } = await startedWithInput();
    await state.openConnectionPanel();
    await state.tilt!.switchOn();
    expect([keyboard.listening, gamepads.listening, tilt.listening]).toEqual([true, true, true]);
    state.dispose();
    expect([keyboard.listening, gamepads.listening, tilt.listening]).toEqual([false, false, false]);
  });
});

/** happy-dom runs no layout: the test delivers the sizes a browser's observer would. */
class FakeResizeObserver {
  static readonly live = new Set<FakeResizeObserver>();
  private readonly _targets: Element[] = [];
  constructor(private readonly _callback: ResizeObserverCallback) {}
  observe(target: Element): void {
    this._targets.push(target);
    FakeResizeObserver.live.add(this);
  }
  unobserve(): void {}
  disconnect(): void {
    FakeResizeObserver.live.delete(this);
  }
  deliver(width: number, height: number): void {
    const entries = this._targets.map(
      (target) => ({ target, contentRect: new DOMRect(0, 0, width, height) }) as unknown as ResizeObserverEntry,
    );
    this._callback(entries, this as unknown as ResizeObserver);
  }
}

describe('GamepadScreen', () => {
  const realRect = HTMLElement.prototype.getBoundingClientRect;
  let area = { width: 800, height: 360 };
  let rendered: string[] = [];
  let previousDiffed: typeof options.diffed;

  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    area = { width: 800, height: 360 };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('gamepad-area')) return new DOMRect(0, 0, area.width, area.height);
      return realRect.call(this);
    });
    rendered = [];
    previousDiffed = options.diffed;
    options.diffed = (vnode: VNode) => {
      if (typeof vnode.type === 'function' && vnode.type.name !== 'Memoed') rendered.push(vnode.type.name);
      previousDiffed?.(vnode);
    };
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    options.diffed = previousDiffed;
  });

  function renderScreen() {
    const world = simPlatform();
    const loads = vi.spyOn(GamepadController.prototype, 'loadConnectionService');
    render(
      <PlatformContext.Provider value={world.platform}>
        <GamepadScreen />
      </PlatformContext.Provider>,
    );
    /** The load the screen started by itself once up. */
    const serviceLoaded = () => act(async () => void (await loads.mock.results[0]!.value));
    return { ...world, serviceLoaded };
  }

  function leftOf(label: string): number {
    const element = screen.getByLabelText(label, { exact: true });
    return Number.parseFloat((element.parentElement as HTMLElement).style.left);
  }

  it('places the controls by the measured area, in drawing order', () => {
    renderScreen();
    expect(leftOf('Joystick izquierdo')).toBeCloseTo(112.475, 6);
    expect(leftOf('Joystick derecho')).toBeCloseTo(552.525, 6);
    const labels = [...document.querySelectorAll('.gamepad-area [aria-label], .gamepad-area .status-bar')].map(
      (el) => el.getAttribute('aria-label') ?? 'status',
    );
    expect(labels).toEqual([
      'status',
      '-',
      '+',
      'Arriba',
      'Abajo',
      'Izquierda',
      'Derecha',
      'Joystick izquierdo',
      'Y',
      'X',
      'B',
      'A',
      'Joystick derecho',
    ]);
    expect(screen.getByRole('button', { name: 'SIN CONEXIÓN' })).toBeTruthy();
  });

  it('re-renders no more than the pressed control on a report, and only the pill on a notification', async () => {
    const { log, serviceLoaded } = renderScreen();
    await serviceLoaded();
    rendered = [];
    const a = screen.getByRole('button', { name: 'A' });
    finger(a, 'pointerDown', 1);
    finger(a, 'pointerUp', 1);
    const stick = screen.getByLabelText('Joystick izquierdo');
    finger(stick, 'pointerDown', 2, 10, 10);
    finger(stick, 'pointerMove', 2, 20, 30);
    finger(stick, 'pointerUp', 2, 20, 30);
    expect(txLines(log)).toHaveLength(5);
    // The button redraws its own pressed look; the stick moves its knob outside of rendering.
    expect(new Set(rendered)).toEqual(new Set(['PushButton']));

    rendered = [];
    const pill = screen.getByRole('button', { name: 'SIN CONEXIÓN' });
    await act(async () => {
      fireEvent.click(pill);
      // The pill draws at the next frame.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(new Set(rendered)).toEqual(new Set(['StatusBar']));
  });

  it('lays out again when the area changes size, and not when the size stays', () => {
    renderScreen();
    const resize = (width: number, height: number) =>
      act(() => {
        for (const observer of FakeResizeObserver.live) observer.deliver(width, height);
      });
    rendered = [];
    resize(800, 360);
    expect(rendered).toEqual([]);
    resize(1280, 752);
    expect(rendered).toContain('GamepadItems');
    expect(leftOf('Joystick izquierdo')).toBeCloseTo(170.375, 6);
    expect(leftOf('Joystick derecho')).toBeCloseTo(894.625, 6);
    cleanup();
    expect(FakeResizeObserver.live.size).toBe(0);
  });

  it('in portrait shows the turn-the-phone screen instead of the controls, letting go of what a finger held', () => {
    const { log } = renderScreen();
    const resize = (width: number, height: number) =>
      act(() => {
        for (const observer of FakeResizeObserver.live) observer.deliver(width, height);
      });
    const faceOfA = () => screen.getByRole('button', { name: 'A' }).querySelector<HTMLElement>('[style*="scale"]')!.style.transform;
    const a = screen.getByRole('button', { name: 'A' });
    finger(a, 'pointerDown', 1);
    const stick = screen.getByLabelText('Joystick izquierdo');
    finger(stick, 'pointerDown', 2, 10, 10);
    expect(faceOfA()).not.toBe('scale(1)');
    log.lines.length = 0;

    resize(360, 800);
    expect(screen.getByRole('status').textContent).toContain(turnPhoneTexts.title);
    expect(screen.queryByRole('button', { name: 'A' })).toBeNull();
    expect(screen.queryByLabelText('Joystick izquierdo')).toBeNull();
    expect(txLines(log)).toEqual(['TX -> [127, 127, 127, 127, 0, 0]']);

    // Back in landscape: every control is there, nothing pressed, nothing more sent.
    resize(800, 360);
    expect(screen.queryByRole('status')).toBeNull();
    expect(faceOfA()).toBe('scale(1)');
    expect(txLines(log)).toHaveLength(1);
    // And the new button works as any: a press and a release.
    finger(screen.getByRole('button', { name: 'A' }), 'pointerDown', 3);
    finger(screen.getByRole('button', { name: 'A' }), 'pointerUp', 3);
    expect(txLines(log).slice(1)).toEqual(['TX -> [127, 127, 127, 127, 1, 0]', 'TX -> [127, 127, 127, 127, 0, 0]']);
  });

  it('starts on the turn-the-phone screen when opened in portrait, sending nothing', () => {
    area = { width: 390, height: 844 };
    const { log } = renderScreen();
    expect(screen.getByRole('status').textContent).toContain(turnPhoneTexts.title);
    expect(txLines(log)).toEqual([]);
  });

  it('disposes its state when it goes: the service first, then the transport', async () => {
    const { log, serviceLoaded } = renderScreen();
    await serviceLoaded();
    cleanup();
    expect(log.lines.filter((l) => l === 'BLE characteristic cleared')).toHaveLength(2);
  });
});
