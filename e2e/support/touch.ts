import type { CDPSession } from '@playwright/test';

/** One finger on the screen: each id becomes its own pointer in the page. */
export interface Finger {
  x: number;
  y: number;
  id: number;
}

/** A touch through Chromium's own input pipeline; every finger still down is listed in each start and move. */
export function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', touchPoints: Finger[]) {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}
