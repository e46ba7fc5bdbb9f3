import type { SimulatedBle, SimulatedRobot } from './simulated-backend';
import { STATUS_CHARACTERISTIC } from '../../models/robot-protocol';

/**
 * The BroadcastChannel on which the simulator tells what its robots receive, so that another window
 * of the same origin (robot.html) can show them driving. Every message is one `SimRobotMessage`.
 */
export const SIM_ROBOT_CHANNEL = 'tervalo-sim-robots';

export interface SimRobotInfo {
  readonly id: string;
  readonly name: string;
}

export type SimRobotMessage =
  /** A robot's link came up or went down. */
  | { readonly kind: 'link'; readonly robot: SimRobotInfo; readonly connected: boolean }
  /** A write reached the robot: the bytes exactly as the app wrote them. */
  | { readonly kind: 'packet'; readonly robot: SimRobotInfo; readonly bytes: readonly number[]; readonly withoutResponse: boolean }
  /** The robot's status value (battery, text, keep-alive), as it wrote it. */
  | { readonly kind: 'status'; readonly robot: SimRobotInfo; readonly bytes: readonly number[] }
  /** A watching page has just opened and asks where every robot stands. */
  | { readonly kind: 'hello' };

/** The part of a BroadcastChannel the publisher uses. */
export interface MessageChannelLike {
  postMessage(message: SimRobotMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

function infoOf(robot: SimulatedRobot): SimRobotInfo {
  return { id: robot.remoteId, name: robot.platformName.trim() || robot.advertisedName.trim() || robot.remoteId };
}

/**
 * Publishes the robots of `sim` on `channel` until the returned function is called. A page that
 * says hello learns each robot that is linked or has received a packet, with its last packet, so
 * it can be opened at any moment of the drive.
 */
export function publishSimulatedRobots(
  sim: SimulatedBle,
  channel: MessageChannelLike = new BroadcastChannel(SIM_ROBOT_CHANNEL),
): () => void {
  // A packet from before the robot's latest connection is not where it stands: it restarted neutral.
  const linkedAt = new Map<SimulatedRobot, number>();
  const stop = sim.observeRobots((event) => {
    if (event.kind === 'connected') linkedAt.set(event.robot, Date.now());
    const robot = infoOf(event.robot);
    // Told before the link: a watching robot arms its deadman with the keep-alive it asks for.
    const status = event.robot.values.get(STATUS_CHARACTERISTIC);
    if (event.kind === 'connected' && status) channel.postMessage({ kind: 'status', robot, bytes: [...status] });
    if (event.kind === 'write')
      channel.postMessage({ kind: 'packet', robot, bytes: event.write.bytes, withoutResponse: event.write.withoutResponse });
    else if (event.kind === 'status') channel.postMessage({ kind: 'status', robot, bytes: [...event.value] });
    else channel.postMessage({ kind: 'link', robot, connected: event.kind === 'connected' });
  });
  channel.addEventListener('message', (event) => {
    if ((event.data as SimRobotMessage | null)?.kind !== 'hello') return;
    for (const robot of sim.robots) {
      const last = robot.writes.at(-1);
      if (!robot.connected && !last) continue;
      const info = infoOf(robot);
      const status = robot.values.get(STATUS_CHARACTERISTIC);
      if (status) channel.postMessage({ kind: 'status', robot: info, bytes: [...status] });
      channel.postMessage({ kind: 'link', robot: info, connected: robot.connected });
      if (last && robot.connected && last.completedAt >= (linkedAt.get(robot) ?? 0))
        channel.postMessage({ kind: 'packet', robot: info, bytes: last.bytes, withoutResponse: last.withoutResponse });
    }
  });
  return () => {
    stop();
    channel.close();
  };
}
