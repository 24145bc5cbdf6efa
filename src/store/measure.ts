import type { PreferenceStore } from '../settings/preferences';
import { plainDecimal, shiftDecimalPoint, truncateDecimalDigits } from './decimals';
import { takeMeasureNumber } from './measureNumbers';

// Enumerations. The text form of a value is the enumeration's name, a point and the value's name.

export const HeaderType = ['safetyTest'] as const;
export type HeaderType = (typeof HeaderType)[number];

/** The three levels of a location, by index 0, 1, 2. */
export const SaveMeasureMarker = ['marker1', 'marker2', 'marker3'] as const;
export type SaveMeasureMarker = (typeof SaveMeasureMarker)[number];

/** jpegPhoto: a photo copied into the store as <number>.jpeg. */
export const MultimediaFileFormat = ['jpegPhoto'] as const;
export type MultimediaFileFormat = (typeof MultimediaFileFormat)[number];

export function enumText(enumeration: string, value: string): string {
  return `${enumeration}.${value}`;
}

/** The content of a measure's header file. */
export interface MeasureHeader {
  headerType: HeaderType;
  number: number;
  makerName: string;
  instrumentName: string;
  serialNumber: string;
  firmwareVersion: string;
  calibrationYear: number;
  calibrationMonth: number;
  calibrationDay: number;
  languageCode: string;
  comment?: string;
  measureYear: number;
  measureMonth: number;
  measureDay: number;
  level1Id?: number;
  level2Id?: number;
  level3Id?: number;
  level1Name?: string;
  level2Name?: string;
  level3Name?: string;
  spareText?: string;
  /** <number>.jpeg when the measure has a photo file, else "". */
  photoName: string;
}

/** One measurement, in Ω and A. */
export interface Measure {
  /** The measure number in decimal; it names the measure's files. */
  number: string;
  header: MeasureHeader;
  /** Path of the photo that belongs to the measure. */
  photoFile?: string;
  value: number;
  limit: number;
  current: number;
  passed: boolean;
  level1Name?: string;
  level2Name?: string;
  level3Name?: string;
  level1Id?: number;
  level2Id?: number;
  level3Id?: number;
}

/** A measure's reading, as its data file holds it. */
export type Reading = Pick<Measure, 'value' | 'limit' | 'current' | 'passed'>;

/** The measure of a header and its reading, filed at the location the header names. */
export function measureOfHeader(number: string, header: MeasureHeader, reading: Reading): Measure {
  return {
    number,
    header,
    value: reading.value,
    limit: reading.limit,
    current: reading.current,
    passed: reading.passed,
    level1Name: header.level1Name,
    level2Name: header.level2Name,
    level3Name: header.level3Name,
    level1Id: header.level1Id,
    level2Id: header.level2Id,
    level3Id: header.level3Id,
  };
}

/** A result as the measurement flow hands it over; texts already padded with blanks. */
export interface MeasureResult {
  valueMilliohm: number;
  currentAmpere: number;
  limitOhm: number;
  makerName: string;
  instrumentName: string;
  serialNumber: string;
  firmwareVersion: string;
  calibrationYear: number;
  calibrationMonth: number;
  calibrationDay: number;
  languageCode: string;
  measureYear: number;
  measureMonth: number;
  measureDay: number;
}

/**
 * A measure from a result. Without a number given, it takes the stored "counter" plus one, taken
 * and written back in one synchronous step on the open store, so two measures created together
 * never share a number; a number from allocateMeasureNumber is already stored for good.
 */
export function createMeasure(
  preferences: PreferenceStore,
  result: MeasureResult,
  number: number = takeMeasureNumber(preferences),
): Measure {
  const limit = truncateDecimals(result.limitOhm, 4);
  const value = shiftDecimalPoint(truncateDecimals(result.valueMilliohm, 1), 3); // mΩ → Ω
  const current = truncateDecimals(result.currentAmpere, 1);
  return {
    number: String(number),
    header: {
      headerType: 'safetyTest',
      number,
      makerName: result.makerName,
      instrumentName: result.instrumentName,
      serialNumber: result.serialNumber,
      firmwareVersion: result.firmwareVersion,
      calibrationYear: result.calibrationYear,
      calibrationMonth: result.calibrationMonth,
      calibrationDay: result.calibrationDay,
      languageCode: result.languageCode,
      measureYear: result.measureYear,
      measureMonth: result.measureMonth,
      measureDay: result.measureDay,
      photoName: '',
    },
    value,
    limit,
    current,
    passed: value < limit, // false when either is NaN
  };
}

/**
 * The number of a measure that has none yet: a live result takes its number only when it is
 * filed, so that results discarded or replaced leave no gaps in the memory.
 */
export const NO_NUMBER = 0;

/** Whether the measure has taken its number. */
export function isNumbered(measure: Measure): boolean {
  return measure.header.number !== NO_NUMBER;
}

/** Gives the measure its number, in place. */
export function giveNumber(measure: Measure, number: number): void {
  measure.number = String(number);
  measure.header.number = number;
}

/** A measure with every number 0 and every text empty; it takes a number all the same. */
export function createEmptyMeasure(preferences: PreferenceStore, number?: number): Measure {
  return createMeasure(
    preferences,
    {
      valueMilliohm: 0,
      currentAmpere: 0,
      limitOhm: 0,
      makerName: '',
      instrumentName: '',
      serialNumber: '',
      firmwareVersion: '',
      calibrationYear: 0,
      calibrationMonth: 0,
      calibrationDay: 0,
      languageCode: '',
      measureYear: 0,
      measureMonth: 0,
      measureDay: 0,
    },
    number,
  );
}

export function measureText(measure: Measure): string {
  const comment = measure.header.comment;
  return (
    `Measure value: ${formatNumber(truncateDecimals(measure.value, 3))} Ω\n` +
    `Measure limit: ${formatNumber(measure.limit)} Ω\n` +
    `Current: ${formatNumber(measure.current)} A` +
    (comment === undefined ? '' : `\nComment: ${comment} `)
  );
}

/** x cut toward zero to n decimals on its decimal digits: 10.126 → 10.12, and 2.3 stays 2.3. */
export function truncateDecimals(x: number, n: number): number {
  return truncateDecimalDigits(x, n);
}

/** True for an absent text, or one made only of NUL-blank pairs (a wide field's filler). */
export function isBlankText(s: string | undefined): boolean {
  return s === undefined || s.split('\u0000 ').join('') === '';
}

/**
 * The shortest decimal that reads back as the same double, in plain notation with at least one
 * digit after the point: 2 → "2.0", 0.125 → "0.125", 1e-7 → "0.0000001".
 */
export function formatNumber(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Object.is(x, -0)) return '-0.0';
  const plain = plainDecimal(x); // shortest round-trip digits, without an exponent
  return plain.includes('.') ? plain : `${plain}.0`;
}
