import { SharedBleClient } from './ble/shared-client';
import { addDemoRobots, SimulatedBle } from './ble/simulated-backend';
import { WebBluetoothBackend } from './ble/web-bluetooth-backend';
import { BrowserDisplay } from './display/browser-display';
import type { Display } from './display/display';
import type { Haptics } from './haptics/haptics';
import { browserHaptics } from './haptics/vibration-haptics';
import { consoleLog, type DebugLog } from './log/debug-log';
import { GrantedPermissions } from './permissions/granted-permissions';
import { SimulatedPermissions } from './permissions/simulated-permissions';
import type { Platform } from './platform';
import { SimulatedUrlOpener, simulatedOpenerModeFrom } from './url/simulated-url-opener';
import { WindowUrlOpener } from './url/window-url-opener';

declare global {
  interface Window {
    /**
     * Present only when the page runs on simulated robots (`?robot=sim`): the virtual BLE world,
     * so browser tests can script robots (`robot('SIM:00:00:00:00:01').connectOutcome = 'fail'`,
     * `dropLink()`) and read what reached them (`robots[i].packets`).
     */
    __tervaloSim?: SimulatedBle;
  }
}

export interface PlatformOptions {
  /** Where the page is shown; defaults to the browser's own. */
  readonly display?: Display;
  readonly log?: DebugLog;
  readonly haptics?: Haptics;
  /** Receives the simulated world in simulated mode; defaults to `window`. */
  readonly exposeTo?: { __tervaloSim?: SimulatedBle };
}

/**
 * The platform for the page at `location`: `?robot=sim` runs on virtual robots (TERVALO-SIM1,
 * TERVALO-SIM2 and a device that is no robot), with permissions granted and an opener that only
 * records; anything else is the real browser on Web Bluetooth. There is no silent fallback to the
 * virtual robots: a browser without Web Bluetooth reports that it has no BLE.
 */
export function createPlatform(location: Pick<Location, 'search'>, options: PlatformOptions = {}): Platform {
  const params = new URLSearchParams(location.search);
  const display = options.display ?? new BrowserDisplay();
  const log = options.log ?? consoleLog;
  // Simulated robots are driven from a real phone too, so its motor is used in both modes.
  const haptics = options.haptics ?? browserHaptics();

  if (params.get('robot') === 'sim') {
    const sim = new SimulatedBle();
    addDemoRobots(sim);
    (options.exposeTo ?? window).__tervaloSim = sim;
    return {
      ble: new SharedBleClient(sim),
      permissions: new SimulatedPermissions(),
      urlOpener: new SimulatedUrlOpener(simulatedOpenerModeFrom(location.search)),
      display,
      haptics,
      log,
    };
  }

  return {
    // Without Web Bluetooth (Firefox, Safari, an insecure origin) it answers that BLE is missing.
    ble: new SharedBleClient(WebBluetoothBackend.forBrowser()),
    // A browser asks for consent in its own device chooser.
    permissions: new GrantedPermissions(),
    urlOpener: new WindowUrlOpener(),
    display,
    haptics,
    log,
  };
}
