import type { Haptics } from './haptics';

/** For devices without a vibration motor the page can reach: presses stay silent. */
export const noHaptics: Haptics = {
  press() {},
};
