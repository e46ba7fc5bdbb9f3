/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { previewAllowedHosts, previewNavigations, printSimulatorAddress } from './tools/hosting.ts';
import { cspMeta, pngIcons, pwaOptions } from './tools/pwa.ts';
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

function isNativeOnly(moduleId: string | null): boolean {
  return !!moduleId && (moduleId.includes('/node_modules/@capacitor') || moduleId.endsWith('/src/platform/capacitor-platform.ts'));
}

// Mode "native" builds the files of the Android and iOS apps (dist-native/, which `cap sync` copies
// into them): no service worker and no web manifest, since the app's files are already on the phone.
export default defineConfig(({ mode }) => ({
  // Relative URLs: dist/ works at any path (a project site under /tervalo/, say).
  base: './',
  // package.json's version, the only place it is written, shown in the info panel.
  define: { 'import.meta.env.APP_VERSION': JSON.stringify(version) },
  plugins: [
    preact(),
    pngIcons('public/icon.svg'),
    VitePWA({ ...pwaOptions, disable: mode === 'native' }),
    cspMeta(),
    printSimulatorAddress(),
    previewNavigations(),
  ],
  build: {
    // The robot page is an entry of its own and shares no module with the gamepad, whose first load
    // carries none of it. Vite's modulepreload polyfill would be one such shared chunk; every browser
    // with Web Bluetooth preloads modules natively. The native apps have no robot page.
    rollupOptions: {
      input: mode === 'native' ? ({ index: 'index.html' } as Record<string, string>) : { index: 'index.html', robot: 'robot.html' },
      // Chunks only the native apps load (Capacitor, its plugins' web fallbacks) are named so, and the
      // web app's service worker leaves them out of its copy.
      output: {
        chunkFileNames: (chunk) => (isNativeOnly(chunk.facadeModuleId) ? 'assets/native-[name]-[hash].js' : 'assets/[name]-[hash].js'),
      },
    },
    modulePreload: { polyfill: false },
    ...(mode === 'native' ? { outDir: 'dist-native' } : {}),
  },
  server: { host: '127.0.0.1', port: 5173 },
  // A tunnel or proxy reaches the preview under its own host name: PREVIEW_ALLOWED_HOSTS lists them.
  preview: { host: '127.0.0.1', port: 4173, allowedHosts: previewAllowedHosts(process.env.PREVIEW_ALLOWED_HOSTS) },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    restoreMocks: true,
  },
}));
