/*
 * Runs the web server over real HTTP against a temporary folder holding a page and one script. One
 * server, started before the first test, answers them all, so a request that broke it would fail
 * the later ones too. The tests only read.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createWebServer, listen } from './webServer';

const get = (port: number, pathname: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: pathname }, (response) => {
      let body = '';
      response.on('data', (data) => (body += data));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });

describe('web server', () => {
  let server: http.Server;
  let port: number;
  beforeAll(async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'varlon-web-'));
    await mkdir(path.join(root, 'assets'));
    await writeFile(path.join(root, 'index.html'), 'the app');
    await writeFile(path.join(root, 'assets', 'a.js'), 'code');
    // Sits one level above the served root, exactly where the `..%2f` case below points.
    await writeFile(path.join(tmpdir(), 'varlon-secret.txt'), 'secret');
    server = createWebServer(root);
    port = await listen(server, 0);
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // URL parsing leaves `..%2f` alone because the slash is encoded; decoding then turns it into
  // `../`. `%E0` is an incomplete UTF-8 sequence, so decoding it throws.
  it.each([
    ['a file of the build', '/assets/a.js', 200, 'code'],
    ['the app for any other path', '/memory', 200, 'the app'],
    ['nothing outside the build', '/..%2fvarlon-secret.txt', 403, ''],
    ['a malformed address', '/%E0', 400, ''],
  ])('serves %s', async (_name, pathname, status, body) => {
    expect(await get(port, pathname)).toEqual({ status, body });
  });

  it('stays up after a malformed address', async () => {
    await get(port, '/%E0');
    expect((await get(port, '/')).body).toBe('the app');
  });
});
