import { describe, expect, it } from 'vitest';
import { ControlMixer, type InputSource } from './control-mixer';
import type { ControlReading } from './controls';
import { nothingHeld } from './controls';
import { GamepadState } from './gamepad-state';

type Step =
  | readonly ['finger', boolean]
  | readonly ['button', InputSource, boolean]
  | readonly ['stick', InputSource, number, number]
  | readonly ['reading', InputSource, ControlReading];

const holdsA = (left: readonly [number, number] = [0, 0]): ControlReading => ({ buttons: new Set(['buttonA']), left, right: [0, 0] });

describe('ControlMixer', () => {
  it.each<{ case: string; steps: Step[]; held: boolean; left: [number, number] }>([
    { case: 'a finger alone', steps: [['button', 'touch', true]], held: true, left: [0, 0] },
    {
      case: 'the finger lifts while a key still holds it',
      steps: [
        ['button', 'touch', true],
        ['reading', 'keyboard', holdsA()],
        ['button', 'touch', false],
      ],
      held: true,
      left: [0, 0],
    },
    {
      case: 'the key lifts while a finger still holds it',
      steps: [
        ['reading', 'keyboard', holdsA()],
        ['button', 'touch', true],
        ['reading', 'keyboard', nothingHeld],
      ],
      held: true,
      left: [0, 0],
    },
    {
      case: 'both let go',
      steps: [
        ['reading', 'keyboard', holdsA()],
        ['button', 'touch', true],
        ['reading', 'keyboard', nothingHeld],
        ['button', 'touch', false],
      ],
      held: false,
      left: [0, 0],
    },
    {
      case: 'a second release by the same source is no release of another',
      steps: [
        ['reading', 'gamepad', holdsA()],
        ['button', 'touch', false],
        ['button', 'touch', false],
      ],
      held: true,
      left: [0, 0],
    },
    {
      case: 'the stick follows the furthest push',
      steps: [
        ['stick', 'touch', 30, 0],
        ['reading', 'keyboard', holdsA([0, 100])],
      ],
      held: true,
      left: [0, 100],
    },
    {
      case: 'a thumb resting near the centre does not pin a driven stick',
      steps: [
        ['reading', 'gamepad', holdsA([-60, 0])],
        ['stick', 'touch', 0, 9],
      ],
      held: true,
      left: [-60, 0],
    },
    {
      case: 'the stick goes back to what still pushes it',
      steps: [
        ['stick', 'touch', 100, 0],
        ['reading', 'keyboard', holdsA([0, 71])],
        ['stick', 'touch', 0, 0],
      ],
      held: true,
      left: [0, 71],
    },
    {
      case: 'equal pushes: touch before gamepad before keyboard',
      steps: [
        ['reading', 'keyboard', holdsA([0, 100])],
        ['reading', 'gamepad', holdsA([100, 0])],
        ['stick', 'touch', 0, -100],
      ],
      held: true,
      left: [0, -100],
    },
    {
      case: 'a gamepad tie with the keyboard goes to the gamepad',
      steps: [
        ['reading', 'keyboard', holdsA([0, 100])],
        ['reading', 'gamepad', holdsA([-100, 0])],
      ],
      held: true,
      left: [-100, 0],
    },
    {
      case: 'a finger anywhere on the rim takes the stick from a full tilt',
      steps: [
        ['button', 'touch', true],
        ['stick', 'tilt', 0, 100],
        ['stick', 'touch', 38, 92],
      ],
      held: true,
      left: [38, 92],
    },
    {
      case: 'a finger short of the rim leaves a further tilt driving',
      steps: [
        ['button', 'touch', true],
        ['stick', 'tilt', 0, 50],
        ['stick', 'touch', 20, -30],
      ],
      held: true,
      left: [0, 50],
    },
    {
      case: 'a finger resting at the centre takes the stick from the tilt',
      steps: [
        ['stick', 'tilt', 60, 60],
        ['finger', true],
        ['stick', 'touch', 0, 0],
      ],
      held: false,
      left: [0, 0],
    },
    {
      case: 'a finger on the stick keeps it from the tilt, though the tilt pushes further',
      steps: [
        ['finger', true],
        ['stick', 'touch', 10, 0],
        ['stick', 'tilt', 90, 0],
      ],
      held: false,
      left: [10, 0],
    },
    {
      case: 'lifted, the finger hands the stick back to the tilt',
      steps: [
        ['stick', 'tilt', 60, 60],
        ['finger', true],
        ['stick', 'touch', 0, 0],
        ['finger', false],
      ],
      held: false,
      left: [60, 60],
    },
    {
      case: 'a finger at the centre does not pin a stick a key drives',
      steps: [
        ['finger', true],
        ['stick', 'touch', 0, 0],
        ['reading', 'keyboard', { buttons: new Set(), left: [0, 100], right: [0, 0] }],
      ],
      held: false,
      left: [0, 100],
    },
    {
      case: 'keys on the rim win over a full diagonal tilt',
      steps: [
        ['reading', 'keyboard', holdsA([0, -100])],
        ['stick', 'tilt', 71, 71],
      ],
      held: true,
      left: [0, -100],
    },
  ])('$case', ({ steps, held, left }) => {
    const mixer = new ControlMixer();
    for (const step of steps) {
      if (step[0] === 'finger') mixer.setFingerOn('left', step[1]);
      else if (step[0] === 'button') mixer.setButton(step[1], 'buttonA', step[2]);
      else if (step[0] === 'stick') mixer.setStick(step[1], 'left', step[2], step[3]);
      else mixer.setReading(step[1], step[2]);
    }
    expect(mixer.isHeld('buttonA')).toBe(held);
    expect(mixer.stick('left')).toEqual(left);
    expect(mixer.stick('right')).toEqual([0, 0]);
  });

  it('a reading replaces all its source held before, and nothing another source holds', () => {
    const mixer = new ControlMixer();
    mixer.setReading('keyboard', { buttons: new Set(['buttonA', 'dpadUp']), left: [0, 0], right: [0, 0] });
    mixer.setButton('touch', 'dpadLeft', true);
    mixer.setReading('keyboard', { buttons: new Set(['buttonB']), left: [0, 0], right: [0, 0] });
    expect(['buttonA', 'buttonB', 'dpadUp', 'dpadLeft'].map((c) => mixer.isHeld(c as 'buttonA'))).toEqual([false, true, false, true]);
    expect(mixer.isHeldByOther('dpadLeft', 'touch')).toBe(false);
    expect(mixer.isHeldByOther('buttonB', 'touch')).toBe(true);
  });

  it('writes the mixed state over what the state held', () => {
    const mixer = new ControlMixer();
    const state = new GamepadState();
    mixer.setReading('gamepad', { buttons: new Set(['buttonPlus', 'dpadRight']), left: [0, 0], right: [-40, 80] });
    mixer.writeTo(state);
    expect(state.toPacket()).toEqual([127, 127, 76, 229, 128, 2]);
    mixer.setReading('gamepad', nothingHeld);
    mixer.writeTo(state);
    expect(state.toPacket()).toEqual([127, 127, 127, 127, 0, 0]);
  });
});
