/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

// Imported once by the app entry: the service worker precaches the built app, so once opened it
// starts with no network. An update is fetched in the background and used from the next start.
// The native apps carry their files on the phone: their build (mode "native") has no worker at all.
if (import.meta.env.MODE !== 'native' && 'serviceWorker' in navigator) registerSW({ immediate: true });
