import type { AppUpdateOffer } from './app-updates';

/** What the watch reads of `navigator.serviceWorker`. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
/** What the watch reads of the page's registration. */
export type WorkerRegistration = Pick<ServiceWorkerRegistration, 'installing' | 'waiting' | 'active' | 'addEventListener'>;

/** The message that has a waiting worker take over (the worker's own script listens for it). */
export const skipWaitingMessage = { type: 'SKIP_WAITING' } as const;

/**
 * Offers a new version whenever the registration's state shows one, read from the state itself
 * rather than from the events alone: the page registers late (after its first idle period) and a
 * busy page hears its events late, so a new worker may already be installing, waiting, or even in
 * control (another window took it) by the time the page looks.
 *
 * `startedUnder` is the worker that controlled the page as it started (null for a page loaded from
 * the network): once the page's controller is another one, this page runs an older version than
 * the one its worker serves. The page never reloads by itself, save after the user's own tap.
 */
export function watchForUpdates(
  container: WorkerContainer,
  registration: WorkerRegistration,
  startedUnder: ServiceWorker | null,
  offer: Pick<AppUpdateOffer, 'offer'>,
  reload: () => void,
): void {
  let requested = false;
  const takeOver = () => {
    const waiting = registration.waiting;
    // A page no worker controls would never see the new one take over: it only has to reload.
    if (!container.controller || !waiting) {
      reload();
      return;
    }
    requested = true;
    waiting.postMessage(skipWaitingMessage);
  };
  const check = () => {
    if (startedUnder && container.controller !== startedUnder) {
      // Ours if we asked for it; otherwise another window's, and this page runs the old version on.
      if (requested) reload();
      else offer.offer(reload);
      return;
    }
    // A worker that waits beside an active one is a new version; the first one a page installs
    // (nothing active yet) is only its own offline copy.
    const { waiting, active } = registration;
    if (waiting && active) offer.offer(takeOver);
  };
  const follow = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', check);

  registration.addEventListener('updatefound', () => follow(registration.installing));
  container.addEventListener('controllerchange', check);
  follow(registration.installing);
  check();
}
