import type { BleDevice, ScanResult, Subscription } from '../platform/ble/ble-client';
import { bleTimings } from '../platform/ble/timings';
import { Abandoned, cancelQuietly, sleep, throwIfAbandoned } from './abortable-waits';
import { caughtError, errorLogLine, type ConnectionError } from './connection-error';
import { displayName } from './found-robots';
import { LinkAttempt, type Closings, type LinkedRobot, type LinkPlatform, type LinkWatch } from './link-attempt';
import { oneLine } from './one-line';
import { radioOffStates, waitForRadio } from './radio';
import { nextTryStart, tryCutAt, windowDeadline, type RelinkPolicy } from './relink-policy';

/** The tries of one window. A drop that opens no new window goes on with it, count and all. */
export interface RelinkWindow {
  readonly openedAt: number;
  /** Time spent waiting for Bluetooth to come on, which does not count against the window. */
  radioOffMs: number;
  tries: number;
  /** When the last try started. */
  lastTryAt: number;
}

export function openWindow(now: number): RelinkWindow {
  return { openedAt: now, radioOffMs: 0, tries: 0, lastTryAt: now };
}

/** What a run of tries needs of the service, and what it tells it. */
export interface RelinkHost {
  readonly platform: LinkPlatform;
  readonly watch: LinkWatch;
  readonly closings: Closings;
  readonly policy: RelinkPolicy;
  /** A try linked the robot; the run is over. */
  linked(run: RelinkRun, robot: LinkedRobot): void;
  /** The run is over without a link: `error` when the robot answered and is no gamepad. */
  over(run: RelinkRun, error: ConnectionError | null): void;
  /** Bluetooth went off or came back on while the run goes on. */
  radioChanged(run: RelinkRun): void;
}

/** A try given up at its cut, its link cancelled at the platform; the run goes on with the next. */
class TryCut extends Error {}

/**
 * One run of tries to get back a robot whose link dropped while ready: each try once Bluetooth is
 * on, at the times the policy gives, while the window lasts.
 */
export class RelinkRun {
  /** Aborted when the tries stop for good: a tap on the pill, "Desconectar", another robot, dispose. */
  private readonly _stop = new AbortController();
  /** The try in flight: stopping must cancel it at the platform too. */
  private _attempt: LinkAttempt | null = null;
  private _radioWatch: Subscription | null = null;
  private _radioOff = false;

  constructor(
    private readonly _host: RelinkHost,
    readonly result: ScanResult,
    readonly window: RelinkWindow,
  ) {}

  /** Bluetooth is off: nothing can be linked until it is back, and then the tries go on. */
  get radioOff(): boolean {
    return this._radioOff;
  }

  start(): void {
    this._host.platform.log.log('BLE: enlace perdido, reconectando a ' + oneLine(displayName(this.result)));
    this._radioWatch = this._host.platform.ble.onAdapterState((state) => {
      const off = radioOffStates.has(state);
      if (off === this._radioOff || this._stop.signal.aborted) return;
      this._radioOff = off;
      this._host.radioChanged(this);
    });
    void this._run().finally(() => this._unwatchRadio());
  }

  /** Ends the tries for good, cancelling at the platform a link a try has asked for. */
  stop(): void {
    this._unwatchRadio();
    this._stop.abort();
    if (this._attempt) this._host.closings.add(this._attempt.close());
    this._host.platform.log.log('BLE: reconexión detenida');
  }

  /** Ends the tries without a word, for disposal; the device a try in flight may be linking, for the caller to let go of. */
  abandon(): BleDevice | null {
    this._unwatchRadio();
    this._stop.abort();
    return this._attempt?.device ?? null;
  }

  private async _run(): Promise<void> {
    const { platform, policy } = this._host;
    const signal = this._stop.signal;
    const window = this.window;
    let endedAt = Date.now();
    try {
      for (;;) {
        if (window.tries > 0) {
          const deadline = windowDeadline(policy, window.openedAt, window.radioOffMs);
          const next = nextTryStart(policy, window.tries, window.lastTryAt, endedAt, deadline);
          if (next === null) break;
          if (next > Date.now()) await sleep(next - Date.now(), signal);
        }
        const waitFrom = Date.now();
        await waitForRadio(platform.ble, signal);
        window.radioOffMs += Date.now() - waitFrom;
        window.tries++;
        window.lastTryAt = Date.now();
        platform.log.log('BLE: reconexión, intento ' + window.tries);
        const deadline = windowDeadline(policy, window.openedAt, window.radioOffMs);
        const cutAt = tryCutAt(policy, window.tries, window.lastTryAt, deadline, bleTimings.disconnectGap);
        if (await this._try(cutAt)) return;
        endedAt = Date.now();
      }
    } catch (error) {
      if (error instanceof Abandoned) return;
      throw error;
    }
    if (signal.aborted) return;
    platform.log.log('BLE: reconexión abandonada');
    this._host.over(this, null);
  }

  private _unwatchRadio(): void {
    if (this._radioWatch) cancelQuietly(this._radioWatch);
    this._radioWatch = null;
  }

  /**
   * One try, given up at `cutAt` if it has not linked by then: true when the run is over (linked,
   * or the robot failed its check), false to try again.
   */
  private async _try(cutAt: number): Promise<boolean> {
    const host = this._host;
    const signal = this._stop.signal;
    // Aborted by the stop of the run or by the try's cut, whichever comes first.
    const tryStop = new AbortController();
    const onStop = () => tryStop.abort();
    signal.addEventListener('abort', onStop, { once: true });
    const attempt = new LinkAttempt(host.platform, host.watch, this.result, { afterDrop: true, signal: tryStop.signal });
    let cut: ReturnType<typeof setTimeout> | undefined;
    try {
      await host.closings.settled;
      throwIfAbandoned(signal);
      this._attempt = attempt;
      const running = attempt.run();
      // What the try does after its cut is nobody's: its link is being cancelled.
      running.catch(() => undefined);
      const cutting = new Promise<null>((resolve) => {
        cut = setTimeout(() => resolve(null), Math.max(0, cutAt - Date.now()));
      });
      const first: LinkedRobot | null = await Promise.race([running, cutting]);
      // A robot found to be no gamepad is already closing its link: its answer is worth the wait.
      if (first === null && !attempt.refusing) throw new TryCut();
      host.linked(this, first ?? (await running));
      return true;
    } catch (failure) {
      if (signal.aborted) throw new Abandoned();
      if (failure instanceof TryCut) {
        tryStop.abort();
        host.platform.log.log('BLE: reconexión, sin respuesta al intento ' + this.window.tries);
        host.closings.add(attempt.close());
        return false;
      }
      const error = caughtError(failure, 'connectFailed');
      host.platform.log.log(errorLogLine(error));
      if (error.kind === 'notGamepad') {
        // The robot answered and is no gamepad (any more): another try would not change that.
        host.over(this, error);
        return true;
      }
      const closing = attempt.closeAfterFailure();
      if (closing) host.closings.add(closing);
      return false;
    } finally {
      clearTimeout(cut);
      signal.removeEventListener('abort', onStop);
      this._attempt = null;
    }
  }
}
