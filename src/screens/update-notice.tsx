import { useEffect, useLayoutEffect } from 'preact/hooks';
import type { AppUpdates } from '../platform/pwa/app-updates';
import type { BleConnectionService } from '../services/ble-connection-service';
import { updateTexts } from './texts';
import { useForceRender } from './use-rebuild';
import './update-notice.css';

export interface UpdateNoticeProps {
  updates: AppUpdates;
  /** The link: while it is up, being made or being got back, the notice waits. */
  service: Pick<BleConnectionService, 'isConnected' | 'isConnecting' | 'isReconnecting' | 'addListener' | 'removeListener'>;
  /** Where the notice may sit without covering a control: its bottom centre and its widest. */
  centerX: number;
  bottom: number;
  maxWidth: number;
}

/**
 * "Hay una versión nueva." with "Actualizar", once a new version is ready. A reload would drop the
 * link, so while a robot is linked, or a link is being made or got back, the notice waits for it to end.
 */
export function UpdateNotice({ updates, service, centerX, bottom, maxWidth }: UpdateNoticeProps) {
  const rebuild = useForceRender();
  const linked = () => service.isConnected || service.isConnecting || service.isReconnecting;
  useEffect(() => updates.subscribe(() => rebuild()), [updates]);
  // The service notifies at every advertisement of a scan: rebuild only when the link comes or goes.
  useLayoutEffect(() => {
    let was = linked();
    const listener = () => {
      if (linked() === was) return;
      was = !was;
      rebuild();
    };
    service.addListener(listener);
    return () => service.removeListener(listener);
  }, [service]);
  if (!updates.ready || linked()) return null;
  return (
    <div class="update-notice" role="status" style={{ left: `${centerX}px`, bottom: `${bottom}px`, maxWidth: `${maxWidth}px` }}>
      <span class="update-notice-text">{updateTexts.text}</span>
      <button
        type="button"
        class="update-notice-button"
        onClick={() => {
          // A link may have come up since the last render.
          if (!linked()) updates.apply();
        }}
      >
        {updateTexts.button}
      </button>
    </div>
  );
}
