/** A short tactile tick when an on-screen control is pressed, where the device has one. */
export interface Haptics {
  /** Starts the tick and returns at once; never throws. */
  press(): void;
}
