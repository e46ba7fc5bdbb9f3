import type { AdapterState, BleClient } from '../platform/ble/ble-client';
import { waitUntil } from './abortable-waits';

/** Adapter states in which nothing can be found or linked until the user switches Bluetooth on. */
export const radioOffStates: ReadonlySet<AdapterState> = new Set<AdapterState>(['off', 'turningOff', 'turningOn', 'unavailable']);

/** Resolves once the adapter is on, at once when it is; `onState` hears each state meanwhile, the current one first. */
export async function waitForRadio(ble: BleClient, signal: AbortSignal, onState?: (state: AdapterState) => void): Promise<void> {
  await waitUntil<AdapterState>(
    (listener) => ble.onAdapterState(listener),
    (state) => {
      onState?.(state);
      return state === 'on';
    },
    signal,
  );
}

/** The adapter's state as the client knows it now. */
export function adapterNow(ble: BleClient, signal: AbortSignal): Promise<AdapterState> {
  return waitUntil<AdapterState>(
    (listener) => ble.onAdapterState(listener),
    () => true,
    signal,
  );
}
