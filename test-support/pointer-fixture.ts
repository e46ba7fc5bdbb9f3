import { act, fireEvent } from '@testing-library/preact';

type PointerKind = 'pointerDown' | 'pointerMove' | 'pointerUp' | 'pointerCancel' | 'pointerLeave' | 'pointerOut' | 'pointerOver';

/** Fires one pointer event of a touch finger at client (x, y) and flushes the re-render. */
export function finger(target: Element, kind: PointerKind, pointerId: number, x = 0, y = 0): void {
  act(() => {
    fireEvent[kind](target, { pointerId, clientX: x, clientY: y, pointerType: 'touch', isPrimary: pointerId === 1, bubbles: true });
  });
}
