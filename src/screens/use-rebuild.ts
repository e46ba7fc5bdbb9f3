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

/** Runs `run` before the next frame is painted; the result cancels it. */
export const nextFrame: (run: () => void) => () => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => {
        const id = requestAnimationFrame(run);
        return () => cancelAnimationFrame(id);
      }
    : (run) => {
        const id = setTimeout(run, 16);
        return () => clearTimeout(id);
      };

/**
 * Like `useRebuildOnNotify`, but at most once per animation frame, just before it is painted: a
 * room of robots notifies thousands of times a second, and the screen shows one state per frame.
 */
export function useRebuildPerFrame(source: Listenable): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    let cancel: (() => void) | undefined;
    const listener = () => {
      cancel ??= nextFrame(() => {
        cancel = undefined;
        rebuild(undefined);
      });
    };
    source.addListener(listener);
    return () => {
      source.removeListener(listener);
      cancel?.();
    };
  }, [source]);
}
