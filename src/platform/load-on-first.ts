type Listening = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface LoadOnFirstOptions {
  /** Starts at once, without waiting for an event. */
  readonly now?: boolean;
  /**
   * Fetches the reader's code soon after start-up, though it still starts only at the first
   * event: a page that stays open across a new version of the app must not depend on files the
   * new version has removed from the host and the offline copy.
   */
  readonly warm?: boolean;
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
  let loading: Promise<T> | null = null;
  const fetchReader = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  let heard: Event[] | null = null;
  let stopReader: (() => void) | undefined;
  let stopped = false;
  const quiet = () => {
    for (const type of types) target.removeEventListener(type, hear);
  };
  function hear(event?: Event) {
    if (heard) {
      if (event) heard.push(event);
      return;
    }
    const first: Event[] = event ? [event] : [];
    heard = first;
    fetchReader().then(
      (loaded) => {
        quiet();
        if (!stopped) stopReader = listen(loaded, first);
      },
      () => {
        heard = null;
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
