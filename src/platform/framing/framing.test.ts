import { describe, expect, it } from 'vitest';
import { framedByAnotherOrigin, type FramedWindow } from './framing';

const own = 'https://me.github.io';

/** A chain of windows from the top down; `null` stands for a window whose location cannot be read. */
function chain(...origins: (string | null)[]): FramedWindow {
  let outer: FramedWindow | undefined;
  for (const origin of origins) {
    const parent = outer;
    const win: FramedWindow = {
      get parent() {
        return parent ?? win;
      },
      get location() {
        if (origin === null) throw new DOMException('Blocked a frame', 'SecurityError');
        return { origin };
      },
    };
    outer = win;
  }
  return outer!;
}

describe('framedByAnotherOrigin', () => {
  it.each([
    ['a top-level window', [own], false],
    ['a frame of its own origin', [own, own], false],
    ['frames of its own origin within each other', [own, own, own], false],
    ['a frame of another origin, whose location throws', [null, own], true],
    ['a frame of another origin that still reads', ['https://evil.example', own], true],
    ['its own frame inside another origin', [null, own, own], true],
    ['another origin between its own', [own, null, own], true],
    ['a sandboxed frame', [own, 'null'], true],
    ['a sandboxed top-level window', ['null'], false],
  ] as const)('%s: %s', (_, origins, framed) => {
    expect(framedByAnotherOrigin(chain(...origins))).toBe(framed);
  });
});
