/**
 * The connection panel: a bottom sheet to find robots, connect to one, see the connected robot and
 * disconnect, with an "Información" row that opens the info panel above it.
 *
 * Opening it (what the status bar does, after `service.clearError()`):
 *
 *   await openConnectionPanel(service, { urlOpener: platform.urlOpener });
 *
 * The promise resolves once the sheet has closed, whether the user closed it or a connect did.
 * The panel neither creates nor disposes the service, and closing it stops nothing in the service.
 */
import { Bot, ChevronRight, Info, RotateCw } from 'lucide-preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { UrlOpener } from '../platform/url/url-opener';
import type { BleConnectionService } from '../services/ble-connection-service';
import { closeTopmostSheet, showBottomSheet, useSheet } from './bottom-sheet';
import { openInfoPanel } from './info-panel';
import { bleUnavailableHelp, chooserClosedText, connectionPanelTexts } from './panel-texts';
import { nextFrame, useRebuildPerFrame } from './use-rebuild';
import { memo } from '../widgets/memo';
import './connection-panel.css';

/** What the panel reads and calls on the connection service. */
export type ConnectionPanelService = Pick<
  BleConnectionService,
  | 'addListener'
  | 'removeListener'
  | 'isScanning'
  | 'isConnecting'
  | 'errorMessage'
  | 'unavailableCause'
  | 'chooserClosed'
  | 'devices'
  | 'isConnected'
  | 'linkLabel'
  | 'displayName'
  | 'startScan'
  | 'connect'
  | 'disconnect'
>;

export interface ConnectionPanelOptions {
  /** Opens the privacy policy from the info panel. */
  urlOpener: UrlOpener;
  /** Offered in the info panel's technical section when given. */
  saveLog?: () => Promise<void>;
}

export function openConnectionPanel(service: ConnectionPanelService, options: ConnectionPanelOptions): Promise<void> {
  return showBottomSheet(<ConnectionPanel service={service} urlOpener={options.urlOpener} saveLog={options.saveLog} />, {
    maxHeightFraction: 0.82,
    label: connectionPanelTexts.title,
  });
}

/** A spinning progress ring in the accent colour. */
export function ProgressRing({ size, lineWidth }: { size: number; lineWidth: number }) {
  const r = (size - lineWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg class="ring" role="progressbar" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke-width={lineWidth}
        stroke-linecap="round"
        stroke-dasharray={`${0.7 * circumference} ${circumference}`}
      />
    </svg>
  );
}

function ConnectionPanel({ service, urlOpener, saveLog }: { service: ConnectionPanelService; urlOpener: UrlOpener; saveLog?: (() => Promise<void>) | undefined }) {
  const sheet = useSheet();
  useRebuildPerFrame(service);
  // Decided once, from the state at the moment the panel is created.
  const [scanOnOpen] = useState(() => !service.isConnected);

  useLayoutEffect(() => {
    // After this first build has finished and before anything else happens: never while building.
    if (scanOnOpen) queueMicrotask(() => void service.startScan());
  }, []);

  // The rows' one tap handler, the same at every rebuild so that unchanged rows are not redrawn; it
  // connects to the newest result of the robot tapped, looked up at the tap, not at every rebuild.
  const [connectTo] = useState(() => async (remoteId: string) => {
    const result = service.isConnected ? undefined : service.devices.find((found) => found.device.remoteId === remoteId);
    if (!result || service.isConnecting) return;
    const connected = await service.connect(result);
    // A panel the user closed meanwhile is not closed again (nor is whatever lies beneath it).
    if (connected && sheet.isOpen) closeTopmostSheet();
  });


  const connected = service.isConnected;
  const connecting = service.isConnecting;
  const scanning = service.isScanning;
  const devices = connected ? [] : service.devices;
  const error = service.errorMessage;
  const cause = service.unavailableCause;

  // A robot found above the rows on screen must not push them away from under the user's finger.
  const list = useRef<HTMLDivElement>(null);
  const anchor = useRef<{ row: Element; id: string; top: number } | null>(null);
  anchor.current = topRowOnScreen(list.current);

  // Only the rows down to a little below the sheet's bottom edge are built, a few more each frame
  // as the user scrolls: a room of thousands costs what the rows on screen cost, and a room found
  // at once is drawn over a few frames, not in one long task.
  const drawn = useRef(0);
  const [, drawMore] = useReducer((n: number) => n + 1, 0);
  const heldId = anchor.current?.id;
  const heldIndex = heldId === undefined ? -1 : devices.findIndex((result) => result.device.remoteId === heldId);
  const rowCount = Math.min(
    devices.length,
    Math.max(
      rowsAddedPerFrame,
      drawn.current + (wantsMoreRows(list.current) ? rowsAddedPerFrame : 0),
      // The row the user was looking at stays built, however many robots were found above it.
      heldIndex + 1 + rowsAddedPerFrame,
    ),
  );
  drawn.current = rowCount;
  useLayoutEffect(() => (rowCount < devices.length && wantsMoreRows(list.current) ? nextFrame(() => drawMore(undefined)) : undefined));
  useEffect(() => {
    const onScroll = () => {
      if (drawn.current < service.devices.length && wantsMoreRows(list.current)) drawMore(undefined);
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', onScroll, { capture: true });
  }, []);
  useLayoutEffect(() => {
    const held = anchor.current;
    const sheetBody = list.current?.closest('dialog');
    if (!held || !sheetBody || !held.row.isConnected) return;
    const moved = held.row.getBoundingClientRect().top - held.top;
    if (moved !== 0) sheetBody.scrollTop += moved;
  });

  return (
    <div class="connection-panel">
      <h2 class="connection-title">{connectionPanelTexts.title}</h2>
      <p class="connection-subtitle">{connected ? <bdi>{service.linkLabel}</bdi> : connectionPanelTexts.subtitle}</p>
      {connected ? (
        <ConnectedRobot name={service.linkLabel} onDisconnect={() => service.disconnect()} />
      ) : (
        <>
          {scanning && (
            <div class="scanning-row">
              <ProgressRing size={18} lineWidth={2.5} />
              <span>{connectionPanelTexts.scanning}</span>
            </div>
          )}
          {!scanning && devices.length === 0 && <p class="no-robots">{service.chooserClosed ? chooserClosedText : connectionPanelTexts.noRobots}</p>}
          {devices.length > 0 && (
            <div class="device-list" role="list" ref={list}>
              {devices.slice(0, rowCount).map((result, index) => (
                <DeviceItem
                  key={result.device.remoteId}
                  name={service.displayName(result)}
                  id={result.device.remoteId}
                  first={index === 0}
                  connecting={connecting}
                  onTap={connectTo}
                />
              ))}
            </div>
          )}
          {/* The rows not built yet keep their room, so the sheet scrolls as far as the whole list. */}
          {rowCount < devices.length && <div class="device-list-rest" style={{ height: `${(devices.length - rowCount) * rowHeight}px` }} />}
          {error !== null && <p class="connection-error">{error}</p>}
          {error !== null && cause !== null && <p class="connection-help">{bleUnavailableHelp[cause]}</p>}
          <button
            type="button"
            class="sheet-outlined-button scan-button"
            disabled={scanning || connecting}
            onClick={() => void service.startScan()}
          >
            <RotateCw size={18} aria-hidden="true" />
            {connectionPanelTexts.scanAgain}
          </button>
        </>
      )}
      <div class="connection-divider" />
      <button type="button" class="info-row" onClick={() => void openInfoPanel({ urlOpener, saveLog })}>
        <Info class="info-row-icon" size={24} aria-hidden="true" />
        <span class="row-texts">
          <span class="info-row-title">{connectionPanelTexts.infoTitle}</span>
          <span class="info-row-subtitle">{connectionPanelTexts.infoSubtitle}</span>
        </span>
        <span class="row-trailing">
          <ChevronRight size={22} aria-hidden="true" />
        </span>
      </button>
    </div>
  );
}

/** Rows a redraw adds at most. */
const rowsAddedPerFrame = 20;
/** A one-line row's height, px: the room kept for the rows not built yet. */
const rowHeight = 65;

/** Whether the built rows end less than a sheet's height below its bottom edge (or cannot be measured yet). */
function wantsMoreRows(list: HTMLElement | null): boolean {
  const sheetBody = list?.closest('dialog');
  if (!list || !sheetBody) return true;
  const below = list.getBoundingClientRect().bottom - sheetBody.getBoundingClientRect().bottom;
  return below <= sheetBody.clientHeight;
}

/** The first row at the top of the scrolled sheet, its robot and where it is, or null at the top of the sheet. */
function topRowOnScreen(list: HTMLElement | null): { row: Element; id: string; top: number } | null {
  const sheetBody = list?.closest('dialog');
  if (!list || !sheetBody || sheetBody.scrollTop <= 0) return null;
  const rows = list.children;
  const edge = sheetBody.getBoundingClientRect().top;
  // Rows are in order down the sheet: a binary search reads a few positions, not all of them.
  let low = 0;
  let high = rows.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rows[middle]!.getBoundingClientRect().bottom <= edge) low = middle + 1;
    else high = middle;
  }
  const row = rows[low];
  return row ? { row, id: row.querySelector('.device-id')?.textContent ?? '', top: row.getBoundingClientRect().top } : null;
}

interface DeviceItemProps {
  name: string;
  id: string;
  first: boolean;
  connecting: boolean;
  onTap: (remoteId: string) => Promise<void>;
}

/** One robot of the list; redrawn only when what it shows changes, not at every advertisement. */
const DeviceItem = memo(function DeviceItem({ name, id, first, connecting, onTap }: DeviceItemProps) {
  return (
    <div role="listitem" class="device-item">
      {!first && <div class="device-separator" />}
      {/* Not `disabled`: while connecting the rows keep their look and only stop reacting. */}
      <button
        type="button"
        class="device-row"
        aria-disabled={connecting ? 'true' : undefined}
        onClick={connecting ? undefined : () => void onTap(id)}
      >
        <span class="sheet-badge device-badge">
          <Bot size={22} aria-hidden="true" />
        </span>
        <span class="row-texts">
          {/* Isolated: a robot's bidi override or NUL stays inside its own name. */}
          <bdi class="device-name">{name}</bdi>
          <span class="device-id">{id}</span>
        </span>
        <span class="row-trailing">{connecting ? <ProgressRing size={20} lineWidth={2} /> : <ChevronRight size={22} aria-hidden="true" />}</span>
      </button>
    </div>
  );
});

function ConnectedRobot({ name, onDisconnect }: { name: string; onDisconnect: () => Promise<void> }) {
  return (
    <div class="connected-card">
      <div class="connected-box">
        <span class="connected-dot" />
        <bdi class="connected-name">{name}</bdi>
        <span class="connected-label">{connectionPanelTexts.connected}</span>
      </div>
      <button type="button" class="sheet-outlined-button disconnect-button" onClick={() => void onDisconnect()}>
        {connectionPanelTexts.disconnect}
      </button>
    </div>
  );
}
