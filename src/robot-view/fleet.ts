import {
  check,
  deadman,
  deadmanExpired,
  deadmanPacket,
  decode,
  neutral,
  tankMix,
  type CheckProgress,
  type Deadman,
} from '../../robot/js/tervalo-gamepad.js';
import { decodeRobotStatus, type RobotStatus } from '../models/robot-status';
import type { SimRobotInfo, SimRobotMessage } from '../platform/ble/sim-channel';
import { drive, type Arena, type Pose } from './drive';

export type RobotState = ReturnType<typeof neutral>;

export const arena: Arena = { width: 400, height: 260 };
/** How far back the write rate looks. */
const rateWindowMs = 1000;
/** Longer gaps between frames (a hidden window) are not driven through: the robot pauses instead of jumping. */
const longestStepMs = 100;
const trailLength = 240;
/** Robots shown at most: those heard most recently. A room of robots, or a flood of made-up ids, stays drawable. */
export const fleetLimit = 32;

/** One robot as its own firmware would see it: the decoded state, its two motors and where it has driven. */
export class WatchedRobot {
  readonly id: string;
  name: string;
  connected = false;
  state: RobotState = neutral();
  motors = { left: 0, right: 0 };
  lastBytes: readonly number[] | undefined;
  packets = 0;
  /** Writes that were not 6 bytes long, which a robot ignores. */
  rejected = 0;
  pose: Pose = { x: arena.width / 2, y: arena.height / 2, heading: 0 };
  /** The link went down since the last packet: that packet came before the drop. */
  dropped = false;
  /** Where the robot stands in the app's test sequence, and its last verdict ("Probar robot"). */
  progress: CheckProgress | undefined;
  verdict: CheckProgress | undefined;
  readonly trail: { x: number; y: number }[] = [];
  /** What the robot tells the app, as the app reads it; null before it wrote a valid one. */
  status: RobotStatus | null = null;
  /** The kit's deadman, on a link of a robot that asks for a keep-alive. */
  private _deadman: Deadman | null = null;
  /** The deadman stopped it: no packet for three keep-alive periods while it moved. */
  stoppedByDeadman = false;
  private readonly _writeTimes: number[] = [];
  private _drivenTo: number;

  constructor(info: SimRobotInfo, now: number) {
    this.id = info.id;
    this.name = info.name;
    this._drivenTo = now;
  }

  /** The link came up (start neutral: the app sends nothing until a control changes) or went down (stop). */
  link(connected: boolean, now: number): void {
    this.advance(now);
    this.dropped = !connected && this.connected && this.lastBytes !== undefined;
    this.connected = connected;
    this.state = neutral();
    this.motors = { left: 0, right: 0 };
    this.progress = undefined;
    this.stoppedByDeadman = false;
    this._deadman = connected && this.status?.keepAliveMs ? deadman(this.status.keepAliveMs) : null;
    if (connected) this.lastBytes = undefined;
  }

  /** The robot wrote its status; a value the app would refuse changes nothing. */
  tell(bytes: readonly number[]): void {
    const reading = decodeRobotStatus(Uint8Array.from(bytes));
    if (!reading.ok) return;
    this.status = reading.status;
    const period = reading.status.keepAliveMs;
    if (!period) this._deadman = null;
    else if (this.connected && (!this._deadman || this._deadman.timeoutMs !== deadman(period).timeoutMs)) this._deadman = deadman(period);
  }

  receive(bytes: readonly number[], now: number): void {
    this.advance(now);
    const state = decode(Uint8Array.from(bytes));
    if (!state) {
      this.rejected++;
      return;
    }
    // Only a linked robot receives writes, even if this page missed the link's message.
    this.connected = true;
    this.dropped = false;
    this.state = state;
    this.progress = check(this.progress, bytes, state);
    if (this.progress.verdict === 'ok' || this.progress.verdict === 'mismatch') this.verdict = this.progress;
    this.motors = tankMix(state.leftX, state.leftY);
    this.lastBytes = [...bytes];
    this.stoppedByDeadman = false;
    if (this._deadman) deadmanPacket(this._deadman, bytes, now);
    this.packets++;
    this._writeTimes.push(now);
  }

  /** Writes received in the last second. */
  writesPerSecond(now: number): number {
    while (this._writeTimes.length > 0 && this._writeTimes[0]! <= now - rateWindowMs) this._writeTimes.shift();
    return this._writeTimes.length;
  }

  /** Drives with the present motor speeds up to `now`. */
  advance(now: number): void {
    if (this._deadman && !this.stoppedByDeadman && deadmanExpired(this._deadman, now)) {
      // Driven up to the moment it gave up, then at rest as its firmware would be.
      this.stoppedByDeadman = true;
      this.motors = { left: 0, right: 0 };
      this.state = neutral();
    }
    const ms = Math.min(longestStepMs, Math.max(0, now - this._drivenTo));
    this._drivenTo = Math.max(this._drivenTo, now);
    if (ms === 0 || (this.motors.left === 0 && this.motors.right === 0)) return;
    this.pose = drive(this.pose, this.motors.left, this.motors.right, ms / 1000, arena);
    const last = this.trail.at(-1);
    if (!last || Math.hypot(last.x - this.pose.x, last.y - this.pose.y) >= 2) {
      this.trail.push({ x: this.pose.x, y: this.pose.y });
      if (this.trail.length > trailLength) this.trail.shift();
    }
  }
}

/** The robots the simulator has told of, at most `fleetLimit`, the one heard least recently first. */
export class Fleet {
  readonly robots = new Map<string, WatchedRobot>();

  handle(message: SimRobotMessage, now: number): void {
    if (message.kind === 'hello') return;
    let robot = this.robots.get(message.robot.id);
    if (robot) this.robots.delete(robot.id);
    else robot = new WatchedRobot(message.robot, now);
    this.robots.set(robot.id, robot);
    if (this.robots.size > fleetLimit) this.robots.delete(this.robots.keys().next().value!);
    robot.name = message.robot.name;
    if (message.kind === 'link') robot.link(message.connected, now);
    else if (message.kind === 'status') robot.tell(message.bytes);
    else robot.receive(message.bytes, now);
  }

  advance(now: number): void {
    for (const robot of this.robots.values()) robot.advance(now);
  }
}
