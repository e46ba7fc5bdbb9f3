// The sheets and their icons, loaded apart from the gamepad (see lazy-panels).
export { closeAllSheets, closeTopmostSheet } from './bottom-sheet';
export { openConnectionPanel, prepareConnectionPanel } from './connection-panel';
export { whenIdle } from './idle-rebuild';
