import type { HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './haptics';

/** The plugin's light impact, a click rather than a buzz (Taptic Engine on iOS, the motor on Android). */
const light = 'LIGHT' as ImpactStyle.Light;

/** The native apps' haptics, through @capacitor/haptics. */
export class CapacitorHaptics implements Haptics {
  constructor(private readonly _plugin: Pick<HapticsPlugin, 'impact'>) {}

  press(): void {
    try {
      // Not waited for: the press is already on its way to the robot.
      this._plugin.impact({ style: light }).catch(() => undefined);
    } catch {
      // A phone without a motor: presses stay silent.
    }
  }
}
