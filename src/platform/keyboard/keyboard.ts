/** What the page hears of the keyboard. */
export interface KeyListener {
  /**
   * A key went down (again, when the system repeats it) or up; `code` is its place as
   * `KeyboardEvent.code` names it. Answers whether the app took the key, so the browser does not
   * also act on it.
   */
  key(code: string, down: boolean): boolean;
  /** The page was hidden or lost focus: no key up will come for a key held now. */
  lost(): void;
}

export interface Keyboard {
  /** Returns the way to stop listening. */
  listen(listener: KeyListener): () => void;
}
