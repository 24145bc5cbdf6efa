// The tester simulator as a command: `npm run tester -- [--port N] [--value MILLIOHM]
// [--current AMPERE] [--interval MS]`. Lets the app be run by hand against a fake tester.

import { parseArgs } from 'node:util';

import { startSimulator, type SimulatorOptions } from './simulator';

const USAGE =
  'usage: tsx tools/tester.ts [--port N] [--value MILLIOHM] [--current AMPERE] [--interval MS]';

/** Reads the command line; throws an Error with a message for the user when it is not valid. */
function readOptions(args: string[]): SimulatorOptions {
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string', default: '4000' },
      value: { type: 'string' },
      current: { type: 'string' },
      interval: { type: 'string' },
    },
  });
  const port = numberArg('port', values.port);
  if (port === undefined || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a whole number from 0 to 65535, not ${values.port}`);
  }
  const interval = numberArg('interval', values.interval);
  if (interval !== undefined && !(Number.isInteger(interval) && interval > 0)) {
    throw new Error(`--interval must be a whole number of milliseconds above 0`);
  }
  return {
    port,
    valueMilliohm: numberArg('value', values.value),
    currentAmpere: numberArg('current', values.current),
    autostartIntervalMs: interval,
  };
}

function numberArg(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // Number('') is 0; an empty argument is a mistake, not a zero.
  const value = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value)) throw new Error(`--${name} must be a number, not '${text}'`);
  return value;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

async function main(): Promise<void> {
  let options: SimulatorOptions;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exit(2);
  }

  const sim = await startSimulator(options);
  sim.onCommand = (frame, meaning) => console.error(`< ${hex(frame)}  ${meaning}`);
  console.log(`listening on ${sim.host}:${sim.port}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal (a process group gets one per process) must not close twice.
    if (stopping) return;
    stopping = true;
    console.error(`${signal}: stopping`);
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
