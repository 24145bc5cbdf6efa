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
import { inkIn, popplerDraw, popplerFonts, popplerText } from '../test/poppler';
import { buildReport, MARGIN, PAGE_WIDTH } from './report';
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
      `${t('Numero misura')}:#1    2024/6/5    装置 1 › 配电盘 2`,
      `${t('Valore misurazione')}:0.012 Ω${' '.repeat(18)}${t('Limite misurazione')}:0.5 Ω`,
      `${t('Corrente')}:10.0 A${' '.repeat(40)}${t('Esito')}:${t('Ok')}`,
      `${t('commento')}:${comment}`,
      '1 / 1',
    ]);
  });

  it('draws Han in Noto Sans SC and Latin, digits and Ω in Roboto, run by run', async () => {
    const { page } = await chineseReport();
    const runs = page.lines.slice(0, 7).flatMap((line) => line.runs);
    const fontOf = (character: string) =>
      runs.filter((run) => run.text.includes(character)).map((run) => run.font.split('-')[0]);
    for (const run of runs) {
      if (HAN.test(run.text)) expect(run.font).toMatch(/^NotoSansSC/);
    }
    expect(new Set(fontOf('王'))).toEqual(new Set(['NotoSansSC']));
    expect(new Set(['Ω', '#', '0', '›'].flatMap(fontOf))).toEqual(new Set(['Roboto']));
    // On the first line and the comment line each run starts where the one before it ends.
    for (const line of [page.lines[3]!, page.lines[6]!]) {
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

  it('prints "?" for a character that neither font has, and the rest as it is', async () => {
    const model = await newModel('it');
    const [measure] = await filedMeasures([['Impianto 1']]);
    measure!.header.comment = '接地 ✓ ก 😀 ok';
    model.measures = [measure!];
    const [page] = (await readPdf(await buildReport(model))).pages;
    const line = page!.lines.find((candidate) => candidate.text.startsWith('Commento:'))!;
    expect(line.text).toBe('Commento:接地 ? ? ? ok');
    expect(line.runs.flatMap((run) => run.codes)).not.toContain(0);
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

  it('prints "?" for Chinese when the Chinese font cannot be read, and logs why', async () => {
    silentLogger.messages.length = 0;
    const { page } = await chineseReport(recordingAssets([], true));
    expect(texts(page)[0]).toBe('???');
    expect(texts(page)[6]).toMatch(/^\?+:\?{7}$/);
    expect(silentLogger.messages.some((message) => message.includes('Chinese report font'))).toBe(
      true,
    );
  });
});

describe('buildReport layout', () => {
  it('centres the block column and lines up limits and results from block to block', async () => {
    const model = await newModel('it');
    const measures = await filedMeasures([['Impianto 1'], ['Impianto 1'], ['Impianto 1']]);
    // Left-hand parts of different widths: 12.345 Ω and 9.5 A against 0.012 Ω and 10.0 A.
    measures[1]!.value = 12.345;
    measures[1]!.current = 9.5;
    measures[2]!.header.comment = 'Giunto quadro';
    model.measures = measures;
    const [page] = (await readPdf(await buildReport(model))).pages;
    const found = blocks(page!, 'Numero misura');
    expect(found).toHaveLength(3);

    const left = found[0]![0]!.x;
    const tab = found[0]![1]!.runs[1]!.x;
    for (const [first, value, current, comment] of found) {
      for (const line of [first, value, current, comment]) {
        if (line !== undefined) expect(line.x).toBeCloseTo(left, 6);
      }
      expect(value!.runs[1]).toMatchObject({ text: 'Limite misurazione:0.5 Ω' });
      expect(value!.runs[1]!.x).toBeCloseTo(tab, 6);
      expect(current!.runs[1]!.text).toBe('Esito:Ok');
      expect(current!.runs[1]!.x).toBeCloseTo(tab, 6);
    }
    // The column is as wide as its widest line (the first lines aside) and centred in the page.
    const right = Math.max(...found.flatMap((block) => block.slice(1).map(end)));
    expect((left + right) / 2).toBeCloseTo(PAGE_WIDTH / 2, 3);
    expect(left).toBeGreaterThan(MARGIN + 10);
  });

  it('shows date, location path and "n / N" on a two-page report', async () => {
    const model = await newModel('it');
    const long: Location = ['Stabilim. Nord', 'Cabina elettrica', 'Interruttore generale 123'];
    model.measures = await filedMeasures([
      ['Impianto 1', 'Quadro 2', 'Linea 3'],
      ...Array.from({ length: 8 }, (): Location => ['Impianto 1', 'Quadro 2']),
      long,
    ]);
    const read = await readPdf(await buildReport(model));
    expect(read.pageCount).toBe(2);
    const [first, second] = read.pages;
    expect(texts(first!)).toContain(
      'Numero misura:#1    05/06/24    Impianto 1 › Quadro 2 › Linea 3',
    );
    expect(texts(first!)).toContain('Numero misura:#2    05/06/24    Impianto 1 › Quadro 2');
    // A path that does not fit is cut with "…" before the right margin.
    const cut = second!.lines[3]!;
    expect(cut.text).toMatch(/^Numero misura:#10 {4}05\/06\/24 {4}Stabilim\. Nord › Cabina .*…$/);
    expect(end(cut)).toBeLessThanOrEqual(PAGE_WIDTH - MARGIN + 0.01);

    read.pages.forEach((page, i) => {
      const number = page.lines[page.lines.length - 1]!;
      expect(number).toMatchObject({ text: `${i + 1} / 2`, font: 'Helvetica', size: 12 });
      expect(number.x + number.width / 2).toBeCloseTo(PAGE_WIDTH / 2, 3);
      expect(number.y).toBeGreaterThan(0);
      expect(number.y).toBeLessThan(MARGIN);
    });
  });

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
