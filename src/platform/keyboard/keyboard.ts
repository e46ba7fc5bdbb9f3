/** What the page hears of the keyboard. */
export interface KeyListener {
  /**
   * A key went down (again, when the system repeats it) or up; `code` is its place as
   * `KeyboardEvent.code` names it. Answers whether the app took the key, so the browser does not
   * also act on it.
   */
  key(code: string, down: boolean): boolean;
  /** The page went out of use (see `PageLost`): no key up will come for a key held now. */
  lost(): void;
}

export interface Keyboard {
  /**
   * Returns the way to stop listening. `load` is what `listener` needs to take keys, where that
   * is loaded late too: it is loaded with the keyboard's own reader, and no key reaches the
   * listener before it is done.
   */
  listen(listener: KeyListener, load?: () => Promise<unknown>): () => void;
}
