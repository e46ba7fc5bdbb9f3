/*
 * Checks which platform the page's query string selects, and that the choice holds for the whole
 * app. Exactly `robot=sim` gives the virtual world, published on the object passed as `exposeTo`;
 * the other searches give the browser platform, whose missing Bluetooth must surface as an error
 * from a scan.
 */
import { describe, expect, it } from 'vitest';
import { BleConnectionService } from '../services/ble-connection-service';
import { BleGamepadTransport } from '../services/ble-gamepad-transport';
import type { SimulatedBle } from './ble/simulated-backend';
import { RecordingDisplay } from '../../test-support/recording-display';
import { MemoryLog } from '../../test-support/memory-log';
import { createPlatform } from './select-platform';
import { SimulatedUrlOpener } from './url/simulated-url-opener';
import { WindowUrlOpener } from './url/window-url-opener';

async function platformFor(search: string) {
  // A fresh object in place of `window` keeps the simulator off the global, so one test's world
  // cannot be seen by the next.
  const exposed: { __tervaloSim?: SimulatedBle } = {};
  const platform = await createPlatform({ search }, { display: new RecordingDisplay(), log: new MemoryLog(), exposeTo: exposed });
  return { platform, exposed };
}

describe('createPlatform', () => {
  it('runs on the demo robots with ?robot=sim and hands their world to browser tests', async () => {
    const { platform, exposed } = await platformFor('?robot=sim');
    // Two awaits: one for the client to load, one for its answer.
    expect(await (await platform.loadBle()).isSupported()).toBe(true);
    // One client for the whole app: it runs one operation at a time for all of it.
    expect(await platform.loadBle()).toBe(await platform.loadBle());
    // Only the demo devices are here, as the search asks for no crowd; one of them is no robot.
    expect(exposed.__tervaloSim?.robots.map((r) => r.advertisedName).sort()).toEqual(['Auriculares BT', 'TERVALO-SIM1', 'TERVALO-SIM2']);
    expect(await platform.permissions.request(['bluetoothScan', 'bluetoothConnect'])).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    });
    expect(platform.urlOpener).toBeInstanceOf(SimulatedUrlOpener);
  });

  // The value is compared exactly, so "SIM" in capitals is not "sim" and selects the real browser.
  it.each(['', '?robot=real', '?robot=SIM', '?x=1&robot='])('never falls back to virtual robots for "%s"', async (search) => {
    const { platform, exposed } = await platformFor(search);
    expect(exposed.__tervaloSim).toBeUndefined();
    expect(platform.urlOpener).toBeInstanceOf(WindowUrlOpener);
    expect(await platform.loadBle()).toBe(await platform.loadBle());

    // This browser (the test's) has no Web Bluetooth: a scan says there is no BLE.
    const service = new BleConnectionService(new BleGamepadTransport(platform.log), { ...platform, ble: await platform.loadBle() });
    // The scan resolves even though it fails: the failure is read from `errorMessage`, and the
    // device list stays empty.
    await service.startScan();
    expect(service.errorMessage).toBe('No se pudo iniciar el escaneo: Exception: Bluetooth BLE no está disponible en este dispositivo.');
    expect(service.devices).toEqual([]);
    service.dispose();
  });
});
