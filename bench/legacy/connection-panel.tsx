/** The rendering of before (every row drawn at every notification), kept for `npm run bench:scan` to compare with; never shipped. */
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
import { useLayoutEffect, useState } from 'preact/hooks';
import type { ScanResult } from '../../src/platform/ble/ble-client';
import type { UrlOpener } from '../../src/platform/url/url-opener';
import type { BleConnectionService } from '../../src/services/ble-connection-service';
import { closeTopmostSheet, showBottomSheet, useSheet } from '../../src/screens/bottom-sheet';
import { openInfoPanel } from '../../src/screens/info-panel';
import { bleUnavailableHelp, chooserClosedText, connectionPanelTexts } from '../../src/screens/panel-texts';
import { useRebuildOnNotify } from '../../src/screens/use-rebuild';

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
}

export function openConnectionPanel(service: ConnectionPanelService, options: ConnectionPanelOptions): Promise<void> {
  return showBottomSheet(<ConnectionPanel service={service} urlOpener={options.urlOpener} />, {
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
        stroke="#ed2e49"
        stroke-width={lineWidth}
        stroke-linecap="round"
        stroke-dasharray={`${0.7 * circumference} ${circumference}`}
      />
    </svg>
  );
}

function ConnectionPanel({ service, urlOpener }: { service: ConnectionPanelService; urlOpener: UrlOpener }) {
  const sheet = useSheet();
  useRebuildOnNotify(service);
  // Decided once, from the state at the moment the panel is created.
  const [scanOnOpen] = useState(() => !service.isConnected);

  useLayoutEffect(() => {
    // After this first build has finished and before anything else happens: never while building.
    if (scanOnOpen) queueMicrotask(() => void service.startScan());
  }, []);

  const connectTo = async (result: ScanResult) => {
    if (service.isConnecting) return;
    const connected = await service.connect(result);
    // A panel the user closed meanwhile is not closed again (nor is whatever lies beneath it).
    if (connected && sheet.isOpen) closeTopmostSheet();
  };


  const connected = service.isConnected;
  const connecting = service.isConnecting;
  const scanning = service.isScanning;
  const devices = connected ? [] : service.devices;
  const error = service.errorMessage;
  const cause = service.unavailableCause;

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
            <div class="device-list" role="list">
              {devices.map((result, index) => (
                <div role="listitem" key={result.device.remoteId}>
                  {index > 0 && <div class="device-separator" />}
                  <DeviceRow
                    name={service.displayName(result)}
                    id={result.device.remoteId}
                    connecting={connecting}
                    onTap={() => void connectTo(result)}
                  />
                </div>
              ))}
            </div>
          )}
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
      <button type="button" class="info-row" onClick={() => void openInfoPanel({ urlOpener })}>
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

function DeviceRow({ name, id, connecting, onTap }: { name: string; id: string; connecting: boolean; onTap: () => void }) {
  return (
    // Not `disabled`: while connecting the rows keep their look and only stop reacting.
    <button
      type="button"
      class="device-row"
      aria-disabled={connecting ? 'true' : undefined}
      onClick={connecting ? undefined : onTap}
    >
      <span class="device-badge">
        <Bot size={22} aria-hidden="true" />
      </span>
      <span class="row-texts">
        {/* Isolated: a robot's bidi override or NUL stays inside its own name. */}
        <bdi class="device-name">{name}</bdi>
        <span class="device-id">{id}</span>
      </span>
      <span class="row-trailing">{connecting ? <ProgressRing size={20} lineWidth={2} /> : <ChevronRight size={22} aria-hidden="true" />}</span>
    </button>
  );
}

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
