/*
 * Renders the d-pad, sends it pointer events and checks two results: the calls made to the four
 * callbacks, and the inline styles and SVG that show an arm's place and pressed look. `setUp`
 * collects the calls of the four arms in one list, so their order across arms is checked along
 * with their values. Arms are found by role and accessible name, as assistive technology would
 * find them. The drawing test follows path points through the SVG transforms to pixels, so it
 * depends on the shapes' own coordinates.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DPad } from './dpad';
import { finger } from '../../test-support/pointer-fixture';
import { pathSteps, transformed, type Point } from '../../test-support/svg-geometry';

afterEach(cleanup);

const names = { up: 'Arriba', down: 'Abajo', left: 'Izquierda', right: 'Derecha' } as const;
type Name = keyof typeof names;

function setUp(size = 170.5, buttonSize = 62) {
  const calls: string[] = [];
  // Makes one callback per arm, all writing to the same list as 'up true' or 'up false'.
  const report = (name: Name) => (pressed: boolean) => calls.push(`${name} ${pressed}`);
  const ui = (
    <DPad
      size={size}
      buttonSize={buttonSize}
      onUp={report('up')}
      onDown={report('down')}
      onLeft={report('left')}
      onRight={report('right')}
    />
  );
  const { rerender } = render(ui);
  const arm = (name: Name) => screen.getByRole('button', { name: names[name] });
  // Looked up anew at each call, so a check after a rerender reads the element then in the page.
  const look = (name: Name) => arm(name).querySelector<HTMLElement>('[data-part="arm"]')!.style;
  return { calls, arm, look, rerender, report };
}

describe('DPad', () => {
  it('reports nothing at creation', () => {
    expect(setUp().calls).toEqual([]);
  });

  it.each(['up', 'down', 'left', 'right'] as const)('a press and release of %s reports to its own callback only', (name) => {
    const { calls, arm } = setUp();
    finger(arm(name), 'pointerDown', 1);
    finger(arm(name), 'pointerUp', 1);
    expect(calls).toEqual([`${name} true`, `${name} false`]);
  });

  it("shows the arms a key or a pad holds pressed, reporting nothing, and keeps them so past a finger's lift", () => {
    // `report` is reused in the rerendered pad so that its calls land in the same list.
    const { calls, arm, look, rerender, report } = setUp();
    const pad = (held: Partial<Record<Name, boolean>>) => (
      <DPad
        size={170.5}
        buttonSize={62}
        onUp={report('up')}
        onDown={report('down')}
        onLeft={report('left')}
        onRight={report('right')}
        held={held}
      />
    );
    rerender(pad({ left: true }));
    expect((['up', 'down', 'left', 'right'] as const).map((name) => look(name).opacity)).toEqual(['1', '1', '0.65', '1']);
    finger(arm('left'), 'pointerDown', 1);
    finger(arm('left'), 'pointerUp', 1);
    // The finger is still reported on an arm that is already held; only the look stays the same,
    // because `held` outlasts the lift. Dropping `held` afterwards brings the scale back to 1.
    expect(calls).toEqual(['left true', 'left false']);
    expect(look('left').transform).toBe('scale(0.94)');
    rerender(pad({}));
    expect(look('left').transform).toBe('scale(1)');
  });

  it('a cancelled pointer releases like a lifted one', () => {
    const { calls, arm, look } = setUp();
    finger(arm('down'), 'pointerDown', 1);
    // A browser sends no pointerup after a cancel, so an arm that waited for one would stay
    // pressed.
    finger(arm('down'), 'pointerCancel', 1);
    expect(calls).toEqual(['down true', 'down false']);
    expect(look('down').opacity).toBe('1');
  });

  it('holds two arms at once, each showing the pressed look', () => {
    const { calls, arm, look } = setUp();
    finger(arm('up'), 'pointerDown', 1);
    // A second pointer id, as a second finger has; the first arm must stay pressed meanwhile.
    finger(arm('right'), 'pointerDown', 2);
    expect(calls).toEqual(['up true', 'right true']);
    for (const name of ['up', 'right'] as const) {
      expect([look(name).opacity, look(name).transform]).toEqual(['0.65', 'scale(0.94)']);
    }
    expect([look('down').opacity, look('down').transform]).toEqual(['1', 'scale(1)']);
  });

  it('changes the look linearly over 60 ms', () => {
    const { look } = setUp();
    expect(look('left').transition).toBe('opacity 60ms linear, transform 60ms linear');
  });

  it('keeps a finger on the arm it went down on, even when lifted over another arm', () => {
    const { calls, arm } = setUp();
    // The spy has to be in place before the press, since capture is asked for while that event is
    // handled.
    const capture = vi.spyOn(arm('up'), 'setPointerCapture');
    finger(arm('up'), 'pointerDown', 4);
    expect(capture).toHaveBeenCalledWith(4);
    // From here the events are sent by hand to chosen elements. Leaving must not release the up
    // arm, and the right arm, never pressed, must report neither the passing over nor the lift.
    finger(arm('up'), 'pointerLeave', 4);
    finger(arm('right'), 'pointerOver', 4);
    finger(arm('right'), 'pointerMove', 4);
    // Had capture not held, the lift would land on the arm beneath the finger.
    finger(arm('right'), 'pointerUp', 4);
    expect(calls).toEqual(['up true']);
    finger(arm('up'), 'pointerUp', 4);
    expect(calls).toEqual(['up true', 'up false']);
  });

  it('does not tell two fingers on one arm apart', () => {
    const { calls, arm, look } = setUp();
    finger(arm('left'), 'pointerDown', 1);
    finger(arm('left'), 'pointerDown', 2);
    finger(arm('left'), 'pointerUp', 1);
    // The first lift already ends the pressed look though finger 2 is still down, and the second
    // lift reports false once more: whoever receives the calls gets two trues and two falses.
    expect(look('left').opacity).toBe('1');
    finger(arm('left'), 'pointerUp', 2);
    expect(calls).toEqual(['left true', 'left true', 'left false', 'left false']);
  });

  it('stacks full-size arm squares up, down, left, right, on a pad that takes no touches', () => {
    const { arm } = setUp(170.5, 62);
    const pad = arm('up').parentElement!;
    // The gaps of the pad let touches through to what lies behind. `pointer-events` is inherited,
    // so the arms have to set `auto` themselves, as the places below show.
    expect(pad.style.pointerEvents).toBe('none');
    // Neighbouring squares overlap by 62 − 54.25 = 7.75 px near the pad's centre, so with no other
    // stacking set, the later child lies on top there.
    expect([...pad.children]).toEqual([arm('up'), arm('down'), arm('left'), arm('right')]);
    const places = (['up', 'down', 'left', 'right'] as const).map((name) => {
      const { left, top, width, height, pointerEvents, touchAction } = arm(name).style;
      return [name, left, top, width, height, pointerEvents, touchAction].join(' ');
    });
    // The middle offset is (170.5 − 62) / 2 = 54.25 and the far one 170.5 − 62 = 108.5.
    // `touch-action: none` keeps the browser from panning or zooming with the finger, which would
    // cancel the pointer.
    expect(places).toEqual([
      'up 54.25px 0px 62px 62px auto none',
      'down 54.25px 108.5px 62px 62px auto none',
      'left 0px 54.25px 62px 62px auto none',
      'right 108.5px 54.25px 62px 62px auto none',
    ]);
  });

  // The colours are checked in the browser, where the palette applies (controls.e2e.ts).
  it.each([
    // arm, where its tip bulges (toward the pad's centre), the arrow's apex (away from it), in px of a 62 px arm
    ['up', [31, 64.48], [31, 22.99]],
    ['down', [31, -2.48], [31, 39.01]],
    ['left', [64.48, 31], [22.99, 31]],
    ['right', [-2.48, 31], [39.01, 31]],
  ] as const)('draws %s with its tip at %j and its arrow pointing to %j', (name, tip, apex) => {
    const { arm } = setUp(170.5, 62);
    const svg = arm(name).querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['62', '62']);
    const [, , boxWidth] = svg.getAttribute('viewBox')!.split(' ').map(Number);
    const [outline, arrow] = [...svg.querySelectorAll('path')];
    // The turn is read from the outline's parent and applied to the arrow as well, so both paths
    // are taken to sit in the same group. For the up arrow's apex (50, 12): 33 + 0.34 · 12 = 37.08
    // in the box, times 0.62 is 22.99 px.
    const turn = outline!.parentElement!.getAttribute('transform');
    // From the path's own box to the arm's pixels: its transforms, then the viewBox.
    const inArm = (point: Point, own: string | null): Point =>
      transformed(transformed(transformed(point, own), turn), `scale(${62 / boxWidth!})`);
    const round = ([x, y]: Point) => [Number(x.toFixed(2)), Number(y.toFixed(2))];
    const outlineSteps = pathSteps(outline!.getAttribute('d')!);
    // This is the curve's control point at 104, not the visible bulge at 102, hence 104 · 0.62 =
    // 64.48 px for the up arm. It is found by lying outside the box.
    const bulge = outlineSteps
      .flatMap((s) => (s.op === 'Q' ? [s.control] : []))
      .find(([x, y]) => x < 0 || x > boxWidth! || y < 0 || y > boxWidth!)!;
    const first = pathSteps(arrow!.getAttribute('d')!)[0]!;
    // A closing step has no `to`; the throw also narrows the type for the lines below.
    if (first.op === 'Z') throw new Error('the arrow starts at its apex');
    expect(round(inArm(bulge, outline!.getAttribute('transform')))).toEqual(tip);
    expect(round(inArm(first.to, arrow!.getAttribute('transform')))).toEqual(apex);
  });

  it('reports to the latest callbacks', () => {
    const { arm, rerender } = setUp();
    const onUp = vi.fn();
    // New functions on the same mounted pad: a press handler that kept the first `onUp` would
    // leave this one uncalled.
    rerender(<DPad size={170.5} buttonSize={62} onUp={onUp} onDown={vi.fn()} onLeft={vi.fn()} onRight={vi.fn()} />);
    finger(arm('up'), 'pointerDown', 1);
    expect(onUp).toHaveBeenCalledWith(true);
  });
});
