/*
 * Checks the way from the browser's orientation angles through the screen attitude to the left
 * stick. Most tests describe how the phone is held and let `browserAngles` produce the angles, so
 * they read as moves of the hand. One table gives raw beta and gamma instead, so that the signs
 * and jumps are also checked without that helper. The last table covers attitudes where there is
 * no stick value at all.
 */
import { describe, expect, it } from 'vitest';
import { browserAngles, type Hold } from '../../test-support/tilt';
import { screenAttitude, tiltStick } from './tilt-mapping';

/**
 * The centre and the present hold go through the same conversion, each with its own screen angle,
 * so the two may differ in it.
 */
const stickFor = (centre: Hold, now: Hold) => tiltStick(screenAttitude(browserAngles(centre)), screenAttitude(browserAngles(now)));

// Moves from the centre: forward tips the top edge away from the user (the pitch goes down).
const moves: { move: string; forward: number; right: number; stick: [number, number] }[] = [
  { move: 'held at the centre', forward: 0, right: 0, stick: [0, 0] },
  { move: 'forward half way', forward: 17, right: 0, stick: [0, 50] },
  { move: 'back half way', forward: -17, right: 0, stick: [0, -50] },
  { move: 'right half way', forward: 0, right: 17, stick: [50, 0] },
  { move: 'left a quarter', forward: 0, right: -10.5, stick: [-25, 0] },
  { move: 'inside the dead zone on both axes', forward: 3.9, right: -3.9, stick: [0, 0] },
  { move: 'just past the dead zone, rounded up', forward: 4.2, right: 0, stick: [0, 1] },
  { move: 'just past the dead zone backwards, rounded to -1', forward: -4.2, right: 0, stick: [0, -1] },
  { move: 'a hair past it, rounded to 0', forward: 4.1, right: 0, stick: [0, 0] },
  { move: 'forward at full deflection', forward: 30, right: 0, stick: [0, 100] },
  { move: 'forward past full deflection', forward: 45, right: 0, stick: [0, 100] },
  { move: 'left past full deflection', forward: 0, right: -40, stick: [-100, 0] },
  { move: 'a full diagonal, kept within the circle', forward: 40, right: 40, stick: [71, 71] },
  { move: 'forward and a little right', forward: 17, right: 10.5, stick: [25, 50] },
];

// The 14 moves run at 2 screen angles and 3 centres, 84 cases. Worked: 10.5° gives 6.5 / 26 = 25;
// 4.2° gives 0.77, rounded to 1; 4.1° gives 0.38, rounded to 0; 40° on both axes gives (1, 1),
// divided by its length 1.414 to (71, 71).
describe('tiltStick', () => {
  // 45° is how a phone is usually held; 90° (upright) is where a landscape phone's gamma wraps
  // from -90 to 90 and beta jumps by 180; 0° is lying flat.
  const cases = [90, 270].flatMap((screenAngle) =>
    [45, 90, 10].flatMap((centrePitch) => moves.map((m) => ({ ...m, screenAngle, centrePitch }))),
  );
  it.each(cases)('screen at $screenAngle°, centre $centrePitch° up: $move', ({ screenAngle, centrePitch, forward, right, stick }) => {
    // Forward is subtracted because tipping away lowers the pitch: from a centre of 90, 17° back
    // is pitch 107, past upright. `toEqual` tells -0 from 0, so the zeros must be plain ones.
    expect(stickFor({ pitch: centrePitch, screenAngle }, { pitch: centrePitch - forward, roll: right, screenAngle })).toEqual(stick);
  });

  it.each([90, 270])('turning round steers nothing (screen at %i°)', (screenAngle) => {
    const centre: Hold = { pitch: 45, heading: 0, screenAngle };
    for (const heading of [35, 120, 250]) {
      // 17° on both axes gives (0.5, 0.5), of length 0.71, so the circle does not shorten it.
      expect(stickFor(centre, { pitch: 28, roll: 17, heading, screenAngle })).toEqual([50, 50]);
    }
  });

  it('a centre taken with the phone leaning keeps its lean as rest', () => {
    const centre: Hold = { pitch: 50, roll: 12, screenAngle: 90 };
    expect(stickFor(centre, { pitch: 50, roll: 12, screenAngle: 90 })).toEqual([0, 0]);
    // The roll counts from the centre's 12: 29 − 12 = 17° gives 50, and below, 1.5 − 12 = −10.5°
    // gives -25.
    expect(stickFor(centre, { pitch: 50, roll: 29, screenAngle: 90 })).toEqual([50, 0]);
    expect(stickFor(centre, { pitch: 50, roll: 1.5, screenAngle: 90 })).toEqual([-25, 0]);
  });

  it('the phone turned over to the other landscape side keeps its centre: the screen turned with it', () => {
    const centre: Hold = { pitch: 45, screenAngle: 90 };
    expect(stickFor(centre, { pitch: 28, roll: -17, screenAngle: 270 })).toEqual([-50, 50]);
  });

  // The browser's own numbers, worked by hand: held landscape, beta is the roll (its sign by the
  // side) and gamma the pitch; upright and past it, beta jumps to ±180 and gamma wraps.
  it.each<{ case: string; screenAngle: number; centre: [number, number]; now: [beta: number, gamma: number]; stick: [number, number] }>([
    { case: 'device top dipped: the left end on landscape-primary', screenAngle: 90, centre: [0, -45], now: [-17, -45], stick: [-50, 0] },
    { case: 'device top dipped: the right end on landscape-secondary', screenAngle: 270, centre: [0, 45], now: [-17, 45], stick: [50, 0] },
    { case: 'tipped away on landscape-primary', screenAngle: 90, centre: [0, -45], now: [0, -28], stick: [0, 50] },
    { case: 'tipped away on landscape-secondary', screenAngle: 270, centre: [0, 45], now: [0, 28], stick: [0, 50] },
    { case: 'tipped back past upright on landscape-primary', screenAngle: 90, centre: [0, -80], now: [180, 80], stick: [0, -62] },
    { case: 'the same, beta read as -180', screenAngle: 90, centre: [0, -80], now: [-180, 80], stick: [0, -62] },
    { case: 'tipped back past upright on landscape-secondary', screenAngle: 270, centre: [0, 80], now: [-180, -80], stick: [0, -62] },
    { case: 'the legacy angle -90 is 270', screenAngle: -90, centre: [0, 45], now: [-17, 45], stick: [50, 0] },
  ])('browser angles: $case', ({ screenAngle, centre, now, stick }) => {
    // Traced for beta -17, gamma -45 at 90: the roll is -17 and the pitch stays 45, so x is −13 /
    // 26, or -50. For beta 180, gamma 80 the pitch is 100 against a centre of 80: 20° back, −16 /
    // 26, or -62.
    const at = ([beta, gamma]: [number, number]) => screenAttitude({ beta, gamma, screenAngle });
    expect(tiltStick(at(centre), at(now))).toEqual(stick);
  });

  it.each<{ case: string; now: Hold }>([
    { case: 'the phone stood on its end, as in portrait', now: { pitch: 45, roll: 55, screenAngle: 90 } },
    { case: 'the other end down', now: { pitch: 45, roll: -55, screenAngle: 270 } },
    { case: 'tipped right over forward', now: { pitch: -50, screenAngle: 90 } },
    { case: 'tipped right over backward', now: { pitch: 140, screenAngle: 270 } },
  ])('out of reach of steering: $case', ({ now }) => {
    // Null must not become [0, 0]: TiltControls lets go and disarms on null, but takes [0, 0] as
    // being back at the centre and arms. The pitches here lie 95° from the centre, over the limit
    // of 90, and the rolls are over 50.
    expect(stickFor({ pitch: 45, screenAngle: now.screenAngle }, now)).toBeNull();
  });
});
