import { loadOnFirst } from '../load-on-first';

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
  /**
   * Returns the way to stop listening. `load` is what `listener` needs to take keys, where that
   * is loaded late too: it is loaded with the keyboard's own reader, and no key reaches the
   * listener before it is done.
   */
  listen(listener: KeyListener, load?: () => Promise<unknown>): () => void;
}

/**
 * Key events on the window, their reader out of the page's first load and started at the first
 * of them: most people drive by touch and never press a key. Its code is fetched soon after
 * start-up, so the first press normally finds it there; one that comes before it has been acted
 * on by the browser, but a key's release, which is what activates a focused button, comes later.
 */
export function windowKeyboard(): Keyboard {
  return {
    listen: (listener, load) =>
      loadOnFirst(
        window,
        ['keydown', 'keyup', 'blur'],
        async () => (await Promise.all([import('./window-keyboard'), load?.()]))[0],
        ({ WindowKeyboard }, heard) => new WindowKeyboard().listen(listener, heard),
        { warm: true },
      ),
  };
}
