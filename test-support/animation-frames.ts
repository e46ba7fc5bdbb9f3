import { vi } from 'vitest';

/**
 * Animation frames that run only when a test says so (`runFrame`), for components that draw at
 * most once a frame. `install` in `beforeEach`; `vi.unstubAllGlobals()` removes it.
 */
export function manualFrames(): { install(): void; runFrame(): void } {
  let frames = new Map<number, FrameRequestCallback>();
  let last = 0;
  return {
    install() {
      frames = new Map();
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
        frames.set(++last, callback);
        return last;
      });
      vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    },
    runFrame() {
      const due = frames;
      frames = new Map();
      for (const callback of due.values()) callback(performance.now());
    },
  };
}
