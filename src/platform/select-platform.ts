import { browserDevice, browserPlatform, type PlatformOptions } from './browser-platform';
import type { Platform } from './platform';

/**
 * The platform for the page at `location`. Inside the Android or iOS app it is the Capacitor one,
 * loaded only there. Elsewhere `?robot=sim` runs on virtual robots, loaded only then,
 * so the page for a real robot carries no simulator; anything else is the real browser on Web
 * Bluetooth. There is no silent fallback to the virtual robots: a browser without Web Bluetooth
 * reports that it has no BLE.
 */
export async function createPlatform(location: Pick<Location, 'search'>, options: PlatformOptions = {}): Promise<Platform> {
  if (inNativeShell()) {
    const { createCapacitorPlatform } = await import('./capacitor-platform');
    const native = await createCapacitorPlatform(options);
    if (native) return native;
  }
  // Simulated robots are driven from the same phone, keyboard and gamepads as real ones.
  const device = browserDevice(options);
  if (new URLSearchParams(location.search).get('robot') === 'sim') {
    const { simulatedPlatform } = await import('./simulated-platform');
    return simulatedPlatform(location.search, device, options.exposeTo ?? window);
  }
  return browserPlatform(device);
}

/** What the Android and iOS shells put on the page before any of its scripts. */
export function inNativeShell(host: object = window): boolean {
  const capacitor = (host as { Capacitor?: { isNativePlatform?: unknown } }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function';
}
