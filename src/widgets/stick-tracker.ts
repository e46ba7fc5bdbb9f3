import type { TrackedPointers } from './pointer';
import { stickReading, type StickReading } from './stick-reading';

type PointerOn = Pick<PointerEvent, 'pointerId' | 'clientX' | 'clientY'>;

export interface StickGeometry {
  readonly size: number;
  readonly deadZone: number;
}

/**
 * The pointer bookkeeping of one stick, apart from its drawing: which pointers went down on it
 * (`pointers`), which of them deliver their moves as `pointerrawupdate`, whose frame-aligned
 * `pointermove` then repeats a reading already made, whether a finger has the knob, and the
 * control's box, read once per press (and again after a resize or scroll) so a move reads no layout.
 */
export class StickTracker {
  private readonly _raw = new Set<number>();
  private _box: DOMRect | null = null;
  private _steering = false;

  constructor(
    private readonly _pointers: TrackedPointers,
    private readonly _geometry: () => StickGeometry,
    private readonly _steer: (reading: StickReading) => void,
  ) {}

  /** Whether a finger has the knob. */
  get steering(): boolean {
    return this._steering;
  }

  down(event: Parameters<TrackedPointers['down']>[0]): void {
    this._pointers.down(event);
    this._raw.delete(event.pointerId);
    this._box = event.currentTarget.getBoundingClientRect();
    this._read(event, event.currentTarget);
  }

  /** A `pointermove`; only pointers that went down here steer, so a hovering mouse does not. */
  move(event: PointerOn, element: Element): void {
    if (this._pointers.has(event) && !this._raw.has(event.pointerId)) this._read(event, element);
  }

  rawUpdate(event: PointerOn, element: Element): void {
    if (!this._pointers.has(event)) return;
    this._raw.add(event.pointerId);
    this._read(event, element);
  }

  /** Up or cancel. */
  end(event: Parameters<TrackedPointers['end']>[0]): void {
    this._raw.delete(event.pointerId);
    this._pointers.end(event);
  }

  /** The last finger let go: the knob is no longer held. */
  released(): void {
    this._steering = false;
  }

  forgetBox(): void {
    this._box = null;
  }

  private _read(event: PointerOn, element: Element): void {
    this._steering = true;
    const { left, top } = (this._box ??= element.getBoundingClientRect());
    const { size, deadZone } = this._geometry();
    this._steer(stickReading(event.clientX - left, event.clientY - top, size, deadZone));
  }
}
