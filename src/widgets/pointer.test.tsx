import { act, cleanup, render, screen } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionButton } from './action-button';
import { DPad } from './dpad';
import { AnalogJoystick } from './joystick';
import { finger } from '../../test-support/pointer-fixture';
import { WindowPageLost } from '../platform/page/window-page-lost';
import { PageLostContext } from './page-lost';
import { SmallButton } from './small-button';

afterEach(cleanup);

type Spy = ReturnType<typeof vi.fn<(...args: any[]) => void>>; // eslint-disable-line @typescript-eslint/no-explicit-any

// Each control held by a finger, and what it reports when that finger is released.
const controls: { name: string; make: (spy: Spy) => VNode; target: string; released: unknown[] }[] = [
  {
    name: 'stick',
    make: (spy) => <AnalogJoystick size={200} deadZone={0.08} onChanged={spy} aria-label="Joystick izquierdo" />,
    target: 'Joystick izquierdo',
    released: [0, 0],
  },
  {
    name: 'd-pad arm',
    make: (spy) => <DPad size={170.5} buttonSize={62} onUp={spy} onDown={vi.fn()} onLeft={vi.fn()} onRight={vi.fn()} />,
    target: 'Arriba',
    released: [false],
  },
  {
    name: 'action button',
    make: (spy) => <ActionButton label="A" color="green" textColor="black" size={62} onChanged={spy} />,
    target: 'A',
    released: [false],
  },
  { name: 'small button', make: (spy) => <SmallButton label="+" size={58} onChanged={spy} />, target: '+', released: [false] },
];

function hidePage(): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
  delete (document as { visibilityState?: unknown }).visibilityState;
}

describe.each(controls)('a held $name', ({ make, target, released }) => {
  function hold() {
    const spy: Spy = vi.fn();
    render(<PageLostContext.Provider value={new WindowPageLost()}>{make(spy)}</PageLostContext.Provider>);
    const element = screen.getByLabelText(target);
    finger(element, 'pointerDown', 1, 10, 10);
    spy.mockClear();
    return { spy, element };
  }

  it.each([
    ['the page is hidden', hidePage],
    ['the window loses focus', () => void window.dispatchEvent(new Event('blur'))],
    ['the page is left', () => void window.dispatchEvent(new Event('pagehide'))],
    ['the page is frozen', () => void document.dispatchEvent(new Event('freeze'))],
  ])('is released when %s, once', (_when, lose) => {
    const { spy, element } = hold();
    act(lose);
    expect(spy.mock.calls).toEqual([released]);
    // The lift that may still arrive later reports nothing more.
    finger(element, 'pointerUp', 1);
    expect(spy.mock.calls).toEqual([released]);
  });

  it('is left alone when the page only becomes visible', () => {
    const { spy } = hold();
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(spy).not.toHaveBeenCalled();
  });
});
