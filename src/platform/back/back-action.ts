/** The system's back action, where the app gets it as an event of its own (Android's back button and gesture). */
export interface BackAction {
  /**
   * `handler` answers whether it used the back action (closed a sheet, say); when it did not, the
   * app is left, as Android does on the first screen. A later handler replaces the earlier.
   */
  setHandler(handler: () => boolean): void;
}

/** Browsers turn the back action into the open dialog's `cancel`, which the sheets handle themselves. */
export const browserBackAction: BackAction = {
  setHandler() {},
};
