import type { MotionPermission, OrientationReading, TiltListener, TiltSensor } from '../src/platform/tilt/tilt';

/** How a user holds the phone, in plain terms. */
export interface Hold {
  /** Degrees the top edge of the screen is raised from lying face up (90: upright, facing the user). */
  pitch: number;
  /** Degrees the right end of the screen dips, turning about the level line that points away from the user. */
  roll?: number;
  /** Degrees the user has turned round, about the vertical. */
  heading?: number;
  /** The screen's angle from the device's natural orientation: 90 landscape-primary, 270 landscape-secondary. */
  screenAngle: number;
}

type Matrix = readonly [readonly number[], readonly number[], readonly number[]];

const rad = Math.PI / 180;
const deg = 180 / Math.PI;

function times(a: Matrix, b: Matrix): Matrix {
  const row = (i: number) => [0, 1, 2].map((j) => a[i]![0]! * b[0]![j]! + a[i]![1]! * b[1]![j]! + a[i]![2]! * b[2]![j]!);
  return [row(0), row(1), row(2)];
}

const aboutX = (d: number): Matrix => [
  [1, 0, 0],
  [0, Math.cos(d * rad), -Math.sin(d * rad)],
  [0, Math.sin(d * rad), Math.cos(d * rad)],
];
const aboutY = (d: number): Matrix => [
  [Math.cos(d * rad), 0, Math.sin(d * rad)],
  [0, 1, 0],
  [-Math.sin(d * rad), 0, Math.cos(d * rad)],
];
const aboutZ = (d: number): Matrix => [
  [Math.cos(d * rad), -Math.sin(d * rad), 0],
  [Math.sin(d * rad), Math.cos(d * rad), 0],
  [0, 0, 1],
];

/** The hold as the rotation from the device's axes to the earth's. */
function deviceToEarth({ pitch, roll = 0, heading = 0, screenAngle }: Hold): Matrix {
  // The screen's axes to the world's, then the device's to the screen's: the content is turned
  // `screenAngle` counter-clockwise from the device, so a device vector v is Rz(angle)·v on screen.
  return times(times(times(aboutZ(heading), aboutY(roll)), aboutX(pitch)), aboutZ(screenAngle));
}

/** The hold as the unit quaternion a relative-orientation sensor reports (device to earth). */
export function holdQuaternion(hold: Hold): { x: number; y: number; z: number; w: number } {
  const [[m00, m01, m02], [m10, m11, m12], [m20, m21, m22]] = deviceToEarth(hold) as [number[], number[], number[]];
  // Shepperd's method: divide by the largest of the four, so no square root of a near-zero is taken.
  const trace = m00! + m11! + m22!;
  if (trace > 0) {
    const s = 2 * Math.sqrt(1 + trace);
    return { w: s / 4, x: (m21! - m12!) / s, y: (m02! - m20!) / s, z: (m10! - m01!) / s };
  }
  if (m00! > m11! && m00! > m22!) {
    const s = 2 * Math.sqrt(1 + m00! - m11! - m22!);
    return { w: (m21! - m12!) / s, x: s / 4, y: (m01! + m10!) / s, z: (m02! + m20!) / s };
  }
  if (m11! > m22!) {
    const s = 2 * Math.sqrt(1 + m11! - m00! - m22!);
    return { w: (m02! - m20!) / s, x: (m01! + m10!) / s, y: s / 4, z: (m12! + m21!) / s };
  }
  const s = 2 * Math.sqrt(1 + m22! - m00! - m11!);
  return { w: (m10! - m01!) / s, x: (m02! + m20!) / s, y: (m12! + m21!) / s, z: s / 4 };
}

/**
 * What a phone's browser reports for a hold: the device-to-earth rotation built from the motions
 * themselves (world x to the user's right, y away from the user, z up), taken apart into the
 * `deviceorientation` angles with their ranges (beta -180..180, gamma -90..90), as a browser does.
 */
export function browserAngles(hold: Hold): OrientationReading & { alpha: number } {
  const r = deviceToEarth(hold);
  const [r20, r21, r22] = r[2]!;
  const gamma = r22 === 0 ? -90 : Math.atan(-r20! / r22!) * deg;
  // The third row is (−cos beta · sin gamma, sin beta, cos beta · cos gamma).
  const cosBeta = r22! * Math.cos(gamma * rad) - r20! * Math.sin(gamma * rad);
  const beta = Math.atan2(r21!, cosBeta) * deg;
  const sign = cosBeta >= 0 ? 1 : -1;
  const alpha = (Math.atan2(-sign * r[0]![1]!, sign * r[1]![1]!) * deg + 360) % 360;
  return { alpha, beta, gamma, screenAngle: hold.screenAngle };
}

/** An orientation sensor the test moves by hand. */
export class FakeTiltSensor implements TiltSensor {
  permission: MotionPermission | Promise<MotionPermission> = 'granted';
  permissionAsks = 0;
  private _listener: TiltListener | null = null;

  requestPermission(): Promise<MotionPermission> {
    this.permissionAsks++;
    return Promise.resolve(this.permission);
  }

  listen(listener: TiltListener): () => void {
    this._listener = listener;
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }

  get listening(): boolean {
    return this._listener !== null;
  }

  hold(hold: Hold): void {
    const { beta, gamma, screenAngle } = browserAngles(hold);
    this._listener?.reading({ beta, gamma, screenAngle });
  }

  unavailable(): void {
    this._listener?.unavailable();
  }

  lose(): void {
    this._listener?.lost();
  }
}
