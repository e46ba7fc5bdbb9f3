import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleClient } from '../platform/ble/ble-client';
import type { MemoryLog } from '../../test-support/memory-log';
import { pad } from '../../test-support/input';
import { SIM1, simPlatform, txLines } from '../../test-support/sim-platform';
import { GamepadController, type OpenConnectionPanel } from './gamepad-controller';

const openConnectionPanel = vi.fn<OpenConnectionPanel>(async () => undefined);
const loadPanel = async () => openConnectionPanel;
beforeEach(() => openConnectionPanel.mockClear());

function started() {
  const world = simPlatform();
  const state = new GamepadController(world.platform, loadPanel);
  return { ...world, state };
}

describe('GamepadController', () => {
  type Handler = Extract<keyof GamepadController, `on${string}`>;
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

  it('prepares the Bluetooth stack at once, the panel in the idle time after it; a tap before then fetches the panel itself', async () => {
    const world = simPlatform();
    const loadBle = vi.spyOn(world.platform, 'loadBle');
    const panelLoads = vi.fn(loadPanel);
    const state = new GamepadController(world.platform, panelLoads);
    const idle: (() => void)[] = [];
    state.prepare((run) => idle.push(run));
    // The panel's fetch waits for the stack's to be done, then for idle time.
    expect([loadBle.mock.calls.length, idle.length]).toEqual([1, 0]);
    await state.loadConnectionService();
    await Promise.resolve();
    expect([idle.length, panelLoads.mock.calls.length]).toEqual([1, 0]);

    await state.openConnectionPanel();
    expect(panelLoads).toHaveBeenCalledTimes(1);
    expect(openConnectionPanel).toHaveBeenCalledTimes(1);
    idle.splice(0).forEach((run) => run());
    expect(panelLoads).toHaveBeenCalledTimes(2);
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
      const state = new GamepadController(world.platform, loadPanel);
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
        saveLog: undefined,
        tilt: state.tilt,
        robotTester: state.robotTester,
        robot: service,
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
      // Nobody tapped: nothing to tell the user yet.
      expect(state.failedFetches.value).toBe(0);
      const firstTap = state.openConnectionPanel();
      await settle();
      loads[1]!.fail();
      // Nothing to open: the tap ends there, saying why in the log.
      await firstTap;
      expect([state.connectionService, state.connection.isConnected, state.connection.isConnecting]).toEqual([null, false, false]);
      expect(openConnectionPanel).not.toHaveBeenCalled();
      expect(log.lines).toEqual(['App code not loaded -> Failed to fetch dynamically imported module']);
      // The screen says so by the pill.
      expect(state.failedFetches.value).toBe(1);

      const secondTap = state.openConnectionPanel();
      await settle();
      loads[2]!.release();
      await secondTap;
      expect(openConnectionPanel).toHaveBeenCalledTimes(1);
      expect(openConnectionPanel.mock.calls[0]![0]).toBe(state.connectionService);
      expect(state.failedFetches.value).toBe(0);
      state.dispose();
    });
  });

  it('clears the error text before it opens the connection panel', async () => {
    const { state, platform } = started();
    const service = (await state.loadConnectionService())!;
    const calls: string[] = [];
    vi.spyOn(service, 'clearError').mockImplementation(() => calls.push('clearError'));
    openConnectionPanel.mockImplementation(async () => {
      calls.push('open');
    });
    await state.openConnectionPanel();
    expect(calls).toEqual(['clearError', 'open']);
    expect(openConnectionPanel).toHaveBeenCalledWith(service, {
      urlOpener: platform.urlOpener,
      saveLog: undefined,
      tilt: state.tilt,
      robotTester: state.robotTester,
      robot: service,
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

  it('keeps one tilt and one robot tester across openings of the panel; a test under way stops when it goes', async () => {
    const { state, sim } = started();
    expect([state.tilt, state.robotTester]).toEqual([undefined, undefined]);
    await state.openConnectionPanel();
    const [tilt, tester] = [state.tilt, state.robotTester];
    await state.openConnectionPanel();
    expect(state.tilt).toBe(tilt);
    expect(state.robotTester).toBe(tester);
    expect(openConnectionPanel.mock.calls.map(([, parts]) => parts.robotTester)).toEqual([tester, tester]);
    await state.connectionService!.connect({ device: sim.device(SIM1), advertisedName: 'TERVALO-SIM1' });
    tester!.start();
    expect(tester!.running).toBe(true);
    state.dispose();
    expect(tester!.running).toBe(false);
  });

  it.each<[string, (w: Awaited<ReturnType<typeof startedWithInput>>) => void]>([
    ['a press of a button', (w) => w.state.onButtonB(true)],
    ['a thumb on a stick', (w) => w.state.onRightStick(0, 0)],
    ['a key', (w) => void w.keyboard.down('Space')],
    ['the tilt', (w) => w.tilt.hold({ pitch: 28, screenAngle: 270 })],
  ])('"Probar robot" stops at once when the driver takes over with %s, who drives from there', async (_name, takeOver) => {
    const world = await startedWithInput();
    const { state, sim, tilt } = world;
    await state.openConnectionPanel();
    await state.tilt!.switchOn();
    tilt.hold({ pitch: 45, screenAngle: 270 });
    await state.connectionService!.connect({ device: sim.device(SIM1), advertisedName: 'TERVALO-SIM1' });
    // Back at its centre after the link came up: the tilt drives again.
    tilt.hold({ pitch: 45, screenAngle: 270 });
    const tester = state.robotTester!;
    tester.start();
    expect(state.robotTestRunning.value).toBe(true);
    const sent = sim.robot(SIM1).writeCount;
    takeOver(world);
    expect(tester.running).toBe(false);
    expect(state.robotTestRunning.value).toBe(false);
    // The rest packet and the driver's follow each other; a write in flight keeps only the latest.
    await vi.waitFor(() => expect(sim.robot(SIM1).writeCount).toBeGreaterThan(sent));
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(sim.robot(SIM1).packets.at(-1)).toEqual([...state.gamepadState.toPacket()]);
    state.dispose();
  });

  it('keeps the screen on while a robot is linked or being got back, and lets it sleep once the link ends for good', async () => {
    const { state, sim, log } = started();
    const service = (await state.loadConnectionService())!;
    const screen = () => log.lines.filter((line) => line.startsWith('screen '));
    await service.connect({ device: sim.device(SIM1), advertisedName: 'TERVALO-SIM1' });
    expect(screen()).toEqual(['screen kept on']);
    const robot = sim.robot(SIM1);
    robot.advertising = false;
    robot.dropLink();
    await vi.waitFor(() => expect(service.isReconnecting).toBe(true));
    expect(screen()).toEqual(['screen kept on']);
    service.stopReconnecting();
    expect(screen()).toEqual(['screen kept on', 'screen may sleep']);
    state.dispose();
    expect(screen()).toEqual(['screen kept on', 'screen may sleep']);
  });

  it('lets the screen sleep while the tries to get a robot back wait for Bluetooth, which may never come on', async () => {
    const { state, sim, log } = started();
    const service = (await state.loadConnectionService())!;
    const screen = () => log.lines.filter((line) => line.startsWith('screen '));
    await service.connect({ device: sim.device(SIM1), advertisedName: 'TERVALO-SIM1' });
    // Bluetooth switched off drops the link; the tries wait for it without end.
    sim.setAdapterState('off');
    await vi.waitFor(() => expect(service.isWaitingForBluetooth).toBe(true));
    expect(service.isReconnecting).toBe(true);
    expect(screen()).toEqual(['screen kept on', 'screen may sleep']);
    // Back on, the tries go on, and the screen stays on for them.
    sim.setAdapterState('on');
    await vi.waitFor(() => expect(service.isWaitingForBluetooth).toBe(false));
    expect(screen()).toEqual(['screen kept on', 'screen may sleep', 'screen kept on']);
    state.dispose();
  });

  it.each<{ event: string; lose: (state: GamepadController) => void }>([
    // The gamepad's "Detener" goes with the controls.
    { event: 'the screen turned to portrait', lose: (state) => state.setPortrait(true) },
    { event: 'blur', lose: () => window.dispatchEvent(new Event('blur')) },
    { event: 'pagehide', lose: () => window.dispatchEvent(new Event('pagehide')) },
    { event: 'freeze', lose: () => document.dispatchEvent(new Event('freeze')) },
    {
      event: 'visibilitychange to hidden',
      lose: () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    },
  ])('a test under way stops at rest when the page is lost or the screen turns ($event)', async ({ lose }) => {
    const { state, sim, log } = started();
    await state.openConnectionPanel();
    await state.connectionService!.connect({ device: sim.device(SIM1), advertisedName: 'TERVALO-SIM1' });
    const tester = state.robotTester!;
    tester.start();
    expect(state.robotTestRunning.value).toBe(true);
    log.clear();
    try {
      lose(state);
    } finally {
      vi.restoreAllMocks();
      state.dispose();
    }
    expect([tester.running, tester.stopped, state.robotTestRunning.value]).toEqual([false, true, false]);
    expect(txLines(log)).toEqual(['TX -> [127, 127, 127, 127, 0, 0]']);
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
