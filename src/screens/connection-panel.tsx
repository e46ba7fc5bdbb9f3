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
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScanResult } from '../platform/ble/ble-client';
import type { BleConnectionService } from '../services/ble-connection-service';
import { serviceTexts } from '../services/texts';
import { closeTopmostSheet, prepareSheet, showBottomSheet, useSheet } from './bottom-sheet';
import { openInfoPanel, type InfoPanelOptions } from './info-panel';
import { bleUnavailableHelp, chooserClosedText, connectionPanelTexts, repickText } from './panel-texts';
import { useRebuildWhenIdle } from './idle-rebuild';
import { afterNextFrame } from './use-rebuild';
import { WindowedList } from './windowed-list';
import { memo } from '../widgets/memo';
import './connection-panel.css';

/** What the panel reads and calls on the connection service. */
export type ConnectionPanelService = Pick<
  BleConnectionService,
  | 'addListener'
  | 'removeListener'
  | 'isScanning'
  | 'isConnecting'
  | 'isWaitingForBluetooth'
  | 'error'
  | 'errorMessage'
  | 'unavailableCause'
  | 'chooserClosed'
  | 'chooserPick'
  | 'repickName'
  | 'showsDeviceIds'
  | 'devices'
  | 'isConnected'
  | 'linkLabel'
  | 'displayName'
  | 'startScan'
  | 'connect'
  | 'disconnect'
>;

/** Everything the panel hands on to the info panel it opens. */
export type ConnectionPanelOptions = InfoPanelOptions;

export function openConnectionPanel(service: ConnectionPanelService, options: ConnectionPanelOptions): Promise<void> {
  return showBottomSheet(<ConnectionPanel service={service} info={options} />, sheetOptions);
}

const sheetOptions = { maxHeightFraction: 0.82, label: connectionPanelTexts.title };

/** A panel of one robot during a scan, for `prepareConnectionPanel`; it starts and connects nothing. */
const unseenService: ConnectionPanelService = {
  addListener: () => undefined,
  removeListener: () => undefined,
  isScanning: true,
  isWaitingForBluetooth: false,
  isConnecting: false,
  error: null,
  errorMessage: null,
  unavailableCause: null,
  chooserClosed: false,
  chooserPick: null,
  repickName: null,
  showsDeviceIds: true,
  devices: [{ device: { remoteId: 'TERVALO-', platformName: '' }, advertisedName: 'TERVALO-' }],
  isConnected: false,
  linkLabel: '',
  displayName: (result) => result.advertisedName,
  startScan: async () => undefined,
  connect: async () => false,
  disconnect: async () => undefined,
};

/** Builds the panel once where nobody sees it, so that its first opening finds everything ready. */
export function prepareConnectionPanel(): void {
  prepareSheet(<ConnectionPanel service={unseenService} info={{ urlOpener: { openExternal: async () => false } }} />, sheetOptions);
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

function ConnectionPanel({ service, info }: { service: ConnectionPanelService; info: InfoPanelOptions }) {
  const sheet = useSheet();
  const root = useRef<HTMLDivElement>(null);
  // Fingers (or a mouse button) down on the sheet: while any is, what the scan changes waits, so a
  // drag of the sheet or of the list gets every frame.
  const fingers = useRef(new Set<number>());
  const rebuilds = useRebuildWhenIdle(
    service,
    () => fingers.current.size > 0,
    rebuildWithinMs,
    () => [
      service.isConnected,
      service.isConnecting,
      service.isScanning,
      service.isWaitingForBluetooth,
      service.devices,
      service.error,
      service.chooserClosed,
      service.repickName,
      service.linkLabel,
    ],
  );
  useLayoutEffect(() => {
    const dialog = root.current?.closest('dialog');
    if (!dialog) return;
    const down = (event: PointerEvent) => void fingers.current.add(event.pointerId);
    const up = (event: PointerEvent) => {
      if (fingers.current.delete(event.pointerId) && fingers.current.size === 0) rebuilds.release();
    };
    dialog.addEventListener('pointerdown', down, { passive: true });
    document.addEventListener('pointerup', up, { capture: true, passive: true });
    document.addEventListener('pointercancel', up, { capture: true, passive: true });
    return () => {
      dialog.removeEventListener('pointerdown', down);
      document.removeEventListener('pointerup', up, { capture: true });
      document.removeEventListener('pointercancel', up, { capture: true });
    };
  }, []);
  // Decided once, from the state at the moment the panel is created.
  const [scanOnOpen] = useState(() => !service.isConnected);

  // The rows' one tap handler, the same at every rebuild so that unchanged rows are not redrawn; it
  // connects to the newest result of the robot tapped, looked up at the tap, not at every rebuild.
  const [connectTo] = useState(() => async (remoteId: string) => {
    const result = service.isConnected ? undefined : service.devices.find((found) => found.device.remoteId === remoteId);
    if (!result || service.isConnecting) return;
    const connected = await service.connect(result);
    // A panel the user closed meanwhile is not closed again (nor is whatever lies beneath it).
    if (connected && sheet.isOpen) closeTopmostSheet();
  });

  // Where the browser's device chooser stands for the list (Web Bluetooth), a robot picked in it is
  // the user's choice already: it is linked at once, by the same action as a tap on its row.
  const [scan] = useState(() => async () => {
    await service.startScan();
    const pick = service.chooserPick;
    if (pick) await connectTo(pick.device.remoteId);
  });

  useLayoutEffect(() => {
    // After the frame that shows the sheet, so that frame is the sheet's alone; never while building.
    // Closing the sheet meanwhile stops nothing: the scan starts all the same.
    if (scanOnOpen) afterNextFrame(() => void scan());
  }, []);

  const connected = service.isConnected;
  const connecting = service.isConnecting;
  const scanning = service.isScanning;
  const devices = connected ? noDevices : service.devices;
  const radioOff = service.isWaitingForBluetooth;
  // A tap on a robot with the radio off says what the line under the progress already says.
  const error = radioOff && service.error?.kind === 'radioOff' ? null : service.errorMessage;
  const cause = service.unavailableCause;
  const showIds = service.showsDeviceIds;

  return (
    <div class="connection-panel" ref={root}>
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
          {radioOff && <p class="bluetooth-off">{serviceTexts.bluetoothOff}</p>}
          {!scanning && devices.length === 0 && (
            <p class="no-robots">
              {service.chooserClosed
                ? chooserClosedText
                : service.repickName !== null
                  ? repickText(service.repickName)
                  : connectionPanelTexts.noRobots}
            </p>
          )}
          {devices.length > 0 && (
            <WindowedList
              class="device-list"
              rowClass="device-item"
              label={connectionPanelTexts.robotCount(devices.length)}
              items={devices}
              idOf={remoteIdOf}
              renderRow={(result, index) => (
                <DeviceItem
                  name={service.displayName(result)}
                  id={result.device.remoteId}
                  showId={showIds}
                  first={index === 0}
                  connecting={connecting}
                  onTap={connectTo}
                />
              )}
            />
          )}
          {error !== null && <p class="connection-error">{error}</p>}
          {error !== null && cause !== null && <p class="connection-help">{bleUnavailableHelp[cause]}</p>}
          <button type="button" class="sheet-outlined-button scan-button" disabled={scanning || connecting} onClick={() => void scan()}>
            <RotateCw size={18} aria-hidden="true" />
            {connectionPanelTexts.scanAgain}
          </button>
        </>
      )}
      <div class="connection-divider" />
      <button type="button" class="info-row" onClick={() => void openInfoPanel(info)}>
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

/** The longest a change of the service waits for idle time before it is drawn, ms. */
const rebuildWithinMs = 250;

const noDevices: readonly ScanResult[] = [];

const remoteIdOf = (result: ScanResult) => result.device.remoteId;

interface DeviceItemProps {
  name: string;
  id: string;
  /** Under the name: an address says which robot it is; Web Bluetooth's tokens say nothing. */
  showId: boolean;
  first: boolean;
  connecting: boolean;
  onTap: (remoteId: string) => Promise<void>;
}

/** One robot of the list; redrawn only when what it shows changes, not at every advertisement. */
const DeviceItem = memo(function DeviceItem({ name, id, showId, first, connecting, onTap }: DeviceItemProps) {
  return (
    <>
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
          {showId && <span class="device-id">{id}</span>}
        </span>
        <span class="row-trailing">
          {connecting ? <ProgressRing size={20} lineWidth={2} /> : <ChevronRight size={22} aria-hidden="true" />}
        </span>
      </button>
    </>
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
