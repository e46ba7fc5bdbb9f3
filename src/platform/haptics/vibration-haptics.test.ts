/*
 * Presses are made on hosts built from plain objects, and the tests look at what reaches
 * `vibrate`. One group builds `VibrationHaptics` directly, for the activation check and the
 * swallowed error; the other goes through `browserHaptics`, for the choice of implementation and
 * its tie to the object it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { noHaptics } from './no-haptics';
import { browserHaptics, pressVibrationMs, VibrationHaptics } from './vibration-haptics';

describe('VibrationHaptics', () => {
  it.each([
    { case: 'after the first tap', userActivation: { hasBeenActive: true }, vibrates: true },
    { case: 'before any tap (the browser would refuse and warn)', userActivation: { hasBeenActive: false }, vibrates: false },
    { case: 'in a browser that does not tell', userActivation: undefined, vibrates: true },
  ])('$case: vibrates $vibrates', ({ userActivation, vibrates }) => {
    const vibrate = vi.fn(() => true);
    new VibrationHaptics({ vibrate, userActivation }).press();
    expect(vibrate.mock.calls).toEqual(vibrates ? [[pressVibrationMs]] : []);
  });

  it('swallows a refusal that throws, so a press never fails because of it', () => {
    const haptics = new VibrationHaptics({
      vibrate: () => {
        throw new DOMException('not allowed', 'NotAllowedError');
      },
    });
    expect(() => haptics.press()).not.toThrow();
  });
});

describe('browserHaptics', () => {
  it('is silent where the browser has no vibration', () => {
    expect(browserHaptics({})).toBe(noHaptics);
  });

  it("calls the browser's own method on the browser's object, and reads its activation at each press", () => {
    const nav = {
      calls: [] as unknown[],
      userActivation: { hasBeenActive: false },
      // Needs its receiver: called without `nav` as `this`, it would throw at `push`, `press`
      // would swallow that, and `calls` would stay empty.
      vibrate(this: { calls: unknown[] }, ms: number) {
        this.calls.push(ms);
        return true;
      },
    };
    const haptics = browserHaptics(nav);
    haptics.press();
    // Replaced, not altered: an activation copied when `haptics` was built would still say false
    // here.
    nav.userActivation = { hasBeenActive: true };
    haptics.press();
    expect(nav.calls).toEqual([pressVibrationMs]);
  });
});
