import type { SimRobotInfo, SimRobotMessage } from '../platform/ble/sim-channel';

// Any page of this origin can post on the channel (on a shared host, every site of the same
// owner), and a BroadcastChannel says nothing of who sent a message: each one is taken apart as
// untrusted, and one that is not what the simulator sends is dropped.

/** Longer names or ids are no simulated robot's; they would only cost layout. */
const longestText = 120;
/** A write longer than any BLE attribute value is no write. */
const longestWrite = 512;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= longestText;
const isByte = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255;

function robotOf(value: unknown): SimRobotInfo | null {
  if (!isRecord(value) || !isText(value['id']) || !isText(value['name'])) return null;
  return { id: value['id'], name: value['name'] };
}

/** The message as the simulator sends it, with only its own fields, or null. */
export function parseMessage(data: unknown): SimRobotMessage | null {
  if (!isRecord(data)) return null;
  switch (data['kind']) {
    case 'hello':
      return { kind: 'hello' };
    case 'link': {
      const robot = robotOf(data['robot']);
      return robot && typeof data['connected'] === 'boolean' ? { kind: 'link', robot, connected: data['connected'] } : null;
    }
    case 'packet': {
      const robot = robotOf(data['robot']);
      const bytes = data['bytes'];
      if (!robot || !Array.isArray(bytes) || bytes.length > longestWrite || !bytes.every(isByte)) return null;
      return { kind: 'packet', robot, bytes: [...bytes], withoutResponse: data['withoutResponse'] === true };
    }
    case 'status': {
      const robot = robotOf(data['robot']);
      const bytes = data['bytes'];
      if (!robot || !Array.isArray(bytes) || bytes.length > longestWrite || !bytes.every(isByte)) return null;
      return { kind: 'status', robot, bytes: [...bytes] };
    }
    default:
      return null;
  }
}
