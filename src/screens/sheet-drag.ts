/**
 * The pointer bookkeeping of a bottom sheet's drag, apart from its drawing: the press that may
 * become a drag, whether it did (mostly downward, past a slop, with the content at its top), how far
 * the sheet follows, whether the release closes it (far enough or fast enough), and the click the
 * browser sends at the end of a drag or of a tap on the dimmed area.
 */

type PointerAt = Pick<PointerEvent, 'pointerId' | 'clientX' | 'clientY' | 'timeStamp'>;
type PointerDown = PointerAt & Pick<PointerEvent, 'isPrimary' | 'pointerType' | 'button'>;

/** Where a press landed: the dimmed area, text the user may select, or the rest of the sheet. */
export type PressPlace = 'barrier' | 'selectable' | 'sheet';

/** How far a press moves before it is a drag or not, px. */
export const dragSlop = 8;
/** Share of the sheet's height past which a released drag closes it. */
export const closeDragFraction = 0.35;
/** Downward speed, px/ms, at which a released drag closes the sheet however short it was. */
export const flingSpeed = 0.7;
/** The release speed is measured over about this long before the release, ms. */
const speedWindowMs = 100;
const keptSamples = 12;

interface Sample {
  y: number;
  t: number;
}

interface Press {
  pointerId: number;
  startX: number;
  startY: number;
  dragging: boolean;
  offset: number;
  /** Recent positions, the press included, for the release speed. */
  samples: Sample[];
}

/** Speed, px/ms downward, over about the last `speedWindowMs` before the release at (`y`, `t`). */
function releaseSpeed(samples: readonly Sample[], y: number, t: number): number {
  let from = samples.findIndex((s) => t - s.t <= speedWindowMs);
  // Input coalesced into one late event still leaves the sample before it to measure from.
  if (from < 0 || from === samples.length - 1) from = Math.max(0, samples.length - 2);
  const start = samples[from];
  return start ? (y - start.y) / Math.max(1, t - start.t) : 0;
}

export class SheetDragTracker {
  private _press: Press | null = null;
  private _downOnBarrier = false;
  private _swallowClick = false;

  /** Whether a drag holds the sheet. */
  get dragging(): boolean {
    return this._press?.dragging ?? false;
  }

  /** How far below its place the dragged sheet is, px. */
  get offset(): number {
    return this._press?.dragging ? this._press.offset : 0;
  }

  down(event: PointerDown, place: PressPlace): void {
    this._downOnBarrier = place === 'barrier';
    this._swallowClick = false;
    this._press = null;
    // Text the user may select is dragged for selecting, not for closing.
    if (place !== 'sheet' || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    this._press = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      dragging: false,
      offset: 0,
      samples: [{ y: event.clientY, t: event.timeStamp }],
    };
  }

  /**
   * A move: `start` when it makes the press a drag (the sheet takes the pointer), `move` while the
   * drag goes on (the sheet follows `offset`), `none` for anything else. `atTop` is asked once,
   * when the press leaves the slop.
   */
  move(event: PointerAt, atTop: () => boolean): 'none' | 'start' | 'move' {
    const press = this._press;
    if (!press || press.pointerId !== event.pointerId) return 'none';
    const dy = event.clientY - press.startY;
    const dx = Math.abs(event.clientX - press.startX);
    let step: 'start' | 'move' = 'move';
    if (!press.dragging) {
      if (Math.abs(dy) < dragSlop && dx < dragSlop) return 'none';
      // Only a mostly downward move with the content scrolled to its top drags the sheet.
      if (dy <= 0 || dy < dx || !atTop()) {
        this._press = null;
        return 'none';
      }
      press.dragging = true;
      step = 'start';
    }
    press.offset = Math.max(0, dy);
    press.samples.push({ y: event.clientY, t: event.timeStamp });
    if (press.samples.length > keptSamples) press.samples.shift();
    return step;
  }

  /**
   * Up (`released`) or cancel of the press: `close` when a drag ends far or fast enough down,
   * `back` when a drag springs back, `none` when there was no drag.
   */
  end(event: PointerAt, released: boolean, sheetHeight: () => number): 'none' | 'close' | 'back' {
    const press = this._press;
    if (!press || press.pointerId !== event.pointerId) return 'none';
    this._press = null;
    if (!press.dragging) return 'none';
    // The end of a drag is not a tap on whatever lies under the finger.
    this._swallowClick = true;
    if (!released || press.offset <= 0) return 'back';
    const far = press.offset > closeDragFraction * sheetHeight();
    return far || releaseSpeed(press.samples, event.clientY, event.timeStamp) > flingSpeed ? 'close' : 'back';
  }

  /**
   * A click: `swallow` the one that ends a drag, `close` for a tap that went down and came up on
   * the dimmed area (`onBarrier`), `none` otherwise.
   */
  click(onBarrier: boolean): 'swallow' | 'close' | 'none' {
    if (this._swallowClick) {
      this._swallowClick = false;
      return 'swallow';
    }
    const close = this._downOnBarrier && onBarrier;
    this._downOnBarrier = false;
    return close ? 'close' : 'none';
  }
}
