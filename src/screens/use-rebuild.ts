import { useCallback, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Listenable } from '../services/change-notifier';

const bump = (n: number) => n + 1;

/** Builds the calling component again when called; the same function for the component's life. */
export function useForceRender(): () => void {
  const [, dispatch] = useReducer<number, undefined>(bump, 0);
  return useCallback(() => dispatch(undefined), [dispatch]);
}

/**
 * Rebuilds the calling component at every notification of `source`. It listens from before the
 * first paint, so no notification between the first build and the screen is missed.
 */
export function useRebuildOnNotify(source: Listenable): void {
  const rebuild = useForceRender();
  useLayoutEffect(() => {
    const listener = () => rebuild();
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

/** Runs `run` once the next frame has been painted; the result cancels it. */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A task queued from the frame's callbacks runs after that frame's paint.
  const cancelFrame = nextFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelFrame();
    clearTimeout(timer);
  };
}

/** The longest `afterFirstIdle` waits for an idle period once the frame is painted, ms. */
export const firstIdleTimeoutMs = 2000;

/**
 * Runs `run` in the first idle period after the next frame is painted, or `firstIdleTimeoutMs` after
 * that frame on a page that is never idle; without idle callbacks (Safari), once that frame is painted.
 */
export function afterFirstIdle(run: () => void): void {
  afterNextFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: firstIdleTimeoutMs });
    else run();
  });
}

/**
 * Like `useRebuildOnNotify`, but at most once per animation frame, just before it is painted: a
 * room of robots notifies thousands of times a second, and the screen shows one state per frame.
 * With `shown`, the values the component draws from, a frame whose values equal the last build's
 * builds nothing.
 */
export function useRebuildPerFrame(source: Listenable, shown?: () => readonly unknown[]): void {
  const rebuild = useForceRender();
  const drawn = useRef<readonly unknown[]>([]);
  const latestShown = useRef(shown);
  latestShown.current = shown;
  drawn.current = shown?.() ?? [];
  useLayoutEffect(() => {
    let cancel: (() => void) | undefined;
    const listener = () => {
      cancel ??= nextFrame(() => {
        cancel = undefined;
        const now = latestShown.current?.();
        if (now && now.length === drawn.current.length && now.every((value, i) => value === drawn.current[i])) return;
        rebuild();
      });
    };
    source.addListener(listener);
    return () => {
      source.removeListener(listener);
      cancel?.();
    };
  }, [source]);
}
