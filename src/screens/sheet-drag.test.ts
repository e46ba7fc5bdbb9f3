import { describe, expect, it } from 'vitest';
import { closeDragFraction, dragSlop, flingSpeed, SheetDragTracker, type PressPlace } from './sheet-drag';

const sheetHeight = () => 300;

/** A finger's press at (x, y) at time t, as the sheet's handlers get it. */
const at = (x: number, y: number, t: number, pointerId = 1) => ({ pointerId, clientX: x, clientY: y, timeStamp: t });
const press = (x: number, y: number, t = 0, more: Partial<PointerEvent> = {}) => ({
  ...at(x, y, t),
  isPrimary: true,
  pointerType: 'touch',
  button: 0,
  ...more,
});

/** Presses at y = 100 and moves straight down by `steps` of `dy` px every `everyMs`. */
function dragDown(tracker: SheetDragTracker, steps: number, dy: number, everyMs: number): string[] {
  tracker.down(press(400, 100), 'sheet');
  return Array.from({ length: steps }, (_, k) => tracker.move(at(400, 100 + dy * (k + 1), everyMs * (k + 1)), () => true));
}

describe('a press on the sheet', () => {
  it('becomes a drag once it leaves the slop downward, and the sheet follows it from the press', () => {
    const tracker = new SheetDragTracker();
    tracker.down(press(400, 100), 'sheet');
    expect(tracker.move(at(403, 100 + dragSlop - 1, 10), () => true)).toBe('none');
    expect(tracker.dragging).toBe(false);
    expect(tracker.move(at(403, 100 + dragSlop + 2, 20), () => true)).toBe('start');
    expect([tracker.dragging, tracker.offset]).toEqual([true, dragSlop + 2]);
    expect(tracker.move(at(410, 160, 30), () => true)).toBe('move');
    // Back above where it began: the sheet is at its place, not above it.
    expect(tracker.move(at(410, 60, 40), () => true)).toBe('move');
    expect(tracker.offset).toBe(0);
  });

  it.each<[string, { x: number; y: number }, boolean]>([
    ['upward', { x: 400, y: 80 }, true],
    ['mostly sideways', { x: 440, y: 120 }, true],
    ['down, with the content scrolled below its top', { x: 400, y: 130 }, false],
  ])('does not drag when it moves %s, nor later in the same press', (_name, to, atTop) => {
    const tracker = new SheetDragTracker();
    let asked = 0;
    tracker.down(press(400, 100), 'sheet');
    expect(tracker.move(at(to.x, to.y, 10), () => (asked++, atTop))).toBe('none');
    expect(tracker.move(at(400, 200, 20), () => true)).toBe('none');
    expect(tracker.end(at(400, 200, 30), true, sheetHeight)).toBe('none');
    expect(asked).toBeLessThanOrEqual(1);
  });

  it.each<[string, PressPlace, Partial<PointerEvent>]>([
    ['on the dimmed area', 'barrier', {}],
    ['on text the user may select', 'selectable', {}],
    ['of a second finger', 'sheet', { isPrimary: false }],
    ["of a mouse's other button", 'sheet', { pointerType: 'mouse', button: 2 }],
  ])('a press %s never drags', (_name, place, more) => {
    const tracker = new SheetDragTracker();
    tracker.down(press(400, 100, 0, more), place);
    expect(tracker.move(at(400, 200, 10), () => true)).toBe('none');
  });

  it("follows its own finger only: another one's moves and lifts change nothing", () => {
    const tracker = new SheetDragTracker();
    dragDown(tracker, 3, 20, 30);
    expect(tracker.move(at(400, 300, 100, 2), () => true)).toBe('none');
    expect(tracker.end(at(400, 300, 110, 2), true, sheetHeight)).toBe('none');
    expect([tracker.dragging, tracker.offset]).toEqual([true, 60]);
  });
});

describe('the end of a drag', () => {
  const far = Math.ceil(closeDragFraction * sheetHeight()) + 10;
  const short = Math.floor(closeDragFraction * sheetHeight()) - 10;
  it.each<[string, number, number, boolean, 'close' | 'back']>([
    // 20 steps 30 ms apart: far below a fling.
    ['a slow drag past the share of the height closes', far / 20, 30, true, 'close'],
    ['a slow drag short of it springs back', short / 20, 30, true, 'back'],
    ['a quick short fling closes', 30, 10, true, 'close'],
    ['a cancelled drag springs back however far it went', far / 20, 30, false, 'back'],
  ])('%s', (_name, dy, everyMs, released, expected) => {
    const tracker = new SheetDragTracker();
    const steps = dy === 30 ? 3 : 20;
    dragDown(tracker, steps, dy, everyMs);
    if (dy === 30) expect(dy / everyMs).toBeGreaterThan(flingSpeed);
    expect(tracker.end(at(400, 100 + dy * steps, everyMs * steps), released, sheetHeight)).toBe(expected);
    expect(tracker.dragging).toBe(false);
  });

  it('measures the speed over the last moves: a drag that stops before the release does not fling', () => {
    const tracker = new SheetDragTracker();
    dragDown(tracker, 3, 30, 10);
    tracker.move(at(400, 190, 300), () => true);
    expect(tracker.end(at(400, 190, 310), true, sheetHeight)).toBe('back');
  });
});

describe('the click after a press', () => {
  it('is swallowed once after a drag, so the row under the finger is not tapped', () => {
    const tracker = new SheetDragTracker();
    dragDown(tracker, 3, 20, 30);
    tracker.end(at(400, 160, 100), true, sheetHeight);
    expect(tracker.click(false)).toBe('swallow');
    expect(tracker.click(false)).toBe('none');
  });

  it.each<[string, PressPlace, boolean, 'close' | 'none']>([
    ['down and up on the dimmed area closes', 'barrier', true, 'close'],
    ['down on the dimmed area, up on the sheet, does not', 'barrier', false, 'none'],
    ['down on the sheet, up on the dimmed area, does not', 'sheet', true, 'none'],
  ])('%s', (_name, place, upOnBarrier, expected) => {
    const tracker = new SheetDragTracker();
    tracker.down(press(400, 20), place);
    expect(tracker.end(at(400, 20, 50), true, sheetHeight)).toBe('none');
    expect(tracker.click(upOnBarrier)).toBe(expected);
  });
});
