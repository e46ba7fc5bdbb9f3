import { useEffect, useState } from 'preact/hooks';
import type { UpdateNotice, UpdateNoticeProps } from './update-notice';
import { useForceRender } from './use-rebuild';

/**
 * The update notice's place on the screen. The notice loads after the first paint, as the panels
 * do, so the first load does not carry it; but at once, since later the host may serve only the new
 * version's files, and a page its old worker does not control would find its own gone.
 */
export function UpdateSlot(props: UpdateNoticeProps) {
  const [notice, setNotice] = useState<{ Component: typeof UpdateNotice } | null>(null);
  const rebuild = useForceRender();
  const { updates } = props;
  useEffect(() => {
    import('./update-notice').then((m) => setNotice({ Component: m.UpdateNotice })).catch(() => undefined);
  }, []);
  useEffect(() => updates.subscribe(() => rebuild()), [updates]);
  return notice && updates.ready ? <notice.Component {...props} /> : null;
}
