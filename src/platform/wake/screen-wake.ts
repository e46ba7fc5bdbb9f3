/** Keeps the phone's screen on while the app asks it to, where the device can. */
export interface ScreenWake {
  /** Asks for the screen to stay on (true) or lets it sleep again (false); returns at once, never throws. */
  keepOn(on: boolean): void;
}
