import { singleToDecimal } from './decimals';
import type { Measure, MeasureHeader } from './measure';
import { cutToUnits, withoutLoneSurrogates } from './wholeCharacters';

/** The qualifier byte that follows each value in a data file. */
export const AdditionalData = {
  ok: 0x03, // the measure passed
  okWithWarning: 0x04,
  okWithNote: 0x43,
  noOk: 0x63, // the measure failed
  noOkWithWarning: 0x83,
  outcomeNotPresent: 0xa3, // a value that carries no verdict
  outcomeNotPresentWithWarning: 0xe3,
  unspecified: 0x02,
} as const;
export type AdditionalData = keyof typeof AdditionalData;

export const DATA_FILE_SIZE = 110;
export const HEADER_FILE_SIZE = 350;

const TAG_VALUE = 0x4d;
const TAG_CURRENT = 0x12;
const VALUE_TRAILER = 0xe0;

/** A read past the end of a file. */
export class IndexOutOfRangeError extends RangeError {
  constructor(
    readonly argumentName: string,
    readonly index: number,
    readonly length: number,
  ) {
    super(`Index out of range (${argumentName}): ${index} is not below the length ${length}`);
  }
}

/** A text that should hold a number and does not. */
export class FormatError extends Error {
  override name = 'FormatError';
}

// Data file, 110 bytes, little-endian:
//   0 tag 0x4D | 1 limit f32 | 5 0xA3 | 6..39 zero
//  40 tag 0x4D | 41 value f32 | 45 verdict | 46 0xE0
//  47 tag 0x12 | 48 current f32 | 52 0xA3 | 53 0xE0 | 54..109 zero
export function encodeDataFile(measure: Measure): Uint8Array {
  const bytes = new Uint8Array(DATA_FILE_SIZE);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, TAG_VALUE);
  view.setFloat32(1, measure.limit, true); // limit, Ω
  view.setUint8(5, AdditionalData.outcomeNotPresent);
  view.setUint8(40, TAG_VALUE);
  view.setFloat32(41, measure.value, true); // measured value, Ω
  view.setUint8(45, measure.passed ? AdditionalData.ok : AdditionalData.noOk);
  view.setUint8(46, VALUE_TRAILER);
  view.setUint8(47, TAG_CURRENT);
  view.setFloat32(48, measure.current, true); // test current, A
  view.setUint8(52, AdditionalData.outcomeNotPresent);
  view.setUint8(53, VALUE_TRAILER);
  return bytes;
}

export interface DataFileContent {
  limit: number;
  value: number;
  passed: boolean;
  current: number;
}

/** The three reals come back as the decimals they were written from: 0.7 Ω, not 0.69999998. */
export function decodeDataFile(bytes: Uint8Array): DataFileContent {
  const reader = new FileReader(bytes);
  return {
    limit: singleToDecimal(reader.float32(1)),
    value: singleToDecimal(reader.float32(41)),
    passed: reader.int8(45) === AdditionalData.ok,
    current: singleToDecimal(reader.float32(48)),
  };
}

// Header file, 350 bytes. Wide fields: one 16-bit unit per character, high byte first, filled
// with 0x00 0x20; a text longer than its field is cut on a whole character, so an emoji (two
// units) that does not fit is left out whole. Narrow fields: the low byte of each unit, filled
// with 0x20.
const HEADER = {
  type: 0, // 0x33
  constant121: 1, // 0x79 0x00
  constant1: 3,
  number: 4, // u16 little-endian, written, never read back
  makerName: { offset: 6, chars: 10 },
  instrumentName: { offset: 26, chars: 8 },
  serialNumber: { offset: 42, chars: 8 },
  firmwareVersion: { offset: 58, chars: 14 },
  calibrationYear: 86, // year − 2000
  calibrationMonth: 87,
  calibrationDay: 88,
  languageCode: { offset: 89, chars: 2 }, // narrow
  comment: { offset: 91, chars: 30 },
  measureYear: 151, // year − 2000
  measureMonth: 152,
  measureDay: 153,
  level1Id: 156,
  level1Name: { offset: 157, chars: 12 },
  level2Id: 181,
  level2Name: { offset: 182, chars: 12 },
  level3Id: 206,
  level3Name: { offset: 207, chars: 12 },
  spareText: { offset: 232, chars: 12 },
  photoFlag: 256, // 0 without a photo, 2 with one
  photoName: { offset: 265, chars: 8 }, // narrow
} as const;

const PHOTO_PRESENT = 2;

/** The header file of a measure; no bytes for a header type other than safetyTest. */
export function encodeHeaderFile(header: MeasureHeader): Uint8Array {
  if (header.headerType !== 'safetyTest') return new Uint8Array(0);
  const bytes = new Uint8Array(HEADER_FILE_SIZE);
  const view = new DataView(bytes.buffer);
  const wide = (field: { offset: number; chars: number }, whole = '') => {
    const text = cutToUnits(withoutLoneSurrogates(whole), field.chars);
    for (let i = 0; i < field.chars; i++) {
      view.setUint16(field.offset + 2 * i, i < text.length ? text.charCodeAt(i) : 0x20);
    }
  };
  const narrow = (field: { offset: number; chars: number }, text: string) => {
    for (let i = 0; i < field.chars; i++) {
      bytes[field.offset + i] = i < text.length ? text.charCodeAt(i) & 0xff : 0x20;
    }
  };
  const byte = (offset: number, value: number) => (bytes[offset] = value & 0xff);

  byte(HEADER.type, 0x33);
  view.setUint16(HEADER.constant121, 121, true);
  byte(HEADER.constant1, 1);
  view.setUint16(HEADER.number, header.number & 0xffff, true);
  wide(HEADER.makerName, header.makerName);
  wide(HEADER.instrumentName, header.instrumentName);
  wide(HEADER.serialNumber, header.serialNumber);
  wide(HEADER.firmwareVersion, header.firmwareVersion);
  byte(HEADER.calibrationYear, header.calibrationYear - 2000);
  byte(HEADER.calibrationMonth, header.calibrationMonth);
  byte(HEADER.calibrationDay, header.calibrationDay);
  narrow(HEADER.languageCode, header.languageCode);
  wide(HEADER.comment, header.comment);
  byte(HEADER.measureYear, header.measureYear - 2000);
  byte(HEADER.measureMonth, header.measureMonth);
  byte(HEADER.measureDay, header.measureDay);
  byte(HEADER.level1Id, header.level1Id ?? 1);
  wide(HEADER.level1Name, header.level1Name);
  byte(HEADER.level2Id, header.level2Id ?? 0);
  wide(HEADER.level2Name, header.level2Name);
  byte(HEADER.level3Id, header.level3Id ?? 0);
  wide(HEADER.level3Name, header.level3Name);
  wide(HEADER.spareText, header.spareText);
  byte(HEADER.photoFlag, header.photoName === '' ? 0 : PHOTO_PRESENT);
  narrow(HEADER.photoName, header.photoName);
  return bytes;
}

/**
 * A header read back. The number comes from the file's base name. Texts keep their read-back
 * form: a wide unit holding an ASCII character reads as NUL and that character, so the filler
 * reads as NUL-blank pairs; any other unit reads as its own character, but for half a surrogate
 * pair (an emoji cut in two by an older writer), which is left out. Ids are signed bytes.
 */
export function decodeHeaderFile(bytes: Uint8Array, fileBaseName: string): MeasureHeader {
  if (!/^[+-]?\d+$/.test(fileBaseName)) {
    throw new FormatError(`Not a measure number: "${fileBaseName}"`);
  }
  const number = Number.parseInt(fileBaseName, 10);
  const reader = new FileReader(bytes);
  return {
    headerType: 'safetyTest',
    number,
    makerName: reader.wide(HEADER.makerName),
    instrumentName: reader.wide(HEADER.instrumentName),
    serialNumber: reader.wide(HEADER.serialNumber),
    firmwareVersion: reader.wide(HEADER.firmwareVersion),
    calibrationYear: reader.int8(HEADER.calibrationYear) + 2000,
    calibrationMonth: reader.int8(HEADER.calibrationMonth),
    calibrationDay: reader.int8(HEADER.calibrationDay),
    languageCode: reader.narrow(HEADER.languageCode),
    comment: reader.wide(HEADER.comment),
    measureYear: reader.int8(HEADER.measureYear) + 2000,
    measureMonth: reader.int8(HEADER.measureMonth),
    measureDay: reader.int8(HEADER.measureDay),
    level1Id: reader.int8(HEADER.level1Id),
    level1Name: reader.wide(HEADER.level1Name),
    level2Id: reader.int8(HEADER.level2Id),
    level2Name: reader.wide(HEADER.level2Name),
    level3Id: reader.int8(HEADER.level3Id),
    level3Name: reader.wide(HEADER.level3Name),
    spareText: reader.wide(HEADER.spareText),
    photoName: reader.narrow(HEADER.photoName),
  };
}

/** Reads fields by position, failing with a RangeError for any byte past the end. */
class FileReader {
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  int8(offset: number): number {
    this.need(offset, 1);
    return this.view.getInt8(offset);
  }

  float32(offset: number): number {
    this.need(offset, 4);
    return this.view.getFloat32(offset, true);
  }

  wide(field: { offset: number; chars: number }): string {
    this.need(field.offset, 2 * field.chars);
    const codes: number[] = [];
    let surrogates = false;
    for (let i = 0; i < field.chars; i++) {
      const unit = this.view.getUint16(field.offset + 2 * i);
      if (unit < 0x80) codes.push(0, unit);
      else codes.push(unit);
      if (unit >= 0xd800 && unit <= 0xdfff) surrogates = true;
    }
    const text = String.fromCharCode(...codes);
    return surrogates ? withoutLoneSurrogates(text) : text;
  }

  /** One character per byte: the exact inverse of writing the low byte of each unit. */
  narrow(field: { offset: number; chars: number }): string {
    this.need(field.offset, field.chars);
    return String.fromCharCode(...this.bytes.subarray(field.offset, field.offset + field.chars));
  }

  private need(offset: number, size: number): void {
    if (offset + size > this.bytes.length) {
      throw new IndexOutOfRangeError('byteOffset', offset + size - 1, this.bytes.length);
    }
  }
}

/**
 * True for bytes that have a data file's size and the tags the app writes at offsets 0, 40 and
 * 47. A file that came from outside the store is checked with this before it is kept.
 */
export function hasDataFileLayout(bytes: Uint8Array): boolean {
  return (
    bytes.length === DATA_FILE_SIZE &&
    bytes[0] === TAG_VALUE &&
    bytes[40] === TAG_VALUE &&
    bytes[47] === TAG_CURRENT
  );
}

/** True for bytes that have a header file's size and its constant bytes 0x33 0x79 0x00 0x01. */
export function hasHeaderFileLayout(bytes: Uint8Array): boolean {
  return (
    bytes.length === HEADER_FILE_SIZE &&
    bytes[HEADER.type] === 0x33 &&
    bytes[HEADER.constant121] === 121 &&
    bytes[HEADER.constant121 + 1] === 0 &&
    bytes[HEADER.constant1] === 1
  );
}

/** What a header file that is filed under another number gets rewritten. */
export interface HeaderRenumbering {
  number: number;
  level1Id: number;
  level2Id: number;
  level3Id: number;
  /** <number>.jpeg, or "" for no photo. */
  photoName: string;
}

/**
 * A copy of a header file with a new measure number, location ids and photo name; every other
 * byte stays as it was, so the texts keep exactly the units they were written with.
 */
export function renumberHeaderFile(bytes: Uint8Array, change: HeaderRenumbering): Uint8Array {
  if (bytes.length < HEADER_FILE_SIZE) {
    throw new IndexOutOfRangeError('byteOffset', HEADER_FILE_SIZE - 1, bytes.length);
  }
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  view.setUint16(HEADER.number, change.number & 0xffff, true);
  copy[HEADER.level1Id] = change.level1Id & 0xff;
  copy[HEADER.level2Id] = change.level2Id & 0xff;
  copy[HEADER.level3Id] = change.level3Id & 0xff;
  copy[HEADER.photoFlag] = change.photoName === '' ? 0 : PHOTO_PRESENT;
  const { offset, chars } = HEADER.photoName;
  for (let i = 0; i < chars; i++) {
    copy[offset + i] = i < change.photoName.length ? change.photoName.charCodeAt(i) & 0xff : 0x20;
  }
  return copy;
}

/**
 * What a measure's two files record, as one text: the data file's bytes and the header's, less
 * what renumberHeaderFile rewrites when a measure is filed under another number (the number, the
 * photo's flag and name, and of each location id only whether the level is there). Two measures
 * with the same record key and the same photo bytes are the same measure.
 */
export function recordKey(data: Uint8Array, header: Uint8Array): string {
  const masked = header.slice();
  masked[HEADER.number] = 0;
  masked[HEADER.number + 1] = 0;
  masked[HEADER.level1Id] = 0; // level 1 is always there
  for (const id of [HEADER.level2Id, HEADER.level3Id]) masked[id] = masked[id] ? 1 : 0;
  masked.fill(0, HEADER.photoFlag, HEADER.photoName.offset + HEADER.photoName.chars);
  return `${bytesAsText(data)}|${bytesAsText(masked)}`;
}

/** The photo name a header holds, blanks removed ("" for none), as the store looks it up. */
export function headerPhotoName(header: Uint8Array): string {
  const { offset, chars } = HEADER.photoName;
  return bytesAsText(header.subarray(offset, offset + chars))
    .split(' ')
    .join('');
}

function bytesAsText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1024) {
    text += String.fromCharCode(...bytes.subarray(i, i + 1024));
  }
  return text;
}
