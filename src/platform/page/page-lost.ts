/**
 * The page going out of the user's hands: hidden, left, frozen or out of focus. Whatever a finger,
 * a key, a pad or the tilt holds then may never get its release, and must be let go.
 */
export interface PageLost {
  /** Shown, in focus, neither left nor frozen, as far as the page has told since someone listened. */
  readonly inUse: boolean;
  /**
   * `lost` runs each time the page goes out of use; `back`, where given, each time something of
   * that is undone (shown, focused, resumed), whether or not the page is wholly in use again.
   * Returns the way to stop.
   */
  listen(lost: () => void, back?: () => void): () => void;
}
