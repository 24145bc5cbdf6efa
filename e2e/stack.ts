// The app as a browser user meets it: the web build served with the relay, and the simulator.

import { mkdir, readdir, readFile, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import path from 'node:path';

import { startRelay, type Relay } from '../tools/relay';
import { startSimulator, type Simulator, type SimulatorOptions } from '../tools/simulator';
import { buildWeb } from '../tools/webBuild';
import { createWebServer, listen } from '../tools/webServer';

// Each test run builds into a folder of its own, so that two runs never serve each other's
// half-made builds; the builds of older runs are removed once a newer one is made.
const BUILDS = path.resolve(__dirname, '../dist/web-e2e');
const RUN_ID = (process.env.E2E_RUN_ID ?? 'manual').replace(/[^\w-]/g, '');
export const E2E_BUILD_DIR = path.join(BUILDS, RUN_ID);
const STAMP = path.join(E2E_BUILD_DIR, '.built');
const LOCK = `${E2E_BUILD_DIR}.lock`;
const KEEP_FOR_MS = 30 * 60_000;

/** Builds the web app once per test run, whichever test file asks first. */
export async function ensureWebBuild(): Promise<void> {
  const runId = RUN_ID;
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
      await removeOldBuilds();
    }
  } finally {
    await rmdir(LOCK);
  }
}

async function removeOldBuilds(): Promise<void> {
  for (const name of await readdir(BUILDS)) {
    const folder = path.join(BUILDS, name);
    if (folder === E2E_BUILD_DIR || name.endsWith('.lock')) continue;
    const { mtimeMs } = await stat(folder);
    if (Date.now() - mtimeMs > KEEP_FOR_MS) await rm(folder, { recursive: true, force: true });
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
