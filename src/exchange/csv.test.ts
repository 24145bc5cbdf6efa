/*
 * Checks the CSV export by a round trip: measures are built, saved through a MeasureStore in a
 * temporary directory, read back and given to measuresCsv with the words of one language. The
 * bytes that come out are either parsed again with Papa and compared cell by cell, or compared as
 * raw text where quoting and line ends matter. Translations have to be settled before a table is
 * made, since headings, verdict, delimiter and decimal mark are expected to follow the language.
 * The last cases cover the file's name and where it is written.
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
import { buildMeasuresCsv, csvName, measuresCsv } from './csv';

afterAll(removeTemporaryDirectories);

/**
 * Resolves only after the second settled(), the one that follows changeLanguage, so a caller can
 * translate at once without waiting for anything itself.
 */
async function inLanguage(language: string) {
  const platform = createNodePlatform();
  const translations = new Translations(platform, language);
  await translations.settled();
  translations.changeLanguage(language);
  await translations.settled();
  return translations;
}

const italian = () => inLanguage('it');

/**
 * The order matters as much as the words: later tests pick cells by position, 0 for the number, 2
 * for the first level, 5 to 7 for the readings, 8 for the verdict and 9 for the comment.
 */
const ITALIAN_HEADINGS = [
  'Numero misura',
  'Data',
  'Livello 1',
  'Livello 2',
  'Livello 3',
  'Valore misurazione (Ω)',
  'Limite misurazione (Ω)',
  'Corrente (A)',
  'Esito',
  'Commento',
  'Foto',
  'Strumento',
  'Numero di serie strumento',
];

/** Measures as the memory holds them: read back from a store, so texts have their NULs. */
async function storedMeasures(
  build: (preferences: PreferenceStore) => Measure[],
): Promise<{ measures: Measure[]; store: MeasureStore }> {
  // A new directory for each call keeps the tests apart, so the first measure built can be
  // expected under number 1 whatever ran before.
  const directory = await temporaryDirectory('varlon-csv-');
  // The clock stands still at 00:30 local time on 7 March 2025 (months count from 0). The last
  // test depends on it: its file name must end in 2430.
  const platform = createNodePlatform({
    documentsDirectory: directory,
    logger: recordingLogger(),
    clock: { now: () => new Date(2025, 2, 7, 0, 30).getTime() },
  });
  const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
  const store = new MeasureStore(platform);
  const saved = build(preferences);
  await store.saveMeasures(saved);
  // Promise.all keeps the order of the saved list, however the reads finish, so measures[0] is the
  // first one the callback built.
  const measures = await Promise.all(
    saved.map((measure) => store.readMeasure(path.join(directory, `${measure.number}.HED`))),
  );
  return { measures, store };
}

/** The table read back by the library that wrote it, which finds the delimiter by itself. */
function parse(bytes: Uint8Array, delimiter = ';'): string[][] {
  // ignoreBOM keeps the byte order mark in the text. Without it the decoder would drop the mark
  // and the check on the next line would fail.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  expect(text.startsWith('\ufeff')).toBe(true);
  // The mark is cut off so that it does not stick to the first heading, and skipEmptyLines drops
  // the empty row after the final line break. No delimiter is passed, so the one checked below is
  // what Papa detected.
  const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  expect(parsed.meta.delimiter).toBe(delimiter);
  return parsed.data;
}

/** A reading as a spreadsheet with that decimal mark reads it: digits and one mark, no other. */
function readingIn(cell: string, decimalMark: string): number {
  // The pattern has to come before Number, which would also accept an exponent such as 1e-4. It
  // also turns away a thousands separator and a leading apostrophe.
  expect(cell).toMatch(decimalMark === ',' ? /^-?\d+(,\d+)?$/ : /^-?\d+(\.\d+)?$/);
  return Number(cell.replace(decimalMark, '.'));
}

describe('the measures as a CSV table', () => {
  it('reads back with quotes, commas, line breaks and 中 in a comment, one row per measure', async () => {
    const translations = await italian();
    const { measures } = await storedMeasures((preferences) => {
      const first = filedMeasure(preferences, ['Impianto 1', 'Quadro 2', 'Linea 3'], {
        valueMilliohm: 700,
        limitOhm: 0.5,
        currentAmpere: 10.04,
        measureYear: 2024,
        measureMonth: 6,
        measureDay: 5,
      });
      first.header.comment = 'He said "ok"; à €\r\n中 2';
      const second = filedMeasure(preferences, ['Unità 4'], { valueMilliohm: 12.3, photo: true });
      second.header.comment = '=1+1';
      return [first, second];
    });
    // Only 2.jpeg is expected in the row, so the directory part of this path must not reach the
    // table.
    measures[1]!.photoFile = '/documents/2.jpeg';

    const rows = parse(measuresCsv(measures, translations));

    const tester = ['VARLON', '23000142'];
    // 700 milliohm becomes 0,7 ohm, above the limit of 0,5 and so Non Ok; 12.3 milliohm becomes
    // 0,0123 and passes. The second measure names no date, limit or current: those cells come from
    // the defaults of filedMeasure.
    expect(rows).toEqual([
      ITALIAN_HEADINGS,
      ['1', '2024-06-05', 'Impianto 1', 'Quadro 2', 'Linea 3', '0,7', '0,5', '10,0', 'Non Ok']
        .concat(['He said "ok"; à €\r\n中 2', ''])
        .concat(tester),
      // A comment that would be a formula in a spreadsheet is kept as text.
      [
        '2',
        '2024-06-05',
        'Unità 4',
        '',
        '',
        '0,0123',
        '0,5',
        '10,0',
        'Ok',
        "'=1+1",
        '2.jpeg',
      ].concat(tester),
    ]);
  });

  it.each([
    [
      'en',
      'Measure number,Date,Level 1,Level 2,Level 3,Measured value (Ω),Measure limit (Ω),' +
        'Current (A),Result,Comment,Photo,Instrument,Tester serial number',
      '1,2024-06-05,Impianto 1,,,0.001,0.5,10.0,OK,"a, ""b""; c",,VARLON,23000142',
    ],
    [
      'it',
      'Numero misura;Data;Livello 1;Livello 2;Livello 3;Valore misurazione (Ω);' +
        'Limite misurazione (Ω);Corrente (A);Esito;Commento;Foto;Strumento;Numero di serie strumento',
      '1;2024-06-05;Impianto 1;;;0,001;0,5;10,0;Ok;"a, ""b""; c";;VARLON;23000142',
    ],
  ])(
    'in %s quotes only where RFC 4180 needs it and ends every line with CRLF',
    async (language, headings, row) => {
      const translations = await inLanguage(language);
      const { measures } = await storedMeasures((preferences) => {
        const measure = filedMeasure(preferences, ['Impianto 1'], { valueMilliohm: 1 });
        // Holds both delimiters and a quote, so this one cell needs quoting in either language,
        // with its inner quotes doubled.
        measure.header.comment = 'a, "b"; c';
        return [measure];
      });
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(
        measuresCsv(measures, translations),
      );
      // Raw text is compared because a parser would also accept needless quotes. The empty last
      // piece shows that the final row ends with CRLF too, and a bare line feed would stay inside
      // a piece and fail the match.
      expect(text.split('\r\n')).toEqual([`\ufeff${headings}`, row, '']);
    },
  );

  // Readings with more decimals than the tester gives, as a data file from elsewhere may hold
  // them: 12345.67 gets no thousands separator, 0.00012345 no exponent, none is cut.
  const readings = { value: 12345.67, limit: 0.00012345, current: 9.87654 };

  it.each([
    ['it', ';', ',', ['Numero misura', 'Livello 1', 'Valore misurazione (Ω)', 'Esito'], 'Non Ok'],
    ['de', ';', ',', ['Messnummer', 'Ebene 1', 'Messwert (Ω)', 'Ergebnis'], 'Nicht OK'],
    ['fr', ';', ',', ['Numéro de mesure', 'Niveau 1', 'Valeur mesurée (Ω)', 'Résultat'], 'Non OK'],
    ['en', ',', '.', ['Measure number', 'Level 1', 'Measured value (Ω)', 'Result'], 'Not OK'],
    ['zh', ',', '.', ['测量编号', '级别 1', '测量值 (Ω)', '结果'], '不合格'],
  ])(
    'in %s: fields split by %j, decimals by %j, headings and the verdict in the language',
    async (language, delimiter, decimalMark, headings, verdict) => {
      const translations = await inLanguage(language);
      const { measures } = await storedMeasures((preferences) => {
        const measure = filedMeasure(preferences, ['Quadro 1']);
        // Assigned after filedMeasure has built the measure, so the extra decimals reach the store
        // unrounded.
        Object.assign(measure, readings, { passed: false });
        return [measure];
      });
      const stored = measures[0]!;
      // Makes sure first that the store kept every decimal, so a digit missing further down can
      // only have been lost in the table.
      expect({ value: stored.value, limit: stored.limit, current: stored.current }).toEqual(
        readings,
      );

      const [heading, row] = parse(measuresCsv(measures, translations), delimiter);

      expect([heading![0], heading![2], heading![5], heading![8]]).toEqual(headings);
      // The verdict as the report writes it, from the same two keys.
      expect(row![8]).toBe(verdict);
      expect(row![8]).toBe(translations.translate('Non Ok'));
      const [value, limit, current] = [row![5]!, row![6]!, row![7]!].map((cell) =>
        readingIn(cell, decimalMark),
      );
      expect({ value, limit, current }).toEqual(readings);
    },
  );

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

      // The gaps skip the number, the date and the verdict.
      const [, , level1, level2, level3, value, limit, current, , comment] = row!;
      expect([level1, level2, level3, comment]).toEqual(
        [text, `${text} 2`, `${text} 3`, text].map((cell) => `'${cell}`),
      );
      // Readings must stay bare numbers: an apostrophe in front would fail the pattern in
      // readingIn. The 10.04 A given above is expected back as 10.
      expect([value, limit, current].map((cell) => readingIn(cell!, ','))).toEqual([0.7, 0.5, 10]);
    },
  );

  it('leaves texts with a formula sign inside, and negative readings, as they are', async () => {
    const translations = await italian();
    const { measures } = await storedMeasures((preferences) => {
      const measure = filedMeasure(preferences, ['Quadro A=B'], { valueMilliohm: 700 });
      measure.header.comment = 'ok -1 +2 =3 @4';
      measure.value = -0.25; // a data file from elsewhere may hold anything
      return [measure];
    });

    const [, row] = parse(measuresCsv(measures, translations));

    expect(row![2]).toBe('Quadro A=B');
    // This cell starts with a minus and still gets no apostrophe, unlike the text -2 in the test
    // before: the guard is for texts, not readings.
    expect(row![5]).toBe('-0,25');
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
    // This copy never passes through the store, so its lone half of an emoji reaches measuresCsv
    // as it is. The header is copied as well, which leaves the first measure's comment alone.
    measures.push({ ...first, header: { ...first.header, comment: 'ok 😀\ud83d' } });

    const rows = parse(measuresCsv(measures, translations));

    expect(rows.map((row) => row[9])).toEqual(['Commento', 'a'.repeat(29), 'ok 😀']);
    // Encoding half a surrogate pair as UTF-8 yields U+FFFD, so that character anywhere in the
    // table would betray a split emoji.
    expect(rows.flat().join('')).not.toContain('\ufffd');
  });

  // The hour after midnight is written as 24 while the date stays the same: 00:30 on 7 March gives
  // 20250307_2430.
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
    // Two rows: the headings and the single measure.
    expect(parse(new Uint8Array(await readFile(file)))).toHaveLength(2);
  });
});
