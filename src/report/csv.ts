import Papa from 'papaparse';

import type { Translations } from '../settings/translations';
import { formatNumber, type Measure } from '../store/measure';
import type { MeasureStore } from '../store/measureStore';
import { singleToDecimal } from '../store/decimals';
import { withoutLoneSurrogates } from '../store/wholeCharacters';
import { shareTimeStamp } from './archive';

/** The columns of the table, one row per measure below them. */
export const CSV_COLUMNS = [
  'number',
  'date',
  'level 1',
  'level 2',
  'level 3',
  'value Ω',
  'limit Ω',
  'current A',
  'result',
  'comment',
  'photo',
] as const;

/** UTF-8's byte-order mark: spreadsheet programs then read à, € and 中 as UTF-8. */
const BYTE_ORDER_MARK = '\ufeff';
/**
 * What a spreadsheet takes as the start of a formula. "=1" and "-2" are formulas as much as
 * "=HYPERLINK(…)", so a text cell starting so gets an apostrophe in front, which the spreadsheet
 * reads as "this is text" (as OWASP advises against CSV injection). Only the readings are numbers.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** measures_yyyyMMdd_kkmm.csv, with the time stamp of the archive made at the same moment. */
export function csvName(date: Date): string {
  return `measures_${shareTimeStamp(date)}.csv`;
}

/**
 * The measures as an RFC 4180 table (comma separated, CRLF line ends, quotes where a field needs
 * them), UTF-8 with a byte-order mark: a header row, then one row per measure in the given order.
 * The result is "Ok" or "Non Ok" in the interface language.
 */
export function measuresCsv(
  measures: readonly Measure[],
  translations: Pick<Translations, 'translate'>,
): Uint8Array {
  const rows = measures.map((measure) => {
    const header = measure.header;
    const level2 = (measure.level2Id ?? 0) !== 0;
    const level3 = level2 && (measure.level3Id ?? 0) !== 0;
    return [
      measure.number,
      isoDate(header.measureYear, header.measureMonth, header.measureDay),
      textCell(plainText(measure.level1Name)),
      level2 ? textCell(plainText(measure.level2Name)) : '',
      level3 ? textCell(plainText(measure.level3Name)) : '',
      formatReading(measure.value),
      formatReading(measure.limit),
      formatReading(measure.current),
      textCell(translations.translate(measure.passed ? 'Ok' : 'Non Ok')),
      textCell(plainText(header.comment)),
      textCell(photoName(measure.photoFile)),
    ];
  });
  const text = Papa.unparse({ fields: [...CSV_COLUMNS], data: rows }, { newline: '\r\n' });
  return new TextEncoder().encode(BYTE_ORDER_MARK + text + '\r\n');
}

/**
 * Writes the table of the measures into the documents directory and returns its path. A table
 * made in the same minute as an earlier one replaces it.
 */
export async function buildMeasuresCsv(
  store: MeasureStore,
  measures: readonly Measure[],
  translations: Pick<Translations, 'translate'>,
): Promise<string> {
  const path = await store.filePath(csvName(new Date(store.platform.clock.now())));
  await store.files.writeFile(path, measuresCsv(measures, translations));
  return path;
}

/** yyyy-MM-dd, as ISO 8601 writes a calendar date. */
function isoDate(year: number, month: number, day: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/**
 * A reading stored as a 32-bit real, written as the shortest decimal that reads back as the same
 * 32-bit value: 0.7 rather than the 0.699999988079071 that the widened value prints as. A value
 * that is no number ("NaN", "-Infinity", from a damaged file) is a text.
 */
function formatReading(value: number): string {
  return Number.isFinite(value) ? formatNumber(singleToDecimal(value)) : textCell(String(value));
}

/** A text read back from a header without its NULs, its filler blanks and any half emoji. */
function plainText(text: string | undefined): string {
  return withoutLoneSurrogates((text ?? '').split('\u0000').join('')).trimEnd();
}

/** The text as a cell that a spreadsheet shows as it is and never runs as a formula. */
function textCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function photoName(file: string | undefined): string {
  return file ? file.slice(file.lastIndexOf('/') + 1) : '';
}
