/**
 * The simulator's channel name, `SIM_ROBOT_CHANNEL`, written again here: importing it would put a
 * module shared with the gamepad into a chunk of its own, loaded by the gamepad's first page too.
 */
export const channelName = 'tervalo-sim-robots';
