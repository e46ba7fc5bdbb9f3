import type { Haptics } from './haptics';
import { noHaptics } from './no-haptics';

/** The parts of `navigator` the vibration needs; tests pass fakes. */
export interface VibrationHost {
  vibrate(pattern: number): boolean;
  /** `navigator.userActivation`; absent in browsers that do not expose it. */
  readonly userActivation?: { readonly hasBeenActive: boolean };
}

/** Long enough to be felt on a phone's motor, short enough to read as a click, not a buzz. */
export const pressVibrationMs = 15;

/**
 * Haptics through the Vibration API (Android Chrome). Before the user's first tap ends the browser
 * refuses the call and warns in the console, so it is not made until then.
 */
export class VibrationHaptics implements Haptics {
  constructor(private readonly _host: VibrationHost) {}

  press(): void {
    if (this._host.userActivation && !this._host.userActivation.hasBeenActive) return;
    try {
      this._host.vibrate(pressVibrationMs);
    } catch {
      // A frame or policy that forbids vibration: the press itself has already been sent.
    }
  }
}

/** Vibration where this browser has it (not Safari, not Firefox on a desktop), silence otherwise. */
export function browserHaptics(nav: Partial<VibrationHost> = navigator): Haptics {
  if (typeof nav.vibrate !== 'function') return noHaptics;
  const vibrate = nav.vibrate.bind(nav);
  return new VibrationHaptics({
    vibrate,
    get userActivation() {
      return nav.userActivation;
    },
  });
}
