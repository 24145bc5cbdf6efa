/*
 * Checks the texts that measureSummary and measureDetailLines give for measures that have been
 * through a store on disk, since a header read back holds NULs and filler that a measure in memory
 * does not. Each case changes a sample measure, saves it into a directory of its own, loads it
 * again and compares the whole text in a chosen interface language. The change has to come before
 * the save, or it would miss the round trip. The cases share nothing but the list of directories
 * to remove at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodePlatform } from '../platform/node';
import { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import {
  filedMeasure,
  openMemoryPreferences,
  sampleMeasure,
  silentLogger,
  type Location,
} from '../test/measures';
import { measureDetailLines, measureSummary } from './measureSummary';

/**
 * Both read-back helpers add their directory here as soon as it exists, so it is removed even when
 * the test fails later on. With force, a directory that is already gone is no error.
 */
const directories: string[] = [];
afterAll(() => Promise.all(directories.map((d) => rm(d, { recursive: true, force: true }))));

/**
 * Gives translations at rest in the asked language. settled() is awaited before the change, so
 * that the start-up is over when the language is set, and again after it, so that the caller does
 * not read labels while the change is under way.
 */
async function translationsIn(language: string) {
  const platform = createNodePlatform({ logger: silentLogger });
  const translations = new Translations(platform);
  await translations.settled();
  translations.changeLanguage(language);
  await translations.settled();
  return translations;
}

/** Saves one measure into a fresh store and reads it back as the memory screen gets it. */
async function savedAndReadBack(change: (measure: Measure) => void): Promise<Measure> {
  // A new directory for each call keeps the store to this one measure, which is why the first of
  // the loaded list can be returned without a search.
  const directory = await mkdtemp(path.join(tmpdir(), 'varlon-summary-'));
  directories.push(directory);
  const store = new MeasureStore(
    createNodePlatform({ documentsDirectory: directory, logger: silentLogger }),
  );
  const measure = sampleMeasure(await openMemoryPreferences());
  change(measure);
  await store.saveMeasures([measure]);
  const lists: Measure[][] = [];
  // The callback may be handed more than one list, so they are all collected and the last one
  // counts. If none came, the non-null access below would throw and fail the test.
  await store.loadAllMeasures((list) => lists.push(list));
  return lists.at(-1)![0]!;
}

/**
 * The text ends in a line break, so an expected comment line is simply appended to it. The number
 * is fixed at #1.
 */
const FOUR_LINES_IT = (value: string, limit: string, current: string) =>
  `Numero misura:#1\nValore misurazione:${value} Ω\nLimite misurazione:${limit} Ω\n` +
  `Corrente:${current} A\n`;

describe('measureSummary', () => {
  // Each case has a number that rounding would show differently: 0.0129 would become 0.013, 10.126
  // would become 10.13 and 0.9999 would become 1.0. At 0.0005 nothing is left of the three
  // decimals, so it shows as 0.0, although rounding would give 0.001.
  it.each([
    // Truncated, never rounded; whole numbers keep one decimal.
    {
      name: '0.0129 Ω and 10.126 A',
      value: 0.0129,
      limit: 0.5,
      current: 10.126,
      shown: ['0.012', '0.5', '10.12'],
    },
    {
      name: '2 Ω and a limit of 0.9999 Ω',
      value: 2,
      limit: 0.9999,
      current: 10,
      shown: ['2.0', '0.999', '10.0'],
    },
    {
      name: 'a value of 0.0005 Ω',
      value: 0.0005,
      limit: 0.001,
      current: 0.2,
      shown: ['0.0', '0.001', '0.2'],
    },
  ])(
    'cuts the numbers read back from the files: $name',
    async ({ value, limit, current, shown }) => {
      const translations = await translationsIn('it');
      const measure = await savedAndReadBack((m) => Object.assign(m, { value, limit, current }));

      expect(measureSummary(measure, translations)).toBe(
        FOUR_LINES_IT(shown[0]!, shown[1]!, shown[2]!),
      );
    },
  );

  // All three must count as blank, so that no comment label is added with nothing behind it.
  it.each([
    { name: 'no comment at all', comment: undefined },
    { name: 'an empty comment', comment: '' },
    { name: 'a comment of blanks, read back as filler', comment: '     ' },
  ])('shows four lines, the last ending in a line break, for $name', async ({ comment }) => {
    const translations = await translationsIn('it');
    const measure = await savedAndReadBack((m) => (m.header.comment = comment));

    const summary = measureSummary(measure, translations);

    expect(summary).toBe(FOUR_LINES_IT('0.012', '0.5', '10.0'));
    // Splitting after a final line break leaves an empty last piece: four lines make five pieces.
    expect(summary.split('\n')).toHaveLength(5);
  });

  it.each([
    { comment: 'Cavo ok', shown: 'Cavo ok' },
    { comment: 'Unità 3', shown: 'Unità 3' },
    { comment: '接地良好', shown: '接地良好' },
  ])(
    'shows the comment "$comment" without its NULs, its filler blanks kept',
    async ({ comment, shown }) => {
      const translations = await translationsIn('it');
      const measure = await savedAndReadBack((m) => (m.header.comment = comment));
      // Makes sure the case tests something: if the comment came back without NULs, the expected
      // text would match even if measureSummary removed none.
      expect(measure.header.comment).toContain('\u0000'); // as the header file gives it back

      const summary = measureSummary(measure, translations);

      // The filler is counted in characters, not bytes: "Cavo ok" has 7 and gets 23 blanks, the
      // four Chinese characters get 26.
      const fieldWidth = 30;
      expect(summary).toBe(
        FOUR_LINES_IT('0.012', '0.5', '10.0') + `Commento:${shown.padEnd(fieldWidth, ' ')}`,
      );
    },
  );

  it('labels the lines in the interface language', async () => {
    const translations = await translationsIn('en');
    const measure = await savedAndReadBack((m) => (m.header.comment = 'Panel B'));

    expect(measureSummary(measure, translations)).toBe(
      'Measure number:#1\nMeasured value:0.012 Ω\nMeasure limit:0.5 Ω\nCurrent:10.0 A\n' +
        `Comment:${'Panel B'.padEnd(30)}`,
    );
  });
});

describe('measureDetailLines', () => {
  /** A measure filed under the location, saved and read back as the memory screen hands it over. */
  async function filedAndReadBack(
    location: Location,
    change: (measure: Measure) => void = () => undefined,
  ): Promise<Measure> {
    const directory = await mkdtemp(path.join(tmpdir(), 'varlon-detail-'));
    directories.push(directory);
    const store = new MeasureStore(
      createNodePlatform({ documentsDirectory: directory, logger: silentLogger }),
    );
    // Unlike sampleMeasure, this one takes the location, from which the location line is made.
    const measure = filedMeasure(await openMemoryPreferences(), location);
    change(measure);
    await store.saveMeasures([measure]);
    const lists: Measure[][] = [];
    await store.loadAllMeasures((list) => lists.push(list));
    return lists.at(-1)![0]!;
  }

  it.each([
    {
      name: 'three levels, in Italian',
      language: 'it',
      location: ['Impianto 1', 'Quadro 2', 'Linea 3'] as Location,
      change: () => undefined,
      lines: {
        location: 'Posizione:Impianto 1 › Quadro 2 › Linea 3',
        date: 'Data:5 giugno 2024',
        instrument: 'Strumento:VARLON',
        serialNumber: 'Numero di serie strumento:23000142',
      },
    },
    {
      name: 'one level, in German',
      language: 'de',
      location: ['Bad 1'] as Location,
      change: () => undefined,
      lines: {
        location: 'Ort:Bad 1',
        date: 'Datum:5. Juni 2024',
        instrument: 'Messgerät:VARLON',
        serialNumber: 'Seriennummer des Prüfgeräts:23000142',
      },
    },
    {
      name: 'no date and no serial number in the header, in Chinese',
      language: 'zh',
      location: ['Unità 4'] as Location,
      change: (measure: Measure) => {
        // A month of 0 alone makes the date unknown, though year and day keep their values. The
        // two empty texts below reach "---" by the other way, the fallback for an empty string.
        measure.header.measureMonth = 0;
        measure.header.serialNumber = '';
        measure.header.instrumentName = '';
      },
      lines: {
        location: '位置:Unità 4',
        date: '日期:---',
        instrument: '仪器:---',
        serialNumber: '测试仪序列号:---',
      },
    },
  ])(
    'gives the location, date, tester and serial number: $name',
    async ({ language, location, change, lines }) => {
      const translations = await translationsIn(language);
      const measure = await filedAndReadBack(location, change);
      // An empty serial number is let through for the case that clears it. In the others the NULs
      // must be there, or their removal would go untested.
      expect(
        measure.header.serialNumber === '' || measure.header.serialNumber.includes('\u0000'),
      ).toBe(true); // as the header file gives it back
      expect(measureDetailLines(measure, translations)).toEqual(lines);
    },
  );
});
