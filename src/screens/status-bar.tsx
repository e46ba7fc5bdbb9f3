import { memo } from '../widgets/memo';
import { useRef } from 'preact/hooks';
import { pillLineHeight, statusLook } from './layout';
import type { Listenable } from '../services/change-notifier';
import { useRebuildPerFrame } from './use-rebuild';
import { statusTexts } from './texts';
import { oneLine } from '../services/one-line';
import { BatteryMark } from '../widgets/battery-mark';
import { isLowBattery, type RobotStatus } from '../models/robot-status';
import './status-bar.css';

/** What the pill reads from the connection service. */
export interface StatusSource extends Listenable {
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  /** Trying to get a dropped robot back: the pill says it is connecting. */
  readonly isReconnecting: boolean;
  /** Bluetooth is off: nothing is being linked whatever is waiting for it, so the pill says so. */
  readonly isWaitingForBluetooth: boolean;
  readonly linkLabel: string;
  /** What the linked robot tells of itself; null for a robot without status. */
  readonly robotStatus: RobotStatus | null;
}

export interface StatusContent {
  readonly text: string;
  readonly connected: boolean;
  /** The linked robot's battery percent, shown beside its name; null when there is none to show. */
  readonly battery: number | null;
  readonly batteryLow: boolean;
}

export function statusContent(
  service: Pick<StatusSource, 'isConnected' | 'isConnecting' | 'isReconnecting' | 'isWaitingForBluetooth' | 'linkLabel' | 'robotStatus'>,
): StatusContent {
  const connected = service.isConnected;
  const connecting = service.isConnecting || (service.isReconnecting && !service.isWaitingForBluetooth);
  const text = connecting ? statusTexts.connecting : connected ? oneLine(service.linkLabel) : statusTexts.notConnected;
  // Beside the robot's name only: never under "CONECTANDO..." with a level from a link that is gone.
  const status = connected && !connecting ? service.robotStatus : null;
  const battery = status?.batteryPercent ?? null;
  // The dot follows the link alone, whatever the text says.
  return { text, connected, battery, batteryLow: battery !== null && isLowBattery(status) };
}

export interface StatusBarProps {
  service: StatusSource;
  /** Size of the gamepad area, which the pill's sizes follow. */
  width: number;
  height: number;
  /** The widest the pill may grow: a name too long for it is cut. */
  maxWidth: number;
  onTap: () => void;
}

/**
 * The connection pill. It rebuilds on the notifications of the service by itself (once a frame at
 * most, and only when what it shows changes: its text, its dot, the battery), so a change of the
 * link never re-renders the rest of the page, and a scan's notifications re-render not even the pill.
 */
export const StatusBar = memo(function StatusBar({ service, width, height, maxWidth, onTap }: StatusBarProps) {
  useRebuildPerFrame(service, () => {
    const { text, connected, battery, batteryLow } = statusContent(service);
    return [text, connected, battery, batteryLow];
  });

  // A second finger (one already steers a stick) gets no click from the browser: its lift on the
  // pill is the tap. The first finger's tap still comes as the click, so nothing opens twice.
  const extraFingers = useRef(new Set<number>());
  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary && event.pointerType !== 'mouse') extraFingers.current.add(event.pointerId);
  };
  const onPointerUp = (event: PointerEvent) => {
    if (extraFingers.current.delete(event.pointerId)) onTap();
  };
  const onPointerCancel = (event: PointerEvent) => {
    extraFingers.current.delete(event.pointerId);
  };

  const { text, connected, battery, batteryLow } = statusContent(service);
  const look = statusLook(width, height);
  const textStyle = { fontSize: `${look.fontSize}px`, lineHeight: pillLineHeight, letterSpacing: `${look.letterSpacing}px` };
  const announcement = batteryLow && battery !== null ? statusTexts.batteryLowAnnouncement(text, battery) : '';
  return (
    <>
      <button
        type="button"
        class="status-bar"
        data-gamepad-keys
        data-connected={connected ? 'true' : 'false'}
        onClick={onTap}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        style={{
          gap: `${look.gap}px`,
          // A name too long for the room is cut, never the dot, the only sign of a link.
          maxWidth: `${maxWidth}px`,
          padding: `${look.paddingY}px ${look.paddingX}px`,
        }}
      >
        <span class="status-dot" aria-hidden="true" style={{ width: `${look.dotSize}px`, height: `${look.dotSize}px` }} />
        <bdi
          class="status-text"
          style={{ fontSize: `${look.fontSize}px`, lineHeight: pillLineHeight, letterSpacing: `${look.letterSpacing}px` }}
        >
          {text}
        </bdi>
        {battery !== null && (
          // The percent is drawn by the style sheet from these attributes, so the pill's text stays the
          // robot's name; a screen reader hears it, with its word, as part of the pill's name.
          <span
            class="status-battery"
            data-low={batteryLow ? 'true' : 'false'}
            data-percent={statusTexts.percent(battery)}
            data-spoken={`${batteryLow ? statusTexts.batteryLow : statusTexts.battery} ${statusTexts.percent(battery)}`}
            style={textStyle}
          >
            <BatteryMark percent={battery} size={Math.round(look.fontSize * 0.6)} />
          </span>
        )}
      </button>
      {/* Outside the button, whose name is only read when it has the focus. */}
      <span class="status-hidden" aria-live="polite">
        {announcement}
      </span>
    </>
  );
});
