import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { serveStaticSite } from '../test-support/static-site';

// The README's ways of serving the app: the built site on any static host at any path, the
// preview behind a tunnel, and the first command.

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * The sub-path test serves this folder as it stands, so a build has to come first.
 */
const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const viteCli = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

const pill = (page: Page) => page.locator('.status-bar');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });

/**
 * Listening on port 0 makes the system pick an unused port. The listener is closed before the
 * number is returned, since the server under test could not bind the port otherwise.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// Every server here runs beside the tests' own preview (and maybe the user's): Vite refuses a second
// one of a kind for the same project unless told otherwise.

/** Runs `command` in its own process group, collecting what it prints, until `stop`. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const child: ChildProcess = spawn(command, args, {
    cwd: repo,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string that keeps growing. `output` is a function so that a poll
  // reads the text so far, not a copy from the start.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return {
    output: () => output,
    // A negative pid addresses a process group, and `detached` made the child the leader of one.
    // Without a pid the child never started, so there is nothing to signal.
    stop: () => {
      // npm runs the server in a child of its own: end the whole group.
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
    },
  };
}

/** A GET of `path` on 127.0.0.1:`port` carrying `host` as its Host header. */
function getWithHost(port: number, host: string, path = '/'): Promise<{ status: number; body: string }> {
  // The address connected to and the Host header are set separately, so a request can look as if
  // it came through a tunnel without any DNS. A refusal such as 403 still resolves; a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A refused connection counts as status 0, so polling goes on while the server starts. The Host is
 * the loopback address, which Vite accepts whatever hosts are allowed, so this wait also passes in
 * the case that expects 403.
 */
async function untilListening(port: number, output: () => string): Promise<void> {
  try {
    await expect
      .poll(
        () =>
          getWithHost(port, `127.0.0.1:${port}`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 20_000 },
      )
      .toBe(200);
  } catch (error) {
    throw new Error(`nothing answers on port ${port}; the server printed:\n${output()}`, { cause: error });
  }
}

test('the built site works under a sub-path of a plain static host, and again offline', async ({ page, context }) => {
  const site = await serveStaticSite(dist, '/tervalo/');
  try {
    await page.goto(site.url + '?robot=sim');
    await expect(pill(page)).toHaveText('SIN CONEXIÓN');
    // `ready` resolves once a worker is active, which the offline reload further down depends on.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(site.url);

    // The manifest, its start page and every icon lie inside the sub-path.
    const manifestUrl = new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, page.url());
    const manifestResponse = await page.request.get(manifestUrl.href);
    expect(manifestResponse.status()).toBe(200);
    const manifest = (await manifestResponse.json()) as { start_url: string; scope: string; icons: { src: string }[] };
    // Manifest addresses resolve against the manifest's own URL. A `start_url` of "/" would give
    // the host's root instead of "/tervalo/" and fail here.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(site.url);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(site.url);
    for (const icon of manifest.icons) expect((await page.request.get(new URL(icon.src, manifestUrl).href)).status(), icon.src).toBe(200);
    for (const rel of ['icon', 'apple-touch-icon']) {
      const icon = await page.locator(`link[rel="${rel}"]`).evaluate((link: HTMLLinkElement) => link.href);
      expect((await page.request.get(icon)).status(), rel).toBe(200);
    }
    expect(site.misses).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(pill(page)).toHaveText('SIN CONEXIÓN');
    // With the network off, a controlling worker under the sub-path shows where the reloaded page
    // came from.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(site.url + 'sw.js');
    await pill(page).tap();
    await panel(page).locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
    await expect(pill(page)).toHaveText('TERVALO-SIM1');
    expect(site.misses).toEqual([]);
  } finally {
    await context.setOffline(false);
    await site.close();
  }
});

test('the preview refuses a tunnel’s host name until PREVIEW_ALLOWED_HOSTS names it', async () => {
  const tunnelHost = 'gamepad-demo.trycloudflare.com';
  // Unset refuses the tunnel; a leading dot covers its subdomains; in a comma-separated list the
  // second entry counts despite the space before it.
  for (const [allowed, expected] of [
    [undefined, 403],
    ['.trycloudflare.com', 200],
    ['other.example.net, gamepad-demo.trycloudflare.com', 200],
  ] as const) {
    const port = await freePort();
    // The variable reaches the server through its environment at launch, so each case needs a new
    // process. `--strictPort` makes Vite exit if the port is taken instead of moving to another
    // one.
    const preview = run(
      process.execPath,
      [viteCli, 'preview', '--port', String(port), '--strictPort', '--bypass-lock'],
      allowed === undefined ? {} : { PREVIEW_ALLOWED_HOSTS: allowed },
    );
    try {
      await untilListening(port, preview.output);
      const answer = await getWithHost(port, tunnelHost);
      expect(answer.status, `PREVIEW_ALLOWED_HOSTS=${allowed ?? '(unset)'}`).toBe(expected);
      // The wording tells Vite's own host check from a 403 with another cause.
      if (expected === 403) expect(answer.body).toContain('Blocked request');
      else expect(answer.body).toContain('<title>Tervalo Gamepad</title>');
      // A name the list does not hold stays refused.
      expect((await getWithHost(port, 'elsewhere.example.org')).status).toBe(403);
    } finally {
      preview.stop();
    }
  }
});

test('`npm start` prints the simulator’s and the robot page’s addresses first: one drives the simulated robots, the other shows them', async ({
  page,
  context,
}) => {
  const port = await freePort();
  const start = run('npm', ['start', '--', '--port', String(port), '--strictPort', '--bypass-lock']);
  try {
    await expect.poll(start.output, { timeout: 20_000 }).toMatch(/Local/);
    // The first address printed is the one a user opens: the simulator's.
    const address = /https?:\/\/\S+/.exec(start.output())![0];
    expect(address).toBe(`http://127.0.0.1:${port}/?robot=sim`);
    await page.goto(address);
    await pill(page).tap();
    await panel(page).locator('.device-row').filter({ hasText: 'TERVALO-SIM1' }).tap();
    await expect(pill(page)).toHaveText('TERVALO-SIM1');
    // The second window of the demo, from the address printed beside it.
    const robotPage = /Robot page: +(\S+)/.exec(start.output())?.[1];
    expect(robotPage).toBe(`http://127.0.0.1:${port}/robot.html`);
    const watcher = await context.newPage();
    await watcher.goto(robotPage!);
    await expect(watcher.locator('.robot-card').filter({ hasText: 'TERVALO-SIM1' }).locator('.robot-card__link')).toHaveText('conectado');
  } finally {
    start.stop();
  }
});
