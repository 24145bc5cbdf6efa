// The app as a browser user meets it: the web build served with the relay, and the simulator.

import { mkdir, readFile, rmdir, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import path from 'node:path';

import { startRelay, type Relay } from '../tools/relay';
import { startSimulator, type Simulator, type SimulatorOptions } from '../tools/simulator';
import { buildWeb } from '../tools/webBuild';
import { createWebServer, listen } from '../tools/webServer';

export const E2E_BUILD_DIR = path.resolve(__dirname, '../dist/web-e2e');
const STAMP = path.join(E2E_BUILD_DIR, '.run-id');
const LOCK = `${E2E_BUILD_DIR}.lock`;

/** Builds the web app once per test run, whichever test file asks first. */
export async function ensureWebBuild(): Promise<void> {
  const runId = process.env.E2E_RUN_ID ?? 'manual';
  const built = async () => (await readFile(STAMP, 'utf8').catch(() => '')) === runId;
  if (await built()) return;
  await mkdir(path.dirname(LOCK), { recursive: true });
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      await mkdir(LOCK);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`Build lock ${LOCK} held for too long`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    if (!(await built())) {
      await buildWeb(E2E_BUILD_DIR);
      await writeFile(STAMP, runId);
    }
  } finally {
    await rmdir(LOCK);
  }
}

export interface Stack {
  url: string;
  simulator: Simulator;
  server: Server;
  relay: Relay;
  close(): Promise<void>;
}

/** The simulator, and the web build with the relay on 127.0.0.1, each on a port of its own. */
export async function startStack(options: SimulatorOptions = {}): Promise<Stack> {
  const simulator = await startSimulator(options);
  const server = createWebServer(E2E_BUILD_DIR);
  const relay = startRelay({ server, tester: { host: simulator.host, port: simulator.port } });
  const port = await listen(server, 0);
  const stack: Stack = {
    url: `http://127.0.0.1:${port}/`,
    simulator,
    server,
    relay,
    async close() {
      await relay.close();
      const closed = new Promise((resolve) => server.close(resolve));
      server.closeAllConnections();
      await closed;
      await stack.simulator.close(); // the one running now: a test may have restarted it
    },
  };
  return stack;
}
