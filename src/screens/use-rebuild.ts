import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { Listenable } from '../services/change-notifier';

/**
 * Rebuilds the calling component at every notification of `source`. It listens from before the
 * first paint, so no notification between the first build and the screen is missed.
 */
export function useRebuildOnNotify(source: Listenable): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const listener = () => rebuild(undefined);
    source.addListener(listener);
    return () => source.removeListener(listener);
  }, [source]);
}
