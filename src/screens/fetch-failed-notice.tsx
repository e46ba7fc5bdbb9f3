import { useEffect, useState } from 'preact/hooks';
import type { ValueNotifier } from '../services/value-notifier';
import { fetchFailedTexts } from './texts';
import { useRebuildOnNotify } from './use-rebuild';
import './fetch-failed-notice.css';

/** How long the notice stays after a failed fetch, ms. */
export const fetchFailedNoticeMs = 4000;

/**
 * Under the pill, for a while after each tap whose code could not be fetched: why nothing opened,
 * and that the next tap tries again. `maxWidth` is the room between the d-pad and the face buttons.
 */
export function FetchFailedNotice({ failures, maxWidth }: { failures: ValueNotifier<number>; maxWidth: number }) {
  useRebuildOnNotify(failures);
  const count = failures.value;
  const [expired, setExpired] = useState(0);
  useEffect(() => {
    // A tap that had its code: the next failure is news again, whatever its number.
    if (count === 0) {
      setExpired(0);
      return;
    }
    const timer = setTimeout(() => setExpired(count), fetchFailedNoticeMs);
    return () => clearTimeout(timer);
  }, [count]);
  if (count === 0 || expired === count) return null;
  return (
    <p class="fetch-failed-notice" role="status" style={{ maxWidth: `${maxWidth}px` }}>
      {fetchFailedTexts.text}
    </p>
  );
}
