/**
 * One physical gamepad at one moment, in the W3C "standard" layout: axes 0–3 are the left stick's
 * x and y and the right stick's x and y, -1..1 with y growing downwards; buttons 0–3 the bottom,
 * right, left and top face buttons, 8 and 9 Back and Start, 12–15 the d-pad's up, down, left and
 * right. A native pad plugin translates its pads into this layout.
 */
export interface StandardPad {
  readonly axes: readonly number[];
  readonly buttons: readonly boolean[];
}

/** Physical gamepads, as far as the device lets the page read them. */
export interface Gamepads {
  /**
   * Hands `listener` the connected pads, at most once a frame and only while at least one is
   * connected; an empty list once the last is unplugged, and also while the page is out of use
   * (see `PageLost`: nothing read then may be acted on). Returns the way to stop listening.
   * `load` is what `listener` needs, as for `Keyboard.listen`.
   */
  listen(listener: (pads: readonly StandardPad[]) => void, load?: () => Promise<unknown>): () => void;
}

export const noGamepads: Gamepads = {
  listen: () => () => {},
};
