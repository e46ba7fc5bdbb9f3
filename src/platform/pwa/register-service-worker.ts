/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { appUpdates } from './app-updates';

// Imported once by the app entry: the service worker precaches the built app, so once opened it
// starts with no network. A new version is fetched in the background and waits: the screen offers
// it ("Actualizar"), and only that tap reloads the page. The native apps carry their files on the
// phone: their build (mode "native") has no worker at all.

function register(): void {
  let requested = false;
  const skipWaiting = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      appUpdates.offer(() => {
        // A page the old worker does not control (its first visit) would never see the new one
        // take over: it only has to reload, as it does once the new worker is active anyway.
        void navigator.serviceWorker.getRegistration().then((registration) => {
          if (!navigator.serviceWorker.controller || !registration?.waiting) {
            window.location.reload();
            return;
          }
          requested = true;
          void skipWaiting();
        });
      }),
    // The new worker took over. Without our tap it was another window's: this page runs the old
    // version on, and a tap on the notice only has to reload it.
    onNeedReload: () => {
      if (requested) window.location.reload();
      else appUpdates.offer(() => window.location.reload());
    },
    // Browsers look for a new worker at each start; a page left open for a session of driving
    // looks again whenever it comes back into view.
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
      });
    },
  });
}

// Bluefy's and WebBLE's web views, like a page on plain http://, have no service worker: the app
// then runs from the network as any page does, with no offline copy and no update notice, and
// says nothing of it.
if (import.meta.env.MODE !== 'native' && typeof navigator.serviceWorker?.register === 'function') register();
