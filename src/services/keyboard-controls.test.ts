/*
 * Checks the path from key codes held down to the buttons and stick positions they stand for. The
 * table presses keys on a fresh KeyboardControls and compares its reading, and another case
 * inspects keyboardMap itself for coverage. The last follows a single instance through presses, a
 * repeat and releases, since held keys are state that carries over between calls.
 */
import { describe, expect, it } from 'vitest';
import { buttonControls } from '../models/controls';
import { KeyboardControls, keyboardMap } from './keyboard-controls';

/**
 * Nothing is released before the reading, so all the codes count as held together. Buttons are
 * sorted because the set yields them in the order pressed.
 */
function readingAfter(...codes: string[]) {
  const keys = new KeyboardControls();
  for (const code of codes) keys.key(code, true);
  const reading = keys.reading();
  return { buttons: [...reading.buttons].sort(), left: reading.left, right: reading.right };
}

describe('KeyboardControls', () => {
  // Directions are summed before scaling: A, D and W give x = -1 + 1 = 0 and y = 1, so the stick
  // reads the full 100 rather than the diagonal's 71.
  it.each<{ keys: string[]; buttons?: string[]; left?: [number, number]; right?: [number, number] }>([
    { keys: ['KeyW'], left: [0, 100] },
    { keys: ['KeyS'], left: [0, -100] },
    { keys: ['KeyA'], left: [-100, 0] },
    { keys: ['KeyD'], left: [100, 0] },
    { keys: ['KeyW', 'KeyD'], left: [71, 71] },
    { keys: ['KeyS', 'KeyA'], left: [-71, -71] },
    { keys: ['KeyW', 'KeyS'], left: [0, 0] },
    { keys: ['KeyA', 'KeyD', 'KeyW'], left: [0, 100] },
    { keys: ['KeyI', 'KeyL'], right: [71, 71] },
    { keys: ['KeyJ', 'KeyK'], right: [-71, -71] },
    { keys: ['ArrowUp', 'ArrowLeft'], buttons: ['dpadLeft', 'dpadUp'] },
    { keys: ['ArrowDown', 'ArrowRight'], buttons: ['dpadDown', 'dpadRight'] },
    { keys: ['Space', 'KeyB', 'KeyX', 'KeyY'], buttons: ['buttonA', 'buttonB', 'buttonX', 'buttonY'] },
    { keys: ['Minus', 'Equal'], buttons: ['buttonMinus', 'buttonPlus'] },
    { keys: ['NumpadSubtract', 'NumpadAdd'], buttons: ['buttonMinus', 'buttonPlus'] },
    { keys: ['KeyW', 'KeyI', 'Space'], buttons: ['buttonA'], left: [0, 100], right: [0, 100] },
  ])('$keys', ({ keys, buttons = [], left = [0, 0], right = [0, 0] }) => {
    expect(readingAfter(...keys)).toEqual({ buttons, left, right });
  });

  it('every control of the gamepad has a key, and no key does two things', () => {
    // A set, since minus and plus have two keys each.
    const buttons = new Set(Object.values(keyboardMap).flatMap((action) => ('button' in action ? [action.button] : [])));
    expect([...buttons].sort()).toEqual([...buttonControls].sort());
    const pushes = Object.values(keyboardMap).flatMap((action) => ('stick' in action ? [`${action.stick} ${action.x} ${action.y}`] : []));
    // Two sticks times four directions. If one of the eight stick keys repeated another's push,
    // the set would shrink to 7.
    expect(new Set(pushes).size).toBe(8);
  });

  it('takes only its own keys; a key held twice (repeat) is released by one key up; releaseAll lets go of all', () => {
    const keys = new KeyboardControls();
    expect(keys.key('KeyQ', true)).toBe(false);
    expect(keys.key('Tab', true)).toBe(false);
    expect(keys.key('KeyW', true)).toBe(true);
    expect(keys.key('KeyW', true)).toBe(true);
    expect(keys.key('KeyW', false)).toBe(true);
    expect(keys.reading().left).toEqual([0, 0]);
    keys.key('Space', true);
    keys.key('KeyD', true);
    keys.releaseAll();
    expect(keys.reading()).toEqual({ buttons: new Set(), left: [0, 0], right: [0, 0] });
  });
});
