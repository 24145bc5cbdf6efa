// Serves the exported web build from one folder, on 127.0.0.1 only.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

/**
 * Looked up by the extension exactly as written, dot included; an extension not listed here goes
 * out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export function createWebServer(root: string): http.Server {
  return http.createServer(serveFiles(root));
}

/** The handler that serves the build in `root`, for a server that was listening before it. */
export function serveFiles(root: string): http.RequestListener {
  const base = path.resolve(root);
  return async (request, response) => {
    let file: string;
    try {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      // The leading dot keeps the path relative: "/a.js" becomes "./a.js" under base, where a bare
      // "/a.js" would make resolve drop base. A malformed escape such as "%zz" throws, hence the
      // 400.
      file = path.resolve(base, `.${decodeURIComponent(url.pathname)}`);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // Decoding can bring back "../" from "..%2F", so the resolved path is checked. The separator
    // matters: "/srv/web-old" starts with "/srv/web" too.
    if (file !== base && !file.startsWith(base + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html');
      // Throws for a folder without index.html, so that it also gets the app's page.
      await stat(file);
    } catch {
      file = path.join(base, 'index.html'); // a single-page app: every other path is the app
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  };
}

/**
 * Resolves to the port actually bound, which for port 0 is the one the system picked.
 */
export function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}
