/*
 * Tests the command frames and the readers of their replies, first as plain functions on literal
 * bytes, then through the session and the live measure on a connection to the simulator. The
 * middle part silences the simulator and hands replies straight to the session, so that a test
 * decides what arrives while a given handler is waiting. The later parts let the simulator answer,
 * with its replies split, merged, cut off or mixed with noise. Errors are checked by what is kept,
 * what is logged, what is written next and who is told.
 */
import type { AppModel } from '../model/AppModel';
import type { Logger } from '../platform/ports';
import { COUNTER_KEY, PreferenceStore } from '../settings/preferences';
import { MeasureStore } from '../store/measureStore';
import { FakeClock } from '../test/fakeClock';
import { removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { silentLogger } from '../test/measures';
import { connectModel, modelWithSimulator, waitFor } from '../test/tester';
import { measureReplyPayload, replyFrame, type Simulator } from '../../tools/simulator';
import {
  calibrationDateCommand,
  checkCalibrationDate,
  decodeSingle,
  infoCommand,
  measureCommand,
  measureModeText,
  measureResultOf,
  modeConfirmation,
  readCalibrationDate,
  readIdentity,
  readMeasureReply,
  setModeCommand,
} from './commands';
import { buildFrame } from './frame';

/** What the simulator tells of itself, as the session keeps it read in Italian. */
const SIMULATOR_INFO = {
  instrumentName: 'VARLON  ',
  serialNumber: '23000142',
  firmwareVersion: 'FW 1.04.2     ',
  calibrationDateText: '   7 maggio 2023',
};
/**
 * The filter drops the empty piece that splitting an empty text gives, so hex('') is an empty
 * payload and not one byte.
 */
const hex = (text: string) =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
const toHex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

// Replies of each command, for the handlers that wait for another.
const DATE = replyFrame(hex('17 05 07'));
/**
 * A measure payload has nine bytes: a leading 00, then two little-endian singles, 123.45 in
 * milliohms and 0.215 in amperes.
 */
const MEASURE = replyFrame(hex('00 66 E6 F6 42 F6 28 5C 3E'));
/**
 * An identity payload has 30 bytes: 8 for the name, 8 for the serial number and 14 for the
 * firmware version, padded with spaces and without separators.
 */
const IDENTITY = replyFrame(ascii('VARLON  23000142FW 1.04.2     '));

/** The name of the error that the call throws; undefined when it throws none. */
const errorName = (run: () => unknown) => {
  try {
    // Only what the call throws before it returns is caught; the rejection of a promise would pass
    // unseen, so this suits the synchronous readers.
    run();
  } catch (error) {
    // The name is compared instead of the class, which tells the project's own errors apart
    // without importing them here.
    return (error as Error).name;
  }
  return undefined;
};

/** The texts in Italian, loaded before anything is read in them. */
async function speakItalian(model: AppModel) {
  await model.settings.setLanguage('it');
  await model.translations.settled();
}

describe('command frames', () => {
  // A command is 01, a length, the command byte with its argument if it has one, a checksum and
  // the end marker 0A 04. The length counts itself and what follows: 05 for the six-byte measure
  // command, 06 with a mode byte. In these frames the bytes up to the checksum add up to F6, as in
  // 01 + 05 + 7A + 76, and the 0A brings the sum to 100 hex.
  it.each([
    ['measure', measureCommand(), '01 05 7A 76 0A 04'],
    ['single measure mode', setModeCommand('singleMeasure'), '01 06 73 00 7C 0A 04'],
    ['autostart mode', setModeCommand('autostart'), '01 06 73 01 7B 0A 04'],
    ['instrument information', infoCommand(), '01 05 49 A7 0A 04'],
    ['calibration date', calibrationDateCommand(), '01 05 74 7C 0A 04'],
  ])('%s', (_name, frame, expected) => {
    expect(toHex(frame)).toBe(expected);
  });

  it('writes the text form of a mode', () => {
    expect(measureModeText('autostart')).toBe('VarlonMeasureMode.autostart');
  });
});

describe('decodeSingle', () => {
  // The result is the short decimal, not the single widened to a double. 66 66 36 42 widens to
  // 45.59999847, yet must come back as exactly 45.6, since later steps cut digits off and would
  // otherwise make 45.5 of it.
  it.each([
    ['four bytes, little-endian', [0x66, 0xe6, 0xf6, 0x42], 123.45],
    ['a longer list: its last four bytes', [0xff, 0xf6, 0x28, 0x5c, 0x3e], 0.215],
    ['45.6, sent as 45.59999847', [0x66, 0x66, 0x36, 0x42], 45.6],
    ['zero', [0, 0, 0, 0], 0],
  ])('reads %s', (_name, bytes, value) => {
    expect(decodeSingle(bytes)).toBe(value);
  });

  it('fails with a RangeError for fewer than four bytes', () => {
    // Three bytes cannot hold a single, and the missing byte is not filled up with a zero.
    expect(() => decodeSingle([1, 2, 3])).toThrow(RangeError);
  });
});

describe('readIdentity', () => {
  // The control character and the FF show that the fields are cut by position and neither trimmed
  // nor cleaned. Each text keeps its full width of 8, 8 and 14 characters, spaces included.
  const identity = 'VARL\u0001N  ' + '23000142' + 'FW 1.04.2 \u00ff   ';
  const name = 'VARL\u0001N  ';

  // A field counts only when it is whole. Ten bytes hold the name and two characters of the serial
  // number, so the serial number is left out; twenty hold both and four characters of the version.
  // The error comes back in `cut` instead of being thrown, so that the caller can still keep the
  // whole fields.
  it.each([
    [
      'the three texts byte for byte',
      identity,
      {
        identity: {
          instrumentName: name,
          serialNumber: '23000142',
          firmwareVersion: 'FW 1.04.2 \u00ff   ',
        },
      },
    ],
    ['nothing from an empty payload', '', undefined],
    [
      'the name only from 10 bytes, and the error that stopped it',
      identity.slice(0, 10),
      { identity: { instrumentName: name }, cut: expect.any(RangeError) },
    ],
    [
      'name and serial number from 20 bytes, and the error that stopped it',
      identity.slice(0, 20),
      { identity: { instrumentName: name, serialNumber: '23000142' }, cut: expect.any(RangeError) },
    ],
  ])('reads %s', (_name, payload, read) => {
    expect(readIdentity(replyFrame(ascii(payload)), silentLogger)).toEqual(read);
  });
});

describe('readCalibrationDate', () => {
  it('reads 17 05 07 as 7 May 2023, a date', () => {
    // The bytes are plain binary and the year counts from 2000: 17 hex is 23, hence 2023. Reading
    // them as decimal digits would give 2017.
    const date = readCalibrationDate(hex('06 01 07 17 05 07 00 0A 04'), silentLogger);
    expect(date).toEqual({ calibrationYear: 2023, calibrationMonth: 5, calibrationDay: 7 });
    // Reading and checking are separate steps: the reader returns the numbers as sent, and this
    // check decides whether they make a date.
    expect(() => checkCalibrationDate(date!)).not.toThrow();
  });

  it('reads nothing from an empty payload', () => {
    // An empty payload is no error but the absence of a date, unlike the single byte further down,
    // which throws.
    expect(readCalibrationDate(replyFrame(new Uint8Array(0)), silentLogger)).toBeUndefined();
  });

  it.each([
    ['a month of 100', [23, 100, 7], [2023, 100, 7]],
    ['a day of 200', [23, 5, 200], [2023, 5, 200]],
  ])('reads %s, which is no date', (_name, payload, [year, month, day]) => {
    // The reader passes on numbers that are out of range without complaint, which lets the session
    // keep them even when the check then refuses them.
    const date = readCalibrationDate(replyFrame(Uint8Array.from(payload)), silentLogger)!;
    expect(date).toEqual({ calibrationYear: year, calibrationMonth: month, calibrationDay: day });
    expect(() => checkCalibrationDate(date)).toThrow(RangeError);
  });

  it('fails with a RangeError for one byte only', () => {
    expect(() => readCalibrationDate(replyFrame(Uint8Array.of(23)), silentLogger)).toThrow(
      RangeError,
    );
  });
});

describe('readMeasureReply', () => {
  it('reads 123.45 mΩ and 0.215 A', () => {
    // The length byte 0D is 13: itself, the nine payload bytes, the checksum and the two bytes of
    // the end marker.
    const block = hex('06 01 0D 00 66 E6 F6 42 F6 28 5C 3E 00 0A 04');
    expect(readMeasureReply(block, silentLogger, 0.5)).toEqual({
      kind: 'reading',
      valueMilliohm: 123.45,
      currentAmpere: 0.215,
    });
  });

  // A payload of at most one byte has nothing to read. A limit of 0 gives the same answer even
  // though the nine bytes behind it are whole, so the limit is part of the decision.
  it.each([
    ['an empty payload', '', 0.01],
    ['a one-byte payload', '00', 0.01],
    ['a limit of 0', '00 66 E6 F6 42 F6 28 5C 3E', 0],
  ])('finds no result in %s', (_name, payload, limit) => {
    expect(readMeasureReply(replyFrame(hex(payload)), silentLogger, limit)).toEqual({
      kind: 'no result',
    });
  });

  // Two bytes reach into the value, five hold the whole value but no current, and eight fall one
  // short of the nine needed. All three are returned as `cut`, not thrown, because the live
  // measure still counts them as a result.
  it.each([2, 5, 8])('finds a result without a value in a %d-byte payload', (length) => {
    const reply = readMeasureReply(replyFrame(new Uint8Array(length)), silentLogger, 0.5);
    expect(reply).toEqual({ kind: 'cut', error: expect.any(RangeError) });
  });

  // Read from the last byte back, 00 00 C0 7F is 7FC00000, a NaN, and 00 00 80 7F is +∞. The last
  // case, FFC00001, is a NaN with its sign bit and a low bit set, so comparing with one fixed NaN
  // pattern would miss it.
  it.each([
    ['a value that is NaN', '00 00 00 C0 7F F6 28 5C 3E'],
    ['a value that is +∞', '00 00 00 80 7F F6 28 5C 3E'],
    ['a current that is −∞', '00 66 E6 F6 42 00 00 80 FF'],
    ['a current that is NaN', '00 66 E6 F6 42 01 00 C0 FF'],
  ])('refuses %s', (_name, payload) => {
    expect(errorName(() => readMeasureReply(replyFrame(hex(payload)), silentLogger, 0.5))).toBe(
      'NotANumberReadingError',
    );
  });

  // Both blocks already hold the value and the current in full. They are refused all the same,
  // because without the end marker nothing shows that the reply is complete.
  it.each([
    ['a measure reply cut before its checksum', '06 01 0D 00 66 E6 F6 42 F6 28 5C 3E'],
    ['a measure reply cut before its end marker', '06 01 0D 00 66 E6 F6 42 F6 28 5C 3E E1'],
  ])('refuses %s, so no half reply is read as a value', (_name, block) => {
    expect(errorName(() => readMeasureReply(hex(block), silentLogger, 0.5))).toBe(
      'IncompleteReplyError',
    );
  });

  it('refuses a block too short for its header', () => {
    // These four bytes do end in 0A 04, but the end marker begins where the length byte belongs,
    // so there is no payload to take.
    expect(() => readMeasureReply(hex('06 01 0A 04'), silentLogger, 0.5)).toThrow(RangeError);
  });

  it('refuses a calibration date and an identity that are not whole replies', () => {
    // The three date bytes are there, but the checksum and the end marker are not. The identity
    // below announces 22 hex, 34 bytes, and brings three characters.
    expect(() => readCalibrationDate(hex('06 01 07 17 05 07'), silentLogger)).toThrow(RangeError);
    expect(() => readIdentity(hex('06 01 22 56 41 52'), silentLogger)).toThrow(RangeError);
  });
});

describe('measureResultOf', () => {
  it('makes the record of a reading: the tester, the limit, the language and the day', () => {
    const tester = {
      instrumentName: 'VARLON  ',
      serialNumber: '23000142',
      firmwareVersion: 'FW 1.04.2     ',
      calibrationYear: 2023,
      calibrationMonth: 5,
      calibrationDay: 7,
    };
    // The record takes over both numbers unrounded; it is the live measure that cuts them, as its
    // own tests show.
    const reading = { valueMilliohm: 123.45, currentAmpere: 0.215 };
    // Texts are filled up with spaces to fixed widths of 20, 16, 16 and 28 characters. The month
    // of a Date counts from 0, so the 5 given here is June and is recorded as 6.
    expect(measureResultOf(reading, tester, 0.5, 'it', new Date(2024, 5, 5, 12))).toEqual({
      valueMilliohm: 123.45,
      currentAmpere: 0.215,
      limitOhm: 0.5,
      makerName: 'Orvin Labs'.padEnd(20),
      instrumentName: 'VARLON'.padEnd(16),
      serialNumber: '23000142'.padEnd(16),
      firmwareVersion: 'FW 1.04.2'.padEnd(28),
      calibrationYear: 2023,
      calibrationMonth: 5,
      calibrationDay: 7,
      languageCode: 'it',
      measureYear: 2024,
      measureMonth: 6,
      measureDay: 5,
    });
  });
});

describe('a reply whose length field disagrees with its end marker', () => {
  // The right length for a date is 07. In both cases the payload has to come out the same, so the
  // end marker decides where the reply stops.
  it.each([
    // the length counted from after the length byte (one short), or with the type byte (one past)
    ['a date, length one short', '06 01 06 17 05 07 00 0A 04'],
    ['a date, length one past', '06 01 08 17 05 07 CB 0A 04'],
  ])('reads %s by its end marker and logs it', (_name, block) => {
    // The logger is shared by the tests of this file, so its messages are emptied first; otherwise
    // the exact comparison below would also see those of earlier tests.
    silentLogger.messages.length = 0;
    expect(readCalibrationDate(hex(block), silentLogger)).toEqual({
      calibrationYear: 2023,
      calibrationMonth: 5,
      calibrationDay: 7,
    });
    // The exact list also shows that the disagreement is logged once and that nothing else is.
    expect(silentLogger.messages).toEqual([expect.stringContaining('read by its end marker')]);
  });

  it('reads a measure whose length field lands short of its end by its end marker', () => {
    // The length says 0A instead of 0D. Counted from the length byte, it would end the reply at
    // its twelfth byte, the 3E that closes the current, and leave no room for the checksum and the
    // end marker.
    const block = hex('06 01 0A 00 66 E6 F6 42 F6 28 5C 3E E1 0A 04');
    expect(readMeasureReply(block, silentLogger, 0.5)).toEqual({
      kind: 'reading',
      valueMilliohm: 123.45,
      currentAmpere: 0.215,
    });
  });
});

describe('a reply of another command', () => {
  // The three kinds of reply open with the same 06 01, and what differs is the payload behind it:
  // 3 bytes for a date, 9 for a measure, 30 for an identity. Each reader has to refuse the other
  // two kinds, or a late reply would be taken for the awaited one.
  it.each([
    ['the identity', 'a calibration date', () => readIdentity(DATE, silentLogger)],
    ['the identity', 'a measure', () => readIdentity(MEASURE, silentLogger)],
    ['the calibration date', 'an identity', () => readCalibrationDate(IDENTITY, silentLogger)],
    ['the calibration date', 'a measure', () => readCalibrationDate(MEASURE, silentLogger)],
    ['the measure', 'a calibration date', () => readMeasureReply(DATE, silentLogger, 0.5)],
    ['the measure', 'an identity', () => readMeasureReply(IDENTITY, silentLogger, 0.5)],
  ])('is not read as %s: %s reply is refused as such', (_reader, _reply, read) => {
    expect(errorName(read)).toBe('OtherReplyError');
  });

  // A mode switch may be answered by a bare 06 or, when the stream starts at once, by the first
  // result itself. A late identity or date says nothing about the mode.
  it.each([
    ['a late identity', IDENTITY, false],
    ['a late calibration date', DATE, false],
    ['a bare 06', hex('06'), true],
    ['a first result', MEASURE, true],
  ])(
    'confirms a mode switch at %s only when it is no answer to another command',
    (_name, reply, confirms) => {
      // The count matters as well as the error: a refused reply must not have called the callback
      // before it threw.
      const confirmed = jest.fn();
      const handle = modeConfirmation(confirmed);
      expect(errorName(() => handle(reply))).toBe(confirms ? undefined : 'OtherReplyError');
      expect(confirmed).toHaveBeenCalledTimes(confirms ? 1 : 0);
    },
  );
});

/**
 * The session and the live measure on a real connection to a tester that answers nothing once
 * the information has been read: the test hands the link each reply, as the socket would.
 */
describe('what the session and the live measure do with a reply', () => {
  let simulator: Simulator;
  let model: AppModel;
  /** The names of the errors logged, among them those of the replies that were not read. */
  let errors: string[];

  beforeEach(async () => {
    errors = [];
    // Only messages that come with an Error are collected, so plain log lines do not disturb the
    // exact lists the tests expect.
    const logger: Logger = {
      log: (_message, error) => {
        if (error instanceof Error) errors.push(error.name);
      },
    };
    // The clock stands at noon UTC on 5 June 2024, far enough from midnight that nearly all time
    // zones agree on the day the records carry.
    ({ model, simulator } = await modelWithSimulator(
      {},
      { logger, clock: new FakeClock(Date.UTC(2024, 5, 5, 12)) },
    ));
    // The connection is made without asking for the information, so each test chooses what has
    // been read before it starts.
    await connectModel(model);
  });
  afterEach(async () => simulator.close());

  async function readInformation() {
    await model.session.requestInstrumentInfo();
    // The request resolves without waiting for replies, as the silenced tests rely on, so the end
    // of the reading has to be awaited separately.
    await waitFor(() => !model.session.infoIncomplete);
  }

  /** From now on, the tester answers nothing: the replies are the test's. */
  const silence = () => (simulator.shaping.silent = true);
  // This goes past the socket and straight into the session. A whole reply is dealt with before
  // the call returns, which is why the identity and date tests can check the outcome on the next
  // line.
  const testerSends = (bytes: Uint8Array) => model.session.onData(bytes);

  /** A frame the tester does not know, and does not answer: it marks a point of the writes. */
  const MARKER = buildFrame([0x3f]);
  const markers = () => simulator.received.filter((frame) => toHex(frame) === toHex(MARKER));

  /** Writes the marker and waits until it has arrived, and with it every frame written before. */
  async function allArrived(): Promise<number> {
    // Earlier markers stay in the list of received frames, so the wait is for one more than there
    // were, not for the first one found.
    const before = markers().length;
    // A connection delivers bytes in the order written. Once the marker is in, a frame that the
    // app wrote before it must be in too, so an empty list means that nothing was sent, not that
    // it is still on its way.
    await model.session.send(MARKER);
    await waitFor(() => markers().length > before);
    return simulator.received.length;
  }

  /** The frames the app writes from now until the answer is called. */
  async function watchWrites() {
    const from = await allArrived();
    // The second marker closes the range and is left out by the − 1. With 3 frames at the start
    // and two written by the app, the closing marker makes 6, and slice(3, 5) gives those two.
    return async () => simulator.received.slice(from, (await allArrived()) - 1).map(toHex);
  }

  // The counter is read through a newly opened store on the same preferences, so it shows what was
  // written there and not what the model holds. Undefined means that no number has been taken yet.
  const numberTaken = async () =>
    (await PreferenceStore.open(model.platform.preferences, silentLogger)).getInt(COUNTER_KEY);

  const tester = () => {
    const { session } = model;
    return [session.instrumentName, session.serialNumber, session.firmwareVersion];
  };

  describe('the identity', () => {
    it('keeps the three texts byte for byte, then asks for the date, telling once with it', async () => {
      // The simulator's texts are changed before the request, with the same control character and
      // FF as in the reader's own test, to show that the session does not alter them either.
      Object.assign(simulator.options, {
        instrumentName: 'VARL\u0001N  ',
        firmwareVersion: 'FW 1.04.2 \u00ff   ',
      });
      const listener = jest.fn();
      model.session.subscribe(listener);
      const written = await watchWrites();
      await readInformation();
      expect(tester()).toEqual(['VARL\u0001N  ', '23000142', 'FW 1.04.2 \u00ff   ']);
      expect(await written()).toEqual(['01 05 49 A7 0A 04', '01 05 74 7C 0A 04']);
      // Two replies came in but listeners hear once, after the date. A notification after the
      // identity alone would show a tester whose information is half read.
      expect(listener).toHaveBeenCalledTimes(1);
    });

    // Each field differs from the simulator's own, so the expected texts show which fields were
    // replaced and which were kept.
    const next = 'ABCDEFGH' + '99999999' + 'FW 9.99.9     ';
    it.each([
      ['an empty payload: nothing changes', '', ['VARLON  ', '23000142', 'FW 1.04.2     '], []],
      [
        '10 bytes: the name only',
        next.slice(0, 10),
        ['ABCDEFGH', '23000142', 'FW 1.04.2     '],
        ['RangeError'],
      ],
      [
        '20 bytes: name and serial number',
        next.slice(0, 20),
        ['ABCDEFGH', '99999999', 'FW 1.04.2     '],
        ['RangeError'],
      ],
    ])(
      'cut short, %s; the fields after the cut stay, no date is asked, nobody is told',
      async (_name, payload, texts, refused) => {
        // A full reading comes first, so that there are old values for the cut reply to leave in
        // place.
        await readInformation();
        silence();
        // With the tester silent, this request just sets the session waiting for an identity
        // again, and the test supplies the reply.
        await model.session.requestInstrumentInfo();
        const listener = jest.fn();
        model.session.subscribe(listener);
        const written = await watchWrites();
        testerSends(replyFrame(ascii(payload)));
        expect(tester()).toEqual(texts);
        expect(errors).toEqual(refused);
        // A date request here would mean that the session had gone on as if the identity were
        // whole.
        expect(await written()).toEqual([]);
        expect(listener).not.toHaveBeenCalled();
      },
    );
  });

  describe('the calibration date', () => {
    // The text follows the language, with three spaces in front in each. In the last case 0D is
    // month 13: the text carries it over to January 2024, while the number kept is still 13. The
    // check thus lets such a month pass, but refuses one of 100.
    it.each([
      ['it', '17 05 07', '   7 maggio 2023', { year: 2023, month: 5, day: 7 }],
      ['en', '17 05 07', '   May 7, 2023', { year: 2023, month: 5, day: 7 }],
      ['zh', '17 05 07', '   2023年5月7日', { year: 2023, month: 5, day: 7 }],
      // a month of 13 carries over into the next year
      ['en', '17 0D 01', '   January 1, 2024', { year: 2023, month: 13, day: 1 }],
    ])(
      'in %s, shows %s as "%s" and completes the information, told once',
      async (locale, _bytes, text, calibration) => {
        await model.settings.setLanguage(locale);
        await model.translations.settled();
        simulator.options.calibration = calibration;
        const listener = jest.fn();
        model.session.subscribe(listener);
        await readInformation();
        const { session } = model;
        expect([session.calibrationYear, session.calibrationMonth, session.calibrationDay]).toEqual(
          [calibration.year, calibration.month, calibration.day],
        );
        expect(session.calibrationDateText).toBe(text);
        expect([session.infoIncomplete, session.measureEnabled]).toEqual([false, true]);
        expect(listener).toHaveBeenCalledTimes(1);
      },
    );

    it.each([
      ['a month of 100', [23, 100, 7], [2023, 100, 7]],
      ['a day of 200', [23, 5, 200], [2023, 5, 200]],
      ['one byte only', [23], [0, 0, 0]],
    ])(
      'stops on %s: the numbers read stay, the text and flags do not change',
      async (_name, payload, numbers) => {
        // Without this, the simulator would answer the date request that follows the identity, and
        // its good date would complete the information.
        silence();
        await model.session.requestInstrumentInfo();
        // A whole identity moves the session on to waiting for the date, the state this test
        // needs.
        testerSends(IDENTITY);
        const listener = jest.fn();
        model.session.subscribe(listener);
        testerSends(replyFrame(Uint8Array.from(payload)));
        const { session } = model;
        // The numbers are stored before they are checked, so 2023, 100 and 7 remain although the
        // date is refused. From a single byte nothing is stored, and the three stay at 0.
        expect([session.calibrationYear, session.calibrationMonth, session.calibrationDay]).toEqual(
          numbers,
        );
        expect(session.calibrationDateText).toBe('');
        // A refused date leaves the information incomplete, and with it measuring stays disabled.
        expect([session.infoIncomplete, session.measureEnabled]).toEqual([true, false]);
        expect(errors).toEqual(['RangeError']);
        expect(listener).not.toHaveBeenCalled();
      },
    );
  });

  it.each([
    ['the identity', 'a calibration date', DATE],
    ['the identity', 'a measure', MEASURE],
    ['the calibration date', 'an identity', IDENTITY],
    ['the calibration date', 'a measure', MEASURE],
  ])('while %s is due, ignores %s reply and says so', async (due, _reply, reply) => {
    silence();
    await model.session.requestInstrumentInfo();
    // The date becomes due once the identity has been taken; in the other cases the session still
    // waits for the identity.
    if (due === 'the calibration date') testerSends(IDENTITY);
    const { session, live } = model;
    // A snapshot of both the session and the live measure, because a stray measure reply could
    // otherwise slip into the live one while the session looks unchanged.
    const readings = () => [
      ...tester(),
      session.calibrationYear,
      session.calibrationDateText,
      session.infoIncomplete,
      live.measurePresent,
      live.lastMeasure,
    ];
    const before = readings();
    const listeners = [jest.fn(), jest.fn()];
    session.subscribe(listeners[0]!);
    live.subscribe(listeners[1]!);
    const written = await watchWrites();
    testerSends(reply);
    expect(errors).toEqual(['OtherReplyError']);
    expect(readings()).toEqual(before);
    // The session does not repeat its question after a stray reply, nor does it go on to the next
    // one.
    expect(await written()).toEqual([]);
    for (const listener of listeners) expect(listener).not.toHaveBeenCalled();
    expect(await numberTaken()).toBeUndefined();
  });

  describe('the live measure', () => {
    beforeEach(async () => {
      // The language comes first, since the record made later carries its code. The limit is typed
      // with a decimal comma and is read as 0.5.
      await speakItalian(model);
      model.settings.setLimit('0,5');
      await readInformation();
    });

    it('turns 123.45 mΩ and 0.215 A into a measure, numbered when it is filed; the wait ends with it, told once', async () => {
      const { live } = model;
      // Both flags are noted at each notification, so the list shows the order of states and the
      // number of notifications together: waiting without a measure, then a measure without
      // waiting.
      const seen: [boolean, boolean][] = [];
      live.subscribe(() => seen.push([live.measureAwaited, live.measurePresent]));
      await live.requestMeasure();
      await waitFor(() => live.measurePresent);
      expect(seen).toEqual([
        [true, false],
        [false, true],
      ]);
      // The value is cut to a tenth of a milliohm, not rounded, and then divided by 1,000. The
      // current is cut the same way, from 0.215 to 0.2. The measure passes because 0.1234 lies
      // below the limit of 0.5.
      expect(live).toMatchObject({
        measurePresent: true,
        measureHandled: false,
        measureValue: 0.1234, // 123.45 mΩ cut to 123.4, then in Ω
        measureCurrent: 0.2,
        measurePassed: true,
        resultShown: true,
      });
      expect(live.lastMeasure).toMatchObject({
        number: '0', // none yet: a result takes its number when its save page opens
        value: 0.1234,
        limit: 0.5,
        current: 0.2,
      });
      expect(live.measureValue.toFixed(3)).toBe('0.123');
      expect(live.lastMeasure!.header).toMatchObject({
        makerName: 'Orvin Labs'.padEnd(20),
        instrumentName: 'VARLON'.padEnd(16),
        serialNumber: '23000142'.padEnd(16),
        firmwareVersion: 'FW 1.04.2'.padEnd(28),
        calibrationYear: 2023,
        calibrationMonth: 5,
        calibrationDay: 7,
        languageCode: 'it',
        measureYear: 2024,
        measureMonth: 6,
        measureDay: 5,
      });
      // Asking for the measure to save is what takes a number from the counter, so the record goes
      // from '0' to '1' here. Results that are thrown away use up no number.
      expect((await live.measureToSave()).measure.number).toBe('1');
    });

    // The third column is whether the reply counts as a result. Up to one byte it does not; from
    // two bytes it does, even when the value cannot be read; numbers that are not finite and
    // replies to other commands do not.
    it.each([
      ['an empty payload', '', false, []],
      ['a one-byte payload', '00', false, []],
      // a reply too short for its numbers is a result all the same, one without a value
      ['a 2-byte payload', '00 00', true, ['RangeError']],
      ['a 5-byte payload', '00 00 00 00 00', true, ['RangeError']],
      ['an 8-byte payload', '00 00 00 00 00 00 00 00', true, ['RangeError']],
      ['a value that is NaN', '00 00 00 C0 7F F6 28 5C 3E', false, ['NotANumberReadingError']],
      ['a current that is −∞', '00 66 E6 F6 42 00 00 80 FF', false, ['NotANumberReadingError']],
      ['a calibration date', '17 05 07', false, ['OtherReplyError']],
      ['an identity', toHex(ascii('VARLON  23000142FW 1.04.2     ')), false, ['OtherReplyError']],
    ])(
      'ends the wait at %s (%s), told once; counted as a result: %s, refused as %j; no value, record or number',
      async (_name, payload, present, refused) => {
        const reply = replyFrame(hex(payload));
        silence();
        const { live } = model;
        await live.requestMeasure();
        // The request has installed the measure handler, so the reply below goes to the same code
        // as a real answer.
        expect(model.session.replyHandler).toBe(live.handleMeasureReply);
        const listener = jest.fn();
        live.subscribe(listener);
        testerSends(reply);
        // The notification and the log entry need not come in the same order for each case, so the
        // wait is for both before anything is compared.
        await waitFor(() => listener.mock.calls.length > 0 && errors.length === refused.length);
        expect(errors).toEqual(refused);
        expect([live.measureAwaited, live.measurePresent, live.measureValue]).toEqual([
          false,
          present,
          0,
        ]);
        // Even a reply counted as a result leaves no record when its value could not be read, and
        // so nothing that could be filed.
        expect(live.lastMeasure).toBeUndefined();
        expect(await numberTaken()).toBeUndefined();
        expect(listener).toHaveBeenCalledTimes(1);
      },
    );

    it.each([
      ['a late identity', IDENTITY, false],
      ['a late calibration date', DATE, false],
      ['a bare 06', hex('06'), true],
      ['a first result', MEASURE, true],
    ])(
      'switches to autostart at %s only when it is no answer to another command; then results go to the measure',
      async (_name, reply, confirms) => {
        silence();
        const { session, live } = model;
        // This returns although the tester stays silent: the command is out, but the mode does not
        // change until a reply confirms it.
        await session.changeMeasuringMode(true);
        testerSends(reply); // a bare 06 goes on once the line is quiet
        // Either outcome ends the wait, so a refusal shows up in the comparison below and not as a
        // timeout.
        await waitFor(() => session.automaticMeasurement || errors.length > 0);
        expect(errors).toEqual(confirms ? [] : ['OtherReplyError']);
        expect(session.automaticMeasurement).toBe(confirms);
        // After the confirmation the handler must be that of the live measure, or the stream of
        // results would go on being treated as confirmations.
        expect(session.replyHandler === live.handleMeasureReply).toBe(confirms);
        expect(live.measurePresent).toBe(false); // what confirms the switch is not shown
        if (!confirms) return;
        // A second result, after the one that may have confirmed the switch, is the first to be
        // shown: 45.6 mΩ becomes 0.0456 Ω.
        testerSends(replyFrame(measureReplyPayload(45.6, 10)));
        await waitFor(() => live.measurePresent);
        expect(live.lastMeasure?.value).toBe(0.0456);
      },
    );
  });
});

describe('with the tester', () => {
  let simulator: Simulator;
  let model: AppModel;
  beforeEach(async () => {
    // Results come every 20 ms in autostart mode, so the tests that wait for the stream stay
    // short.
    ({ model, simulator } = await modelWithSimulator({ autostartIntervalMs: 20 }));
    await speakItalian(model);
    await connectModel(model);
  });
  afterEach(async () => simulator.close());

  /** Asks for a measure and installs the measure handler, as the measure button does. */
  const askMeasure = () => model.session.send(measureCommand(), model.live.handleMeasureReply);

  it('reads identity and calibration date until the information is complete', async () => {
    const listener = jest.fn();
    model.session.subscribe(listener);
    await model.session.requestInstrumentInfo();
    await waitFor(() => !model.session.infoIncomplete);
    // The date text is the Italian one, so this also depends on the language having been loaded
    // before the connection was made.
    expect(model.session).toMatchObject(SIMULATOR_INFO);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(simulator.received.map(toHex)).toEqual(['01 05 49 A7 0A 04', '01 05 74 7C 0A 04']);
  });

  it('takes a measure of 123.45 mΩ / 0.215 A as 0.1234 Ω and 0.2 A', async () => {
    await askMeasure();
    await waitFor(() => model.live.measurePresent);
    expect([model.live.measureValue, model.live.measureCurrent]).toEqual([0.1234, 0.2]);
  });

  it('reads every measure reply split at every byte position', async () => {
    // This frame is not sent; it gives the length, and so the positions at which a reply can be
    // split into two parts that are not empty.
    const reply = replyFrame(measureReplyPayload(123.45, 0.215));
    for (let cut = 1; cut < reply.length; cut++) {
      simulator.shaping = { splitAt: [cut] };
      // Each round has a value of its own, 101 mΩ for the first cut and 102 for the next, so a
      // reading left over from the round before cannot pass for the new one.
      simulator.options.valueMilliohm = 100 + cut;
      // Discarding clears the flag that the wait below looks at; without it the wait would end at
      // once on the old measure.
      model.live.discardMeasure();
      await askMeasure();
      await waitFor(() => model.live.measurePresent);
      expect(model.live.measureValue).toBe((100 + cut) / 1000);
    }
  });

  it('reads two replies that arrive in one block, in order', async () => {
    simulator.shaping = { mergeReplies: true };
    const values: number[] = [];
    model.live.subscribe(() => values.push(model.live.measureValue));
    simulator.options.valueMilliohm = 10;
    await askMeasure();
    await waitFor(() => simulator.received.length === 1); // the first reply is made with 10
    simulator.options.valueMilliohm = 20;
    // No handler is given this time, so the second reply goes to the one installed with the first
    // command.
    await model.session.send(measureCommand());
    await waitFor(() => values.length === 2);
    expect(values).toEqual([0.01, 0.02]);
  });

  it('switches to autostart on confirmation and takes the stream of results', async () => {
    // The stream repeats a value until the simulator is given another, so a set is enough: what
    // counts is that each value turns up.
    const values = new Set<number>();
    model.live.subscribe(() => values.add(model.live.measureValue));
    await model.session.changeMeasuringMode(true);
    await waitFor(() => model.session.automaticMeasurement);
    expect(model.session.replyHandler).toBe(model.live.handleMeasureReply);
    for (const value of [50, 60, 70]) {
      simulator.options.valueMilliohm = value;
      await waitFor(() => values.has(value / 1000));
    }
    await model.session.changeMeasuringMode(false);
    await waitFor(() => !model.session.automaticMeasurement);
    // Mode 0 is the argument byte of the single measure command, so the tester itself has switched
    // back and not just the session.
    expect(simulator.mode).toBe(0);
  });

  // At 400 ms the 06 stands alone on the line until the line is quiet. At 5 ms results follow so
  // closely that the 06 may arrive in one block with them and has to be split off.
  it.each([
    ['after a quiet time', 400],
    ['glued to the first result', 5],
  ])(
    'confirms automatic mode at a bare 06, %s, and reads the first result',
    async (_name, interval) => {
      simulator.shaping = { bareModeAck: true };
      simulator.options.autostartIntervalMs = interval;
      let sentAtConfirmation: number | undefined;
      model.session.subscribe(() => {
        // Later notifications find automatic mode on as well; ??= keeps the count from the first
        // one, the moment of the confirmation.
        if (model.session.automaticMeasurement) sentAtConfirmation ??= simulator.repliesSent;
      });
      await model.session.changeMeasuringMode(true);
      await waitFor(() => model.live.measurePresent);
      expect(model.session.automaticMeasurement).toBe(true);
      expect(model.live.lastMeasure?.value).toBeGreaterThan(0);
      // the bare 06 confirmed the switch, not the first result; with results glued to it, the
      // first may be out already, and then it is the measure
      if (interval > 100) expect(sentAtConfirmation).toBe(1);
      else expect(simulator.repliesSent).toBeGreaterThanOrEqual(2);
    },
  );

  it('loses the connection when it is reset in the middle of a reply, and reads nothing of it', async () => {
    simulator.shaping = { resetMidReply: 7 };
    await askMeasure();
    await waitFor(() => !model.session.connected);
    // The notice is looked up by its key, which is itself the Italian text, so this does not
    // depend on the language chosen.
    expect(model.session.linkNotice?.key).toBe('Connessione persa');
    // Bytes held back for a quiet line could still be handed on after the loss, so the test waits
    // before it states that nothing was read.
    await new Promise((resolve) => setTimeout(resolve, 150)); // past the quiet time
    expect([model.live.measurePresent, model.live.lastMeasure]).toEqual([false, undefined]);
  });

  it('reads a reply with noise in front of it, as the tester sends it', async () => {
    // The noise looks like the start of a measure reply, with 06 01 and the length 0D. Trusting
    // that length would swallow the first bytes of the real reply behind it.
    simulator.shaping = { garbageBefore: hex('06 01 0d 00 df 7e') };
    simulator.options.valueMilliohm = 33.0098;
    await askMeasure();
    await waitFor(() => model.live.measurePresent);
    // 33.0098 mΩ is cut to 33.0, hence 0.033 Ω.
    expect(model.live.measureValue).toBe(33 / 1000);
  });

  // 4 October 2023 is 17 0A 04 and 33.0098 mΩ is 09 0A 04 42: both hold LF EOT in their value.
  const withMarkers = { calibration: { year: 2023, month: 10, day: 4 }, valueMilliohm: 33.0098 };
  // In the first case one byte of noise comes in front. A date then has its 0A 04 at bytes 6 and
  // 7, and a measure, with its leading 00, at bytes 7 and 8, so the cuts at 7 and 8 make each look
  // finished too early. The last two cases shift the length by one each way, which leaves the end
  // marker to decide.
  it.each([
    [
      'noise, then each reply cut right after the 0A 04 in its value',
      { garbageBefore: hex('00'), splitAt: [7, 8] },
      withMarkers,
      ['   4 ottobre 2023', 0.033],
    ],
    [
      'a stray length in front of every reply',
      { garbageBefore: hex('01 EF') },
      withMarkers,
      ['   4 ottobre 2023', 0.033],
    ],
    [
      'its length counted from after the length byte',
      { lengthOffset: -1 },
      {},
      ['   7 maggio 2023', 0.1234],
    ],
    [
      'its length counted with the type byte',
      { lengthOffset: 1 },
      {},
      ['   7 maggio 2023', 0.1234],
    ],
  ])(
    'reads identity, calibration date and measure from a tester that sends %s',
    async (_name, shaping, options, [date, value]) => {
      // The shaping is set after the connection is made but before the first request, so it
      // applies to all three replies read here.
      simulator.shaping = shaping;
      Object.assign(simulator.options, options);
      await model.session.requestInstrumentInfo();
      await waitFor(() => !model.session.infoIncomplete);
      expect([model.session.serialNumber, model.session.calibrationDateText]).toEqual([
        '23000142',
        date,
      ]);
      await askMeasure();
      await waitFor(() => model.live.measurePresent);
      expect(model.live.measureValue).toBe(value);
    },
  );

  it('reads the next good reply after garbage', async () => {
    // A first good measure installs the handler, which the unasked-for reply further down then
    // reaches.
    await askMeasure();
    await waitFor(() => model.live.measurePresent);
    model.live.discardMeasure();
    // The first piece ends in 0A 04 like a finished frame; the second is the beginning of a reply
    // that is not continued. Neither may keep the next reply from being read.
    simulator.sendRaw(hex('FF 00 13 0A 04'));
    simulator.sendRaw(hex('06 01'));
    // The pause lets the garbage arrive before the good reply is sent.
    await new Promise((resolve) => setTimeout(resolve, 30));
    simulator.options.valueMilliohm = 42;
    simulator.sendMeasure();
    await waitFor(() => model.live.measureValue === 0.042);
  });
});

describe('a tester that sends two replies in one write', () => {
  it('shows the identity, the calibration date and the measures', async () => {
    const { model, simulator } = await modelWithSimulator({ valueMilliohm: 33.0098 });
    simulator.shaping = { mergeReplies: true };
    await speakItalian(model);
    const { session, live } = model;
    try {
      // As the result panel does: every build while connected and incomplete asks once more, and
      // it is built as the connection comes, so two identity replies go out in one write.
      session.subscribe(() => {
        // The request is not awaited, because a listener is called synchronously and has nobody to
        // hand the promise to.
        if (session.connected && session.infoIncomplete) void session.requestInstrumentInfo();
      });
      await connectModel(model);
      await session.requestInstrumentInfo();
      await waitFor(() => !session.infoIncomplete);
      expect(session).toMatchObject(SIMULATOR_INFO);
      // two measures asked at once come back in one write, one a moment after the other
      const values: number[] = [];
      live.subscribe(() => values.push(live.measureValue));
      // The requests for the information are in this list already, so the wait below compares with
      // the count so far, not with 1 as on a new connection.
      const received = simulator.received.length;
      await session.send(measureCommand(), live.handleMeasureReply);
      await waitFor(() => simulator.received.length > received); // the first is made with 33
      simulator.options.valueMilliohm = 45.6;
      await session.send(measureCommand());
      await waitFor(() => values.length === 2);
      // The values have to come in the order asked, and 45.6 has to stay 45.6: cut without the
      // rounding in decodeSingle, its single would end as 0.0455.
      expect(values).toEqual([0.033, 0.0456]);
      // and a single measure is not held back for a second that never comes
      live.discardMeasure();
      simulator.options.valueMilliohm = 123.45;
      // Merging is still switched on in the simulator, yet this reply has no partner.
      await session.send(measureCommand());
      await waitFor(() => live.measurePresent);
      expect([live.measureValue, session.connected]).toEqual([0.1234, true]);
    } finally {
      await simulator.close();
    }
  });
});

describe('a reading near its limit', () => {
  afterEach(removeTemporaryDirectories);

  it('takes 45.6 mΩ as 0.0456 Ω, fails a 0.0456 Ω limit, and files and reads back 0.0456 Ω', async () => {
    const documentsDirectory = await temporaryDirectory();
    const { model, simulator } = await modelWithSimulator(
      { valueMilliohm: 45.6 },
      { documentsDirectory },
    );
    try {
      await connectModel(model);
      // The limit is typed with a decimal point here, and the number understood is returned.
      expect(model.settings.setLimit('0.0456')).toBe(0.0456);
      await model.session.send(measureCommand(), model.live.handleMeasureReply);
      await waitFor(() => model.live.measurePresent);
      const { measure } = await model.live.measureToSave();
      // A value equal to its limit fails: a measure passes only below it. That is why one digit
      // lost in the conversion, 0.0455 for 0.0456, would turn this failure into a pass.
      expect(measure).toMatchObject({ value: 0.0456, limit: 0.0456, passed: false });
      const store = new MeasureStore(model.platform);
      await store.saveMeasures([measure]);
      // The measure is found again through the path made from its own header, then read from the
      // files and not from memory.
      const read = await store.readMeasure(await store.headerFilePath(measure.header));
      // The comparison is exact, so value and limit must survive the filing without the stray
      // digits of a single, and the verdict must be the same as before.
      expect(read).toMatchObject({ value: 0.0456, limit: 0.0456, passed: false });
    } finally {
      await simulator.close();
    }
  });
});
