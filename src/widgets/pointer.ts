import type { JSX } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { PageLostContext } from './page-lost';
import { useLatest } from './use-latest';

/**
 * Keeps a pointer's later events on the element it went down on, so a finger that slides off
 * still drives (and finally releases) the control it pressed.
 */
function capturePointer(event: JSX.TargetedPointerEvent<Element>): void {
  try {
    event.currentTarget.setPointerCapture(event.pointerId);
  } catch {
    // The pointer is already gone (lifted before we got here): nothing to keep.
  }
}

/** Style of a control's touch area: the browser must not pan, zoom or select on it. */
export const touchAreaStyle = {
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitTapHighlightColor: 'transparent',
} as const;

type PointerEventOf = JSX.TargetedPointerEvent<HTMLElement>;

export interface TrackedPointers {
  /** A pointer went down on the control: it now belongs to it until it ends. */
  down(event: PointerEventOf): void;
  /** Whether the pointer went down on this control and has not ended. */
  has(event: Pick<PointerEvent, 'pointerId'>): boolean;
  /** Up or cancel: runs the control's `ended` once if the pointer was its own. */
  end(event: PointerEventOf): void;
}

/**
 * The pointers that went down on one control. `ended` runs once for each of them: when it is
 * lifted or cancelled, and also when the page goes out of use while it is still down (see `PageLostContext`),
 * since the browser may then never deliver its up or cancel, and a stick or button left held
 * would keep the robot moving.
 */
export function useTrackedPointers(ended: () => void): TrackedPointers {
  const pointers = useRef(new Set<number>());
  const onEnded = useLatest(ended);
  const pageLost = useContext(PageLostContext);

  useEffect(
    () =>
      pageLost.listen(() => {
        for (const id of [...pointers.current]) {
          pointers.current.delete(id);
          onEnded.current();
        }
      }),
    [pageLost],
  );

  const tracked = useRef<TrackedPointers>({
    down(event) {
      pointers.current.add(event.pointerId);
      capturePointer(event);
    },
    has(event) {
      return pointers.current.has(event.pointerId);
    },
    end(event) {
      if (pointers.current.delete(event.pointerId)) onEnded.current();
    },
  });
  return tracked.current;
}
