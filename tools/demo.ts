// npm run demo -- [--port N] [--tester IP:PORT] [--no-build] [--help]
// Starts the tester simulator (unless --tester names a real one), builds the browser app, and
// serves it with the relay on 127.0.0.1. The page's port is taken first, so that a port in use is
// said at once and not after the build.

import { existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { startRelay, type Relay } from './relay';
import { startSimulator, type Simulator } from './simulator';
import { buildWeb, WEB_BUILD_DIR } from './webBuild';
import { listen, serveFiles } from './webServer';

export const DEFAULT_PAGE_PORT = 8080;

export const DEMO_OPTIONS = {
  port: { type: 'string' },
  tester: { type: 'string' },
  'no-build': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

export const USAGE = `usage: npm run demo -- [options]

Starts the tester simulator, builds the browser app and serves it with the relay (the page's
bridge to the tester), all on 127.0.0.1, and prints the address to open.

  --port N          the page's port (0: the system chooses); without it ${DEFAULT_PAGE_PORT}, or a
                    free one when ${DEFAULT_PAGE_PORT} is taken
  --tester IP:PORT  a real tester at that address instead of the simulator (its port is 4000)
  --no-build        serve the last build in dist/web, if there is one, instead of building anew
  -h, --help        this text`;

/** The page's port cannot be had; the message says what to do. */
export class PagePortError extends Error {
  override readonly name = 'PagePortError';
}

/**
 * Listens on `port`. A port the user chose must be had; in place of the default one, when it is
 * taken, the system chooses a free one.
 */
export async function takePagePort(
  server: http.Server,
  port: number,
  chosen: boolean,
): Promise<number> {
  try {
    return await listen(server, port);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' && !chosen) return listen(server, 0);
    if (code === 'EADDRINUSE') {
      throw new PagePortError(
        `Port ${port} is in use: stop what uses it or choose another with --port`,
      );
    }
    if (code === 'EACCES') {
      throw new PagePortError(`Port ${port} may not be used here: choose another with --port`);
    }
    throw error;
  }
}

function usage(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function parseTester(text: string): { host: string; port: number } {
  const match = /^(\d{1,3}(?:\.\d{1,3}){3}):(\d{1,5})$/.exec(text);
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535) usage(`--tester wants IPv4:PORT, not "${text}"`);
  return { host: match[1]!, port };
}

function parseOptions() {
  try {
    return parseArgs({ options: DEMO_OPTIONS }).values;
  } catch (error) {
    return usage((error as Error).message);
  }
}

/** What a page that comes before the build is done is told. */
const stillBuilding: http.RequestListener = (_request, response) => {
  response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' });
  response.end('The demo is still building the app: reload in a moment.\n');
};

async function main() {
  const values = parseOptions();
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port ?? DEFAULT_PAGE_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`bad --port "${values.port}"`);
  const tester = values.tester ? parseTester(values.tester) : undefined;

  const server = http.createServer(stillBuilding);
  let chosen: number;
  try {
    chosen = await takePagePort(server, port, values.port !== undefined);
  } catch (error) {
    if (!(error instanceof PagePortError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  if (chosen !== port && values.port === undefined) {
    console.log(`port ${port} is in use: the page takes port ${chosen} instead`);
  }

  let simulator: Simulator | undefined;
  let relay: Relay | undefined;
  const stop = () => {
    server.close();
    (relay?.close() ?? Promise.resolve())
      .then(() => simulator?.close())
      .catch((error: unknown) => console.error(error))
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  if (!tester) {
    simulator = await startSimulator();
    console.log(`tester simulator on ${simulator.host}:${simulator.port}`);
  }
  if (!values['no-build'] || !existsSync(path.join(WEB_BUILD_DIR, 'index.html'))) {
    await buildWeb(WEB_BUILD_DIR, process.stdout);
  }

  server.off('request', stillBuilding);
  server.on('request', serveFiles(WEB_BUILD_DIR));
  relay = startRelay({
    server,
    tester: tester ?? { host: simulator!.host, port: simulator!.port },
    log: (message) => console.error(message),
  });
  console.log(`open http://127.0.0.1:${chosen}/`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
