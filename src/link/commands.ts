import type { Logger } from '../platform/ports';
import { singleToDecimal } from '../store/decimals';
import type { MeasureResult } from '../store/measure';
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

/** Who the tester says it is: the fields of the identity reply, as sent (blank-padded). */
export interface Identity {
  readonly instrumentName: string;
  readonly serialNumber: string;
  readonly firmwareVersion: string;
}

/**
 * The identity's fields, read in turn: a reply cut short gives the fields before the cut, and
 * the error that stopped it. Undefined for an empty reply, which tells nothing.
 */
export function readIdentity(
  bytes: Uint8Array,
  logger: Logger,
): { identity: Partial<Identity>; cut?: RangeError } | undefined {
  const payload = wholeReplyPayload(bytes, logger);
  if (payload.length === 0) return undefined;
  expectShape(payload, 'identity');
  const identity: { -readonly [K in keyof Identity]?: string } = {};
  try {
    identity.instrumentName = characters(payload, 0, 8);
    identity.serialNumber = characters(payload, 8, 8);
    identity.firmwareVersion = characters(payload, 16, 14);
  } catch (error) {
    if (error instanceof RangeError) return { identity, cut: error };
    throw error;
  }
  return { identity };
}

/** The tester's calibration date, as it sends it; undefined for an empty reply. */
export interface CalibrationDate {
  readonly calibrationYear: number;
  readonly calibrationMonth: number;
  readonly calibrationDay: number;
}

export function readCalibrationDate(
  bytes: Uint8Array,
  logger: Logger,
): CalibrationDate | undefined {
  const payload = wholeReplyPayload(bytes, logger);
  if (payload.length === 0) return undefined;
  expectShape(payload, 'calibration date');
  return {
    calibrationYear: byteAt(payload, 0) + 2000,
    calibrationMonth: byteAt(payload, 1),
    calibrationDay: byteAt(payload, 2),
  };
}

/** A month or a day of 100 or more is no date: the tester's memory is damaged. */
export function checkCalibrationDate(date: CalibrationDate): void {
  const { calibrationYear: year, calibrationMonth: month, calibrationDay: day } = date;
  if (month >= 100 || day >= 100) throw new RangeError(`Not a date: ${year}-${month}-${day}`);
}

/**
 * What a measure reply holds: a reading; no result to show (an empty reply, or no limit to judge
 * by); or a result cut too short for its numbers, which counts as a result without a value.
 */
export type MeasureReply =
  | { readonly kind: 'reading'; readonly valueMilliohm: number; readonly currentAmpere: number }
  | { readonly kind: 'no result' }
  | { readonly kind: 'cut'; readonly error: RangeError };

/** A result, sent on request or by the tester itself in autostart, judged against the limit. */
export function readMeasureReply(bytes: Uint8Array, logger: Logger, limit: number): MeasureReply {
  const payload = wholeReplyPayload(bytes, logger);
  expectShape(payload, 'measure');
  if (limit === 0 || payload.length <= 1) return { kind: 'no result' };
  try {
    return { kind: 'reading', ...readMeasureReading(payload) };
  } catch (error) {
    if (error instanceof RangeError && !(error instanceof NotANumberReadingError)) {
      return { kind: 'cut', error };
    }
    throw error;
  }
}

/** What a measure's record says of the reading, the tester and the day it was taken. */
export function measureResultOf(
  reading: { readonly valueMilliohm: number; readonly currentAmpere: number },
  tester: Identity & CalibrationDate,
  limitOhm: number,
  locale: string,
  today: Date,
): MeasureResult {
  return {
    valueMilliohm: reading.valueMilliohm,
    currentAmpere: reading.currentAmpere,
    limitOhm,
    makerName: MAKER_NAME.padEnd(20),
    instrumentName: tester.instrumentName.padEnd(16),
    serialNumber: tester.serialNumber.padEnd(16),
    firmwareVersion: tester.firmwareVersion.padEnd(28),
    calibrationYear: tester.calibrationYear,
    calibrationMonth: tester.calibrationMonth,
    calibrationDay: tester.calibrationDay,
    languageCode: locale.slice(0, 2),
    measureYear: today.getFullYear(),
    measureMonth: today.getMonth() + 1,
    measureDay: today.getDate(),
  };
}

/** The line the idle question is asked on: the link. */
export interface ProbedLine {
  readonly replyHandler: ReplyHandler | undefined;
  setReplyHandler(handler: ReplyHandler | undefined): void;
  send(frame: Uint8Array, handler?: ReplyHandler): Promise<number>;
  expectAnswer(): void;
}

/** The handler each idle-line question replaced, so that a second question does not stack. */
const probeReplaced = new WeakMap<ReplyHandler, ReplyHandler | undefined>();

/**
 * A light question for an idle line: the calibration date, which the tester answers at any time
 * and which changes nothing. A tester that has gone without a word is then noticed by its silence
 * (the answer time). Every other reply goes on to the handler that was installed, which is
 * installed again with the date.
 */
export async function probeTester(line: ProbedLine): Promise<void> {
  const current = line.replyHandler;
  const previous = current && probeReplaced.has(current) ? probeReplaced.get(current) : current;
  const probe: ReplyHandler = (bytes) => {
    const shape = endsWithMarker(bytes) ? replyShape(replyPayload(bytes)) : undefined;
    if (shape !== 'calibration date') return previous?.(bytes);
    if (line.replyHandler === probe) line.setReplyHandler(previous);
    return undefined;
  };
  probeReplaced.set(probe, previous);
  await line.send(calibrationDateCommand(), probe);
  line.expectAnswer();
}

/**
 * The handler of a mode request: the next block that arrives confirms it (the tester may answer
 * with a bare 06, or with its first result), unless it is a late identity or calibration date.
 */
export function modeConfirmation(confirmed: () => void): ReplyHandler {
  return (bytes) => {
    const shape = endsWithMarker(bytes) ? replyShape(replyPayload(bytes)) : undefined;
    if (shape === 'identity' || shape === 'calibration date') {
      throw new OtherReplyError(`A ${shape} reply came while a mode was due: ignored`);
    }
    confirmed();
  };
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
