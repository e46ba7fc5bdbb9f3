import { loadOnce } from '../platform/load-once';

type Panels = typeof import('./panels');

let loaded: Panels | undefined;
let tried: () => void;

/** Settles once the sheets' code has first come or failed to, whoever asked for it. */
export const panelsTried = new Promise<void>((resolve) => (tried = resolve));

/**
 * The sheets are not needed to draw the gamepad: they are fetched by the first tap that needs them
 * or in the first idle period after start-up, whichever comes first (a page the service worker
 * does not control yet may be offline by the time of a tap).
 * A failed fetch is tried again at the next call.
 */
export const loadPanels: () => Promise<Panels> = loadOnce(async () => {
  let module: Panels;
  try {
    module = await import('./panels');
  } finally {
    tried();
  }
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
