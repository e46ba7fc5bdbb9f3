import { loadOnce } from '../platform/load-once';

type Panels = typeof import('./panels');

let loaded: Panels | undefined;

/**
 * The sheets are not needed to draw the gamepad: they are fetched by the first tap that needs them
 * or in the first idle period after start-up, whichever comes first (a page the service worker does not control yet
 * may be offline by the time of a tap).
 * A failed fetch is tried again at the next call.
 */
export const loadPanels: () => Promise<Panels> = loadOnce(async () => {
  const module = await import('./panels');
  // Built once unseen while nothing else happens, so that the first tap's sheet opens at once.
  module.whenIdle(module.prepareConnectionPanel, 5000);
  return (loaded = module);
});

/** Closes the sheet shown above all others; answers whether there was one. None before the sheets load. */
export function closeTopmostSheet(): boolean {
  return loaded?.closeTopmostSheet() ?? false;
}

/** Closes every sheet, if any was ever shown. */
export function closeAllSheets(): void {
  loaded?.closeAllSheets();
}
