import type { PageLost } from '../page/page-lost';
import type { MotionPermission, OrientationReading, TiltListener, TiltSensor } from './tilt';

type Listening = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

interface OrientationEventClass {
  /** Only iOS Safari (and iOS web views) insist on it; Chromium answers "granted". */
  requestPermission?: () => Promise<string>;
}

/** The parts of the browser the orientation sensor needs; tests pass fakes. */
export interface TiltHost {
  readonly window: Listening & { readonly orientation?: number };
  readonly pageLost: PageLost;
  readonly screen: { readonly orientation?: { readonly angle: number } };
  /** `DeviceOrientationEvent`, absent in browsers without the API. */
  readonly orientationEvent: OrientationEventClass | undefined;
}

function browserHost(pageLost: PageLost): TiltHost {
  return {
    window,
    pageLost,
    screen,
    orientationEvent: typeof DeviceOrientationEvent === 'function' ? (DeviceOrientationEvent as OrientationEventClass) : undefined,
  };
}

/** The screen's angle from the Screen Orientation API, else the legacy `window.orientation` (-90 for 270). */
function screenAngle(host: TiltHost): number {
  const angle = host.screen.orientation?.angle ?? host.window.orientation ?? 0;
  return ((Math.round(angle) % 360) + 360) % 360;
}

/** `deviceorientation` events on the window: Chrome and Safari, and the Android and iOS web views. */
export class WindowTiltSensor implements TiltSensor {
  constructor(private readonly _host: TiltHost) {}

  requestPermission(): Promise<MotionPermission> {
    const ask = this._host.orientationEvent?.requestPermission;
    if (typeof ask !== 'function') return Promise.resolve('granted');
    try {
      return ask.call(this._host.orientationEvent).then(
        (answer) => (answer === 'granted' ? 'granted' : 'denied'),
        () => 'denied',
      );
    } catch {
      return Promise.resolve('denied');
    }
  }

  listen(listener: TiltListener): () => void {
    const { window: win, pageLost } = this._host;
    if (!this._host.orientationEvent) {
      queueMicrotask(() => listener.unavailable());
      return () => {};
    }
    const onOrientation = (event: Event) => {
      const { beta, gamma } = event as DeviceOrientationEvent;
      // A browser without a sensor says so with one event whose angles are all null.
      if (typeof beta !== 'number' || typeof gamma !== 'number') listener.unavailable();
      else listener.reading({ beta, gamma, screenAngle: screenAngle(this._host) } satisfies OrientationReading);
    };
    win.addEventListener('deviceorientation', onOrientation);
    const stopLost = pageLost.listen(() => listener.lost());
    return () => {
      win.removeEventListener('deviceorientation', onOrientation);
      stopLost();
    };
  }
}

/** The orientation sensor of the browser's own window. */
export function windowTiltSensor(pageLost: PageLost): TiltSensor {
  return new WindowTiltSensor(browserHost(pageLost));
}
