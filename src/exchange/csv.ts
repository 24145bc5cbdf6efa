import Papa from 'papaparse';

import { measuresInTreeOrder } from '../memory/locationTree';
import type { Translations } from '../settings/translations';
import { formatNumber, type Measure } from '../store/measure';
import type { MeasureStore } from '../store/measureStore';
import { singleToDecimal } from '../store/decimals';
import { withoutLoneSurrogates } from '../store/wholeCharacters';
import { shareTimeStamp } from './archive';

/**
 * The columns of the table, one row per measure below them: the Italian key of each heading and
 * what follows it untranslated (the level's number, the reading's unit).
 */
export const CSV_COLUMNS: readonly (readonly [key: string, after: string])[] = [
  ['Numero misura', ''],
  ['Data', ''],
  ['Livello', ' 1'],
  ['Livello', ' 2'],
  ['Livello', ' 3'],
  ['Valore misurazione', ' (Ω)'],
  ['Limite misurazione', ' (Ω)'],
  ['Corrente', ' (A)'],
  ['Esito', ''],
  ['commento', ''],
  ['Foto', ''],
  ['strumento', ''],
  ['Numero di serie strumento', ''],
];

/**
 * The languages whose spreadsheets write decimals with a comma. Their spreadsheets (Excel and
 * LibreOffice set up for Italy, Germany or France) also take ";" as the field separator of a CSV
 * file, and read "0.5" as a text or a date; the others take "," and "0.5".
 */
const DECIMAL_COMMA_LANGUAGES: ReadonlySet<string> = new Set(['it', 'de', 'fr']);

/** How the table writes fields and decimals for the spreadsheets of a language. */
export interface CsvFormat {
  delimiter: ',' | ';';
  decimalMark: '.' | ',';
}

export function csvFormat(language: string): CsvFormat {
  return DECIMAL_COMMA_LANGUAGES.has(language)
    ? { delimiter: ';', decimalMark: ',' }
    : { delimiter: ',', decimalMark: '.' };
}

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
 * The measures as an RFC 4180 table (CRLF line ends, quotes where a field needs them), UTF-8 with
 * a byte-order mark, laid out for the spreadsheets of the interface language (csvFormat): the
 * headings in that language, then one row per measure in the order of the memory tree. Readings
 * are plain numbers with every decimal they were stored with, the result is "Ok" or "Non Ok" as
 * the report writes it.
 */
export function measuresCsv(
  measures: readonly Measure[],
  translations: Pick<Translations, 'translate' | 'currentLanguage'>,
): Uint8Array {
  const { delimiter, decimalMark } = csvFormat(translations.currentLanguage());
  const reading = (value: number) => formatReading(value, decimalMark);
  const rows = measuresInTreeOrder(measures).map((measure) => {
    const header = measure.header;
    const level2 = (measure.level2Id ?? 0) !== 0;
    const level3 = level2 && (measure.level3Id ?? 0) !== 0;
    return [
      measure.number,
      isoDate(header.measureYear, header.measureMonth, header.measureDay),
      textCell(plainText(measure.level1Name)),
      level2 ? textCell(plainText(measure.level2Name)) : '',
      level3 ? textCell(plainText(measure.level3Name)) : '',
      reading(measure.value),
      reading(measure.limit),
      reading(measure.current),
      textCell(translations.translate(measure.passed ? 'Ok' : 'Non Ok')),
      textCell(plainText(header.comment)),
      textCell(photoName(measure.photoFile)),
      textCell(plainText(header.instrumentName).trim()),
      textCell(plainText(header.serialNumber).trim()),
    ];
  });
  const fields = CSV_COLUMNS.map(([key, after]) => textCell(translations.translate(key) + after));
  const text = Papa.unparse({ fields, data: rows }, { delimiter, newline: '\r\n' });
  return new TextEncoder().encode(BYTE_ORDER_MARK + text + '\r\n');
}

/**
 * Writes the table of the measures into the documents directory and returns its path. A table
 * made in the same minute as an earlier one replaces it.
 */
export async function buildMeasuresCsv(
  store: MeasureStore,
  measures: readonly Measure[],
  translations: Pick<Translations, 'translate' | 'currentLanguage'>,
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
 * 32-bit value: 0.7 rather than the 0.699999988079071 that the widened value prints as, with the
 * decimal mark of the spreadsheet and no thousands separator. A value that is no number ("NaN",
 * "-Infinity", from a damaged file) is a text.
 */
function formatReading(value: number, decimalMark: CsvFormat['decimalMark']): string {
  if (!Number.isFinite(value)) return textCell(String(value));
  return formatNumber(singleToDecimal(value)).replace('.', decimalMark);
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
