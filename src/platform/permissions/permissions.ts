/** The runtime permissions the app asks for: finding and connecting to nearby Bluetooth devices. */
export type BluetoothPermission = 'bluetoothScan' | 'bluetoothConnect';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** One status per permission asked; a permission may be missing from the answer. */
export type PermissionAnswer = Partial<Record<BluetoothPermission, PermissionStatus>>;

export interface PermissionRequester {
  /** One request for all of `permissions`, in that order. */
  request(permissions: readonly BluetoothPermission[]): Promise<PermissionAnswer>;
}
