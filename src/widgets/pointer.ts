import type { JSX } from 'preact';

/**
 * Keeps a pointer's later events on the element it went down on, so a finger that slides off
 * still drives (and finally releases) the control it pressed.
 */
export function capturePointer(event: JSX.TargetedPointerEvent<Element>): void {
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
