import type { ScanResult } from '../platform/ble/ble-client';
import { ROBOT_NAME_PREFIX } from '../models/robot-protocol';
import { asciiLower } from '../models/uuid';

/** The advertised name trimmed, else the platform's name for the device trimmed, else its identifier. */
export function displayName(result: ScanResult): string {
  return result.advertisedName.trim() || result.device.platformName.trim() || result.device.remoteId;
}

function isTervaloRobot(result: ScanResult): boolean {
  return displayName(result).toUpperCase().startsWith(ROBOT_NAME_PREFIX);
}

/** A robot of the list: its newest result and what it sorts by. */
interface FoundRobot {
  /** When it was first seen in this scan: equal names keep that order. */
  readonly order: number;
  sortName: string;
  result: ScanResult;
}

function before(a: FoundRobot, b: FoundRobot): boolean {
  return a.sortName < b.sortName || (a.sortName === b.sortName && a.order < b.order);
}

/** Where `robot` is, or belongs, in `sorted`. */
function sortedIndex(sorted: readonly FoundRobot[], robot: FoundRobot): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (before(sorted[middle]!, robot)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Up to this many robots placed at once are inserted one by one; more are sorted and merged in one pass. */
const mergeAbove = 8;

/** `sorted` with `robots` in their places. */
function placeSorted(sorted: FoundRobot[], robots: FoundRobot[]): FoundRobot[] {
  if (robots.length <= mergeAbove) {
    for (const robot of robots) sorted.splice(sortedIndex(sorted, robot), 0, robot);
    return sorted;
  }
  robots.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
  const merged: FoundRobot[] = new Array<FoundRobot>(sorted.length + robots.length);
  let i = 0;
  let j = 0;
  for (let k = 0; k < merged.length; k++)
    merged[k] = j >= robots.length || (i < sorted.length && before(sorted[i]!, robots[j]!)) ? sorted[i++]! : robots[j++]!;
  return merged;
}

/**
 * The TERVALO robots of one scan, one entry per device identifier whatever its letter case, sorted
 * by lower-cased display name code unit by code unit (equal names in the order first seen). Every
 * scan event repeats the whole result list, so each result is judged once and the order is kept as
 * robots come: a read sorts nothing.
 */
export class FoundRobots {
  /** Keyed by the ASCII-lower-cased identifier. */
  private readonly _byKey = new Map<string, FoundRobot>();
  private _sorted: FoundRobot[] = [];
  /** What `list` hands out until a robot or a newer result of one comes; null once stale. */
  private _list: readonly ScanResult[] | null = Object.freeze([]);
  /** Each identifier's key, so an identifier is lower-cased once, not at every advertisement. */
  private readonly _keys = new Map<string, string>();
  /** Each result seen: its key when it is a robot, else null. */
  private _seen = new WeakMap<ScanResult, string | null>();

  /** Read-only: the same list until the robots change, then a new one. */
  get list(): readonly ScanResult[] {
    return (this._list ??= Object.freeze(this._sorted.map((found) => found.result)));
  }

  /** Drops the robot of `remoteId`, if listed; true when it was. */
  remove(remoteId: string): boolean {
    const key = this._keyOf(remoteId);
    const found = this._byKey.get(key);
    if (!found) return false;
    this._byKey.delete(key);
    this._sorted = this._sorted.filter((robot) => robot !== found);
    this._list = null;
    return true;
  }

  clear(): void {
    this._byKey.clear();
    this._sorted = [];
    this._list = null;
    this._keys.clear();
  }

  /** Takes in one scan event; true when it held a robot, even one that changed nothing. */
  add(results: readonly ScanResult[]): boolean {
    let stored = false;
    let changed = false;
    let placed: FoundRobot[] | null = null;
    for (const result of results) {
      let key = this._seen.get(result);
      if (key === undefined) {
        key = isTervaloRobot(result) ? this._keyOf(result.device.remoteId) : null;
        this._seen.set(result, key);
      }
      if (key === null) continue;
      stored = true;
      const found = this._byKey.get(key);
      if (found === undefined) {
        const robot: FoundRobot = { order: this._byKey.size, sortName: displayName(result).toLowerCase(), result };
        this._byKey.set(key, robot);
        (placed ??= []).push(robot);
        continue;
      }
      if (found.result === result) continue;
      // A robot seen again keeps its entry, so it does not move among robots of the same name.
      found.result = result;
      changed = true;
      const sortName = displayName(result).toLowerCase();
      if (sortName !== found.sortName) {
        this._sorted.splice(sortedIndex(this._sorted, found), 1);
        found.sortName = sortName;
        (placed ??= []).push(found);
      }
    }
    if (placed) this._sorted = placeSorted(this._sorted, placed);
    if (placed || changed) this._list = null;
    return stored;
  }

  private _keyOf(remoteId: string): string {
    let key = this._keys.get(remoteId);
    if (key === undefined) {
      key = asciiLower(remoteId);
      this._keys.set(remoteId, key);
    }
    return key;
  }
}
