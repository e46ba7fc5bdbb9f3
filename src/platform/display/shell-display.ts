import type { Display } from './display';

/**
 * The native apps: the shell's own settings give landscape (both sides) and hidden system bars,
 * and apply them again whenever the window comes back, so the page has nothing to ask for.
 */
export const shellDisplay: Display = {
  async setLandscape() {},
  async setImmersive() {},
};
