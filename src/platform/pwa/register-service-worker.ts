/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

// Imported once by the app entry: the service worker precaches the built app, so once opened it
// starts with no network. An update is fetched in the background and used from the next start.
if ('serviceWorker' in navigator) registerSW({ immediate: true });
