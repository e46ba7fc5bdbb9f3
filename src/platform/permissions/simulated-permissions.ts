import type { BluetoothPermission, PermissionAnswer, PermissionRequester, PermissionStatus } from './permissions';

interface Waiting {
  readonly permissions: readonly BluetoothPermission[];
  readonly resolve: (answer: PermissionAnswer) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A scriptable permission requester for tests and the simulated-robot mode. Each permission has a
 * status or none (then it is missing from the answer); `requestError` makes requests fail; `hold`
 * keeps requests waiting until `release`, like a system dialog the user has not answered yet.
 */
export class SimulatedPermissions implements PermissionRequester {
  /** Statuses the next answers give; a permission absent here is absent from the answer. */
  statuses: PermissionAnswer;
  /** When set, every request fails with it instead of answering. */
  requestError: unknown = undefined;
  /** Every request made, with the permissions asked, in order. */
  readonly requests: (readonly BluetoothPermission[])[] = [];
  private _holding = false;
  private _waiting: Waiting[] = [];

  constructor(statuses: PermissionAnswer = { bluetoothScan: 'granted', bluetoothConnect: 'granted' }) {
    this.statuses = { ...statuses };
  }

  /** Sets one permission's status; `undefined` leaves it out of the answers. */
  set(permission: BluetoothPermission, status: PermissionStatus | undefined): void {
    const { [permission]: _previous, ...others } = this.statuses;
    this.statuses = status === undefined ? others : { ...others, [permission]: status };
  }

  /** Requests from now on wait for `release`. */
  hold(): void {
    this._holding = true;
  }

  /** Answers every waiting request with the script as it is now, and stops holding. */
  release(): void {
    this._holding = false;
    const waiting = this._waiting;
    this._waiting = [];
    for (const request of waiting) this._answer(request);
  }

  request(permissions: readonly BluetoothPermission[]): Promise<PermissionAnswer> {
    const asked = [...permissions];
    this.requests.push(asked);
    return new Promise<PermissionAnswer>((resolve, reject) => {
      const request: Waiting = { permissions: asked, resolve, reject };
      if (this._holding) this._waiting.push(request);
      else this._answer(request);
    });
  }

  private _answer(request: Waiting): void {
    if (this.requestError !== undefined) {
      request.reject(this.requestError);
      return;
    }
    const answer: PermissionAnswer = {};
    for (const permission of request.permissions) {
      const status = this.statuses[permission];
      if (status !== undefined) answer[permission] = status;
    }
    request.resolve(answer);
  }
}
