import type { PermissionRequester } from '../platform/permissions/permissions';
import type { LoggedError } from './connection-error';

/** Asks for the Bluetooth scan and connect permissions in one request: null when both are given, else the refusal. */
export async function bluetoothRefusal(permissions: PermissionRequester): Promise<LoggedError | null> {
  let scan: string | undefined;
  let connect: string | undefined;
  try {
    const answer = await permissions.request(['bluetoothScan', 'bluetoothConnect']);
    scan = answer.bluetoothScan;
    connect = answer.bluetoothConnect;
  } catch {
    // A requester that fails gives no consent: the same as a refusal.
  }
  if (scan === 'granted' && connect === 'granted') return null;
  const blocked = scan === 'permanentlyDenied' || connect === 'permanentlyDenied';
  return { kind: blocked ? 'permissionBlocked' : 'permissionNeeded' };
}
