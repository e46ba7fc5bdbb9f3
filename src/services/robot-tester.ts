import { GamepadState, type Packet } from '../models/gamepad-state';
import { robotTestSequence, robotTestStepMs } from '../models/robot-test-sequence';
import { ChangeNotifier, type Listenable } from './change-notifier';

const atRest = new GamepadState().toPacket();

/** What the tester needs of the link: whether a robot is linked, and word when that changes. */
export interface TestedLink extends Listenable {
  readonly isConnected: boolean;
}

export interface TestedTransport {
  send(packet: Readonly<Packet>): void;
}

export interface TesterTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * "Probar robot": sends the fixed test sequence to the linked robot through the gamepad's own
 * transport, a step every `robotTestStepMs`, so a robot's `check` helper can tell whether it
 * decodes every field right. It stops the moment the link goes, or at `stop`; notifies when it
 * starts, moves on, ends, and when a robot becomes linked or unlinked.
 */
export class RobotTester extends ChangeNotifier {
  readonly steps = robotTestSequence().map((step) => [...step.packet]);
  private _sent = 0;
  private _running = false;
  private _stopped = false;
  private _timer: unknown;
  private _linked: boolean;
  private readonly _onLink = () => {
    const linked = this._link.isConnected;
    if (linked === this._linked) return;
    this._linked = linked;
    if (!linked) this._stop();
    this.notifyListeners();
  };

  constructor(
    private readonly _link: TestedLink,
    private readonly _transport: TestedTransport,
    private readonly _timers: TesterTimers = {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
    private readonly _stepMs = robotTestStepMs,
  ) {
    super();
    this._linked = _link.isConnected;
    _link.addListener(this._onLink);
  }

  get linked(): boolean {
    return this._linked;
  }

  /** Steps sent so far in the run under way, or in the last one. */
  get sent(): number {
    return this._sent;
  }

  get running(): boolean {
    return this._running;
  }

  /** The last run was stopped before its end. */
  get stopped(): boolean {
    return this._stopped;
  }

  /** How long a run moves the robot: from its first step to its last, which is at rest. */
  get durationMs(): number {
    return (this.steps.length - 1) * this._stepMs;
  }

  start(): void {
    if (this._running || !this._link.isConnected) return;
    this._running = true;
    this._stopped = false;
    this._sent = 0;
    this._next();
  }

  /** Ends the run at once with a packet at rest, so the robot does not drive on with the step it had. */
  stop(): void {
    if (!this._running) return;
    this._stop();
    this._stopped = true;
    this._transport.send(atRest);
    this.notifyListeners();
  }

  private _next(): void {
    this._timer = undefined;
    if (!this._link.isConnected) {
      this._stop();
      this.notifyListeners();
      return;
    }
    this._transport.send(this.steps[this._sent]!);
    this._sent++;
    if (this._sent === this.steps.length) this._running = false;
    else this._timer = this._timers.setTimeout(() => this._next(), this._stepMs);
    this.notifyListeners();
  }

  private _stop(): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    this._running = false;
  }

  override dispose(): void {
    this._stop();
    this._link.removeListener(this._onLink);
    super.dispose();
  }
}
