import { loadOnce } from './load-once';
import type { PageLost } from './page/page-lost';

type Listening = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The type of the event `heard` holds where the page was lost while the reader loaded. */
export const pageLostEvent = 'page-lost';

export interface LoadOnFirstOptions {
  /** Starts at once, without waiting for an event. */
  readonly now?: boolean;
  /**
   * Fetches the reader's code soon after start-up, though it still starts only at the first
   * event: a page that stays open across a new version of the app must not depend on files the
   * new version has removed from the host and the offline copy.
   */
  readonly warm?: boolean;
  /** Heard too, in order with the events, once the reader is on its way (see `pageLostEvent`). */
  readonly lost?: PageLost;
}

/**
 * Waits for the first of `types` on `target` (or none, with `now`) and only then starts the
 * reader that `load` brings, with `listen`. The events heard until the reader listens are in
 * `heard`, in order, for it to take first, so nothing is lost to the loading. A failed load
 * leaves it waiting for the next event. Returns the way to stop, the reader too.
 */
export function loadOnFirst<T>(
  target: Listening,
  types: readonly string[],
  load: () => Promise<T>,
  listen: (loaded: T, heard: readonly Event[]) => () => void,
  options: LoadOnFirstOptions = {},
): () => void {
  const fetchReader = loadOnce(load);
  let heard: Event[] | null = null;
  let stopReader: (() => void) | undefined;
  let stopped = false;
  let stopLost: (() => void) | undefined;
  const quiet = () => {
    for (const type of types) target.removeEventListener(type, hear);
    stopLost?.();
    stopLost = undefined;
  };
  function hear(event?: Event) {
    if (heard) {
      if (event) heard.push(event);
      return;
    }
    const first: Event[] = event ? [event] : [];
    heard = first;
    stopLost ??= options.lost?.listen(() => heard?.push(new Event(pageLostEvent)));
    fetchReader().then(
      (loaded) => {
        quiet();
        if (!stopped) stopReader = listen(loaded, first);
      },
      () => {
        heard = null;
        stopLost?.();
        stopLost = undefined;
      },
    );
  }
  for (const type of types) target.addEventListener(type, hear);
  if (options.now) hear();
  else if (options.warm) {
    setTimeout(() => {
      if (!stopped) fetchReader().catch(() => undefined);
    }, 0);
  }
  return () => {
    stopped = true;
    quiet();
    stopReader?.();
  };
}
