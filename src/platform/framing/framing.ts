/** The windows a page sits in, from its own up to the top: what the framing check reads. */
export interface FramedWindow {
  readonly parent: FramedWindow;
  readonly location: { readonly origin: string };
}

/**
 * Whether `win` is shown inside a frame of another origin, at any depth. Such a page could be
 * overlaid by the one around it, and the hosts the app is put on cannot send `frame-ancestors`
 * (a `<meta>` cannot carry it). A frame of the app's own origin is its own page: that one is let be.
 */
export function framedByAnotherOrigin(win: FramedWindow): boolean {
  const origin = win.location.origin;
  // A sandboxed frame runs with no origin of its own: whoever framed it, it is not our page.
  if (origin === 'null') return win.parent !== win;
  for (let inner = win, outer = win.parent; outer !== inner; inner = outer, outer = outer.parent) {
    try {
      if (outer.location.origin !== origin) return true;
    } catch {
      // Reading another origin's location throws: that alone says whose frame this is.
      return true;
    }
  }
  return false;
}
