import { AppModel } from '../model/AppModel';
import { createNodePlatform } from '../platform/node';
import { COUNTER_KEY, PreferenceStore } from '../settings/preferences';
import { Translations } from '../settings/translations';
import { MeasureStore } from '../store/measureStore';
import { removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { silentLogger } from '../test/measures';
import { connectModel, modelWithSimulator, waitFor } from '../test/tester';
import { measureReplyPayload, replyFrame, type Simulator } from '../../tools/simulator';
import {
  calibrationDateCommand,
  changeMeasuringMode,
  decodeSingle,
  handleCalibrationDateReply,
  handleInfoReply,
  infoCommand,
  measureCommand,
  measureModeText,
  setModeCommand,
} from './commands';

/** What the simulator tells of itself, as the model keeps it read in Italian. */
const SIMULATOR_INFO = {
  instrumentName: 'VARLON  ',
  serialNumber: '23000142',
  firmwareVersion: 'FW 1.04.2     ',
  calibrationDateText: '   7 maggio 2023',
};
const hex = (text: string) =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
const toHex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function offlineModel() {
  const platform = createNodePlatform({
    logger: silentLogger,
    clock: { now: () => Date.UTC(2024, 5, 5, 12) },
  });
  const model = new AppModel(platform, new Translations(platform));
  const sent: Uint8Array[] = [];
  model.send = async (frame, handler) => {
    if (handler) model.replyHandler = handler;
    sent.push(frame);
    return frame.length;
  };
  return { model, sent, listener: subscribe(model) };
}

function subscribe(model: AppModel) {
  const listener = jest.fn();
  model.subscribe(listener);
  return listener;
}

describe('command frames', () => {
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
  it.each([
    ['four bytes, little-endian', [0x66, 0xe6, 0xf6, 0x42], 123.45],
    ['a longer list: its last four bytes', [0xff, 0xf6, 0x28, 0x5c, 0x3e], 0.215],
    ['45.6, sent as 45.59999847', [0x66, 0x66, 0x36, 0x42], 45.6],
    ['zero', [0, 0, 0, 0], 0],
  ])('reads %s', (_name, bytes, value) => {
    expect(decodeSingle(bytes)).toBe(value);
  });

  it('fails with a RangeError for fewer than four bytes', () => {
    expect(() => decodeSingle([1, 2, 3])).toThrow(RangeError);
  });
});

describe('handleInfoReply', () => {
  const identity = 'VARL\u0001N  ' + '23000142' + 'FW 1.04.2 \u00ff   ';

  it('sets the three texts byte for byte and asks for the calibration date', () => {
    const { model, sent, listener } = offlineModel();
    handleInfoReply(model, replyFrame(ascii(identity)));
    expect([model.instrumentName, model.serialNumber, model.firmwareVersion]).toEqual([
      'VARL\u0001N  ',
      '23000142',
      'FW 1.04.2 \u00ff   ',
    ]);
    expect(sent.map(toHex)).toEqual(['01 05 74 7C 0A 04']);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['empty payload: nothing changes', '', ['', '', ''], false],
    ['10 bytes: the name only', identity.slice(0, 10), ['VARL\u0001N  ', '', ''], true],
    [
      '20 bytes: name and serial number',
      identity.slice(0, 20),
      ['VARL\u0001N  ', '23000142', ''],
      true,
    ],
  ])('%s', (_name, payload, texts, fails) => {
    const { model, sent } = offlineModel();
    const run = () => handleInfoReply(model, replyFrame(ascii(payload)));
    if (fails) expect(run).toThrow(RangeError);
    else run();
    expect([model.instrumentName, model.serialNumber, model.firmwareVersion]).toEqual(texts);
    expect(sent).toHaveLength(0);
  });
});

describe('handleCalibrationDateReply', () => {
  it.each([
    ['it', '   7 maggio 2023'],
    ['en', '   May 7, 2023'],
    ['zh', '   2023年5月7日'],
  ])('shows 17 05 07 in %s as "%s" and completes the information', (locale, text) => {
    const { model, listener } = offlineModel();
    model.locale = locale;
    model.instrumentName = 'VARLON  ';
    handleCalibrationDateReply(model, hex('06 01 07 17 05 07 00 0A 04'));
    expect([model.calibrationYear, model.calibrationMonth, model.calibrationDay]).toEqual([
      2023, 5, 7,
    ]);
    expect(model.calibrationDateText).toBe(text);
    expect(model.infoIncomplete).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('carries a month of 13 over into the next year', () => {
    const { model } = offlineModel();
    handleCalibrationDateReply(model, replyFrame(Uint8Array.of(23, 13, 1)));
    expect(model.calibrationDateText).toBe('   January 1, 2024');
  });

  it.each([
    ['a month of 100', [23, 100, 7], [2023, 100, 7]],
    ['a day of 200', [23, 5, 200], [2023, 5, 200]],
    ['one byte only', [23], [2023, 0, 0]],
  ])(
    'stops on %s: the numbers read stay, the text and flags do not change',
    (_name, payload, numbers) => {
      const { model, listener } = offlineModel();
      model.instrumentName = 'VARLON  ';
      expect(() => handleCalibrationDateReply(model, replyFrame(Uint8Array.from(payload)))).toThrow(
        RangeError,
      );
      expect([model.calibrationYear, model.calibrationMonth, model.calibrationDay]).toEqual(
        numbers,
      );
      expect(model.calibrationDateText).toBe('');
      expect(model.infoIncomplete).toBe(true);
      expect(listener).not.toHaveBeenCalled();
    },
  );
});

describe('handleMeasureReply', () => {
  it('turns 123.45 mΩ and 0.215 A into a numbered measure', async () => {
    const { model, listener } = offlineModel();
    model.limit = 0.5;
    model.locale = 'it';
    Object.assign(model, { instrumentName: 'VARLON  ', serialNumber: '23000142' });
    await model.handleMeasureReply(hex('06 01 0D 00 66 E6 F6 42 F6 28 5C 3E 00 0A 04'));
    expect(model).toMatchObject({
      measurePresent: true,
      measureHandled: false,
      measureValue: 0.1234, // 123.45 mΩ cut to 123.4, then in Ω
      measureCurrent: 0.2,
      measurePassed: true,
    });
    expect(model.lastMeasure).toMatchObject({
      number: '1',
      value: 0.1234,
      limit: 0.5,
      current: 0.2,
    });
    expect(model.measureValue.toFixed(3)).toBe('0.123');
    expect(model.lastMeasure!.header).toMatchObject({
      makerName: 'Orvin Labs'.padEnd(20),
      instrumentName: 'VARLON'.padEnd(16),
      serialNumber: '23000142'.padEnd(16),
      firmwareVersion: ''.padEnd(28),
      languageCode: 'it',
      measureYear: 2024,
      measureMonth: 6,
      measureDay: 5,
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty payload', '', 0.01],
    ['a one-byte payload', '00', 0.01],
    ['a limit of 0', '00 66 E6 F6 42 F6 28 5C 3E', 0],
  ])('changes nothing but notifies for %s', async (_name, payload, limit) => {
    const { model, listener } = offlineModel();
    model.limit = limit;
    await model.handleMeasureReply(replyFrame(hex(payload)));
    expect([model.measurePresent, model.lastMeasure, model.measureValue]).toEqual([
      false,
      undefined,
      0,
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([2, 5, 8])(
    'marks a result present but makes no measure for a %d-byte payload',
    async (length) => {
      const { model, listener } = offlineModel();
      await expect(model.handleMeasureReply(replyFrame(new Uint8Array(length)))).rejects.toThrow(
        RangeError,
      );
      expect(model.measurePresent).toBe(true);
      expect(model.lastMeasure).toBeUndefined();
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['a value that is NaN', '00 00 00 C0 7F F6 28 5C 3E', 'NotANumberReadingError'],
    ['a value that is +∞', '00 00 00 80 7F F6 28 5C 3E', 'NotANumberReadingError'],
    ['a current that is −∞', '00 66 E6 F6 42 00 00 80 FF', 'NotANumberReadingError'],
    ['a current that is NaN', '00 66 E6 F6 42 01 00 C0 FF', 'NotANumberReadingError'],
  ])(
    'logs and ignores %s: no value shown, no record, no number taken',
    async (_n, payload, error) => {
      const { model, listener } = offlineModel();
      await expect(model.handleMeasureReply(replyFrame(hex(payload)))).rejects.toMatchObject({
        name: error,
      });
      expect([model.measurePresent, model.lastMeasure, model.measureValue]).toEqual([
        false,
        undefined,
        0,
      ]);
      const preferences = await PreferenceStore.open(model.platform.preferences, silentLogger);
      expect(preferences.getInt(COUNTER_KEY)).toBeUndefined();
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['a measure reply cut before its checksum', '06 01 0D 00 66 E6 F6 42 F6 28 5C 3E'],
    ['a measure reply cut before its end marker', '06 01 0D 00 66 E6 F6 42 F6 28 5C 3E E1'],
  ])('refuses %s, so no half reply is read as a value', async (_name, block) => {
    const { model, listener } = offlineModel();
    await expect(model.handleMeasureReply(hex(block))).rejects.toMatchObject({
      name: 'IncompleteReplyError',
    });
    expect([model.measurePresent, model.lastMeasure]).toEqual([false, undefined]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('refuses a calibration date and an identity that are not whole replies', () => {
    const { model } = offlineModel();
    expect(() => handleCalibrationDateReply(model, hex('06 01 07 17 05 07'))).toThrow(RangeError);
    expect(() => handleInfoReply(model, hex('06 01 22 56 41 52'))).toThrow(RangeError);
    expect([model.calibrationYear, model.instrumentName]).toEqual([0, '']);
  });

  it('changes nothing for a block too short for its header', async () => {
    const { model, listener } = offlineModel();
    await expect(model.handleMeasureReply(hex('06 01 0A 04'))).rejects.toThrow(RangeError);
    expect(model.measurePresent).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('a reply whose length field disagrees with its end marker', () => {
  it.each([
    // the length counted from after the length byte (one short), or with the type byte (one past)
    ['a date, length one short', '06 01 06 17 05 07 00 0A 04'],
    ['a date, length one past', '06 01 08 17 05 07 CB 0A 04'],
  ])('reads %s by its end marker and logs it', (_name, block) => {
    const { model, listener } = offlineModel();
    model.locale = 'it';
    model.instrumentName = 'VARLON  ';
    silentLogger.messages.length = 0;
    handleCalibrationDateReply(model, hex(block));
    expect(model.calibrationDateText).toBe('   7 maggio 2023');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(silentLogger.messages).toEqual([expect.stringContaining('read by its end marker')]);
  });

  it('reads a measure whose length field lands short of its end by its end marker', async () => {
    const { model } = offlineModel();
    model.limit = 0.5;
    await model.handleMeasureReply(hex('06 01 0A 00 66 E6 F6 42 F6 28 5C 3E E1 0A 04'));
    expect([model.measurePresent, model.measureValue, model.measureCurrent]).toEqual([
      true,
      0.1234,
      0.2,
    ]);
  });
});

describe('a reply of another command', () => {
  const date = replyFrame(hex('17 05 07'));
  const measure = replyFrame(hex('00 66 E6 F6 42 F6 28 5C 3E'));
  const identity = replyFrame(ascii('VARLON  23000142FW 1.04.2     '));

  it.each([
    ['a late identity', identity, false],
    ['a late calibration date', date, false],
    ['a bare 06', hex('06'), true],
    ['a first result', measure, true],
  ])(
    'the mode switch and %s: confirmed only by an answer that is not another command',
    async (_name, reply, confirms) => {
      const { model } = offlineModel();
      await changeMeasuringMode(model, true);
      const handler = model.replyHandler!;
      const handled = Promise.resolve().then(() => handler(reply));
      if (confirms) await handled;
      else await expect(handled).rejects.toMatchObject({ name: 'OtherReplyError' });
      expect(model.automaticMeasurement).toBe(confirms);
      expect(model.replyHandler === model.handleMeasureReply).toBe(confirms);
    },
  );
  it.each([
    ['a measure', measure, undefined],
    ['an identity', identity, 'OtherReplyError'],
  ])('ends the wait for a measure at %s with one notification', async (_name, reply, error) => {
    const { model, listener } = offlineModel();
    model.limit = 0.5;
    await model.requestMeasure();
    listener.mockClear();
    const handled = Promise.resolve().then(() => model.handleMeasureReply(reply));
    if (error) await expect(handled).rejects.toMatchObject({ name: error });
    else await handled;
    expect(model.measureAwaited).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  /** What the handlers may change, to see that nothing did. */
  const readings = (model: AppModel) => [
    model.instrumentName,
    model.serialNumber,
    model.calibrationYear,
    model.calibrationDateText,
    model.infoIncomplete,
    model.measurePresent,
    model.lastMeasure,
  ];

  it.each([
    ['the identity handler', 'a calibration date', handleInfoReply, date],
    ['the identity handler', 'a measure', handleInfoReply, measure],
    ['the calibration date handler', 'an identity', handleCalibrationDateReply, identity],
    ['the calibration date handler', 'a measure', handleCalibrationDateReply, measure],
    [
      'the measure handler',
      'a calibration date',
      (m: AppModel, b: Uint8Array) => m.handleMeasureReply(b),
      date,
    ],
    [
      'the measure handler',
      'an identity',
      (m: AppModel, b: Uint8Array) => m.handleMeasureReply(b),
      identity,
    ],
  ])('%s ignores %s reply and says so', async (_handler, _reply, handler, reply) => {
    const { model, sent, listener } = offlineModel();
    model.limit = 0.5;
    const before = readings(model);
    await expect(Promise.resolve().then(() => handler(model, reply))).rejects.toMatchObject({
      name: 'OtherReplyError',
    });
    expect(readings(model)).toEqual(before);
    expect(sent).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
    const preferences = await PreferenceStore.open(model.platform.preferences, silentLogger);
    expect(preferences.getInt(COUNTER_KEY)).toBeUndefined();
  });
});

describe('with the tester', () => {
  let simulator: Simulator;
  let model: AppModel;
  beforeEach(async () => {
    ({ model, simulator } = await modelWithSimulator({ autostartIntervalMs: 20 }));
    model.locale = 'it';
    await connectModel(model);
  });
  afterEach(async () => simulator.close());

  it('reads identity and calibration date until the information is complete', async () => {
    const listener = subscribe(model);
    await model.requestInstrumentInfo();
    await waitFor(() => !model.infoIncomplete);
    expect(model).toMatchObject(SIMULATOR_INFO);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(simulator.received.map(toHex)).toEqual(['01 05 49 A7 0A 04', '01 05 74 7C 0A 04']);
  });

  it('takes a measure of 123.45 mΩ / 0.215 A as 0.1234 Ω and 0.2 A', async () => {
    await model.send(measureCommand(), model.handleMeasureReply);
    await waitFor(() => model.measurePresent);
    expect([model.measureValue, model.measureCurrent]).toEqual([0.1234, 0.2]);
  });

  it('reads every measure reply split at every byte position', async () => {
    const reply = replyFrame(measureReplyPayload(123.45, 0.215));
    for (let cut = 1; cut < reply.length; cut++) {
      simulator.shaping = { splitAt: [cut] };
      simulator.options.valueMilliohm = 100 + cut;
      model.measurePresent = false;
      await model.send(measureCommand(), model.handleMeasureReply);
      await waitFor(() => model.measurePresent);
      expect(model.measureValue).toBe((100 + cut) / 1000);
    }
  });

  it('reads two replies that arrive in one block, in order', async () => {
    simulator.shaping = { mergeReplies: true };
    const values: number[] = [];
    model.subscribe(() => values.push(model.measureValue));
    simulator.options.valueMilliohm = 10;
    await model.send(measureCommand(), model.handleMeasureReply);
    await waitFor(() => simulator.received.length === 1); // the first reply is made with 10
    simulator.options.valueMilliohm = 20;
    await model.send(measureCommand());
    await waitFor(() => values.length === 2);
    expect(values).toEqual([0.01, 0.02]);
  });

  it('switches to autostart on confirmation and takes the stream of results', async () => {
    const values = new Set<number>();
    model.subscribe(() => values.add(model.measureValue));
    await changeMeasuringMode(model, true);
    await waitFor(() => model.automaticMeasurement);
    expect(model.replyHandler).toBe(model.handleMeasureReply);
    for (const value of [50, 60, 70]) {
      simulator.options.valueMilliohm = value;
      await waitFor(() => values.has(value / 1000));
    }
    await changeMeasuringMode(model, false);
    await waitFor(() => !model.automaticMeasurement);
    expect(simulator.mode).toBe(0);
  });

  it.each([
    ['after a quiet time', 400],
    ['glued to the first result', 5],
  ])(
    'confirms automatic mode at a bare 06, %s, and reads the first result',
    async (_name, interval) => {
      simulator.shaping = { bareModeAck: true };
      simulator.options.autostartIntervalMs = interval;
      let sentAtConfirmation: number | undefined;
      model.subscribe(() => {
        if (model.automaticMeasurement) sentAtConfirmation ??= simulator.repliesSent;
      });
      await changeMeasuringMode(model, true);
      await waitFor(() => model.measurePresent);
      expect(model.automaticMeasurement).toBe(true);
      expect(model.lastMeasure?.number).toBe('1');
      // the bare 06 confirmed the switch, not the first result; with results glued to it, the
      // first may be out already, and then it is the measure
      if (interval > 100) expect(sentAtConfirmation).toBe(1);
      else expect(simulator.repliesSent).toBeGreaterThanOrEqual(2);
    },
  );

  it('loses the connection when it is reset in the middle of a reply, and reads nothing of it', async () => {
    simulator.shaping = { resetMidReply: 7 };
    await model.send(measureCommand(), model.handleMeasureReply);
    await waitFor(() => !model.connected);
    expect(model.linkNotice?.key).toBe('Connessione persa');
    await new Promise((resolve) => setTimeout(resolve, 150)); // past the quiet time
    expect([model.measurePresent, model.lastMeasure]).toEqual([false, undefined]);
  });

  it('reads a reply with noise in front of it, as the tester sends it', async () => {
    simulator.shaping = { garbageBefore: hex('06 01 0d 00 df 7e') };
    simulator.options.valueMilliohm = 33.0098;
    await model.send(measureCommand(), model.handleMeasureReply);
    await waitFor(() => model.measurePresent);
    expect(model.measureValue).toBe(33 / 1000);
  });

  // 4 October 2023 is 17 0A 04 and 33.0098 mΩ is 09 0A 04 42: both hold LF EOT in their value.
  const withMarkers = { calibration: { year: 2023, month: 10, day: 4 }, valueMilliohm: 33.0098 };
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
      simulator.shaping = shaping;
      Object.assign(simulator.options, options);
      await model.requestInstrumentInfo();
      await waitFor(() => !model.infoIncomplete);
      expect([model.serialNumber, model.calibrationDateText]).toEqual(['23000142', date]);
      await model.send(measureCommand(), model.handleMeasureReply);
      await waitFor(() => model.measurePresent);
      expect(model.measureValue).toBe(value);
    },
  );

  it('reads the next good reply after garbage', async () => {
    await model.send(measureCommand(), model.handleMeasureReply);
    await waitFor(() => model.measurePresent);
    model.measurePresent = false;
    simulator.sendRaw(hex('FF 00 13 0A 04'));
    simulator.sendRaw(hex('06 01'));
    await new Promise((resolve) => setTimeout(resolve, 30));
    simulator.options.valueMilliohm = 42;
    simulator.sendMeasure();
    await waitFor(() => model.measureValue === 0.042);
  });
});

describe('a tester that sends two replies in one write', () => {
  it('shows the identity, the calibration date and the measures', async () => {
    const { model, simulator } = await modelWithSimulator({ valueMilliohm: 33.0098 });
    simulator.shaping = { mergeReplies: true };
    model.locale = 'it';
    try {
      // As the result panel does: every build while connected and incomplete asks once more, and
      // it is built twice as the connection comes, so two identity replies go out in one write.
      model.subscribe(() => {
        if (model.connected && model.infoIncomplete) void model.requestInstrumentInfo();
      });
      await connectModel(model);
      await model.requestInstrumentInfo();
      await waitFor(() => !model.infoIncomplete);
      expect(model).toMatchObject(SIMULATOR_INFO);
      // two measures asked at once come back in one write, one a moment after the other
      const values: number[] = [];
      model.subscribe(() => values.push(model.measureValue));
      const received = simulator.received.length;
      await model.send(measureCommand(), model.handleMeasureReply);
      await waitFor(() => simulator.received.length > received); // the first is made with 33
      simulator.options.valueMilliohm = 45.6;
      await model.send(measureCommand());
      await waitFor(() => values.length === 2);
      expect(values).toEqual([0.033, 0.0456]);
      // and a single measure is not held back for a second that never comes
      model.measurePresent = false;
      simulator.options.valueMilliohm = 123.45;
      await model.send(measureCommand());
      await waitFor(() => model.measurePresent);
      expect([model.measureValue, model.connected]).toEqual([0.1234, true]);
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
      model.limit = 0.0456;
      await model.send(measureCommand(), model.handleMeasureReply);
      await waitFor(() => model.measurePresent);
      expect(model.lastMeasure).toMatchObject({ value: 0.0456, limit: 0.0456, passed: false });
      const store = new MeasureStore(model.platform);
      await store.saveMeasures([model.lastMeasure!]);
      const read = await store.readMeasure(await store.headerFilePath(model.lastMeasure!.header));
      expect(read).toMatchObject({ value: 0.0456, limit: 0.0456, passed: false });
    } finally {
      await simulator.close();
    }
  });
});
