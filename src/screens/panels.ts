// The sheets and their icons, loaded at the first tap on the pill: the gamepad is up without them.
export { closeAllSheets } from './bottom-sheet';
export { openConnectionPanel } from './connection-panel';
