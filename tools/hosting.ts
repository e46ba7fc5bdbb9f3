import { statSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { answerNavigation } from '../src/platform/pwa/navigations.ts';

// How the app is served while it is being tried out: the address `npm start` prints and the host
// names `vite preview` answers (a tunnel's own name is refused by default).

/** Path and query of the page on simulated robots. */
export const simulatorPath = '?robot=sim';
/** The page that shows what the simulated robots receive. */
export const robotPagePath = 'robot.html';

/**
 * Prints the simulator's address first, above the dev server's own lines, so the first address a
 * user opens drives simulated robots; and a shell without a browser (where `--open` fails
 * silently) still shows what to open.
 */
export function printSimulatorAddress(): Plugin {
  return {
    name: 'tervalo:simulator-address',
    apply: 'serve',
    configureServer(server) {
      const printUrls = server.printUrls.bind(server);
      server.printUrls = () => {
        const local = server.resolvedUrls?.local[0];
        if (local) {
          server.config.logger.info(`  ➜  Simulated robots: ${local}${simulatorPath}`);
          server.config.logger.info(`  ➜  Robot page: ${local}${robotPagePath}`);
        }
        printUrls();
      };
    },
  };
}

/**
 * The host names `vite preview` serves besides localhost and IP addresses, from a comma-separated
 * list such as "gamepad.example.net,.trycloudflare.com" (a leading dot allows every subdomain).
 */
export function previewAllowedHosts(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host !== '');
}

/** Whether `pathname` names a file of `root`, or a folder of it with an index.html. */
function servedFrom(root: string, pathname: string): boolean {
  let path: string;
  try {
    path = normalize(join(root, decodeURIComponent(pathname)));
  } catch {
    return false;
  }
  if (path !== root && !path.startsWith(root + sep)) return false;
  try {
    const info = statSync(path);
    return info.isFile() || (info.isDirectory() && statSync(join(path, 'index.html')).isFile());
  } catch {
    return false;
  }
}

/**
 * The preview answers a page's address it has no file for as the service worker does once it is
 * there: a redirect to the page the address belongs to, and a plain 404 for a missing file of the
 * host's own (robots.txt …), where Vite would send the gamepad's page, blank at a deeper path.
 */
export function previewNavigations(): Plugin {
  return {
    name: 'tervalo:preview-navigations',
    configurePreviewServer(server) {
      const dist = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((request, response, next) => {
        const accept = request.headers.accept ?? '';
        if ((request.method !== 'GET' && request.method !== 'HEAD') || !accept.includes('text/html')) return next();
        const url = new URL(request.url ?? '/', 'http://preview');
        if (servedFrom(dist, url.pathname)) return next();
        const answer = answerNavigation(url, new URL('/', url));
        if (answer.kind === 'redirect') {
          const to = new URL(answer.to);
          response.writeHead(302, { location: to.pathname + to.search }).end();
        } else if (answer.kind === 'host') {
          response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        } else next();
      });
    },
  };
}
