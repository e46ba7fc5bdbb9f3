import { options, type VNode } from 'preact';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalogJoystick } from './joystick';
import { RawPointerUpdatesContext } from './raw-pointer-updates';
import { stickReading } from './stick-reading';
import { DPad } from './dpad';
import { finger } from '../../test-support/pointer-fixture';

afterEach(cleanup);

describe('stickReading', () => {
  // The travel radius is 0.28 of the size: 56 px at 200, 70 px at 250. For the half, 133.75 - 125
  // = 8.75 and 8.75 / 70 = 12.5 %, reported as 13; the mirrored -12.5 must give -13, where
  // `Math.round` alone would give -12. The corner lies about 141 px out, is pulled in to 56 px,
  // and so moves each axis by 56 / √2 = 39.598 and reports 71.
  it.each([
    // size, finger (x, y) in the control, report (x, y), knob offset (dx, dy)
    ['centre', 200, [100, 100], [0, 0], [0, 0]],
    ['middle of the right edge', 200, [200, 100], [100, 0], [56, 0]],
    ['middle of the top edge', 200, [100, 0], [0, 100], [0, -56]],
    ['middle of the left edge', 200, [0, 100], [-100, 0], [-56, 0]],
    ['bottom-right corner, outside the ring', 200, [200, 200], [71, -71], [39.598, 39.598]],
    ['exactly at the travel radius', 250, [195, 125], [100, 0], [70, 0]],
    ['half up from 12.5', 250, [133.75, 125], [13, 0], [8.75, 0]],
    ['half away from zero at -12.5', 250, [116.25, 125], [-13, 0], [-8.75, 0]],
    ['just past the dead zone, no rescaling', 250, [132, 125], [10, 0], [7, 0]],
    ['inside the dead zone, knob still moves', 250, [130, 125], [0, 0], [5, 0]],
    ['dead zone acts on x alone', 250, [128.5, 90], [0, 50], [3.5, -35]],
    ['far outside, clamped in its direction', 250, [125, 2000], [0, -100], [0, 70]],
  ] as const)('%s', (_case, size, [px, py], [x, y], [dx, dy]) => {
    const reading = stickReading(px, py, size, 0.08);
    expect([reading.x, reading.y]).toEqual([x, y]);
    // Compared to three decimals because the diagonal offset is irrational; the axes above are
    // whole numbers and must match exactly.
    expect(reading.offset[0]).toBeCloseTo(dx, 3);
    expect(reading.offset[1]).toBeCloseTo(dy, 3);
  });

  it('passes a magnitude equal to the dead zone', () => {
    // 35 px of 70 is exactly 0.5 and counts; 34.9 px is about 0.499 and reads 0.
    expect(stickReading(160, 125, 250, 0.5)).toMatchObject({ x: 50, y: 0 });
    expect(stickReading(159.9, 125, 250, 0.5)).toMatchObject({ x: 0, y: 0 });
  });

  it('never reports minus zero', () => {
    const reading = stickReading(125, 125, 250, 0.08);
    // Negating a zero y gives -0, which `===` cannot tell from 0; `Object.is` can.
    expect(Object.is(reading.x, 0) && Object.is(reading.y, 0)).toBe(true);
  });
});

describe('AnalogJoystick', () => {
  function setUp(size = 250) {
    const onChanged = vi.fn();
    render(<AnalogJoystick size={size} deadZone={0.08} onChanged={onChanged} aria-label="Joystick izquierdo" />);
    const stick = screen.getByRole('group', { name: 'Joystick izquierdo' });
    const knob = stick.querySelector<HTMLElement>('[data-part="knob"]')!;
    return { onChanged, stick, knob };
  }

  it('reports nothing until touched', () => {
    const { onChanged } = setUp();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('jumps to the finger, follows every move (repeats included) and recentres on lift', () => {
    const { onChanged, stick, knob } = setUp();
    finger(stick, 'pointerDown', 1, 250, 125);
    expect(onChanged).toHaveBeenLastCalledWith(100, 0);
    expect(knob.style.transform).toBe('translate(70px, 0px)');
    finger(stick, 'pointerMove', 1, 125, 0);
    // The identical second move is reported too, since the stick does not filter repeated values.
    finger(stick, 'pointerMove', 1, 125, 0);
    expect(knob.style.transform).toBe('translate(0px, -70px)');
    finger(stick, 'pointerUp', 1, 125, 0);
    expect(onChanged.mock.calls).toEqual([
      [100, 0],
      [0, 100],
      [0, 100],
      [0, 0],
    ]);
    expect(knob.style.transform).toBe('translate(0px, 0px)');
  });

  // One (0, 0) comes from the press at the centre and one from the end, which reports even though
  // the value has not changed.
  it.each(['pointerUp', 'pointerCancel'] as const)('%s reports (0, 0) once, also from the centre', (end) => {
    const { onChanged, stick } = setUp();
    finger(stick, 'pointerDown', 1, 125, 125);
    finger(stick, end, 1, 125, 125);
    expect(onChanged.mock.calls).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it('measures the finger from the control, wherever it sits on the page', () => {
    const { onChanged, stick } = setUp();
    // Mocked before the press, because the press measures the box. The finger at (425, 50) minus
    // the corner (300, 50) is (125, 0), the middle of the top edge.
    vi.spyOn(stick, 'getBoundingClientRect').mockReturnValue(new DOMRect(300, 50, 250, 250));
    finger(stick, 'pointerDown', 1, 425, 50);
    expect(onChanged).toHaveBeenLastCalledWith(0, 100);
  });

  it('moves the knob by transform only, never by layout, and nothing clips it', () => {
    const { stick, knob } = setUp();
    const layout = [knob.style.left, knob.style.top, knob.style.width, knob.style.height];
    finger(stick, 'pointerDown', 1, 0, 0);
    expect([knob.style.left, knob.style.top, knob.style.width, knob.style.height]).toEqual(layout);
    // The knob is 0.48 of the side, 120 px, centred by (250 - 120) / 2 = 65 px.
    expect(layout).toEqual(['65px', '65px', '120px', '120px']);
    expect(stick.style.overflow).toBe('');
  });

  // The ring's and the knob's look is CSS, checked in the browser (controls.e2e.ts).
  it('takes touches on its whole square', () => {
    const { stick } = setUp();
    expect([stick.style.width, stick.style.height, stick.style.touchAction]).toEqual(['250px', '250px', 'none']);
  });

  it('ignores moves of a pointer that did not go down on it (hover)', () => {
    const { onChanged, stick } = setUp();
    finger(stick, 'pointerMove', 5, 200, 125);
    finger(stick, 'pointerLeave', 5, 200, 125);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('keeps steering, clamped, after the finger slides out of the square, and captures it', () => {
    const { onChanged, stick } = setUp();
    const capture = vi.spyOn(stick, 'setPointerCapture');
    finger(stick, 'pointerDown', 3, 125, 125);
    expect(capture).toHaveBeenCalledWith(3);
    // The stick has no `pointerleave` handler, so leaving the square ends nothing. At x = 900 the
    // finger is 775 px from the centre and still reads as full deflection.
    finger(stick, 'pointerLeave', 3, 260, 125);
    finger(stick, 'pointerMove', 3, 900, 125);
    expect(onChanged).toHaveBeenLastCalledWith(100, 0);
    finger(stick, 'pointerUp', 3, 900, 125);
    expect(onChanged).toHaveBeenLastCalledWith(0, 0);
  });

  it('with two fingers follows the last one moved; lifting either recentres until the other moves', () => {
    const { onChanged, stick, knob } = setUp();
    finger(stick, 'pointerDown', 1, 250, 125);
    finger(stick, 'pointerDown', 2, 0, 125);
    expect(knob.style.transform).toBe('translate(-70px, 0px)');
    finger(stick, 'pointerMove', 1, 250, 125);
    expect(knob.style.transform).toBe('translate(70px, 0px)');
    // Finger 1 is still down at the right edge, yet this recentres the knob, because each ended
    // pointer runs the same release step. Finger 1 takes over again with its next move.
    finger(stick, 'pointerUp', 2, 0, 125);
    expect(knob.style.transform).toBe('translate(0px, 0px)');
    finger(stick, 'pointerMove', 1, 125, 0);
    expect(onChanged.mock.calls).toEqual([
      [100, 0],
      [-100, 0],
      [100, 0],
      [0, 0],
      [0, 100],
    ]);
  });

  it('rests where a key or a pad holds it, reporting nothing; a finger takes the knob and gives it back on lift', () => {
    const onChanged = vi.fn();
    // Each call with axes builds a new `shown` array, so the memo's shallow comparison lets the
    // re-render through; the resting knob is redrawn only when one of the numbers or the size
    // differs.
    const ui = (shown?: readonly [number, number]) => (
      <AnalogJoystick size={250} deadZone={0.08} onChanged={onChanged} shown={shown} aria-label="Joystick izquierdo" />
    );
    const { rerender } = render(ui([0, 100]));
    const stick = screen.getByRole('group', { name: 'Joystick izquierdo' });
    const knob = stick.querySelector<HTMLElement>('[data-part="knob"]')!;
    expect(knob.style.transform).toBe('translate(0px, -70px)');
    finger(stick, 'pointerDown', 1, 125, 250);
    // `shown` changes while the finger steers, so the layout effect runs but leaves the knob
    // alone. The lift then draws the newest value: -50 / 100 × 70 = -35 px.
    rerender(ui([-50, 0]));
    expect(knob.style.transform).toBe('translate(0px, 70px)');
    finger(stick, 'pointerUp', 1, 125, 250);
    expect(knob.style.transform).toBe('translate(-35px, 0px)');
    expect(onChanged.mock.calls).toEqual([
      [0, -100],
      [0, 0],
    ]);
    rerender(ui(undefined));
    expect(knob.style.transform).toBe('translate(0px, 0px)');
  });

  it('reports to the latest callback without re-creating the control', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<AnalogJoystick size={200} deadZone={0.08} onChanged={first} />);
    const stick = screen.getByRole('group');
    const knob = stick.querySelector('[data-part="knob"]');
    rerender(<AnalogJoystick size={200} deadZone={0.08} onChanged={second} />);
    finger(stick, 'pointerDown', 1, 200, 100);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(100, 0);
    // The new `onChanged` re-renders the component but must not remount it, which would drop a
    // press in progress.
    expect(stick.querySelector('[data-part="knob"]')).toBe(knob);
  });

  it('a move renders nothing, on the stick or around it; a pad press renders only the pad', () => {
    const Page = () => (
      <div>
        <AnalogJoystick size={200} deadZone={0.08} onChanged={() => undefined} aria-label="Joystick izquierdo" />
        <AnalogJoystick size={200} deadZone={0.08} onChanged={() => undefined} aria-label="Joystick derecho" />
        <DPad
          size={170.5}
          buttonSize={62}
          onUp={() => undefined}
          onDown={() => undefined}
          onLeft={() => undefined}
          onRight={() => undefined}
        />
      </div>
    );
    render(<Page />);
    const stick = screen.getByRole('group', { name: 'Joystick derecho' });
    const rendered: string[] = [];
    const previous = options.diffed;
    // Preact calls `options.diffed` after it has diffed a vnode, so this logs the components that
    // rendered; host elements have a string type and are left out. A memoized control appears
    // under its inner function's name, so the checks below depend on that name. The previous hook
    // must still run, as `preact/hooks` uses it to schedule effects.
    options.diffed = (vnode: VNode) => {
      if (typeof vnode.type === 'function') rendered.push(vnode.type.displayName ?? vnode.type.name);
      previous?.(vnode);
    };
    try {
      finger(stick, 'pointerDown', 1, 10, 10);
      finger(stick, 'pointerMove', 1, 150, 30);
      finger(stick, 'pointerUp', 1, 150, 30);
      expect(rendered).toEqual([]);
      // The same watch does see a control that does re-render: the pad, and nothing above it.
      finger(screen.getByRole('button', { name: 'Arriba' }), 'pointerDown', 2);
    } finally {
      // The hook is global to Preact, so it is put back even when an expectation throws.
      options.diffed = previous;
    }
    expect(rendered).toContain('DPad');
    expect(rendered).not.toContain('AnalogJoystick');
    expect(rendered).not.toContain('Page');
  });
});

describe('AnalogJoystick reading the pointer stream', () => {
  function setUp(offerRaw: boolean) {
    const onChanged = vi.fn();
    render(
      <RawPointerUpdatesContext.Provider value={offerRaw}>
        <AnalogJoystick size={250} deadZone={0.08} onChanged={onChanged} aria-label="Joystick izquierdo" />
      </RawPointerUpdatesContext.Provider>,
    );
    const stick = screen.getByRole('group', { name: 'Joystick izquierdo' });
    const rawUpdate = (pointerId: number, x: number, y: number) =>
      act(() => {
        stick.dispatchEvent(
          new PointerEvent('pointerrawupdate', { pointerId, clientX: x, clientY: y, pointerType: 'touch', bubbles: true }),
        );
      });
    return { onChanged, stick, rawUpdate };
  }

  // x = 250 reads 100 and x = 0 reads -100. In the last case move 250 is read, raw 0 is read, and
  // from then on both moves are dropped, so even the final move to 250 does not bring back 100.
  it.each([
    // Each step: a raw update, or a frame-aligned move, of pointer 1 to that x (y at the centre).
    [
      'raw updates offered and sent: each move read once, from the raw update',
      true,
      ['raw 250', 'move 250', 'raw 0', 'move 0'],
      [
        [100, 0],
        [-100, 0],
      ],
    ],
    [
      'raw updates offered but never sent for this pointer: the moves are read',
      true,
      ['move 250', 'move 0'],
      [
        [100, 0],
        [-100, 0],
      ],
    ],
    ['raw updates not offered: they are not listened to', false, ['raw 250', 'move 0'], [[-100, 0]]],
    [
      'raw updates start late: from the first one on, moves are repeats',
      true,
      ['move 250', 'raw 0', 'move 0', 'move 250'],
      [
        [100, 0],
        [-100, 0],
      ],
    ],
  ] as const)('%s', (_case, offerRaw, steps, reports) => {
    const { onChanged, stick, rawUpdate } = setUp(offerRaw);
    finger(stick, 'pointerDown', 1, 125, 125);
    for (const step of steps) {
      const [kind, x] = step.split(' ') as ['raw' | 'move', string];
      if (kind === 'raw') rawUpdate(1, Number(x), 125);
      else finger(stick, 'pointerMove', 1, Number(x), 125);
    }
    // The leading (0, 0) is the press at the centre.
    expect(onChanged.mock.calls).toEqual([[0, 0], ...reports]);
  });

  it('with two thumbs, a raw-updating one does not silence the other, and a new press starts afresh', () => {
    const { onChanged, stick, rawUpdate } = setUp(true);
    finger(stick, 'pointerDown', 1, 125, 125);
    rawUpdate(1, 250, 125);
    finger(stick, 'pointerDown', 2, 125, 125);
    finger(stick, 'pointerMove', 2, 125, 0);
    // Pointer 1 has sent a raw update, so this move counts as a repeat and adds no report, while
    // the move of pointer 2 just before it was read.
    finger(stick, 'pointerMove', 1, 250, 125);
    finger(stick, 'pointerUp', 1, 250, 125);
    finger(stick, 'pointerUp', 2, 125, 0);
    finger(stick, 'pointerDown', 1, 125, 125);
    // Pointer 1 has sent no raw update since this new press, so its move is read. The raw update
    // of pointer 7 is dropped because that pointer never went down.
    finger(stick, 'pointerMove', 1, 0, 125);
    rawUpdate(7, 0, 0);
    expect(onChanged.mock.calls).toEqual([
      [0, 0],
      [100, 0],
      [0, 0],
      [0, 100],
      [0, 0],
      [0, 0],
      [0, 0],
      [-100, 0],
    ]);
  });

  it('reads its box once per press, and again after a resize or a scroll', () => {
    const { onChanged, stick, rawUpdate } = setUp(true);
    const measure = vi.spyOn(stick, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 250, 250));
    finger(stick, 'pointerDown', 1, 125, 125);
    rawUpdate(1, 200, 125);
    finger(stick, 'pointerMove', 1, 200, 125);
    rawUpdate(1, 250, 125);
    expect(measure).toHaveBeenCalledTimes(1);

    // The page moved the control: the next move measures it where it now is.
    measure.mockReturnValue(new DOMRect(100, 0, 250, 250));
    act(() => void window.dispatchEvent(new Event('resize')));
    // The resize only dropped the stored box; measuring waits for this move. 350 - 100 = 250 is
    // the right edge.
    rawUpdate(1, 350, 125);
    expect(onChanged).toHaveBeenLastCalledWith(100, 0);
    measure.mockReturnValue(new DOMRect(100, 50, 250, 250));
    // This event does not bubble, so `window` sees it only through a capturing listener. The first
    // move after it measures again and the second reuses the result: three measurements, for
    // press, resize and scroll.
    act(() => void document.body.dispatchEvent(new Event('scroll')));
    rawUpdate(1, 225, 50);
    rawUpdate(1, 225, 51);
    expect(onChanged).toHaveBeenLastCalledWith(0, 100);
    expect(measure).toHaveBeenCalledTimes(3);

    finger(stick, 'pointerUp', 1, 225, 50);
    finger(stick, 'pointerDown', 2, 225, 175);
    expect(measure).toHaveBeenCalledTimes(4);
  });
});
