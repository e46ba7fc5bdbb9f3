import type { BluetoothPermission, PermissionAnswer, PermissionRequester } from './permissions';

/**
 * For platforms where the user's consent is given elsewhere (a browser asks in its own device
 * chooser): every permission asked is granted.
 */
export class GrantedPermissions implements PermissionRequester {
  async request(permissions: readonly BluetoothPermission[]): Promise<PermissionAnswer> {
    const answer: PermissionAnswer = {};
    for (const permission of permissions) answer[permission] = 'granted';
    return answer;
  }
}
