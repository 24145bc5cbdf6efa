import { readFile } from 'node:fs/promises';
import path from 'node:path';

import fontkit from '@pdf-lib/fontkit';
import { unzlibSync } from 'fflate';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

import { createNodePlatform } from '../platform/node';
import type { AssetLoader } from '../platform/ports';
import type { Measure } from '../store/measure';
import { filedMeasure, openMemoryPreferences, silentLogger, type Location } from '../test/measures';
import { type PdfLine, type PdfPage, readPdf, texts } from '../test/pdfReader';
import { reportModel } from '../test/reportModel';
import { inkIn, popplerDraw, popplerFonts, popplerText, popplerWords } from '../test/poppler';
import { buildReport, MARGIN, PAGE_HEIGHT, PAGE_WIDTH } from './report';
import { CJK_FONT_ASSET } from './reportFonts';

// ---------------------------------------------------------------------------------------------
// Models, measures and the fonts as shipped.

const assets = createNodePlatform().assets;
let roboto: Uint8Array;
let noto: Uint8Array;
/** The whole Noto Sans SC, before the cut: a cmap of format 12, many glyph records of odd length. */
let notoWhole: Uint8Array;
beforeAll(async () => {
  roboto = await assets.readBytes('roboto/Roboto-Regular.ttf');
  noto = await assets.readBytes(CJK_FONT_ASSET);
  notoWhole = new Uint8Array(
    await readFile(
      path.resolve(
        __dirname,
        '../../node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
      ),
    ),
  );
});

/**
 * The Chinese fonts a report is checked with: the shipped cut and the font before the cut, both
 * with glyph records of odd length, which the PDF writer's subset must not shift.
 */
const chineseFonts: [string, () => Uint8Array][] = [
  ['the shipped Chinese font', () => noto],
  ['the whole Noto Sans SC', () => notoWhole],
];

/** The app's assets with these bytes as the Chinese font. */
function withChineseFont(bytes: Uint8Array): AssetLoader {
  return {
    readText: (name) => assets.readText(name),
    readBytes: (name) =>
      name === CJK_FONT_ASSET ? Promise.resolve(bytes) : assets.readBytes(name),
  };
}

/** The app's assets, recording the name of every font read, or failing for the Chinese font. */
function recordingAssets(read: string[], chineseFails = false): AssetLoader {
  return {
    readText: (name) => assets.readText(name),
    readBytes: async (name) => {
      read.push(name);
      if (chineseFails && name === CJK_FONT_ASSET) throw new Error('No such asset');
      return assets.readBytes(name);
    },
  };
}

const newModel = (language: string, assetLoader?: AssetLoader) =>
  reportModel(language, roboto, assetLoader);

/** Measures 1, 2, … of 0.0123 Ω at 10.0 A, limit 0.5 Ω, taken on 5 June 2024, filed as given. */
async function filedMeasures(locations: Location[]): Promise<Measure[]> {
  const preferences = await openMemoryPreferences();
  return locations.map((location) => filedMeasure(preferences, location));
}

/** The lines of each measure block of the page: from a "number" line to the next one. */
function blocks(page: PdfPage, numberLabel: string): PdfLine[][] {
  const found: PdfLine[][] = [];
  for (const line of page.lines) {
    if (line.text.startsWith(`${numberLabel}:#`)) found.push([line]);
    else if (found.length > 0 && line.size === 15) found[found.length - 1]!.push(line);
  }
  return found;
}

const HAN = /\p{Script=Han}/u;
const end = (line: PdfLine) => line.runs.reduce((x, run) => Math.max(x, run.x + run.width), 0);

/**
 * The fonts embedded in the PDF, by the name a reader gives them (the subset tag cut off), each
 * read with fontkit from its FontFile2 stream.
 */
function embeddedFonts(bytes: Uint8Array): Promise<Map<string, fontkit.Font>> {
  return PDFDocument.load(bytes).then((document) => {
    const fonts = new Map<string, fontkit.Font>();
    for (const [, object] of document.context.enumerateIndirectObjects()) {
      if (!(object instanceof PDFDict)) continue;
      if (object.get(PDFName.of('Subtype')) !== PDFName.of('Type0')) continue;
      const name = object
        .get(PDFName.of('BaseFont'))!
        .toString()
        .slice(1)
        .replace(/^\w+\+/, '');
      const descendant = document.context.lookup(
        (object.lookup(PDFName.of('DescendantFonts')) as PDFArray).get(0),
      ) as PDFDict;
      const descriptor = descendant.lookup(PDFName.of('FontDescriptor')) as PDFDict;
      const file = descriptor.lookup(PDFName.of('FontFile2')) as PDFRawStream;
      fonts.set(name, fontkit.create(Buffer.from(unzlibSync(file.getContents()))));
    }
    return fonts;
  });
}

// ---------------------------------------------------------------------------------------------

describe('buildReport in Chinese', () => {
  const comment = '配电箱接地良好';

  async function chineseReport(assetLoader?: AssetLoader) {
    const model = await newModel('zh', assetLoader);
    model.fullName = '王小明';
    model.companyInfo = '上海电气安装有限公司';
    const [measure] = await filedMeasures([['装置 1', '配电盘 2']]);
    measure!.header.comment = comment;
    model.measures = [measure!];
    model.calibrationIntervalMonths = 24; // the tester within its calibration: no mark
    const bytes = await buildReport(model);
    return { model, bytes, page: (await readPdf(bytes)).pages[0]! };
  }

  it('gives back the labels, the comment, the company, the date and the path as text', async () => {
    const { model, page } = await chineseReport();
    const t = (key: string) => model.translations.translate(key);
    expect(t('Numero misura')).toMatch(HAN); // the table has Chinese labels
    expect(texts(page)).toEqual([
      '王小明',
      '上海电气安装有限公司',
      'Via Roma 1, Milano',
      t('Rapporto di misura'),
      `${t('Data del rapporto')}: 2026/12/20 · ${t('Misure')}: 1 · ${t('Superate')}: 1 · ` +
        `${t('Non superate')}: 0`,
      `VARLON · ${t('Numero di serie')}: 23000142 · ${t('Firmware')}: FW 1.04.2 · ` +
        `${t('data di calibrazione')}: 2023/3/15`,
      `${t('Numero misura')}:#1    2024/6/5    装置 1 › 配电盘 2`,
      `${t('Valore misurazione')}:0.012 Ω${' '.repeat(18)}${t('Limite misurazione')}:0.5 Ω`,
      `${t('Corrente')}:10.0 A${' '.repeat(40)}${t('Esito')}: ✔ ${t('Ok')}`,
      `${t('commento')}:${comment}`,
      '1 / 1',
    ]);
  });

  it('draws Han in Noto Sans SC and Latin, digits and Ω in Roboto, run by run', async () => {
    const { page } = await chineseReport();
    const runs = page.lines.slice(0, -1).flatMap((line) => line.runs); // all but "1 / 1"
    const fontOf = (character: string) =>
      runs.filter((run) => run.text.includes(character)).map((run) => run.font.split('-')[0]);
    for (const run of runs) {
      if (HAN.test(run.text)) expect(run.font).toMatch(/^NotoSansSC/);
    }
    expect(new Set(fontOf('王'))).toEqual(new Set(['NotoSansSC']));
    expect(new Set(['Ω', '#', '0', '›'].flatMap(fontOf))).toEqual(new Set(['Roboto']));
    // On the first line and the comment line each run starts where the one before it ends.
    const first = page.lines.find((line) => line.text.includes(':#1'))!;
    for (const line of [first, page.lines.at(-2)!]) {
      expect(line.runs.length).toBeGreaterThan(1);
      line.runs.slice(1).forEach((run, i) => {
        const before = line.runs[i]!;
        expect(run.x).toBeCloseTo(before.x + before.width, 3);
        expect(run.y).toBeCloseTo(before.y, 6);
      });
    }
  });

  it.each(chineseFonts)(
    'draws every character with a real glyph, none .notdef or damaged, with %s',
    async (_, chinese) => {
      const { bytes, page } = await chineseReport(withChineseFont(chinese()));
      const embedded = await embeddedFonts(bytes);
      const sources = new Map([
        ['NotoSansSC', fontkit.create(Buffer.from(chinese()))],
        ['Roboto', fontkit.create(Buffer.from(roboto))],
      ]);
      let han = 0;
      for (const run of page.runs) {
        const subset = embedded.get(run.font);
        if (subset === undefined) continue; // Helvetica, not embedded
        const source = sources.get(run.font.split('-')[0]!)!;
        [...run.text].forEach((character, i) => {
          const code = run.codes[i]!;
          expect(code).not.toBe(0);
          // The subset's glyph is the source font's glyph for the character, outline and all.
          const drawn = subset.getGlyph(code);
          const wanted = source.glyphForCodePoint(character.codePointAt(0)!);
          expect(drawn.advanceWidth).toBe(wanted.advanceWidth);
          expect(drawn.path.toSVG()).toBe(wanted.path.toSVG());
          if (HAN.test(character)) han++;
        });
      }
      expect(han).toBeGreaterThan(20);
    },
  );

  it.each(chineseFonts)(
    'reads back in poppler with %s: fonts, text, and ink for every hanzi',
    async (_, chinese) => {
      const { bytes, page } = await chineseReport(withChineseFont(chinese()));
      expect(await popplerFonts(bytes)).toEqual(
        expect.arrayContaining([
          { name: 'Helvetica', type: 'Type 1', embedded: false },
          { name: expect.stringMatching(/^Roboto-Regular/), type: 'CID TrueType', embedded: true },
          {
            name: expect.stringMatching(/^NotoSansSC-Regular/),
            type: 'CID TrueType',
            embedded: true,
          },
        ]),
      );
      const text = await popplerText(bytes);
      for (const line of ['王小明', '上海电气安装有限公司', `:${comment}`]) {
        expect(text.some((row) => row.includes(line))).toBe(true);
      }
      // Every hanzi is drawn with ink in its own square (Noto's hanzi are all 1 em wide).
      const drawing = await popplerDraw(bytes, 144);
      let hanzi = 0;
      for (const run of page.runs.filter((candidate) => HAN.test(candidate.text))) {
        const advance = run.width / [...run.text].length;
        [...run.text].forEach((character, i) => {
          if (!HAN.test(character)) return;
          const x = run.x + i * advance;
          const ink = inkIn(
            drawing,
            x,
            run.y - 0.1 * run.size,
            x + advance,
            run.y + 0.9 * run.size,
          );
          expect([character, ink > 0.05]).toEqual([character, true]);
          hanzi++;
        });
      }
      expect(hanzi).toBeGreaterThan(20);
    },
  );

  it('embeds only the glyphs it draws: a small Noto subset beside Roboto', async () => {
    const { bytes } = await chineseReport();
    const embedded = await embeddedFonts(bytes);
    expect([...embedded.keys()].map((name) => name.split('-')[0]).sort()).toEqual([
      'NotoSansSC',
      'Roboto',
    ]);
    expect(bytes.length).toBeLessThan(noto.length / 20);
  });

  it('leaves out a character that no font has, logs it, and prints the rest as it is', async () => {
    silentLogger.messages.length = 0;
    const model = await newModel('it');
    const [measure] = await filedMeasures([['Impianto 1']]);
    measure!.header.comment = '接地 ✓ ก 😀 ok';
    model.measures = [measure!];
    const [page] = (await readPdf(await buildReport(model))).pages;
    const line = page!.lines.find((candidate) => candidate.text.startsWith('Commento:'))!;
    expect(line.text).toBe('Commento:接地 ✓  😀 ok');
    expect(line.runs.flatMap((run) => run.codes)).not.toContain(0);
    expect(silentLogger.messages.filter((message) => message.includes('U+0E01 ก'))).toHaveLength(1);
  });

  it('reads the Chinese font only for a report that needs it, and once', async () => {
    const read: string[] = [];
    const model = await newModel('it', recordingAssets(read));
    model.measures = await filedMeasures([['Impianto 1'], ['Impianto 2', 'Quadro 1']]);
    const latin = await buildReport(model);
    expect(read).toEqual([]);
    expect([...(await embeddedFonts(latin)).keys()].map((name) => name.split('-')[0])).toEqual([
      'Roboto',
    ]);

    model.measures[0]!.header.comment = '配电箱';
    await buildReport(model);
    await buildReport(model);
    expect(read).toEqual([CJK_FONT_ASSET]);
  });

  it('leaves Chinese out when the Chinese font cannot be read, and logs why', async () => {
    silentLogger.messages.length = 0;
    const { page } = await chineseReport(recordingAssets([], true));
    expect(texts(page)[0]).toBe('Via Roma 1, Milano'); // the name and the company left out
    expect(texts(page).at(-2)).toBe(':'); // the comment and its label, above "1 / 1"
    expect(texts(page).join('\n')).not.toMatch(/[?\p{Script=Han}]/u);
    expect(silentLogger.messages.some((message) => message.includes('Chinese report font'))).toBe(
      true,
    );
    expect(silentLogger.messages.some((message) => message.includes('U+738B 王'))).toBe(true);
  });
});

describe('buildReport layout', () => {
  it.each([
    // language, the measures' locations and comments: a long German block, a Chinese, an Italian
    [
      'de',
      [
        [['Gebäudetechnik Nord', 'Niederspannungsverteilung', 'Schutzleiterschiene 12'], ''],
        [['Gebäude 2', 'Schrank 3'], 'Äußere Verbindung geprüft, Kabel bei Gelegenheit ersetzen'],
        [['Gebäude 2'], ''],
      ],
    ],
    [
      'zh',
      [
        [['装置 1', '配电盘 2', '线路 3'], '配电箱接地良好'],
        [['装置 1'], ''],
      ],
    ],
    [
      'it',
      [
        [['Stabilimento Nord', 'Quadro generale 2', 'Linea 3'], 'Giunto quadro'],
        [['Impianto 1'], ''],
      ],
    ],
  ] as [string, [Location, string][]][])(
    'sets the blocks of a page in one column centred on its widest line, in %s: gaps within 2 pt',
    async (language, filed) => {
      const model = await newModel(language);
      const measures = await filedMeasures(filed.map(([location]) => location));
      measures.forEach((measure, i) => (measure.header.comment = filed[i]![1]));
      measures[1]!.value = 12.345; // a wider left-hand part than the others'
      model.measures = measures;
      const bytes = await buildReport(model);
      const [page] = (await readPdf(bytes)).pages;
      const words = await popplerWords(bytes);
      // The blocks run from the first block's first line down to the page number.
      const starts = page!.lines
        .filter((line) => /:#\d+/.test(line.text))
        .map((line) => PAGE_HEIGHT - line.y - 15);
      expect(starts).toHaveLength(measures.length);
      const inBlocks = words.filter(
        (word) => word.yMin >= starts[0]! - 6 && word.yMax <= PAGE_HEIGHT - MARGIN,
      );
      expect(inBlocks.length).toBeGreaterThan(5 * measures.length);
      const left = Math.min(...inBlocks.map((word) => word.xMin));
      const right = PAGE_WIDTH - Math.max(...inBlocks.map((word) => word.xMax));
      expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
      expect(left).toBeGreaterThanOrEqual(MARGIN - 0.5);
      // Every block starts at the column's left edge, and the limits stand at one tab stop.
      // Each block's first line: the words on the line of its measure number.
      const firstWords = inBlocks
        .filter((word) => /:#\d+/.test(word.text))
        .map(({ yMin }) =>
          Math.min(...inBlocks.filter((w) => Math.abs(w.yMin - yMin) < 6).map((w) => w.xMin)),
        );
      expect(firstWords).toHaveLength(measures.length);
      for (const x of firstWords) expect(x).toBeCloseTo(left, 0);
      const limitLabel = model.translations.translate('Limite misurazione').split(' ')[0]!;
      const limits = inBlocks.filter((word) => word.text.startsWith(limitLabel));
      expect(limits).toHaveLength(measures.length);
      for (const word of limits) expect(word.xMin).toBeCloseTo(limits[0]!.xMin, 0);
    },
  );

  it('keeps a path whole: on the first line when it fits, else on lines of its own', async () => {
    const model = await newModel('de');
    const nine: Location = ['Gebäude 2', 'Schrank 3', 'Verteiler']; // three levels of 9 characters
    const long: Location = [
      'Produktionshalle Nord-Ost Erdgeschoss',
      'Hauptverteilung Niederspannung Feld 12',
      'Abgang Kälteanlage Dachzentrale Reserve',
    ];
    const wide: Location = ['Gebäudeteil Ost', 'Schaltschrank 3', 'Stromkreis 12a'];
    model.measures = await filedMeasures([nine, wide, long]);
    const bytes = await buildReport(model);
    const [page] = (await readPdf(bytes)).pages;
    const lines = page!.lines.map((line) => line.text);
    expect(lines.some((text) => text.includes('…'))).toBe(false);
    expect(lines).toContain('Messnummer:#1    05.06.24    Gebäude 2 › Schrank 3 › Verteiler');

    const wrapped = (number: string) => {
      const at = lines.findIndex((text) => text.startsWith(`Messnummer:#${number} `));
      return lines.slice(
        at + 1,
        lines.findIndex((text, i) => i > at && text.startsWith('Messwert')),
      );
    };
    // Too long beside the number and the date: on a line of its own.
    expect(lines).toContain('Messnummer:#2    05.06.24');
    expect(wrapped('2')).toEqual([wide.join(' › ')]);
    // Too long for one line: cut after its separators, each line whole levels, nothing lost.
    const parts = wrapped('3');
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.join(' ')).toBe(long.join(' › '));
    for (const part of parts.slice(0, -1)) expect(part.endsWith(' ›')).toBe(true);
    for (const line of page!.lines)
      expect(end(line)).toBeLessThanOrEqual(PAGE_WIDTH - MARGIN + 0.01);
    const text = (await popplerText(bytes)).join('\n');
    for (const level of [...nine, ...wide, ...long]) expect(text).toContain(level);
  });

  it('takes fewer blocks on a page when their lines do not fit, numbering the pages right', async () => {
    const model = await newModel('it');
    const long: Location = [
      'Stabilimento di produzione Nord-Est',
      'Quadro generale di bassa tensione 12',
      'Interruttore generale della linea 123',
    ];
    const measures = await filedMeasures([...Array.from({ length: 9 }, () => long)]);
    for (const measure of measures) {
      measure.header.comment = 'Verificato il collegamento equipotenziale del quadro e dei tubi';
    }
    model.measures = measures;
    const read = await readPdf(await buildReport(model));
    expect(read.pageCount).toBeGreaterThan(1);
    const numbers = read.pages.flatMap((page) =>
      page.lines.map((line) => /^Numero misura:#(\d+)/.exec(line.text)?.[1]).filter(Boolean),
    );
    expect(numbers.map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    read.pages.forEach((page, i) => {
      const number = page.lines.at(-1)!;
      expect(number.text).toBe(`${i + 1} / ${read.pageCount}`);
      // Every measure line ends above the column's closing 20 pt.
      for (const line of page.lines.slice(0, -1)) {
        expect(line.y).toBeGreaterThan(MARGIN + 10 + 20);
      }
    });
  });

  it.each([
    // language, font of the lines, how the location is filed, the comment, the two lines' text
    [
      'de',
      'Helvetica',
      ['Impianto 1'],
      `${'gjpqy '.repeat(14)}ÄÖÜ ÄÖÜ Ärger Übung`,
      /gjpqy/,
      /ÄÖÜ/,
    ],
    ['de', 'Roboto', [`${'gjpqy '.repeat(11)}gjpqy`, 'ÄÖÜ Ärger Übung'], '', /gjpqy/, /ÄÖÜ/],
    [
      'zh',
      'NotoSansSC',
      ['装置 1'],
      '接地良好，螺栓紧固。'.repeat(8),
      /螺栓/,
      /^螺栓|^紧固|^，|^接地|^良好|^。/,
    ],
  ] as [string, string, Location, string, RegExp, RegExp][])(
    'leaves white between two lines at 300 dpi, in %s, the lower in %s',
    async (language, font, location, comment, upperText, lowerText) => {
      const model = await newModel(language);
      const [measure] = await filedMeasures([location]);
      measure!.header.comment = comment;
      model.measures = [measure!];
      const bytes = await buildReport(model);
      const [page] = (await readPdf(bytes)).pages;
      const at = page!.lines.findIndex(
        (line, i) => lowerText.test(line.text) && upperText.test(page!.lines[i - 1]?.text ?? ''),
      );
      expect(at).toBeGreaterThan(0);
      const [upper, lower] = [page!.lines[at - 1]!, page!.lines[at]!];
      expect(lower.runs.some((run) => run.font.startsWith(font))).toBe(true);
      // The rows between the two baselines, across both lines: one row at least without ink.
      const drawing = await popplerDraw(bytes, 300);
      const scale = 300 / 72;
      const x0 = Math.round(Math.min(upper.x, lower.x) * scale);
      const x1 = Math.round(Math.max(end(upper), end(lower)) * scale);
      const rowHasInk = (row: number) => {
        for (let x = x0; x < x1; x++)
          if (drawing.pixels[row * drawing.width + x]! < 128) return true;
        return false;
      };
      const top = Math.round((PAGE_HEIGHT - upper.y) * scale);
      const bottom = Math.round((PAGE_HEIGHT - lower.y) * scale);
      const inked = Array.from({ length: bottom - top }, (_, i) => rowHasInk(top + i));
      // A white row between the upper line's descenders and the dots over the capitals: higher
      // above the lower baseline than the white between a capital and its dots (under 0.8 em).
      const clear = inked.filter((ink, row) => !ink && (bottom - top - row) / scale > 0.8 * 15);
      expect(inked[0]).toBe(true);
      expect(clear.length).toBeGreaterThanOrEqual(1);
    },
  );

  it('lists the measures in the memory tree order: locations by the number of their name, measures by number', async () => {
    const model = await newModel('it');
    const measures = await filedMeasures([
      ['Impianto 1'],
      ['Impianto 2'],
      ['Impianto 1', 'Quadro 1'],
      ['Impianto 2'],
      ['Impianto 1'],
    ]);
    // As the store lists them, by file name: 10 before 2.
    measures[0]!.number = '10';
    model.measures = [measures[4]!, measures[3]!, measures[2]!, measures[1]!, measures[0]!];
    const [page] = (await readPdf(await buildReport(model))).pages;
    const order = blocks(page!, 'Numero misura').map(([first]) =>
      /#(\d+) {4}\S+ {4}(.*)$/.exec(first!.text)!.slice(1).join(' '),
    );
    expect(order).toEqual([
      '5 Impianto 1', // Impianto 1 before Impianto 2, though this holds measure 2, the lowest
      '10 Impianto 1', // a location's own measures, then its sub-locations
      '3 Impianto 1 › Quadro 1',
      '2 Impianto 2',
      '4 Impianto 2',
    ]);
  });
});
