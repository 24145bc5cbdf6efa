import type { Logger, Platform } from '../platform/ports';
import { formatLongDate } from '../settings/dateFormat';
import { PreferenceStore } from '../settings/preferences';
import { singleToDecimal } from '../store/decimals';
import { createMeasure, type Measure, type MeasureResult } from '../store/measure';
import type { ReplyHandler } from './connection';
import { buildFrame, endsWithMarker, lengthFieldEnd, replyPayload } from './frame';

/** The tester's measuring modes; the mode byte is the position. */
export const VarlonMeasureMode = ['singleMeasure', 'autostart'] as const;
export type VarlonMeasureMode = (typeof VarlonMeasureMode)[number];

export function measureModeText(mode: VarlonMeasureMode): string {
  return `VarlonMeasureMode.${mode}`;
}

const MEASURE = 0x7a;
const SET_MODE = 0x73;
const INSTRUMENT_INFORMATION = 0x49;
const CALIBRATION_DATE = 0x74;

export const MAKER_NAME = 'Orvin Labs';

export const measureCommand = () => buildFrame([MEASURE]);
export const setModeCommand = (mode: VarlonMeasureMode) =>
  buildFrame([SET_MODE, VarlonMeasureMode.indexOf(mode)]);
export const infoCommand = () => buildFrame([INSTRUMENT_INFORMATION]);
export const calibrationDateCommand = () => buildFrame([CALIBRATION_DATE]);

/** A block that is not one whole reply: the head of a reply the line cut off, or noise. */
export class IncompleteReplyError extends RangeError {
  override name = 'IncompleteReplyError';
}

/** A whole reply of another command's shape: a late answer to an earlier request, not this one. */
export class OtherReplyError extends RangeError {
  override name = 'OtherReplyError';
}

/** A measure reply whose value or current is not a finite number. */
export class NotANumberReadingError extends RangeError {
  override name = 'NotANumberReadingError';
}

/**
 * The part of the app model that the commands and their reply handlers read and change. The
 * handlers read each reply into plain values and set them here; the model does the rest.
 */
export interface InstrumentModel {
  readonly platform: Platform;
  instrumentName: string;
  serialNumber: string;
  firmwareVersion: string;
  calibrationYear: number;
  calibrationMonth: number;
  calibrationDay: number;
  calibrationDateText: string;
  readonly locale: string;
  readonly limit: number;
  measurePresent: boolean;
  measureHandled: boolean;
  measureValue: number;
  measureCurrent: number;
  measurePassed: boolean;
  lastMeasure: Measure | undefined;
  automaticMeasurement: boolean;
  replyHandler: ReplyHandler | undefined;
  readonly handleMeasureReply: ReplyHandler;
  send(frame: Uint8Array, handler?: ReplyHandler): Promise<number>;
  /** The tester must send something soon, or the connection is taken as gone. */
  expectAnswer(): void;
  /** A new measure's number, already stored for good (see allocateMeasureNumber). */
  allocateMeasureNumber(): Promise<number>;
  updateInfoIncomplete(): boolean;
  /** The identity and the calibration date have been read on this connection. */
  informationRead(): void;
  notifyListeners(): void;
}

/**
 * The little-endian IEEE 754 single in the last four bytes of the list, as the shortest decimal
 * that reads back as that single: the tester's 45.6 mΩ arrives as 45.59999847… and reads 45.6.
 */
export function decodeSingle(bytes: Uint8Array | readonly number[]): number {
  if (bytes.length < 4) throw new RangeError(`A single needs 4 bytes, not ${bytes.length}`);
  const last = Uint8Array.from(bytes.slice(bytes.length - 4));
  return singleToDecimal(new DataView(last.buffer).getFloat32(0, true));
}

// Instrument information reply, 30 bytes, one character per byte:
//   0 instrument name (8) | 8 serial number (8) | 16 firmware version (14)
// Calibration date reply, 3 bytes: year − 2000 | month | day
// Measure reply, 9 bytes: 0 not read | 1 resistance mΩ f32 LE | 5 current A f32 LE

const DATE_PAYLOAD = 3;
const MEASURE_PAYLOAD = 9;

/** The command whose reply a payload of this size answers; an identity is longer than either. */
export type ReplyShape = 'identity' | 'calibration date' | 'measure';

export function replyShape(payload: Uint8Array): ReplyShape | undefined {
  if (payload.length === DATE_PAYLOAD) return 'calibration date';
  if (payload.length === MEASURE_PAYLOAD) return 'measure';
  if (payload.length > MEASURE_PAYLOAD) return 'identity';
  return undefined; // too short for any: each handler reads it as its own and fails
}

/**
 * The payload of a block that ends in LF EOT; a block without one (the head of a reply the line
 * cut, or noise handed on after a quiet time) is refused, not misread. A reply whose length field
 * disagrees with its end marker is read by its end marker, as a tester that counts its length
 * another way means it, and logged.
 */
export function wholeReplyPayload(bytes: Uint8Array, logger: Logger): Uint8Array {
  if (!endsWithMarker(bytes)) {
    throw new IncompleteReplyError(`Not a whole reply (${bytes.length} bytes)`);
  }
  const claimed = lengthFieldEnd(bytes);
  if (claimed !== undefined && claimed !== bytes.length - 1) {
    logger.log(
      `A reply's length field ends it at byte ${claimed}, its end marker at ${bytes.length - 1}: ` +
        `read by its end marker (${hex(bytes)})`,
    );
  }
  return replyPayload(bytes);
}

/** A reply that answers another command than the one this handler waits for is not read. */
function expectShape(payload: Uint8Array, expected: ReplyShape): void {
  const shape = replyShape(payload);
  if (shape !== undefined && shape !== expected) {
    throw new OtherReplyError(
      `A ${shape} reply (${payload.length} bytes) came while a ${expected} reply was due: ignored`,
    );
  }
}

/** Resistance in mΩ and current in A from a measure reply's payload; both must be numbers. */
export function readMeasureReading(payload: Uint8Array): {
  valueMilliohm: number;
  currentAmpere: number;
} {
  const valueMilliohm = decodeSingle(payload.slice(1, 5));
  const currentAmpere = decodeSingle(payload.slice(5));
  if (!Number.isFinite(valueMilliohm) || !Number.isFinite(currentAmpere)) {
    throw new NotANumberReadingError(
      `The tester sent a reading that is not a number: ${valueMilliohm} mΩ, ${currentAmpere} A`,
    );
  }
  return { valueMilliohm, currentAmpere };
}

/** Asks for the identity; its handler then asks for the calibration date. */
export async function requestInstrumentInfo(model: InstrumentModel): Promise<void> {
  await model.send(infoCommand(), (bytes) => handleInfoReply(model, bytes));
  model.expectAnswer();
}

export function handleInfoReply(model: InstrumentModel, bytes: Uint8Array): void {
  const payload = wholeReplyPayload(bytes, model.platform.logger);
  if (payload.length === 0) return;
  expectShape(payload, 'identity');
  // Each field is set as soon as it is read: a short reply leaves the later ones as they were.
  model.instrumentName = characters(payload, 0, 8);
  model.serialNumber = characters(payload, 8, 8);
  model.firmwareVersion = characters(payload, 16, 14);
  model
    .send(calibrationDateCommand(), (reply) => handleCalibrationDateReply(model, reply))
    .then(() => model.expectAnswer())
    .catch((error: unknown) => model.platform.logger.log('Calibration date not requested', error));
}

export function handleCalibrationDateReply(model: InstrumentModel, bytes: Uint8Array): void {
  const payload = wholeReplyPayload(bytes, model.platform.logger);
  if (payload.length === 0) return;
  expectShape(payload, 'calibration date');
  model.calibrationYear = byteAt(payload, 0) + 2000;
  model.calibrationMonth = byteAt(payload, 1);
  model.calibrationDay = byteAt(payload, 2);
  const { calibrationYear: year, calibrationMonth: month, calibrationDay: day } = model;
  if (month >= 100 || day >= 100) {
    throw new RangeError(`Not a date: ${year}-${month}-${day}`);
  }
  model.calibrationDateText = `   ${formatLongDate(year, month, day, model.locale)}`;
  model.informationRead();
  model.updateInfoIncomplete();
  model.notifyListeners();
}

/** A result, sent on request or by the tester itself in autostart. */
export async function handleMeasureReply(model: InstrumentModel, bytes: Uint8Array): Promise<void> {
  const payload = wholeReplyPayload(bytes, model.platform.logger);
  expectShape(payload, 'measure');
  const preferences = await PreferenceStore.open(model.platform.preferences, model.platform.logger);
  if (model.limit !== 0 && payload.length > 1) {
    let reading: { valueMilliohm: number; currentAmpere: number };
    try {
      reading = readMeasureReading(payload);
    } catch (error) {
      // A reply too short for its numbers still counts as a result, one without a value.
      if (!(error instanceof NotANumberReadingError)) model.measurePresent = true;
      throw error;
    }
    const number = await model.allocateMeasureNumber();
    const today = new Date(model.platform.clock.now());
    const result: MeasureResult = {
      ...reading,
      limitOhm: model.limit,
      makerName: MAKER_NAME.padEnd(20),
      instrumentName: model.instrumentName.padEnd(16),
      serialNumber: model.serialNumber.padEnd(16),
      firmwareVersion: model.firmwareVersion.padEnd(28),
      calibrationYear: model.calibrationYear,
      calibrationMonth: model.calibrationMonth,
      calibrationDay: model.calibrationDay,
      languageCode: model.locale.slice(0, 2),
      measureYear: today.getFullYear(),
      measureMonth: today.getMonth() + 1,
      measureDay: today.getDate(),
    };
    const measure = createMeasure(preferences, result, number);
    model.measurePresent = true;
    model.measureValue = measure.value;
    model.measureCurrent = measure.current;
    model.measurePassed = measure.passed;
    model.lastMeasure = measure;
    model.measureHandled = false;
  }
  model.notifyListeners();
}

/** The handler each idle-line question replaced, so that a second question does not stack. */
const probeReplaced = new WeakMap<ReplyHandler, ReplyHandler | undefined>();

/**
 * A light question for an idle line: the calibration date, which the tester answers at any time
 * and which changes nothing. A tester that has gone without a word is then noticed by its silence
 * (the answer time). Every other reply goes on to the handler that was installed, which is
 * installed again with the date.
 */
export async function probeTester(model: InstrumentModel): Promise<void> {
  const current = model.replyHandler;
  const previous = current && probeReplaced.has(current) ? probeReplaced.get(current) : current;
  const probe: ReplyHandler = (bytes) => {
    const shape = endsWithMarker(bytes) ? replyShape(replyPayload(bytes)) : undefined;
    if (shape !== 'calibration date') return previous?.(bytes);
    if (model.replyHandler === probe) model.replyHandler = previous;
    return undefined;
  };
  probeReplaced.set(probe, previous);
  await model.send(calibrationDateCommand(), probe);
  model.expectAnswer();
}

/**
 * Asks the tester for a measuring mode. The next block that arrives confirms it (the tester may
 * answer with a bare 06, or with its first result), unless it is a late identity or calibration
 * date; from then on results go to the measure handler.
 */
export async function changeMeasuringMode(
  model: InstrumentModel,
  automatic: boolean,
): Promise<void> {
  const mode: VarlonMeasureMode = automatic ? 'autostart' : 'singleMeasure';
  await model.send(setModeCommand(mode), (bytes) => {
    const shape = endsWithMarker(bytes) ? replyShape(replyPayload(bytes)) : undefined;
    if (shape === 'identity' || shape === 'calibration date') {
      throw new OtherReplyError(`A ${shape} reply came while a mode was due: ignored`);
    }
    model.automaticMeasurement = automatic;
    model.replyHandler = model.handleMeasureReply;
    model.notifyListeners();
  });
}

function byteAt(payload: Uint8Array, index: number): number {
  const byte = payload[index];
  if (byte === undefined) throw new RangeError(`Reply too short: no byte ${index}`);
  return byte;
}

function characters(payload: Uint8Array, start: number, count: number): string {
  if (payload.length < start + count) {
    throw new RangeError(
      `Reply too short: ${payload.length} bytes, field ends at ${start + count}`,
    );
  }
  return String.fromCharCode(...payload.subarray(start, start + count));
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
