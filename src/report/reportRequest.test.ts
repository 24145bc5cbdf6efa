/*
 * Checks that a report can be built away from the app model. Each case builds the report twice,
 * once from the model itself and once from its description after a structured clone, and compares
 * the two PDFs byte for byte. That comparison needs a fixed creation time and a seeded Math.random
 * around both builds. The remaining tests cover the labels and time a description carries, and
 * errors that cross between threads as plain values.
 */
import { createNodePlatform } from '../platform/node';
import type { AssetLoader } from '../platform/ports';
import { filedMeasure, openMemoryPreferences, silentLogger } from '../test/measures';
import { readPdf } from '../test/pdfReader';
import { reportModel } from '../test/reportModel';
import { buildReport, type ReportModel } from './report';
import { CJK_FONT_ASSET } from './reportFonts';
import {
  describeError,
  describeReport,
  REPORT_LABELS,
  reportModelOf,
  reviveError,
} from './reportRequest';

/**
 * Months count from zero here, so 5 is June.
 */
const CREATED_AT = Date.UTC(2024, 5, 5, 9, 30);
const assets = createNodePlatform().assets;

/** A 1 × 1 grey PNG. */
const LOGO = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==',
  ),
  (character) => character.charCodeAt(0),
);

/** The app's assets, recording every name read. */
function recordingAssets(read: string[]): AssetLoader {
  return {
    // Text reads pass through unrecorded; only byte reads, which is how fonts are loaded, reach
    // the list.
    readText: (name) => assets.readText(name),
    readBytes: (name) => {
      read.push(name);
      return assets.readBytes(name);
    },
  };
}

async function newModel(language: string, assetLoader: AssetLoader): Promise<ReportModel> {
  const model = await reportModel(language, undefined, assetLoader, CREATED_AT);
  const preferences = await openMemoryPreferences();
  model.measures = [
    filedMeasure(preferences, ['Impianto 1', 'Quadro 2']),
    filedMeasure(preferences, ['Impianto 2'], { valueMilliohm: 612.5 }),
    filedMeasure(preferences, ['Impianto 1', 'Quadro 1', 'Presa 3']),
  ];
  model.measures[1]!.header.comment = 'Morsetto allentato';
  return model;
}

/**
 * The report's bytes with Math.random drawn from the same seed each time: the PDF writer names
 * each embedded subset with a random tag.
 */
async function seededReport(model: ReportModel): Promise<Uint8Array> {
  // With this seed the first draw is 7 × 48271 = 337897, divided by 2147483647, about 0.000157.
  // The products stay below 2^53, so the arithmetic is exact and the sequence repeats in each
  // build.
  let state = 7;
  const random = jest.spyOn(Math, 'random').mockImplementation(() => {
    state = (state * 48271) % 0x7fffffff;
    return state / 0x7fffffff;
  });
  try {
    return await buildReport(model);
  } finally {
    // Restored even when the build throws, or later tests would keep drawing from this sequence.
    random.mockRestore();
  }
}

describe('a report built from its description', () => {
  it.each([
    ['in Italian with the logo and Roboto', 'it', true, true, '', undefined],
    [
      'in Chinese, with the Chinese font read through the services',
      'zh',
      true,
      true,
      '配电箱',
      undefined,
    ],
    ['without the report font: the default font, "Ohm"', 'en', false, false, '', undefined],
    ['of one location, named in its title', 'it', false, true, '', 'Impianto 1 › Quadro 2'],
  ])(
    '%s is the report of the model, byte for byte',
    async (_, language, logo, font, comment, scope) => {
      const modelReads: string[] = [];
      const unscoped = await newModel(language, recordingAssets(modelReads));
      // The spread copies only the top level: the measures stay shared with `unscoped`. Without a
      // scope the key is absent rather than undefined.
      const model: ReportModel = scope === undefined ? unscoped : { ...unscoped, scope };
      if (logo) model.logo = LOGO;
      // Roboto is read through the plain assets, so it never shows up in the recorded reads.
      if (font) model.reportFont = await assets.readBytes('roboto/Roboto-Regular.ttf');
      if (comment) model.measures[0]!.header.comment = comment;
      const fromModel = await seededReport(model);

      // What a worker receives: the description through the structured clone of postMessage.
      const request = structuredClone(describeReport(model));
      const described: string[] = [];
      const logged: string[] = [];
      // Only assets and a logger are supplied; the clock and translations have to come from the
      // request.
      const fromRequest = await seededReport(
        reportModelOf(request, {
          assets: recordingAssets(described),
          logger: { log: (message) => logged.push(message) },
        }),
      );

      expect(Buffer.from(fromRequest).equals(Buffer.from(fromModel))).toBe(true);
      expect(described).toEqual(modelReads);
      // Equal lists could both be wrong, so this pins the content: one read of the Chinese font
      // when the comment is Chinese, otherwise none.
      expect(described).toEqual(comment ? [CJK_FONT_ASSET] : []);
      expect(logged).toEqual([]);
      // Identical bytes could still be two empty reports, so the page's text is read back too.
      const [page] = (await readPdf(fromRequest)).pages;
      expect(page!.lines.some((line) => line.text.startsWith('Mario Rossi'))).toBe(true);
      if (scope !== undefined) {
        expect(page!.lines.map((line) => line.text)).toContain(`Rapporto di misura — ${scope}`);
      }
    },
  );

  it('holds the report labels of the model language and the time the report was asked for', async () => {
    const model = await newModel('de', assets);
    const request = describeReport(model);
    expect(request.language).toBe('de');
    // This also checks order, since string keys keep the order in which describeReport filled
    // them.
    expect(Object.keys(request.labels)).toEqual([...REPORT_LABELS]);
    expect(request.labels['Numero misura']).toBe(model.translations.translate('Numero misura'));
    expect(request.createdAt).toBe(CREATED_AT);
    const rebuilt = reportModelOf(request, { assets, logger: silentLogger });
    expect(rebuilt.translations.translate('Esito')).toBe(model.translations.translate('Esito'));
    // A label outside REPORT_LABELS throws instead of printing "undefined".
    expect(() => rebuilt.translations.translate('Indietro')).toThrow('no label "Indietro"');
  });

  it.each([
    ['an Error', new Error('The logo has no size'), 'Error: The logo has no size'],
    ['a TypeError', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    [
      'an error of its own name',
      Object.assign(new Error('bad'), { name: 'PDFError' }),
      'PDFError: bad',
    ],
    ['a thrown text', 'out of memory', 'out of memory'],
  ])('reads %s back as the page would print it', (_, error, printed) => {
    // The revived value is a plain Error with its name overwritten, so a TypeError prints the same
    // but is no longer an instance of TypeError. A thrown text has no name and comes back as a
    // string.
    const revived = reviveError(structuredClone(describeError(error)));
    expect(String(revived)).toBe(printed);
    expect(String(revived)).toBe(String(error));
  });
});
