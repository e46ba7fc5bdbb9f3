import { androidBluetoothPermissionsSdk, nativeMessage, type CapacitorBleSession, type NativeOs } from '../ble/capacitor-ble-session';
import type { BluetoothPermission, PermissionAnswer, PermissionRequester, PermissionStatus } from './permissions';

/** Capacitor's answer for one Android permission. */
export type AndroidPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The Bluetooth plugin's `requestPermissions` (Capacitor's base method; Android only). */
export interface AndroidPermissionPlugin {
  requestPermissions(options: { permissions: string[] }): Promise<Partial<Record<string, AndroidPermissionState>>>;
}

/**
 * Capacitor answers 'denied' only once Android no longer shows its dialog ("don't ask again", or a
 * second refusal); a first refusal is 'prompt-with-rationale'.
 */
function fromAndroid(state: AndroidPermissionState | undefined): PermissionStatus | undefined {
  if (state === undefined) return undefined;
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

const android12Aliases: Record<BluetoothPermission, string> = {
  bluetoothScan: 'BLUETOOTH_SCAN',
  bluetoothConnect: 'BLUETOOTH_CONNECT',
};

/** What iOS's central manager rejects `initialize` with while the app may not use Bluetooth. */
const iosRefusal = 'BLE permission denied';

/**
 * The native apps' permissions. Android 12 and later: the scan and connect permissions themselves.
 * Android 11 and earlier: fine location stands for the scan permission, and connecting needs only
 * permissions granted at install. iOS has one Bluetooth permission, asked by the plugin's
 * `initialize`.
 */
export class CapacitorPermissions implements PermissionRequester {
  constructor(
    private readonly _plugin: AndroidPermissionPlugin,
    private readonly _session: CapacitorBleSession,
    private readonly _os: NativeOs,
  ) {}

  async request(permissions: readonly BluetoothPermission[]): Promise<PermissionAnswer> {
    if (this._os.name === 'ios') return this._requestIos(permissions);
    if (this._os.sdk >= androidBluetoothPermissionsSdk) return this._requestAndroid12(permissions);
    return this._requestAndroidLocation(permissions);
  }

  private async _requestIos(permissions: readonly BluetoothPermission[]): Promise<PermissionAnswer> {
    let status: PermissionStatus = 'granted';
    try {
      await this._session.initialize();
    } catch (error) {
      // Any other failure (no BLE at all) is for the support query to tell.
      if (nativeMessage(error) === iosRefusal) status = 'permanentlyDenied';
    }
    const answer: PermissionAnswer = {};
    for (const permission of permissions) answer[permission] = status;
    return answer;
  }

  private async _requestAndroid12(permissions: readonly BluetoothPermission[]): Promise<PermissionAnswer> {
    const states = await this._plugin.requestPermissions({ permissions: permissions.map((p) => android12Aliases[p]) });
    const answer: PermissionAnswer = {};
    for (const permission of permissions) {
      const status = fromAndroid(states[android12Aliases[permission]]);
      if (status !== undefined) answer[permission] = status;
    }
    return answer;
  }

  private async _requestAndroidLocation(permissions: readonly BluetoothPermission[]): Promise<PermissionAnswer> {
    const answer: PermissionAnswer = {};
    if (permissions.includes('bluetoothScan')) {
      // Coarse with fine, as the plugin's initialize checks both; one dialog asks for the two.
      const states = await this._plugin.requestPermissions({ permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'] });
      const status = fromAndroid(states.ACCESS_FINE_LOCATION);
      if (status !== undefined) answer.bluetoothScan = status;
    }
    if (permissions.includes('bluetoothConnect')) answer.bluetoothConnect = 'granted';
    return answer;
  }
}
