import type { AxisPair } from '../models/controls';
import { centred } from '../models/controls';
import type { OrientationReading, TiltSensor } from '../platform/tilt/tilt';
import { ChangeNotifier } from './change-notifier';
import { screenAttitude, tiltStick, type ScreenAttitude } from './tilt-mapping';

/** A sensor silent this long may have stopped: the tilt lets go rather than drive on its last word. */
export const tiltQuietMs = 500;
/** How long switching on waits for a first reading before it takes the device to have no sensor. */
export const tiltFirstReadingMs = 1000;

export type TiltStatus = 'off' | 'starting' | 'on';
export type TiltProblem = 'denied' | 'noSensor';

/**
 * Driving the left stick by tilting the phone, switched on by the user at every run.
 *
 * Switching on takes the attitude of the first reading as the centre. Whenever the tilt lets go
 * (the page hidden or blurred, the screen in portrait or turning, the phone stood on its end or
 * turned over, the sensor silent for `tiltQuietMs`) it reports the centre once, if it held anything, and
 * then holds it until the phone is back inside the dead zone of the centre: a phone picked up
 * again at another angle never sets the robot off by itself. `recentre` takes the present
 * attitude as the centre.
 */
export class TiltControls extends ChangeNotifier {
  private _status: TiltStatus = 'off';
  private _problem: TiltProblem | null = null;
  private _stopListening: (() => void) | null = null;
  private _attempt = 0;
  private _centre: ScreenAttitude | null = null;
  private _latest: ScreenAttitude | null = null;
  private _armed = false;
  private _portrait = false;
  private _screenAngle: number | null = null;
  private _held: AxisPair = centred;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** `report` hears every change of what the tilt holds of the left stick, and only changes. */
  constructor(
    private readonly _sensor: TiltSensor,
    private readonly _report: (left: AxisPair) => void,
  ) {
    super();
  }

  get status(): TiltStatus {
    return this._status;
  }

  /** Why the last switching on failed; cleared by the next. */
  get problem(): TiltProblem | null {
    return this._problem;
  }

  /** What the tilt holds of the left stick now. */
  get held(): AxisPair {
    return this._held;
  }

  /** Call from the switch's tap itself: iOS asks for the permission only within it. */
  async switchOn(): Promise<void> {
    if (this._status !== 'off') return;
    const asking = this._sensor.requestPermission();
    const attempt = ++this._attempt;
    this._status = 'starting';
    this._problem = null;
    this.notifyListeners();
    const answer = await asking.catch(() => 'denied' as const);
    if (attempt !== this._attempt) return;
    if (answer !== 'granted') return this._fail('denied');
    this._centre = null;
    this._latest = null;
    const stop = this._sensor.listen({
      reading: (reading) => this._reading(reading),
      unavailable: () => this._fail('noSensor'),
      lost: () => this._letGo(),
    });
    // A sensor may answer within listen itself, and a failure there stopped nothing yet.
    if (attempt !== this._attempt) return stop();
    this._stopListening = stop;
    if (this._status === 'starting') this._wait(tiltFirstReadingMs, () => this._fail('noSensor'));
  }

  switchOff(): void {
    if (this._status === 'off') return;
    this._stop();
    this.notifyListeners();
  }

  /** The present attitude becomes the centre; without a recent reading, the next one does. */
  recentre(): void {
    if (this._status !== 'on') return;
    this._centre = this._latest;
    this._armed = true;
    this._hold(centred);
  }

  /**
   * Back to the centre, to drive again only once the phone is back inside its dead zone (or at
   * `recentre`): a robot just linked or lost is not set off by a phone still held tilted. A thumb
   * lifting from the stick does not come here: the tilt takes the stick back at once.
   */
  awaitCentre(): void {
    if (this._status === 'off') return;
    this._armed = false;
    this._hold(centred);
  }

  /** While the screen is in portrait the tilt holds nothing, and lets go of what it held. */
  setPortrait(portrait: boolean): void {
    this._portrait = portrait;
    if (portrait) this._letGo();
  }

  override dispose(): void {
    this._attempt++;
    this._stopListening?.();
    this._stopListening = null;
    clearTimeout(this._timer);
    super.dispose();
  }

  private _reading(reading: OrientationReading): void {
    const now = screenAttitude(reading);
    this._latest = now;
    this._wait(tiltQuietMs, () => this._letGo());
    if (this._status === 'starting') {
      this._status = 'on';
      this.notifyListeners();
    }
    if (!this._centre) {
      this._centre = now;
      this._armed = true;
    }
    // The screen turning is no steering, and its first readings may come before the page knows it
    // is in portrait.
    if (reading.screenAngle !== this._screenAngle) {
      if (this._screenAngle !== null) this._armed = false;
      this._screenAngle = reading.screenAngle;
    }
    const stick = this._portrait ? null : tiltStick(this._centre, now);
    if (!stick) return this._letGo(this._latest);
    if (!this._armed) {
      if (stick[0] !== 0 || stick[1] !== 0) return this._hold(centred);
      this._armed = true;
    }
    this._hold(stick);
  }

  /** Back to the centre, to drive again only once the phone is; `latest` is kept when still fresh. */
  private _letGo(latest: ScreenAttitude | null = null): void {
    this._armed = false;
    this._latest = latest;
    this._hold(centred);
  }

  private _fail(problem: TiltProblem): void {
    this._stop();
    this._problem = problem;
    this.notifyListeners();
  }

  private _stop(): void {
    this._attempt++;
    this._stopListening?.();
    this._stopListening = null;
    clearTimeout(this._timer);
    this._status = 'off';
    this._screenAngle = null;
    this._centre = null;
    this._latest = null;
    this._hold(centred);
  }

  private _wait(ms: number, then: () => void): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(then, ms);
  }

  private _hold(stick: AxisPair): void {
    if (stick[0] === this._held[0] && stick[1] === this._held[1]) return;
    this._held = stick;
    this._report(stick);
  }
}
