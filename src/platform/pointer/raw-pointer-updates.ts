/**
 * Whether the browser delivers `pointerrawupdate` (Chromium, on a secure page), which hands a
 * stick each move as it arrives instead of once a frame. WebKit (Safari, every iPhone browser,
 * the iOS app's web view) has none: there the sticks read `pointermove`.
 */
export function offersRawPointerUpdates(target: object = window): boolean {
  return 'onpointerrawupdate' in target;
}
