import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

/**
 * Built files under `assets/` carry their content hash in their name and never change; the page,
 * the worker and the manifest keep their names across builds, so the browser asks each time.
 */
export function cacheControlFor(path: string): string {
  return path.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * No other page may frame the app (a foreign page laid over the PIN screen): as a header, since a
 * policy in the page itself cannot say it.
 */
const FRAME_HEADERS: Readonly<Record<string, string>> = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};

export interface StaticServer {
  origin: string;
  setRoot(folder: string): void;
  close(): Promise<void>;
}

/**
 * Serves a built web host from a folder on 127.0.0.1; unknown paths get the page (the app routes
 * inside it), files whose name starts with a dot are never served.
 */
export async function startStaticServer(port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  let root = '';
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const candidate = resolve(root, '.' + normalize(path));
      const inside = candidate === resolve(root) || candidate.startsWith(resolve(root) + sep);
      let file =
        inside && !basename(candidate).startsWith('.') ? candidate : join(root, 'index.html');
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) file = join(root, 'index.html');
      try {
        const body = await readFile(file);
        response.writeHead(200, {
          'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': cacheControlFor(
            file
              .slice(resolve(root).length + 1)
              .split(sep)
              .join('/'),
          ),
          ...FRAME_HEADERS,
        });
        response.end(body);
      } catch {
        response.writeHead(404, FRAME_HEADERS).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(port, host, done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('static server has no port');
  return {
    origin: `http://${host}:${address.port}`,
    setRoot(folder) {
      root = folder;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
