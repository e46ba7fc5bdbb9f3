import { appUpdates } from './app-updates';
import { watchForUpdates } from './update-watch';

// Loaded by the app entry once the page is up: the service worker precaches the built app, so once
// opened it starts with no network. A new version is fetched in the background and waits: the
// screen offers it ("Actualizar"), and only that tap reloads the page. The native apps carry their
// files on the phone: their build (mode "native") has no worker at all, nor has the dev server.

/** The worker's script (src/platform/pwa/sw.ts as built), beside the page, its scope the app's folder. */
const workerUrl = 'sw.js';

/** Registers the worker; `startedUnder` is the one that controlled the page as it started. */
export function registerServiceWorker(startedUnder: ServiceWorker | null): void {
  // Bluefy's and WebBLE's web views, like a page on plain http://, have no service worker: the app
  // then runs from the network as any page does, with no offline copy and no update notice, and
  // says nothing of it.
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!import.meta.env.PROD || import.meta.env.MODE === 'native' || typeof container?.register !== 'function') return;
  container
    .register(workerUrl, { scope: './' })
    .then((registration) => {
      watchForUpdates(container, registration, startedUnder, appUpdates, () => window.location.reload());
      // Browsers look for a new worker at each start; a page left open for a session of driving
      // looks again whenever it comes back into view.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
      });
    })
    .catch(() => undefined);
}
