import { SharedBleClient } from './ble/shared-client';
import { publishSimulatedRobots } from './ble/sim-channel';
import { addDemoRobots, addRobotCrowd, robotCrowdFrom, SimulatedBle } from './ble/simulated-backend';
import { SimulatedPermissions } from './permissions/simulated-permissions';
import type { BrowserDevice } from './browser-platform';
import type { Platform } from './platform';
import { SimulatedUrlOpener, simulatedOpenerModeFrom } from './url/simulated-url-opener';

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

/**
 * Virtual robots (TERVALO-SIM1, TERVALO-SIM2, a device that is no robot, and a crowd with
 * `&robots=N&rate=R`), permissions granted, an opener that only records.
 */
export function simulatedPlatform(search: string, shared: BrowserDevice, exposeTo: { __tervaloSim?: SimulatedBle }): Platform {
  const sim = new SimulatedBle();
  addDemoRobots(sim);
  const crowd = robotCrowdFrom(search);
  if (crowd) addRobotCrowd(sim, crowd.count, crowd.perSecond);
  // robot.html watches them from another window.
  if (typeof BroadcastChannel === 'function') publishSimulatedRobots(sim);
  exposeTo.__tervaloSim = sim;
  const ble = new SharedBleClient(sim);
  return {
    loadBle: () => Promise.resolve(ble),
    permissions: new SimulatedPermissions(),
    urlOpener: new SimulatedUrlOpener(simulatedOpenerModeFrom(search)),
    ...shared,
  };
}
