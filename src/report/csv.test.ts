/*
 * Checks the CSV table by writing measures to a real store in a temporary directory, reading them
 * back and building the table from what the header and data files return. Most tests then parse
 * the bytes with Papa Parse and compare cells, while one compares the raw text, where quoting and
 * line ends show. Translations are loaded anew in each test that builds a table, and the store's
 * clock is fixed so that file names are predictable. The temporary directories are removed once,
 * after the last test.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import Papa from 'papaparse';

import { createNodePlatform } from '../platform/node';
import { PreferenceStore } from '../settings/preferences';
import { Translations } from '../settings/translations';
import { MeasureStore } from '../store/measureStore';
import type { Measure } from '../store/measure';
import { recordingLogger, removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { filedMeasure } from '../test/measures';
import { buildMeasuresCsv, csvName, CSV_COLUMNS, measuresCsv } from './csv';

afterAll(removeTemporaryDirectories);

/**
 * Waits for the translations to settle both after construction and after the language change, so
 * no table is built while a load is still pending.
 */
async function italian() {
  const platform = createNodePlatform();
  const translations = new Translations(platform, 'it');
  await translations.settled();
  translations.changeLanguage('it');
  await translations.settled();
  return translations;
}

/** Measures as the memory holds them: read back from a store, so texts have their NULs. */
async function storedMeasures(
  build: (preferences: PreferenceStore) => Measure[],
): Promise<{ measures: Measure[]; store: MeasureStore }> {
  const directory = await temporaryDirectory('varlon-csv-');
  // Months count from zero, so the clock stands at 00:30 local time on 7 March 2025, the moment
  // that gives the file name ending in 2430.
  const platform = createNodePlatform({
    documentsDirectory: directory,
    logger: recordingLogger(),
    clock: { now: () => new Date(2025, 2, 7, 0, 30).getTime() },
  });
  const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
  const store = new MeasureStore(platform);
  const saved = build(preferences);
  // The save must finish before the reads below, which open the header files by measure number.
  // Results keep the order of the build callback, so index 0 is its first measure.
  await store.saveMeasures(saved);
  const measures = await Promise.all(
    saved.map((measure) => store.readMeasure(path.join(directory, `${measure.number}.HED`))),
  );
  return { measures, store };
}

/** The table read back by the library that wrote it. */
function parse(bytes: Uint8Array): string[][] {
  // By default the decoder drops the byte-order mark; ignoreBOM keeps it in the text so that its
  // presence can be checked. It is then sliced off, or the first column name would start with it.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  expect(text.startsWith('\ufeff')).toBe(true);
  // The table ends with CRLF, which would otherwise parse as one more row holding a single empty
  // field.
  const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

describe('the measures as a CSV table', () => {
  it('reads back with quotes, commas, line breaks and 中 in a comment, one row per measure', async () => {
    const translations = await italian();
    const { measures } = await storedMeasures((preferences) => {
      // 700 milliohm is 0.7 ohm, above the limit of 0.5, so this row expects "Non Ok"; the second
      // measure's 12.3 milliohm is 0.0123 ohm and passes.
      const first = filedMeasure(preferences, ['Impianto 1', 'Quadro 2', 'Linea 3'], {
        valueMilliohm: 700,
        limitOhm: 0.5,
        currentAmpere: 10.04,
        measureYear: 2024,
        measureMonth: 6,
        measureDay: 5,
      });
      first.header.comment = 'He said "ok", à €\r\n中 2';
      const second = filedMeasure(preferences, ['Unità 4'], { valueMilliohm: 12.3, photo: true });
      second.header.comment = '=1+1';
      return [first, second];
    });
    // Only the part after the last slash reaches the photo cell, here "2.jpeg"; the first measure
    // has no photo and its cell stays empty.
    measures[1]!.photoFile = '/documents/2.jpeg';

    const rows = parse(measuresCsv(measures, translations));

    expect(rows).toEqual([
      [...CSV_COLUMNS],
      [
        '1',
        '2024-06-05',
        'Impianto 1',
        'Quadro 2',
        'Linea 3',
        '0.7',
        '0.5',
        '10.0',
        'Non Ok',
        'He said "ok", à €\r\n中 2',
        '',
      ],
      // A comment that would be a formula in a spreadsheet is kept as text.
      ['2', '2024-06-05', 'Unità 4', '', '', '0.0123', '0.5', '10.0', 'Ok', "'=1+1", '2.jpeg'],
    ]);
  });

  it('quotes only where RFC 4180 needs it and ends every line with CRLF', async () => {
    const translations = await italian();
    const { measures } = await storedMeasures((preferences) => {
      const measure = filedMeasure(preferences, ['Impianto 1'], { valueMilliohm: 1 });
      measure.header.comment = 'a, "b"';
      return [measure];
    });
    // This decoder strips the byte-order mark, so the first line compares as plain text. The empty
    // string at the end of the expected list is what follows the closing CRLF.
    const text = new TextDecoder().decode(measuresCsv(measures, translations));
    expect(text.split('\r\n')).toEqual([
      'number,date,level 1,level 2,level 3,value Ω,limit Ω,current A,result,comment,photo',
      '1,2024-06-05,Impianto 1,,,0.001,0.5,10.0,Ok,"a, ""b""",',
      '',
    ]);
  });

  // Every start that a spreadsheet runs as a formula, also the short ones that look like numbers.
  const formulaStarts = ['=1', '=123', '+1', '-2', '@SUM(A1)', '=A1+A2', '\tx', '\r=1'];

  it.each(formulaStarts)(
    'keeps %j as text in the comment and the location labels, the readings as numbers',
    async (text) => {
      const translations = await italian();
      const { measures } = await storedMeasures((preferences) => {
        const measure = filedMeasure(preferences, [text, `${text} 2`, `${text} 3`], {
          valueMilliohm: 700,
          limitOhm: 0.5,
          currentAmpere: 10.04,
        });
        measure.header.comment = text;
        return [measure];
      });

      const [, row] = parse(measuresCsv(measures, translations));

      // The skipped places are the number, the date and the result.
      const [, , level1, level2, level3, value, limit, current, , comment] = row!;
      expect([level1, level2, level3, comment]).toEqual(
        [text, `${text} 2`, `${text} 3`, text].map((cell) => `'${cell}`),
      );
      expect([value, limit, current]).toEqual(['0.7', '0.5', '10.0']);
      // A reading with an apostrophe in front would convert to NaN here.
      expect([value, limit, current].map(Number)).toEqual([0.7, 0.5, 10]);
    },
  );

  it('leaves texts with a formula sign inside, and negative readings, as they are', async () => {
    const translations = await italian();
    const { measures } = await storedMeasures((preferences) => {
      const measure = filedMeasure(preferences, ['Quadro A=B'], { valueMilliohm: 700 });
      measure.header.comment = 'ok -1 +2 =3 @4';
      // The minus sign is also a formula start, yet a finite reading bypasses the text escaping
      // and stays a number. -0.25 is exact in 32 bits, so storing it loses nothing.
      measure.value = -0.25; // a data file from elsewhere may hold anything
      return [measure];
    });

    const [, row] = parse(measuresCsv(measures, translations));

    expect(row![2]).toBe('Quadro A=B');
    expect(row![5]).toBe('-0.25');
    expect(row![9]).toBe('ok -1 +2 =3 @4');
  });

  it('writes a whole emoji that a header kept, and never half of one', async () => {
    const translations = await italian();
    const { measures } = await storedMeasures((preferences) => {
      const measure = filedMeasure(preferences, ['Impianto 1']);
      measure.header.comment = 'a'.repeat(29) + '😀'; // 31 units: the emoji does not fit
      return [measure];
    });
    const first = measures[0]!;
    // Added in memory rather than through the store, so the lone first half of a surrogate pair
    // reaches the table code unchanged.
    measures.push({ ...first, header: { ...first.header, comment: 'ok 😀\ud83d' } });

    const rows = parse(measuresCsv(measures, translations));

    expect(rows.map((row) => row[9])).toEqual(['comment', 'a'.repeat(29), 'ok 😀']);
    // The UTF-8 encoder turns a lone surrogate into U+FFFD, so any half that slipped through would
    // show up as that character.
    expect(rows.flat().join('')).not.toContain('\ufffd');
  });

  // The hour after midnight is written as 24 while the date stays that of the new day: 00:30 on 7
  // March gives 20250307_2430.
  it.each([
    [new Date(2025, 2, 7, 14, 5), 'measures_20250307_1405.csv'],
    [new Date(2025, 2, 7, 0, 30), 'measures_20250307_2430.csv'],
  ])('is named by the moment of the share: %s', (date, name) => {
    expect(csvName(date)).toBe(name);
  });

  it('is written into the documents directory under that name', async () => {
    const translations = await italian();
    const { measures, store } = await storedMeasures((preferences) => [
      filedMeasure(preferences, ['Impianto 1']),
    ]);
    const file = await buildMeasuresCsv(store, measures, translations);
    expect(path.basename(file)).toBe('measures_20250307_2430.csv');
    expect(path.dirname(file)).toBe(await store.documentsDirectory());
    // Two rows are the column names and the single measure.
    expect(parse(new Uint8Array(await readFile(file)))).toHaveLength(2);
  });
});
