/*
 * Checks when `memo` lets a component render again, by counting calls to a spy used as the
 * component body and reading the text it leaves on the page.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'preact/hooks';
import { memo } from './memo';

afterEach(cleanup);

interface Props {
  a: number;
  b?: string;
}

function mount(same?: (prev: Props, next: Props) => boolean) {
  const body = vi.fn(({ a, b }: Props) => <span>{`${a}${b ?? ''}`}</span>);
  const Memoed = memo(body, same);
  const view = render(<Memoed a={1} />);
  // `Memoed` is created once per mount: a fresh `memo` result on each rerender would be a new
  // component type and remount.
  return { body, rerender: (props: Props) => view.rerender(<Memoed {...props} />), text: () => view.container.textContent };
}

describe('memo', () => {
  // The render counts include the first one, made by `mount`.
  it.each([
    ['same props', { a: 1 }, 1, '1'],
    ['a changed value', { a: 2 }, 2, '2'],
    ['an added prop', { a: 1, b: 'x' }, 2, '1x'],
  ] as const)('shallow: %s', (_case, next, renders, text) => {
    const view = mount();
    view.rerender(next);
    expect(view.body).toHaveBeenCalledTimes(renders);
    expect(view.text()).toBe(text);
  });

  // The remaining `a` is equal, so only the check for keys gone from the new props catches this.
  it('re-renders when a prop is dropped', () => {
    const view = mount();
    view.rerender({ a: 1, b: 'x' });
    view.rerender({ a: 1 });
    expect(view.body).toHaveBeenCalledTimes(3);
    expect(view.text()).toBe('1');
  });

  it('asks the given comparison instead', () => {
    const view = mount((prev, next) => Math.abs(prev.a - next.a) < 5);
    // |1 - 3| = 2 is under 5, so the text stays at 1; 9 is far enough from both.
    view.rerender({ a: 3 });
    expect(view.text()).toBe('1');
    view.rerender({ a: 9 });
    expect(view.text()).toBe('9');
    expect(view.body).toHaveBeenCalledTimes(2);
  });

  it('still re-renders on its own state', () => {
    let bump = () => {};
    const Counter = memo(function Counter({ step }: { step: number }) {
      const [n, setN] = useState(0);
      // Handed out so the test can set state from outside.
      bump = () => setN((v) => v + step);
      return <i>{n}</i>;
    });
    const view = render(<Counter step={2} />);
    view.rerender(<Counter step={2} />);
    expect(view.container.textContent).toBe('0');
    act(() => bump());
    expect(view.container.textContent).toBe('2');
  });
});
