/*
 * Serves files from a folder that can be chosen after the server has started. A caller can thus
 * learn the origin first, build a site that depends on it, and then point setRoot at the result.
 * Each request reads the current root, so a change applies from the next request on.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

export interface StaticServer {
  origin: string;
  setRoot(folder: string): void;
  close(): Promise<void>;
}

/** Serves a built web host from a folder on 127.0.0.1; unknown paths get index.html. */
export async function startStaticServer(port = 0): Promise<StaticServer> {
  let root = '';
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const candidate = resolve(root, '.' + normalize(path));
      // The separator matters: with the root /tmp/web, a bare prefix test would also accept
      // /tmp/web-old.
      const inside = candidate === resolve(root) || candidate.startsWith(resolve(root) + sep);
      let file = inside ? candidate : join(root, 'index.html');
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) file = join(root, 'index.html');
      try {
        const body = await readFile(file);
        response.writeHead(200, {
          'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      } catch {
        // Reached when index.html, the fallback for unknown paths and folders, cannot be read
        // either.
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('static server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    setRoot(folder) {
      root = folder;
    },
    close: () =>
      new Promise<void>((done) => {
        // Kept-alive browser connections would otherwise hold back the callback of close.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
