import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { initWasm, Resvg } from '@resvg/resvg-wasm';
import type { Plugin } from 'vite';
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

// Build-time parts of the installable app: its manifest, PNG icons drawn from the one SVG icon,
// the service worker's settings and the Content Security Policy of the built page.

const accent = '#ED2E49';

export const pngIconSizes = [192, 512] as const;

export const manifest: Partial<ManifestOptions> = {
  // The app's identity for the browser, whatever its address: relative ids resolve against the
  // origin alone, so a copy moved to another path of the same host stays the same installed app.
  id: '/tervalo-gamepad',
  name: 'Tervalo Gamepad',
  short_name: 'Tervalo',
  description: 'Mando para robots TERVALO por Bluetooth',
  lang: 'es',
  start_url: './',
  scope: './',
  display: 'fullscreen',
  orientation: 'landscape',
  theme_color: accent,
  background_color: accent,
  icons: [
    { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ...pngIconSizes.map((size) => ({ src: `icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
    // The drawing keeps to the middle 80% on a full-bleed background, so the launcher may crop it.
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export const pwaOptions: Partial<VitePWAOptions> = {
  // Our own worker (src/platform/pwa/sw.ts): what a navigation gets is the app's decision, in
  // src/platform/pwa/navigations.ts, and no catch-all answers every address with the gamepad's page.
  strategies: 'injectManifest',
  srcDir: 'src/platform/pwa',
  filename: 'sw.ts',
  // A new version waits until every window of the app is closed: it never reloads the page while
  // a robot is being driven.
  registerType: 'prompt',
  // Registered from the app's own code (src/platform/pwa): no inline script for the policy to allow.
  injectRegister: false,
  manifest,
  injectManifest: {
    // A classic worker, as the page registers it.
    rollupFormat: 'iife',
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    // Loaded only inside the Android and iOS apps (see vite.config.ts).
    globIgnores: ['**/native-*.js'],
  },
};

let wasmReady: Promise<void> | undefined;

function renderer(): Promise<void> {
  const require = createRequire(import.meta.url);
  wasmReady ??= readFile(require.resolve('@resvg/resvg-wasm/index_bg.wasm')).then((wasm) => initWasm(wasm));
  return wasmReady;
}

/** What iOS puts on the home screen ("Add to Home Screen" reads no manifest icon): 180 px, opaque. */
export const appleTouchIcon = { fileName: 'icons/apple-touch-icon.png', size: 180 } as const;

/**
 * Emits icons/icon-192.png, icons/icon-512.png and the apple-touch-icon, drawn from the SVG icon
 * at build time, and links the last from the page.
 */
export function pngIcons(svgPath: string): Plugin {
  return {
    name: 'tervalo:png-icons',
    apply: 'build',
    async generateBundle() {
      const svg = await readFile(svgPath, 'utf8');
      await renderer();
      const draw = (size: number) => new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
      for (const size of pngIconSizes) this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: draw(size) });
      this.emitFile({ type: 'asset', fileName: appleTouchIcon.fileName, source: draw(appleTouchIcon.size) });
    },
    // The gamepad's page only: the robot page is not one to put on a home screen.
    transformIndexHtml: (_html, context) =>
      context.path.endsWith('/index.html')
        ? [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: `./${appleTouchIcon.fileName}` }, injectTo: 'head' }]
        : [],
  };
}

/**
 * The policy of the built page: everything from its own origin, no inline script and no eval.
 * The one inline style block of index.html is allowed by its hash, so style-src needs no
 * 'unsafe-inline' either (styles set from script through element.style are not inline styles).
 */
export function contentSecurityPolicy(inlineStyles: readonly string[]): string {
  const hashes = inlineStyles.map((css) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`);
  return [
    "default-src 'self'",
    "script-src 'self'",
    ['style-src', "'self'", ...hashes].join(' '),
    "img-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Puts the policy into the built index.html, before anything it governs. Only for the build: the
 * dev server injects its own styles and scripts for hot reloading.
 */
export function cspMeta(): Plugin {
  return {
    name: 'tervalo:csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html))
          throw new Error('index.html has an inline script, which the Content Security Policy forbids');
        if (/\sstyle="/i.test(html)) throw new Error('index.html has a style attribute, which the Content Security Policy forbids');
        const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]!);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(styles)}" />`;
        // Right after the charset, before anything the policy governs.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        return charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${meta}`) : html.replace(/<head>/i, `<head>\n    ${meta}`);
      },
    },
  };
}
