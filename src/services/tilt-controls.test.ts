/*
 * Steps a TiltControls through a fake sensor and a fake clock, then compares its reports, its
 * status and whether the sensor is still listened to. The table of steps starts from a tilt
 * already on with `atRest` as its centre and checks the full list of reports. The other tests
 * build their own sensor, since they are about the stretch before that: the permission, the wait
 * for a first reading and switching off in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxisPair } from '../models/controls';
import { FakeTiltSensor, type Hold } from '../../test-support/tilt';
import { TiltControls, tiltFirstReadingMs, tiltQuietMs } from './tilt-controls';

/**
 * With this as the centre, pitch 28 is 17° forward: (17 − 4) / (30 − 4) = 0.5, so 50. Pitch 10 is
 * 35° forward, past full deflection, so 100.
 */
const atRest: Hold = { pitch: 45, screenAngle: 90 };
const forwardHalf: Hold = { pitch: 28, screenAngle: 90 };
const forwardFull: Hold = { pitch: 10, screenAngle: 90 };
/**
 * Roll 60 is over `tiltSideLimit` (50), so `tiltStick` gives null whatever the pitch.
 */
const onItsEnd: Hold = { pitch: 45, roll: 60, screenAngle: 90 };

async function switchedOn(first: Hold = atRest) {
  const sensor = new FakeTiltSensor();
  const reports: AxisPair[] = [];
  const tilt = new TiltControls(sensor, (left) => reports.push(left));
  await tilt.switchOn();
  // Held after the await, since `switchOn` starts listening once the permission is answered. This
  // first reading becomes the centre and reports nothing.
  sensor.hold(first);
  return { sensor, tilt, reports };
}

beforeEach(() => {
  // The silence and first-reading limits run on setTimeout, so they pass without real waiting,
  // while promises still settle as usual.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A Hold is a reading with its own screen angle; 'portrait' and 'landscape' are what the page says
 * through `setPortrait`, so the two can disagree.
 */
type Step = Hold | 'lose' | 'off' | 'recentre' | 'portrait' | 'landscape' | { wait: number };

describe('TiltControls', () => {
  // `_hold` drops a value equal to the last, which keeps the expected lists short. Traced for the
  // return to the centre: 28° reports [0, 50], portrait reports [0, 0] and disarms, landscape
  // alone does not arm, 28° and 10° stay at the centre unreported, 45° arms, and 28° reports [0,
  // 50] again.
  it.each<{ case: string; steps: Step[]; reports: AxisPair[] }>([
    { case: 'the attitude at switching on is the centre', steps: [], reports: [] },
    {
      case: 'a tilt drives, and readings that round alike send nothing more',
      steps: [forwardHalf, { pitch: 28.1, screenAngle: 90 }, { pitch: 27.9, screenAngle: 90 }],
      reports: [[0, 50]],
    },
    {
      case: 'switching off lets go',
      steps: [forwardHalf, 'off'],
      reports: [
        [0, 50],
        [0, 0],
      ],
    },
    { case: 'switching off while holding nothing sends nothing', steps: ['off'], reports: [] },
    {
      case: 'the page hidden or blurred lets go',
      steps: [forwardHalf, 'lose'],
      reports: [
        [0, 50],
        [0, 0],
      ],
    },
    {
      case: 'a sensor that keeps talking keeps the tilt',
      steps: [forwardHalf, { wait: tiltQuietMs - 1 }, forwardHalf, { wait: tiltQuietMs - 1 }],
      reports: [[0, 50]],
    },
    {
      case: 'a sensor silent for the limit lets go',
      steps: [forwardHalf, { wait: tiltQuietMs }],
      reports: [
        [0, 50],
        [0, 0],
      ],
    },
    {
      case: 'the screen in portrait lets go, and nothing drives there',
      steps: [forwardHalf, 'portrait', forwardFull],
      reports: [
        [0, 50],
        [0, 0],
      ],
    },
    {
      case: 'the phone stood on its end lets go',
      steps: [forwardHalf, onItsEnd],
      reports: [
        [0, 50],
        [0, 0],
      ],
    },
    {
      case: 'after letting go it drives again only once back at the centre',
      steps: [forwardHalf, 'portrait', 'landscape', forwardHalf, forwardFull, atRest, forwardHalf],
      reports: [
        [0, 50],
        [0, 0],
        [0, 50],
      ],
    },
    {
      case: 'after a silence too',
      steps: [forwardHalf, { wait: tiltQuietMs }, forwardFull, atRest, forwardFull],
      reports: [
        [0, 50],
        [0, 0],
        [0, 100],
      ],
    },
    {
      case: 'back from its end too',
      steps: [forwardHalf, onItsEnd, forwardHalf, { pitch: 46, screenAngle: 90 }, forwardHalf],
      reports: [
        [0, 50],
        [0, 0],
        [0, 50],
      ],
    },
    {
      case: 'the screen turning lets go, even before the page is in portrait',
      steps: [forwardHalf, { pitch: 28, screenAngle: 0 }, { pitch: 28, screenAngle: 90 }, atRest, forwardHalf],
      reports: [
        [0, 50],
        [0, 0],
        [0, 50],
      ],
    },
    {
      case: 'turned over to the other landscape side and held as before, it drives on',
      steps: [forwardHalf, { pitch: 45, screenAngle: 270 }, { pitch: 28, screenAngle: 270 }],
      reports: [
        [0, 50],
        [0, 0],
        [0, 50],
      ],
    },
    {
      case: 'recentring makes the present attitude the rest',
      steps: [forwardHalf, 'recentre', { pitch: 11, screenAngle: 90 }],
      reports: [
        [0, 50],
        [0, 0],
        [0, 50],
      ],
    },
    {
      case: 'recentring after a silence takes the next reading',
      steps: [forwardHalf, { wait: tiltQuietMs }, 'recentre', forwardFull, { pitch: -7, screenAngle: 90 }],
      reports: [
        [0, 50],
        [0, 0],
        [0, 50],
      ],
    },
  ])('$case', async ({ steps, reports }) => {
    const world = await switchedOn();
    for (const step of steps) {
      // Strings are compared first because `in` throws on a string; what reaches the last branch
      // can then only be a Hold.
      if (step === 'lose') world.sensor.lose();
      else if (step === 'off') world.tilt.switchOff();
      else if (step === 'recentre') world.tilt.recentre();
      else if (step === 'portrait' || step === 'landscape') world.tilt.setPortrait(step === 'portrait');
      else if ('wait' in step) vi.advanceTimersByTime(step.wait);
      else world.sensor.hold(step);
    }
    expect(world.reports).toEqual(reports);
  });

  it('switching on asks for the permission within the tap, then listens until switched off', async () => {
    const sensor = new FakeTiltSensor();
    const tilt = new TiltControls(sensor, () => {});
    // Not awaited: `switchOn` runs as far as its first await within this call, which keeps the
    // request inside the tap.
    const on = tilt.switchOn();
    expect(sensor.permissionAsks).toBe(1);
    expect(tilt.status).toBe('starting');
    await on;
    expect(sensor.listening).toBe(true);
    sensor.hold(atRest);
    expect(tilt.status).toBe('on');
    tilt.switchOff();
    expect([tilt.status, sensor.listening]).toEqual(['off', false]);
  });

  it.each<{ case: string; act: (sensor: FakeTiltSensor) => void; problem: string }>([
    { case: 'permission refused', act: (sensor) => (sensor.permission = 'denied'), problem: 'denied' },
    {
      case: 'the permission prompt failing',
      // `switchOn` catches the rejection and turns it into 'denied', the same answer as a refusal.
      act: (sensor) => (sensor.permission = Promise.reject(new Error('NotAllowedError'))),
      problem: 'denied',
    },
  ])('$case: stays off and says so', async ({ act, problem }) => {
    const sensor = new FakeTiltSensor();
    act(sensor);
    const tilt = new TiltControls(sensor, () => {});
    await tilt.switchOn();
    expect([tilt.status, tilt.problem, sensor.listening]).toEqual(['off', problem, false]);
  });

  it.each<{ case: string; act: (sensor: FakeTiltSensor) => void }>([
    { case: 'the browser says it has no sensor', act: (sensor) => sensor.unavailable() },
    { case: 'no reading comes at all', act: () => vi.advanceTimersByTime(tiltFirstReadingMs) },
  ])('$case: no sensor, the switch goes back off', async ({ act }) => {
    const sensor = new FakeTiltSensor();
    const tilt = new TiltControls(sensor, () => {});
    await tilt.switchOn();
    // Acts after `switchOn`, unlike the table above, because both failures need the listening or
    // the first-reading timer to have begun.
    act(sensor);
    expect([tilt.status, tilt.problem, sensor.listening]).toEqual(['off', 'noSensor', false]);
    sensor.permission = 'granted';
    await tilt.switchOn();
    expect([tilt.status, tilt.problem]).toEqual(['starting', null]);
  });

  it('switched off while the permission is being asked, it stays off', async () => {
    const sensor = new FakeTiltSensor();
    // The executor runs inside the Promise constructor, so `grant` is set before it is used; the
    // compiler cannot follow that, hence the `!`.
    let grant!: (answer: 'granted') => void;
    sensor.permission = new Promise((resolve) => (grant = resolve));
    const tilt = new TiltControls(sensor, () => {});
    const on = tilt.switchOn();
    // Moves the attempt count from 1 to 2, so the late grant finds its own number outdated and
    // returns before listening.
    tilt.switchOff();
    grant('granted');
    await on;
    expect([tilt.status, sensor.listening]).toEqual(['off', false]);
  });
});
