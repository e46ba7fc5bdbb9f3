import { browserBackAction } from '../src/platform/back/back-action';
import { SharedBleClient } from '../src/platform/ble/shared-client';
import { addDemoRobots, SimulatedBle } from '../src/platform/ble/simulated-backend';
import { SimulatedPermissions } from '../src/platform/permissions/simulated-permissions';
import { WindowPageLost } from '../src/platform/page/window-page-lost';
import type { Platform } from '../src/platform/platform';
import { SimulatedUrlOpener } from '../src/platform/url/simulated-url-opener';
import { FakeGamepads, FakeKeyboard } from './input';
import { MemoryLog } from './memory-log';
import { RecordingDisplay } from './recording-display';
import { FakeTiltSensor } from './tilt';

export const SIM1 = 'SIM:00:00:00:00:01';

/** The whole platform on simulated robots that answer at once, with fakes for the input readers. */
export function simPlatform() {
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
    pageLost: new WindowPageLost(),
    rawPointerUpdates: false,
    log,
    back: browserBackAction,
    screenWake: { keepOn: (on) => log.log(on ? 'screen kept on' : 'screen may sleep') },
  };
  return { sim, log, platform, keyboard, gamepads, tilt };
}

export const txLines = (log: MemoryLog) => log.lines.filter((line) => line.startsWith('TX -> '));
