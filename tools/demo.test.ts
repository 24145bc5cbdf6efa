// The demo's command line as a newcomer meets it, run as `npm run demo` runs it (tsx), up to the
// point before the simulator and the build: its usage, and a page port that cannot be had.

import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { DEMO_OPTIONS, takePagePort, USAGE } from './demo';
import { listen } from './webServer';

jest.setTimeout(60_000);

const TSX = require.resolve('tsx/cli');
const DEMO = path.join(__dirname, 'demo.ts');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the demo with `args`; one that goes on past its checks is stopped and gives no code. */
function runDemo(args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [TSX, DEMO, ...args], { stdio: 'pipe' });
    const run: Run = { code: null, stdout: '', stderr: '' };
    child.stdout.on('data', (data) => (run.stdout += data));
    child.stderr.on('data', (data) => (run.stderr += data));
    // a demo that builds or serves instead of stopping would never end by itself
    const stopper = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(stopper);
      resolve({ ...run, code });
    });
  });
}

const servers: http.Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A server of the test's own on a port the system chose: the port is then in use. */
async function portInUse(): Promise<number> {
  const server = http.createServer();
  servers.push(server);
  return listen(server, 0);
}

describe('npm run demo', () => {
  // each run is a process of its own, which takes a second to start: they run side by side
  it.concurrent.each([
    ['--help', ['--help']],
    ['-h', ['-h']],
  ])('prints its usage for %s and exits 0', async (_name, args) => {
    expect(await runDemo(args)).toEqual({ code: 0, stdout: `${USAGE}\n`, stderr: '' });
  });

  it.concurrent.each([
    ['an unknown option', ['--colour', 'blue'], "Unknown option '--colour'"],
    ['a port that is no number', ['--port', 'eighty'], 'bad --port "eighty"'],
    ['a tester that is no IPv4 address and port', ['--tester', 'varlon.local'], '--tester wants'],
    ['a word that is no option', ['now'], "Unexpected argument 'now'"],
  ])('prints the usage for %s, exit code 2', async (_name, args, said) => {
    const run = await runDemo(args);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr.startsWith(said)).toBe(true);
    expect(run.stderr.endsWith(`\n\n${USAGE}\n`)).toBe(true);
  });

  it('lists every option it takes in its usage', () => {
    for (const [name, option] of Object.entries(DEMO_OPTIONS)) {
      expect(USAGE).toContain(`--${name}`);
      if ('short' in option) expect(USAGE).toContain(`-${option.short}, --${name}`);
    }
  });

  it('says in one line that the port given with --port is in use, before it starts anything', async () => {
    const port = await portInUse();
    expect(await runDemo(['--port', String(port)])).toEqual({
      code: 1,
      stdout: '', // neither the simulator nor the build was started
      stderr: `Port ${port} is in use: stop what uses it or choose another with --port\n`,
    });
  });

  it('takes another port when the default one is in use and no port was given', async () => {
    const taken = await portInUse();
    const server = http.createServer();
    servers.push(server);
    const chosen = await takePagePort(server, taken, false);
    expect(chosen).not.toBe(taken);
    expect(server.listening).toBe(true);
    await expect(takePagePort(http.createServer(), taken, true)).rejects.toThrow(
      `Port ${taken} is in use`,
    );
  });
});
