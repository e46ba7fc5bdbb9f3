/*
 * Puts two kinds of round button through the same behaviour tests, so both must keep the same
 * reporting rules and may differ only in their look. A test gets a fresh button from setUp, sends
 * it pointer events with finger, then checks the reports or the inline styles. Where the call list
 * is compared whole, an extra report fails the test just as a missing one does.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionButton } from './action-button';
import { SmallButton } from './small-button';
import { finger } from '../../test-support/pointer-fixture';

// Unmounts the button after a test; getByRole throws when a second one with the same label is
// still in the document.
afterEach(cleanup);

type Report = (pressed: boolean) => void;

/**
 * The expected looks are written out here, not read from the widgets, so a changed constant fails
 * a test. The small button's label, for example, is 0.48 of its size: 0.48 * 58 = 27.84.
 */
const kinds = [
  {
    kind: 'ActionButton',
    make: (onChanged: Report, held = false) => (
      <ActionButton label="A" color="var(--control-green)" textColor="var(--control-label)" size={80} onChanged={onChanged} held={held} />
    ),
    label: 'A',
    look: { side: '80px', fontSize: 28.8, pressedOpacity: '0.7' },
  },
  {
    kind: 'SmallButton',
    make: (onChanged: Report, held = false) => <SmallButton label="+" size={58} onChanged={onChanged} held={held} />,
    label: '+',
    look: { side: '58px', fontSize: 27.84, pressedOpacity: '0.65' },
  },
];

describe.each(kinds)('$kind', ({ make, label, look }) => {
  // rerender updates the same button instead of making a new one, so a test can change held or the
  // callback while the pressed state lives on.
  function setUp() {
    const onChanged = vi.fn();
    const { rerender } = render(make(onChanged));
    const button = screen.getByRole('button', { name: label });
    // The fading and shrinking are on this inner element; the outer one, which has the role, takes
    // the pointer events.
    const face = button.querySelector<HTMLElement>('[data-part="face"]')!;
    return { onChanged, button, face, rerender };
  }

  it('held by a key or a pad it looks pressed and reports nothing; a finger on it still reports its own', () => {
    const { onChanged, button, face, rerender } = setUp();
    rerender(make(onChanged, true));
    expect(face.style.opacity).toBe(look.pressedOpacity);
    expect(onChanged).not.toHaveBeenCalled();
    finger(button, 'pointerDown', 1);
    finger(button, 'pointerUp', 1);
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
    // The finger has gone but held is still true, and either one is enough for the pressed look.
    expect(face.style.opacity).toBe(look.pressedOpacity);
    rerender(make(onChanged, false));
    expect([face.style.opacity, face.style.transform]).toEqual(['1', 'scale(1)']);
  });

  it('a tap reports true then false, and nothing at creation', () => {
    const { onChanged, button } = setUp();
    expect(onChanged).not.toHaveBeenCalled();
    finger(button, 'pointerDown', 1);
    finger(button, 'pointerUp', 1);
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
  });

  it('a cancelled pointer releases like a lifted one', () => {
    const { onChanged, button, face } = setUp();
    finger(button, 'pointerDown', 1);
    finger(button, 'pointerCancel', 1);
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
    expect([face.style.opacity, face.style.transform]).toEqual(['1', 'scale(1)']);
  });

  it('with two fingers reports the first lift only', () => {
    const { onChanged, button } = setUp();
    finger(button, 'pointerDown', 1);
    finger(button, 'pointerDown', 2);
    finger(button, 'pointerUp', 1);
    finger(button, 'pointerUp', 2);
    // A second finger on a pressed button changes nothing, so two downs and two lifts make two
    // reports, not four.
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
  });

  it('stays pressed while the finger slides off, until it is lifted', () => {
    const { onChanged, button } = setUp();
    // The spy must be in place before the press, since capture is requested during pointerDown.
    const capture = vi.spyOn(button, 'setPointerCapture');
    finger(button, 'pointerDown', 7, 10, 10);
    expect(capture).toHaveBeenCalledWith(7);
    finger(button, 'pointerMove', 7, 500, 10);
    finger(button, 'pointerLeave', 7, 500, 10);
    finger(button, 'pointerOut', 7, 500, 10);
    expect(onChanged.mock.calls).toEqual([[true]]);
    finger(button, 'pointerUp', 7, 500, 10);
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
  });

  it('ignores a lift of a pointer that went down elsewhere', () => {
    const { onChanged, button } = setUp();
    finger(button, 'pointerUp', 3);
    finger(button, 'pointerDown', 1);
    // Pointer 3 never went down here, so its cancel must not end the press that pointer 1 still
    // holds.
    finger(button, 'pointerCancel', 3);
    expect(onChanged.mock.calls).toEqual([[true]]);
  });

  it('looks as its kind does, shrinking and fading the whole face while pressed', () => {
    const { button, face } = setUp();
    expect([button.style.width, button.style.height, button.style.touchAction]).toEqual([look.side, look.side, 'none']);
    // Its colours are checked in the browser, where the palette applies (controls.e2e.ts).
    expect(face.style.borderRadius).toBe('50%');
    // The shorthand also carries the line height and the font family, hence toContain.
    expect(face.style.font).toContain(`700 ${look.fontSize}px`);
    expect(face.textContent).toBe(label);
    expect(face.style.transition).toBe('opacity 70ms linear, transform 70ms linear');
    finger(button, 'pointerDown', 1);
    expect([face.style.opacity, face.style.transform]).toEqual([look.pressedOpacity, 'scale(0.9)']);
    // The touch area does not shrink with the face.
    expect([button.style.width, button.style.transform]).toEqual([look.side, '']);
  });

  it('reports to the latest callback', () => {
    const { onChanged, button, rerender } = setUp();
    const later = vi.fn();
    rerender(make(later));
    finger(button, 'pointerDown', 1);
    expect(onChanged).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledWith(true);
  });
});
