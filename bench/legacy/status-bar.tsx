/** The rendering of before (every row drawn at every notification), kept for `npm run bench:scan` to compare with; never shipped. */
import { memo } from '../../src/widgets/memo';
import { useRef } from 'preact/hooks';
import { clamp } from '../../src/screens/layout';
import type { Listenable } from '../../src/services/change-notifier';
import { useRebuildOnNotify } from '../../src/screens/use-rebuild';
import { statusTexts } from '../../src/screens/texts';

/** What the pill reads from the connection service. */
export interface StatusSource extends Listenable {
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  readonly linkLabel: string;
}

export const statusColors = {
  pill: '#D32642',
  connectedDot: '#7ED957',
  idleDot: 'rgba(255, 255, 255, 0.55)',
  text: '#FFFFFF',
} as const;

export interface StatusContent {
  readonly text: string;
  readonly connected: boolean;
}

/** Line breaks, tabs and other control characters of a robot's name, shown as spaces. */
const controlCharacters = /[\p{Cc}\u2028\u2029]/gu;

/** A robot-supplied name as one line of text. */
export function oneLine(text: string): string {
  return text.replace(controlCharacters, ' ');
}

/** Room kept free at each side of the screen: a long name is cut before it. */
export const pillEdgeMargin = 12;

export function statusContent(service: Pick<StatusSource, 'isConnected' | 'isConnecting' | 'linkLabel'>): StatusContent {
  const connected = service.isConnected;
  const connecting = service.isConnecting;
  const text = connecting ? statusTexts.connecting : connected ? oneLine(service.linkLabel) : statusTexts.notConnected;
  // The dot follows the link alone, whatever the text says.
  return { text, connected };
}

export interface StatusLook {
  readonly paddingX: number;
  readonly paddingY: number;
  readonly dotSize: number;
  readonly gap: number;
  readonly fontSize: number;
  readonly letterSpacing: number;
}

/** Sizes of the pill for a gamepad area of `width` × `height` px. */
export function statusLook(width: number, height: number): StatusLook {
  return {
    paddingX: clamp(0.024 * width, 18, 30),
    paddingY: clamp(0.018 * height, 8, 13),
    dotSize: clamp(0.022 * height, 9, 13),
    gap: clamp(0.01 * width, 7, 12),
    fontSize: clamp(0.045 * height, 16, 22),
    letterSpacing: 0.6,
  };
}

export interface StatusBarProps {
  service: StatusSource;
  /** Size of the gamepad area, which the pill's sizes follow. */
  width: number;
  height: number;
  onTap: () => void;
}

/**
 * The connection pill. It rebuilds on every notification of the service by itself, so a change of
 * the link never re-renders the rest of the page.
 */
export const StatusBar = memo(function StatusBar({ service, width, height, onTap }: StatusBarProps) {
  useRebuildOnNotify(service);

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

  const { text, connected } = statusContent(service);
  const look = statusLook(width, height);
  return (
    <button
      type="button"
      class="status-bar"
      data-connected={connected ? 'true' : 'false'}
      onClick={onTap}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: `${look.gap}px`,
        width: 'max-content',
        // A name too long for the screen is cut, never the dot, the only sign of a link.
        maxWidth: `${Math.max(0, width - 2 * pillEdgeMargin)}px`,
        boxSizing: 'border-box',
        margin: 0,
        padding: `${look.paddingY}px ${look.paddingX}px`,
        border: 'none',
        borderRadius: '999px',
        background: statusColors.pill,
        cursor: 'pointer',
        font: 'inherit',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        class="status-dot"
        aria-hidden="true"
        style={{
          flex: 'none',
          width: `${look.dotSize}px`,
          height: `${look.dotSize}px`,
          borderRadius: '50%',
          background: connected ? statusColors.connectedDot : statusColors.idleDot,
        }}
      />
      <bdi
        class="status-text"
        style={{
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          unicodeBidi: 'isolate',
          color: statusColors.text,
          fontWeight: 700,
          fontSize: `${look.fontSize}px`,
          letterSpacing: `${look.letterSpacing}px`,
          lineHeight: 1.2,
          whiteSpace: 'pre',
        }}
      >
        {text}
      </bdi>
    </button>
  );
});
