import { loadOnFirst } from '../load-on-first';
import type { PageLost } from '../page/page-lost';
import type { Keyboard } from './keyboard';

/**
 * Key events on the window, their reader out of the page's first load and started at the first
 * of them: most people drive by touch and never press a key. Its code is fetched soon after
 * start-up, so the first press normally finds it there; one that comes before it has been acted
 * on by the browser, but a key's release, which is what activates a focused button, comes later.
 */
export function windowKeyboard(pageLost: PageLost): Keyboard {
  return {
    listen: (listener, load) =>
      loadOnFirst(
        window,
        ['keydown', 'keyup'],
        async () => (await Promise.all([import('./window-keyboard'), load?.()]))[0],
        ({ WindowKeyboard }, heard) => new WindowKeyboard({ window, pageLost }).listen(listener, heard),
        { warm: true, lost: pageLost },
      ),
  };
}
