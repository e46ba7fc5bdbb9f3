import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import { bleTimings } from './timings';

/** The phone the native app runs on, as the shell reports it once at start-up. */
export type NativeOs = { readonly name: 'android'; readonly sdk: number } | { readonly name: 'ios' };

/** Android 12 (API 31) brought the Bluetooth scan and connect permissions; before it, scanning needs location. */
export const androidBluetoothPermissionsSdk = 31;

export function usesLocationForScan(os: NativeOs): boolean {
  return os.name === 'android' && os.sdk < androidBluetoothPermissionsSdk;
}

/**
 * The plugin's `initialize`, shared by the permission requester and the BLE backend. On iOS it is
 * the permission prompt itself and is called once only: every call makes a new central manager that
 * forgets the robots found, and a refusal stands until the app restarts (iOS restarts it when the
 * user changes the setting). On Android it only checks the permissions already asked for and picks
 * up the adapter, so it is tried again after a failure.
 */
export class CapacitorBleSession {
  private _initialized: Promise<void> | undefined;

  constructor(
    private readonly _client: Pick<BleClientInterface, 'initialize'>,
    private readonly _os: NativeOs,
  ) {}

  initialize(): Promise<void> {
    if (!this._initialized) {
      // Without neverForLocation Android 12+ would ask for fine location too.
      const attempt = this._client.initialize({ androidNeverForLocation: true });
      this._initialized = attempt;
      if (this._os.name === 'android') {
        const forget = () => {
          if (this._initialized === attempt) this._initialized = undefined;
        };
        // One that never answers is asked again by the next call, not waited on by every call after it.
        const stuck = setTimeout(forget, bleTimings.supportQuery);
        attempt.then(
          () => clearTimeout(stuck),
          () => {
            clearTimeout(stuck);
            forget();
          },
        );
      }
    }
    return this._initialized;
  }
}

/** The text of a plugin rejection (Capacitor rejects with an Error carrying the native message). */
export function nativeMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message;
  return String(error);
}
