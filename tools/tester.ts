// The tester simulator as a command, so the app can be run by hand against a fake tester and
// every fault the tests use can be rehearsed against the demo. `npm run tester -- --help`.

import { parseArgs } from 'node:util';

import { isCalendarDay, type CalendarDay } from '../src/measure/calibration';

import {
  MERGE_HOLD_MS,
  startSimulator,
  type ReplyShaping,
  type SimulatorOptions,
} from './simulator';

/**
 * Goes to stdout for --help and to stderr below the message of a bad argument. Of the defaults
 * named here, readCommand fills in only the port; the other options stay undefined when they are
 * not given.
 */
const USAGE = `usage: npm run tester -- [options]

  --port N            listen on 127.0.0.1:N (0: any free port; default 4000)
  --value MILLIOHM    the resistance each measure reports, in mΩ (default 123.45)
  --current AMPERE    the test current each measure reports, in A (default 0.215)
  --interval MS       time between results in automatic mode (default 1000)
  --calibration DATE  the calibration date the tester reports, YYYY-MM-DD from 2000 to 2255
                      (default 2023-05-07)

Faults, to see how the app copes:
  --split-at 3,7      cut every reply into several writes at these byte positions
  --merge             hold each reply a moment (${MERGE_HOLD_MS} ms) and send it with the next in one write
  --garbage HEX       send these bytes in front of every reply (e.g. "06 01 0d 00 df 7e")
  --delay MS          wait this long before answering each command
  --silent            accept the connection but answer nothing
  --close-after N     close the connection after N replies
  --reset-mid-reply N reset the connection after N bytes of the next reply
  --vanish-after N    after N replies on a connection, vanish: answer and send nothing, close
                      nothing, and refuse new connections (a tester switched off or out of reach)
  --come-back-after S a vanished tester answers again S seconds later, on a connection still
                      open, and accepts new ones
  --bare-ack          acknowledge the automatic-mode switch with a bare 06
  --miscount N        write each reply's length byte N off, as a tester that counts it another
                      way (--miscount=-1: from after the length byte; 1: with the type byte)
  --help              print this and exit

Against the demo: npm run tester -- --port 0 --silent, then
npm run demo -- --tester 127.0.0.1:PORT with the port it prints.`;

/**
 * The two halves are applied at different times: options go to startSimulator, and shaping is set
 * on the simulator it returns.
 */
interface Command {
  options: SimulatorOptions;
  shaping: ReplyShaping;
}

/** Reads the command line; throws an Error with a message for the user when it is not valid. */
export function readCommand(args: string[]): Command | 'help' {
  // Strict parsing throws on an unknown option, a stray word or a missing value. Values arrive as
  // text and are checked below. A negative number needs the equals sign, as in --miscount=-1,
  // because a separate -1 is taken for an option and refused.
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string', default: '4000' },
      value: { type: 'string' },
      current: { type: 'string' },
      interval: { type: 'string' },
      calibration: { type: 'string' },
      'split-at': { type: 'string' },
      merge: { type: 'boolean' },
      garbage: { type: 'string' },
      delay: { type: 'string' },
      silent: { type: 'boolean' },
      'close-after': { type: 'string' },
      'reset-mid-reply': { type: 'string' },
      'bare-ack': { type: 'boolean' },
      'vanish-after': { type: 'string' },
      'come-back-after': { type: 'string' },
      miscount: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  // Comes before the checks of values, so --help together with a bad --port still prints the help.
  if (values.help) return 'help';
  const port = numberArg('port', values.port);
  // Zero passes, as it asks for any free port. The test for undefined is there for the type, since
  // the port has a default.
  if (port === undefined || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a whole number from 0 to 65535, not ${values.port}`);
  }
  const interval = wholeArg('interval', values.interval, 1);
  // A field is set only when its option was given, so with no fault options this stays an empty
  // object.
  const shaping: ReplyShaping = {};
  if (values['split-at'] !== undefined) {
    // "3,7" becomes [3, 7]. An empty part, as in "3,,7", is refused by numberArg, and position 0
    // by the least value of 1. The order of the positions is kept as typed.
    shaping.splitAt = values['split-at'].split(',').map((part) => {
      const at = wholeArg('split-at', part, 1);
      if (at === undefined) throw new Error('--split-at takes positions such as 3,7');
      return at;
    });
  }
  if (values.merge) shaping.mergeReplies = true;
  if (values.garbage !== undefined) shaping.garbageBefore = hexArg(values.garbage);
  const delay = wholeArg('delay', values.delay, 0);
  if (delay !== undefined) shaping.delayMs = delay;
  if (values.silent) shaping.silent = true;
  const closeAfter = wholeArg('close-after', values['close-after'], 1);
  if (closeAfter !== undefined) shaping.closeAfterReplies = closeAfter;
  // Unlike the counts of replies, this may be 0: a reset before the first byte of the reply.
  const resetAt = wholeArg('reset-mid-reply', values['reset-mid-reply'], 0);
  if (resetAt !== undefined) shaping.resetMidReply = resetAt;
  if (values['bare-ack']) shaping.bareModeAck = true;
  const vanishAfter = wholeArg('vanish-after', values['vanish-after'], 1);
  if (vanishAfter !== undefined) shaping.vanishAfterReplies = vanishAfter;
  // Seconds may be fractional, so this uses numberArg and checks the sign itself: 1.5 becomes 1500
  // ms.
  const comeBackAfter = numberArg('come-back-after', values['come-back-after']);
  if (comeBackAfter !== undefined) {
    if (comeBackAfter < 0) {
      throw new Error(
        `--come-back-after must be a number of seconds from 0 up, not '${values['come-back-after']}'`,
      );
    }
    // Coming back means nothing for a tester that never vanishes, so the option alone is an error.
    // This relies on vanishAfter having been read above.
    if (vanishAfter === undefined) throw new Error('--come-back-after needs --vanish-after');
    shaping.comeBackAfterMs = Math.round(comeBackAfter * 1000);
  }
  const miscount = numberArg('miscount', values.miscount);
  if (miscount !== undefined) {
    // Zero would leave the length byte right and so be no fault; it is refused rather than
    // ignored.
    if (!Number.isInteger(miscount) || miscount === 0 || Math.abs(miscount) > 255) {
      throw new Error(
        `--miscount must be a whole number from -255 to 255 but 0, not '${values.miscount}'`,
      );
    }
    shaping.lengthOffset = miscount;
  }
  // The resistance and the current need only be finite numbers; no range is checked here, so
  // --value=-5 is passed on. A bad calibration date throws while this object is built.
  return {
    options: {
      port,
      valueMilliohm: numberArg('value', values.value),
      currentAmpere: numberArg('current', values.current),
      autostartIntervalMs: interval,
      calibration: dateArg('calibration', values.calibration),
    },
    shaping,
  };
}

/**
 * Gives undefined for an option not given, so callers can tell that from a zero. Number() also
 * reads forms such as "1e3" (1000) and "0x10" (16).
 */
function numberArg(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // Number('') is 0; an empty argument is a mistake, not a zero.
  const value = text.trim() === '' ? NaN : Number(text);
  // Besides NaN this turns away "Infinity", which Number() accepts.
  if (!Number.isFinite(value)) throw new Error(`--${name} must be a number, not '${text}'`);
  return value;
}

/**
 * Adds to numberArg a lower bound, itself allowed: with a least of 1, "1" passes while "0" and
 * "2.5" throw. An option not given passes through as undefined.
 */
function wholeArg(name: string, text: string | undefined, least: number): number | undefined {
  const value = numberArg(name, text);
  if (value !== undefined && !(Number.isInteger(value) && value >= least)) {
    throw new Error(`--${name} must be a whole number from ${least} up, not '${text}'`);
  }
  return value;
}

/** A day of the calendar that the tester's one-byte year (2000 + 0..255) can carry. */
function dateArg(name: string, text: string | undefined): CalendarDay | undefined {
  if (text === undefined) return undefined;
  // Month and day need two digits, so 2025-1-5 is refused. When nothing matches, date is null and
  // the check below throws the same message as for a year out of range.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const date = match && { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  if (!date || !isCalendarDay(date) || date.year < 2000 || date.year > 2255) {
    throw new Error(
      `--${name} takes a date from 2000-01-01 to 2255-12-31 such as 2025-11-20, not '${text}'`,
    );
  }
  return date;
}

/**
 * Bytes may be separated by spaces, commas or colons, and each needs exactly two digits: "06 01
 * 0d" gives 6, 1, 13, while "0601" and "0x06" are refused. Empty text splits into one empty part,
 * which fails the pattern too.
 */
function hexArg(text: string): Uint8Array {
  const parts = text.trim().split(/[\s,:]+/);
  if (!parts.every((part) => /^[0-9a-fA-F]{2}$/.test(part))) {
    throw new Error(`--garbage takes bytes in hexadecimal such as "06 01 0d", not '${text}'`);
  }
  // The arrow function matters: passed directly, parseInt would receive each element's index as
  // its radix.
  return Uint8Array.from(parts, (part) => parseInt(part, 16));
}

/**
 * The time of day in UTC with milliseconds, cut from the ISO form: "2025-11-20T08:15:30.250Z"
 * gives "08:15:30.250".
 */
const clock = () => new Date().toISOString().slice(11, 23);

/**
 * Bytes 6 and 223 print as "06 DF". Array.from makes a plain array first, because mapping a
 * Uint8Array would turn the strings back into numbers.
 */
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

async function main(): Promise<void> {
  let command: Command | 'help';
  try {
    command = readCommand(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    // Exit code 2 marks a bad command line; a failure later on exits with 1.
    process.exit(2);
  }
  if (command === 'help') {
    console.log(USAGE);
    return;
  }

  // The simulator is started before its shaping and callbacks are set, and the address is printed
  // after them, so whoever waits for that line meets the faults already in place.
  const sim = await startSimulator(command.options);
  sim.shaping = command.shaping;
  // Traffic and changes of presence go to stderr, which leaves stdout to the line with the
  // address.
  sim.onCommand = (frame, meaning) => console.error(`< ${hex(frame)}  ${meaning}`);
  sim.onPresence = (present) =>
    console.error(
      present
        ? `${clock()} back: answering again, accepting connections`
        : `${clock()} vanished: no answers, no new connections`,
    );
  // Prints the simulator's own port, not the requested one, which may have been 0.
  console.log(`listening on ${sim.host}:${sim.port}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal (a process group gets one per process) must not close twice.
    if (stopping) return;
    stopping = true;
    console.error(`${signal}: stopping`);
    // The process exits only once close has finished.
    void sim.close().then(() => process.exit(0));
  };
  // A handler for a signal replaces Node's default of ending the process, so stop has to exit by
  // itself.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Importing this module, for readCommand say, must not open a port; main runs only when the file
// is the program started.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
