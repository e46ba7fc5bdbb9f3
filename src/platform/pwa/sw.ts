/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { answerNavigation, type NavigationAnswer } from './navigations';

// The web app's service worker: the built files precached, so that once opened the app starts
// with no network; a new version waits until the page asks it to take over ("Actualizar").

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every navigation the precache did not answer (a page with a query, an address of no file). The
// host's own files are not matched at all: the browser asks the network for them as if there were
// no worker.
registerRoute(
  ({ request, url }) => {
    if (request.mode !== 'navigate') return false;
    const answer = answerNavigation(url, new URL(self.registration.scope));
    return answer.kind === 'host' ? false : answer;
  },
  async ({ request, params }) => {
    const answer = params as Exclude<NavigationAnswer, { kind: 'host' }>;
    if (answer.kind === 'redirect') return Response.redirect(answer.to, 302);
    return (await matchPrecache(answer.page)) ?? fetch(request);
  },
);
