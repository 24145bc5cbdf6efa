// npm run demo -- [--port N] [--tester HOST:PORT] [--no-build]
// Starts the tester simulator (unless --tester names a real one), builds the browser app, and
// serves it with the relay on 127.0.0.1.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startRelay } from './relay';
import { startSimulator, type Simulator } from './simulator';
import { buildWeb, WEB_BUILD_DIR } from './webBuild';
import { createWebServer, listen } from './webServer';

/**
 * Returning never lets TypeScript treat the code after a call as unreachable, which is how
 * parseTester can rely on its match.
 */
function usage(message: string): never {
  console.error(`${message}\nusage: npm run demo -- [--port N] [--tester HOST:PORT] [--no-build]`);
  process.exit(2);
}

function parseTester(text: string): { host: string; port: number } {
  const match = /^(\d{1,3}(?:\.\d{1,3}){3}):(\d{1,5})$/.exec(text);
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535) usage(`--tester wants IPv4:PORT, not "${text}"`);
  return { host: match[1]!, port };
}

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '8080' },
        tester: { type: 'string' },
        'no-build': { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    usage((error as Error).message);
  }
  const port = Number(values.port);
  // Port 0 passes; the address printed below takes its port from the result of listen, not from
  // this number.
  if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`bad --port "${values.port}"`);

  let simulator: Simulator | undefined;
  let tester: { host: string; port: number };
  if (values.tester) {
    tester = parseTester(values.tester);
  } else {
    simulator = await startSimulator();
    tester = { host: simulator.host, port: simulator.port };
    console.log(`tester simulator on ${tester.host}:${tester.port}`);
  }

  // --no-build is honoured when an earlier build left its index.html; otherwise there would be
  // nothing to serve, and the build runs anyway.
  if (!values['no-build'] || !existsSync(path.join(WEB_BUILD_DIR, 'index.html'))) {
    console.log('building the web app…');
    await buildWeb();
  }

  const server = createWebServer(WEB_BUILD_DIR);
  const relay = startRelay({ server, tester, log: (message) => console.error(message) });
  const chosen = await listen(server, port);
  console.log(`open http://127.0.0.1:${chosen}/`);

  // The relay closes before the simulator it talks to, and with --tester there is no simulator to
  // close. A failure is logged and the process still exits, so connections left open on the server
  // cannot hold it.
  const stop = () => {
    relay
      .close()
      .then(() => simulator?.close())
      .catch((error: unknown) => console.error(error))
      .finally(() => process.exit(0));
    server.close();
  };
  // once removes the handler at the first signal, so a second Ctrl+C during a slow shutdown does
  // not start stop again.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
