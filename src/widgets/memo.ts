import { Component, createElement, type FunctionComponent } from 'preact';

function sameProps(prev: object, next: object): boolean {
  const a = prev as Record<string, unknown>;
  const b = next as Record<string, unknown>;
  for (const key in a) if (!(key in b)) return false;
  for (const key in b) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * Skips re-rendering `render` while its props stay the same (shallowly, or by `same`), so a
 * redraw of the screen leaves the controls under a thumb alone. Our own, so the bundle carries
 * no `preact/compat` for this one helper.
 */
export function memo<P extends object>(
  render: FunctionComponent<P>,
  same: (prev: P, next: P) => boolean = sameProps,
): FunctionComponent<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !same(this.props, next);
    }
    override render(props: P) {
      return createElement(render, props);
    }
  }
  return Memo as unknown as FunctionComponent<P>;
}
