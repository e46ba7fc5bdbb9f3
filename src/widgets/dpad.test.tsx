import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DPad } from './dpad';
import { armOutlinePath, arrowPath } from './dpad-shapes';
import { finger } from '../../test-support/pointer-fixture';

// The real paths, counted: the pad must not rebuild them for a press.
vi.mock('./dpad-shapes', async (importOriginal) => {
  const shapes = await importOriginal<typeof import('./dpad-shapes')>();
  return { ...shapes, armOutlinePath: vi.fn(shapes.armOutlinePath), arrowPath: vi.fn(shapes.arrowPath) };
});

afterEach(() => {
  cleanup();
  vi.mocked(armOutlinePath).mockClear();
  vi.mocked(arrowPath).mockClear();
});

const names = { up: 'Arriba', down: 'Abajo', left: 'Izquierda', right: 'Derecha' } as const;
type Name = keyof typeof names;

function setUp(size = 170.5, buttonSize = 62) {
  const calls: string[] = [];
  const report = (name: Name) => (pressed: boolean) => calls.push(`${name} ${pressed}`);
  const ui = <DPad size={size} buttonSize={buttonSize} onUp={report('up')} onDown={report('down')} onLeft={report('left')} onRight={report('right')} />;
  const { rerender } = render(ui);
  const arm = (name: Name) => screen.getByRole('button', { name: names[name] });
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

  it('shows the arms a key or a pad holds pressed, reporting nothing, and keeps them so past a finger\'s lift', () => {
    const { calls, arm, look, rerender, report } = setUp();
    const pad = (held: Partial<Record<Name, boolean>>) => (
      <DPad size={170.5} buttonSize={62} onUp={report('up')} onDown={report('down')} onLeft={report('left')} onRight={report('right')} held={held} />
    );
    rerender(pad({ left: true }));
    expect((['up', 'down', 'left', 'right'] as const).map((name) => look(name).opacity)).toEqual(['1', '1', '0.65', '1']);
    finger(arm('left'), 'pointerDown', 1);
    finger(arm('left'), 'pointerUp', 1);
    expect(calls).toEqual(['left true', 'left false']);
    expect(look('left').transform).toBe('scale(0.94)');
    rerender(pad({}));
    expect(look('left').transform).toBe('scale(1)');
  });

  it('a cancelled pointer releases like a lifted one', () => {
    const { calls, arm, look } = setUp();
    finger(arm('down'), 'pointerDown', 1);
    finger(arm('down'), 'pointerCancel', 1);
    expect(calls).toEqual(['down true', 'down false']);
    expect(look('down').opacity).toBe('1');
  });

  it('holds two arms at once, each showing the pressed look', () => {
    const { calls, arm, look } = setUp();
    finger(arm('up'), 'pointerDown', 1);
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
    const capture = vi.spyOn(arm('up'), 'setPointerCapture');
    finger(arm('up'), 'pointerDown', 4);
    expect(capture).toHaveBeenCalledWith(4);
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
    expect(look('left').opacity).toBe('1');
    finger(arm('left'), 'pointerUp', 2);
    expect(calls).toEqual(['left true', 'left true', 'left false', 'left false']);
  });

  it('stacks full-size arm squares up, down, left, right, on a pad that takes no touches', () => {
    const { arm } = setUp(170.5, 62);
    const pad = arm('up').parentElement!;
    expect(pad.style.pointerEvents).toBe('none');
    expect([...pad.children]).toEqual([arm('up'), arm('down'), arm('left'), arm('right')]);
    const places = (['up', 'down', 'left', 'right'] as const).map((name) => {
      const { left, top, width, height, pointerEvents, touchAction } = arm(name).style;
      return [name, left, top, width, height, pointerEvents, touchAction].join(' ');
    });
    expect(places).toEqual([
      'up 54.25px 0px 62px 62px auto none',
      'down 54.25px 108.5px 62px 62px auto none',
      'left 0px 54.25px 62px 62px auto none',
      'right 108.5px 54.25px 62px 62px auto none',
    ]);
  });

  // The colours are checked in the browser, where the palette applies (controls.e2e.ts).
  it('draws a centred arrow box of 0.34 of the arm', () => {
    const { arm } = setUp(250, 100);
    const glyph = arm('up').querySelector('g')!;
    expect(glyph.getAttribute('transform')).toBe('translate(33 33)');
    expect(glyph.querySelector('path')!.getAttribute('d')).toMatch(/^M17 4\.08 /);
  });

  it('builds outlines and arrows once, not again for a press or a release, and again for a new size', () => {
    const getClip = vi.mocked(armOutlinePath);
    const paint = vi.mocked(arrowPath);
    const { arm, rerender, report } = setUp();
    expect([getClip.mock.calls.length, paint.mock.calls.length]).toEqual([4, 4]);
    finger(arm('up'), 'pointerDown', 1);
    finger(arm('up'), 'pointerUp', 1);
    expect([getClip.mock.calls.length, paint.mock.calls.length]).toEqual([4, 4]);
    rerender(<DPad size={247.5} buttonSize={90} onUp={report('up')} onDown={report('down')} onLeft={report('left')} onRight={report('right')} />);
    expect([getClip.mock.calls.length, paint.mock.calls.length]).toEqual([8, 8]);
  });

  it('reports to the latest callbacks', () => {
    const { arm, rerender } = setUp();
    const onUp = vi.fn();
    rerender(<DPad size={170.5} buttonSize={62} onUp={onUp} onDown={vi.fn()} onLeft={vi.fn()} onRight={vi.fn()} />);
    finger(arm('up'), 'pointerDown', 1);
    expect(onUp).toHaveBeenCalledWith(true);
  });
});
