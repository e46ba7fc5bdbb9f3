import type { Plugin } from 'vite';

// How the app is served while it is being tried out: the address `npm start` prints and the host
// names `vite preview` answers (a tunnel's own name is refused by default).

/** Path and query of the page on simulated robots. */
export const simulatorPath = '?robot=sim';
/** The page that shows what the simulated robots receive. */
export const robotPagePath = 'robot.html';

/**
 * Prints the simulator's address under the dev server's own lines, so a shell without a browser
 * (where `--open` fails silently) still shows what to open.
 */
export function printSimulatorAddress(): Plugin {
  return {
    name: 'tervalo:simulator-address',
    apply: 'serve',
    configureServer(server) {
      const printUrls = server.printUrls.bind(server);
      server.printUrls = () => {
        printUrls();
        const local = server.resolvedUrls?.local[0];
        if (!local) return;
        server.config.logger.info(`  ➜  Simulated robots: ${local}${simulatorPath}`);
        server.config.logger.info(`  ➜  Robot page: ${local}${robotPagePath}`);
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
