// The sheets' idle-time rebuilds, loaded with the sheets, not with the gamepad.
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Listenable } from '../services/change-notifier';
import { nextFrame, useForceRender } from './use-rebuild';

/** Runs `run` when the main thread is idle, at the latest after `timeoutMs`; the result cancels it. */
export const whenIdle: (run: () => void, timeoutMs: number) => () => void =
  typeof requestIdleCallback === 'function'
    ? (run, timeoutMs) => {
        const id = requestIdleCallback(run, { timeout: timeoutMs });
        return () => cancelIdleCallback(id);
      }
    : (run) => nextFrame(run);

/** One rebuild at a time, in idle time, held back while `held()` is true. */
class IdleRebuild {
  private _cancel: (() => void) | undefined;
  private _waiting = false;
  /** What the last build showed, by `shown`. */
  drawn: readonly unknown[] = [];

  constructor(
    private readonly _rebuild: () => void,
    private readonly _held: () => boolean,
    private readonly _timeoutMs: number,
    private readonly _shown: () => readonly unknown[],
  ) {}

  request(): void {
    this._waiting = true;
    if (this._cancel || this._held()) return;
    this._cancel = whenIdle(() => {
      this._cancel = undefined;
      if (this._held()) return;
      this._waiting = false;
      const shown = this._shown();
      if (shown.length !== this.drawn.length || shown.some((value, i) => value !== this.drawn[i])) this._rebuild();
    }, this._timeoutMs);
  }

  /** A rebuild that waited while held runs now, in idle time. */
  release(): void {
    if (this._waiting) this.request();
  }

  cancel(): void {
    this._cancel?.();
    this._cancel = undefined;
  }
}

/**
 * Like `useRebuildPerFrame`, but in idle time (at the latest after `timeoutMs`), never while
 * `held()` says so, and only when one of the values `shown()` lists differs from the last build's:
 * what a room of robots changes waits for the frames of a finger's drag, and a notification that
 * changes nothing shown costs no build. Call `release` when `held()` stops being true; a rebuild
 * that waited runs then.
 */
export function useRebuildWhenIdle(
  source: Listenable,
  held: () => boolean,
  timeoutMs: number,
  shown: () => readonly unknown[],
): { release(): void } {
  const rebuild = useForceRender();
  const idle = useRef<IdleRebuild | null>(null);
  idle.current ??= new IdleRebuild(rebuild, held, timeoutMs, shown);
  const current = idle.current;
  current.drawn = shown();
  useLayoutEffect(() => {
    const listener = () => current.request();
    source.addListener(listener);
    return () => {
      source.removeListener(listener);
      current.cancel();
    };
  }, [source]);
  return current;
}
