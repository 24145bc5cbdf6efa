// A plain static file server, as nginx or `npx serve` would be: files from one folder, at the
// root of the site or under a path of it (`at: '/office/'`, as nginx's `location /office/`), 404
// for anything else, nothing of the app's own (no relay, no relay.json). The worker's script is
// served with "no-cache", as the README asks of a real server.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import { listen } from '../tools/webServer';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

export interface StaticServer {
  url: string;
  /** The folder served from now on. */
  root: string;
  /** The paths asked for so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startStaticServer(
  root: string,
  { at = '/' }: { at?: string } = {},
): Promise<StaticServer> {
  const served: StaticServer = { url: '', root, requests: [], close: async () => undefined };
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    served.requests.push(pathname);
    const notFound = () =>
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    if (!pathname.startsWith(at)) {
      notFound();
      return;
    }
    const base = path.resolve(served.root);
    const file = path.resolve(base, `.${decodeURIComponent(pathname.slice(at.length - 1))}`);
    const target = file === base ? path.join(base, 'index.html') : file;
    if (!target.startsWith(base + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    stat(target).then((found) => {
      if (!found.isFile()) throw new Error('not a file');
      response.writeHead(200, {
        'Content-Type': TYPES[path.extname(target)] ?? 'application/octet-stream',
        'Content-Length': found.size,
        'Cache-Control': path.basename(target) === 'sw.js' ? 'no-cache' : 'max-age=3600',
      });
      createReadStream(target)
        .on('error', () => response.destroy())
        .pipe(response);
    }, notFound);
  });
  const port = await listen(server, 0);
  served.url = `http://127.0.0.1:${port}${at}`;
  served.close = async () => {
    const closed = new Promise((resolve) => server.close(resolve));
    server.closeAllConnections();
    await closed;
  };
  return served;
}
