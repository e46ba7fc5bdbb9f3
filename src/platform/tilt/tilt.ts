/** One reading of the phone's attitude, in the terms of the browser's `deviceorientation` event. */
export interface OrientationReading {
  /** Degrees about the device's own x axis (top edge up is positive), -180..180: the event's `beta`. */
  readonly beta: number;
  /** Degrees about the device's own y axis (right edge down is positive), -90..90: the event's `gamma`. */
  readonly gamma: number;
  /**
   * Degrees the screen's content is turned from the device's natural orientation, 0..359: 90
   * when a phone is turned on its side counter-clockwise (landscape-primary), 270 clockwise.
   */
  readonly screenAngle: number;
}

export type MotionPermission = 'granted' | 'denied';

export interface TiltListener {
  reading(reading: OrientationReading): void;
  /** The device reports no attitude: it has no orientation sensor, or the browser no such events. */
  unavailable(): void;
  /** The page was hidden or lost focus: what the phone does now is not the user steering. */
  lost(): void;
}

/** The phone's orientation sensor, as far as the page may read it. */
export interface TiltSensor {
  /**
   * Asks for motion and orientation where the browser wants a permission for it (iOS). Call it
   * from the user's tap itself, before anything is awaited, or iOS refuses without asking.
   */
  requestPermission(): Promise<MotionPermission>;
  /** Returns the way to stop listening; the sensor runs only while someone listens. */
  listen(listener: TiltListener): () => void;
}

export const noTiltSensor: TiltSensor = {
  requestPermission: () => Promise.resolve('granted'),
  listen: (listener) => {
    queueMicrotask(() => listener.unavailable());
    return () => {};
  },
};
