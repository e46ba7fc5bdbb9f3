/**
 * How long BLE work may take, in milliseconds, for the shared client and every backend: a backend
 * that passes a limit to its platform passes the same one the client enforces above it.
 */
export const bleTimings = {
  /** Whether BLE is there at all, and why not; on the native apps also the plugin's start and the adapter's first state. */
  supportQuery: 10_000,
  /** Up to the scan running; a device chooser the user has in front of them is not counted. */
  scanStart: 10_000,
  scanStop: 5_000,
  connect: 35_000,
  mtuDelay: 350,
  mtu: 15_000,
  discovery: 15_000,
  serviceChanged: 15_000,
  write: 15_000,
  /** The status characteristic's read and its notifications on or off: a robot that does not answer is driven without them. */
  read: 5_000,
  notifyStart: 5_000,
  notifyStop: 5_000,
  connectionPriority: 5_000,
  /** Android drops a disconnect that follows a connect too closely. */
  disconnectGap: 2_000,
  disconnect: 35_000,
} as const;

export const requestedMtu = 512;

/**
 * Shortest time between two scan-result events; advertisements meanwhile make one event. A first
 * advertisement after a quiet spell is reported at once.
 */
export const scanBatchMs = 100;
