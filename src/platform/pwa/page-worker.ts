/**
 * The worker that served this page, read as the page starts: the registration waits for the first
 * idle period, and by then another window may have put a newer worker in its place.
 */
export const workerAtStart: ServiceWorker | null = navigator.serviceWorker?.controller ?? null;
