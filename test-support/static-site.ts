import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

// A plain static host, like a GitHub Pages project site: files of one folder under one path, a
// folder's index.html, and nothing else (no fallback to the app's page, 404 for anything outside).

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticSite {
  /** The site's address, ending in the mount path ("http://127.0.0.1:PORT/tervalo/"). */
  readonly url: string;
  /** Every path asked for that the site did not have, in order. */
  readonly misses: string[];
  close(): Promise<void>;
}

/** Serves `root` under `mount` ("/tervalo/") on a free port of 127.0.0.1. */
export async function serveStaticSite(root: string, mount: string): Promise<StaticSite> {
  const misses: string[] = [];
  const base = resolve(root);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
      const file = path.startsWith(mount) ? await fileFor(base, path.slice(mount.length)) : undefined;
      if (!file) {
        misses.push(path);
        response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      const body = await readFile(file);
      response
        .writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' })
        .end(body);
    })().catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${mount}`,
    misses,
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}

async function fileFor(root: string, relative: string): Promise<string | undefined> {
  const candidate = normalize(join(root, relative));
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(candidate);
    if (info.isFile()) return candidate;
    if (info.isDirectory()) {
      const index = join(candidate, 'index.html');
      if ((await stat(index)).isFile()) return index;
    }
  } catch {
    // missing
  }
  return undefined;
}
