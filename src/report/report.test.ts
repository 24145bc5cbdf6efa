/*
 * Builds reports from sample measures with buildReport and checks the PDF by reading it back. A
 * test takes a model, sets the fields it is about, builds the bytes and looks at them through one
 * of three readers: readPdf for lines, strokes and images with their positions, poppler for text
 * order and ink, pdf-lib for the objects inside the document. The font bytes are loaded once
 * before the tests and shared by the models. Expected positions are worked out from the page
 * constants that the report exports.
 */
import { zlibSync } from 'fflate';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

import type { CalibrationInterval } from '../measure/calibration';
import { createNodePlatform } from '../platform/node';
import { decodeHeaderFile, encodeHeaderFile } from '../store/fileLayouts';
import type { Measure } from '../store/measure';
import { filedMeasure, openMemoryPreferences, sampleMeasure } from '../test/measures';
import { popplerColourAt, popplerFonts, popplerText } from '../test/poppler';
import { reportModel } from '../test/reportModel';
import {
  type Box,
  type PdfLine,
  type PdfPage,
  type PdfStroke,
  readPdf,
  texts,
} from '../test/pdfReader';
import { buildReport, commentLine, MARGIN, PAGE_HEIGHT, PAGE_WIDTH } from './report';

// ---------------------------------------------------------------------------------------------
// Models and measures.

let roboto: Uint8Array;
// Until this has run, roboto is undefined, so models are made inside the tests and not in the
// it.each tables, which are evaluated earlier.
beforeAll(async () => {
  roboto = await createNodePlatform().assets.readBytes('roboto/Roboto-Regular.ttf');
});

/**
 * Italian unless a test asks otherwise, which is why many expectations below spell out Italian
 * labels.
 */
const newModel = (language = 'it') => reportModel(language, roboto);

/** Measures 1, 2, … of 0.0123 Ω at 10.0 A against a limit of 0.5 Ω, all passed. */
async function sampleMeasures(count: number): Promise<Measure[]> {
  // One preferences store serves the whole list, and the measure numbers run on through it: a call
  // for 9 gives 1 to 9, and the next call, with a store of its own, starts at 1 again.
  const preferences = await openMemoryPreferences();
  return Array.from({ length: count }, () => sampleMeasure(preferences));
}

/** Measure 12 of the example: 0.0123 Ω, limit 0.5 Ω, 10.0 A, passed. */
async function measureTwelve(): Promise<Measure> {
  const [measure] = await sampleMeasures(1);
  // The number is held twice, as text on the measure and as a figure in its header; both are set
  // so that the two agree.
  measure!.number = '12';
  measure!.header.number = 12;
  return measure!;
}

/**
 * Within a hundredth of a point, to absorb the rounding of coordinates.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 0.01;

/** The lines of a page's measure blocks: from its first measure number on, at 15 pt. */
function blockLines(page: PdfPage): PdfLine[] {
  // ":#" and digits follow the label in each language tested, so the search does not depend on the
  // translation. The size filter then drops what is not set at 15 pt. Without a match the index is
  // -1, and slicing from there would return the page's last line, hence the empty list.
  const first = page.lines.findIndex((line) => /:#\d+/.test(line.text));
  return first < 0 ? [] : page.lines.slice(first).filter((line) => line.size === 15);
}

/** Baseline to baseline of the measure lines: 1.2 × 15 pt, Roboto's own being less. */
const PITCH = 18;

/** A PNG of the given size, one grey byte per pixel. */
function png(width: number, height: number): Uint8Array {
  // The table for CRC-32, the checksum that PNG chunks carry: entry n is the remainder of the byte
  // n after eight single-bit steps. The final shift by zero turns JavaScript's signed result into
  // an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG's CRC-32 requires; a decoder that checks
  // the sum would refuse the image otherwise.
  const crc = (bytes: Uint8Array) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is four bytes of length, four of type, the data and four of checksum, hence 12 bytes
  // on top of the data. The length counts the data alone. IHDR with 13 bytes of data takes 25, its
  // checksum starting at byte 21.
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(data, 8);
    // The checksum covers type and data but not the length. The subarray is a view on the same
    // buffer, so both must have been written before this line.
    view.setUint32(8 + data.length, crc(out.subarray(4, 8 + data.length)));
    return out;
  };
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 0, 0, 0, 0], 8); // 8 bits, greyscale
  // PNG puts a filter byte before the pixels of a row, so a 40 × 20 image has 41 × 20 = 820 bytes
  // before compression. The fill also covers the filter bytes, which the loop then sets back to 0.
  const rows = new Uint8Array((width + 1) * height).fill(0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0; // filter: none
  // The signature comes first, then the chunks in the order PNG demands: header, pixels, end.
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** A 30 × 60 baseline JPEG. */
const JPEG_30_BY_60 = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQEAAwAFAAD/2wBDAKBueIx4ZKCMgoy0qqC+8P//8Nzc8P////////////////////////////////' +
      '//////////////////////////2wBDAaq0tPDS8P//////////////////////////////////////////////////' +
      '////////////////////////////wAARCAA8AB4DASIAAhEBAxEB/8QAFwABAQEBAAAAAAAAAAAAAAAAAgABA//EACoQ' +
      'AAEDAAgFBQEAAAAAAAAAAAEAAhESISJRgZHB0VNxsvDxMkFiY6KC/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAA' +
      'AAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AOxMKRdM1EY+Qtt3tyO6DVI2725HdIT7kd4lAXiT6QefgrKPwb3/ACp8' +
      'TXSwnRVn5/pBUfrb3gk0RNkDl4CNm9/6SbFcTjOqAvIn1xlqFS3idOyTqU1RkdwstXjI7oMkcXp2SaQZh1LLRZD7xkd0' +
      'hPuQeQjUoC4Amtk5alZRHC6d01IBRbw+ndJoAmG0ctFqkH//2Q==',
  ),
  (character) => character.charCodeAt(0),
);

// Geometry of the page as a reader sees it (y upwards from the bottom edge).
const columnTop = PAGE_HEIGHT - MARGIN - 10;
/**
 * Left, bottom, right, top, with y growing upwards: the 75 pt square hangs from the top of the
 * column, so its bottom is columnTop - 75.
 */
const logoBox: Box = [MARGIN, columnTop - 75, MARGIN + 75, columnTop];

// ---------------------------------------------------------------------------------------------

describe('buildReport', () => {
  // The rows sit on the edges of the page break: 9 still fits one page, 10 opens a second with a
  // single measure, 18 fills two exactly, and 0 must still give a page.
  it.each([
    // measures, pages, measure numbers on the last page
    [9, 1, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [10, 2, [10]],
    [18, 2, [10, 11, 12, 13, 14, 15, 16, 17, 18]],
    [0, 1, []], // the header alone, so that the document still opens
  ])(
    'puts %i measures on %i pages, nine a page, every page A4 whatever the preview asks',
    async (count, pages, lastPage) => {
      const model = await newModel();
      model.measures = await sampleMeasures(count);
      const read = await readPdf(await buildReport(model));
      expect(read.pageCount).toBe(pages);
      for (const page of read.pages) {
        expect([page.width, page.height]).toEqual([PAGE_WIDTH, PAGE_HEIGHT]);
        // The three header texts must open each page, not just the first.
        expect(texts(page).slice(0, 3)).toEqual([
          'Mario Rossi',
          'Impianti Rossi S.r.l.',
          'Via Roma 1, Milano',
        ]);
      }
      // Texts that are not a measure's first line give undefined and are filtered out, so an empty
      // last page yields an empty list rather than NaN.
      const numbers = texts(read.pages[pages - 1]!)
        .map((text) => /^Numero misura:#(\d+)/.exec(text)?.[1])
        .filter((number) => number !== undefined)
        .map(Number);
      expect(numbers).toEqual(lastPage);
    },
  );

  it.each([
    [
      'it',
      true,
      [
        'Numero misura:#12    05/06/24',
        `Valore misurazione:0.012 Ω${' '.repeat(18)}Limite misurazione:0.5 Ω`,
        `Corrente:10.0 A${' '.repeat(40)}Esito: ✔ Ok`,
      ],
    ],
    [
      'en',
      false,
      [
        'Measure number:#12    6/5/24',
        `Measured value:0.012 Ω${' '.repeat(18)}Measure limit:0.5 Ω`,
        `Current:10.0 A${' '.repeat(40)}Result: ✘ Not OK`,
      ],
    ],
  ])('writes the measure lines in Roboto at 15 pt, in %s', async (language, passed, lines) => {
    const model = await newModel(language);
    const measure = await measureTwelve();
    // The verdict is set directly, without changing the value: the "en" row reads "Not OK"
    // although 0.012 Ω is within 0.5 Ω.
    measure.passed = passed;
    model.measures = [measure];
    const [page] = (await readPdf(await buildReport(model))).pages;
    const block = blockLines(page!);
    expect(block.map((line) => line.text)).toEqual(lines);
    for (const line of block) {
      expect(line).toMatchObject({ font: expect.stringMatching(/^Roboto/), size: 15 });
      expect(line.x).toBeCloseTo(block[0]!.x, 6); // left-aligned in the centred block
    }
    // One line under the other, in the column below the header and its rule.
    expect(block[0]!.y).toBeLessThan(columnTop - 75 - 16);
    // y grows upwards, so the upper line minus the lower one is positive: 1.2 × 15 = 18 pt.
    expect(block[0]!.y - block[1]!.y).toBeCloseTo(PITCH, 6);
    expect(block[1]!.y - block[2]!.y).toBeCloseTo(PITCH, 6);
  });

  // Missing bytes and unreadable bytes must end the same way: the report is still built, in
  // Helvetica, with the unit spelled out because that font's encoding has no Ω.
  it.each([
    ['is not loaded', undefined],
    ['is not a font', new TextEncoder().encode('not a font at all')],
  ])('writes "Ohm" in the default font when the report font %s', async (_, reportFont) => {
    const model = await newModel();
    model.reportFont = reportFont;
    model.measures = [await measureTwelve()];
    const [page] = (await readPdf(await buildReport(model))).pages;
    // Index 1 is the block's second line, the one that carries both resistances.
    expect(blockLines(page!)[1]).toMatchObject({
      text: `Valore misurazione:0.012 Ohm${' '.repeat(18)}Limite misurazione:0.5 Ohm`,
      font: 'Helvetica',
    });
  });

  it('draws the grey placeholder square, 55 pt, centred in the logo area, without a logo', async () => {
    const model = await newModel();
    model.measures = await sampleMeasures(10);
    const read = await readPdf(await buildReport(model));
    // Ten measures make two pages, so the placeholder is checked on the second page as well.
    for (const page of read.pages) {
      // The placeholder is recognised by its grey alone; the rules on the page are black.
      const grey = page.strokes.filter((stroke) => stroke.color.join() === '153,153,153');
      expect(grey).toHaveLength(1);
      const [square] = grey;
      // The path runs from 1 to 199 of 200 units with a stroke of 2: 55 pt from edge to edge.
      const half = square!.width / 2;
      // The stroke is 2 × 55 / 200 = 0.55 pt wide, and the path runs from 0.275 to 54.725 pt. The
      // box read back is that of the path, so half a stroke is added on each side to get the outer
      // edge, 0 to 55 pt.
      expect(square!.width).toBeCloseTo(2 * (55 / 200), 6);
      const outer = [
        square!.box[0] - half,
        square!.box[1] - half,
        square!.box[2] + half,
        square!.box[3] + half,
      ];
      // 10 pt are left free on each side of the 55 pt square in its 75 pt area.
      const inset = (75 - 55) / 2;
      const expected = [
        logoBox[0] + inset,
        logoBox[1] + inset,
        logoBox[2] - inset,
        logoBox[3] - inset,
      ];
      outer.forEach((value, index) => expect(value).toBeCloseTo(expected[index]!, 6));
      expect(page.images).toHaveLength(0);
    }
  });

  // Two files have a valid signature but no usable image behind it, so a check of the first bytes
  // would accept them; the third is of another format. None of them may make the build fail.
  it.each([
    [
      'a PNG signature with nothing after it',
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10),
    ],
    ['a JPEG signature with no frame', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3)],
    ['a GIF', new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000')],
  ])('gives the placeholder for a logo it cannot decode: %s', async (_, logo) => {
    const model = await newModel();
    model.logo = logo;
    model.measures = await sampleMeasures(1);
    const [page] = (await readPdf(await buildReport(model))).pages;
    expect(page!.images).toHaveLength(0);
    expect(page!.strokes.filter((stroke) => stroke.color.join() === '153,153,153')).toHaveLength(1);
    // The rest of the report is printed as usual when the logo is dropped.
    expect(texts(page!)).toContain('Numero misura:#1    05/06/24');
  });

  // The scale is the smaller of 75 / width and 75 / height. 40 × 20 grows by 1.875 to 75 × 37.5,
  // 30 × 60 by 1.25 to 37.5 × 75, and 10 × 10 by 7.5: small logos are enlarged, not left at their
  // own size.
  it.each([
    // logo, its fitted width and height
    ['a wide PNG', png(40, 20), 75, 37.5],
    ['a tall JPEG', JPEG_30_BY_60, 37.5, 75],
    ['a small square PNG', png(10, 10), 75, 75],
  ])('fits %s into 75 × 75, centred, on every page', async (_, logo, width, height) => {
    const model = await newModel();
    model.logo = logo;
    model.measures = await sampleMeasures(10);
    const read = await readPdf(await buildReport(model));
    for (const page of read.pages) {
      expect(page.images).toHaveLength(1);
      const [x0, y0, x1, y1] = page.images[0]!.box;
      expect(x1 - x0).toBeCloseTo(width, 6);
      expect(y1 - y0).toBeCloseTo(height, 6);
      // Comparing the middles of the two boxes tests the centring in both directions, whichever
      // side of the logo is the shorter.
      expect((x0 + x1) / 2).toBeCloseTo((logoBox[0] + logoBox[2]) / 2, 6);
      expect((y0 + y1) / 2).toBeCloseTo((logoBox[1] + logoBox[3]) / 2, 6);
      expect(page.strokes.some((stroke) => stroke.color.join() === '153,153,153')).toBe(false);
    }
  });

  it('draws the header rule and one dashed rule under each measure', async () => {
    const model = await newModel();
    model.measures = await sampleMeasures(3);
    const [page] = (await readPdf(await buildReport(model))).pages;
    const black = page!.strokes.filter((stroke) => stroke.color.join() === '0,0,0');
    // Relies on the order of drawing: the header's rule comes before those of the measures, so the
    // first black stroke is the header's and the remaining ones are dashed.
    const [header, ...dashed] = black;
    const fullWidth = (stroke: PdfStroke) =>
      near(stroke.box[0], MARGIN) && near(stroke.box[2], PAGE_WIDTH - MARGIN);
    expect(header).toMatchObject({ width: 2, dash: [] });
    // The band lies directly below the 75 pt logo area, so its middle is 75 + 8 pt under the top
    // of the column.
    expect(header!.box[1]).toBeCloseTo(columnTop - 75 - 8, 6); // in the middle of its 16 pt band
    expect(fullWidth(header!)).toBe(true);
    expect(dashed).toHaveLength(3);
    for (const rule of dashed) {
      expect(rule).toMatchObject({ width: 1, dash: [2, 0, 0, 1, 0, 0, 2] });
      expect(fullWidth(rule)).toBe(true);
    }
  });

  it('prints a comment read back from a header without its NULs, keeping its filler', async () => {
    const model = await newModel();
    const measure = await measureTwelve();
    measure.header.comment = 'Quadro 1';
    // The round trip through the stored layout is the point of this step: the comment set above
    // comes back padded with filler, which a comment assigned directly would not have.
    measure.header = decodeHeaderFile(encodeHeaderFile(measure.header), '12');
    expect(measure.header.comment).toContain('\u0000'); // as the store reads it
    model.measures = [measure];

    const label = (key: string) => model.translations.translate(key);
    // "Quadro 1" has 8 characters and is followed by 22 blanks, 30 together: the NULs are gone,
    // while the blanks of the filler stay in the line.
    expect(commentLine(measure, label)).toBe(`Commento:Quadro 1${' '.repeat(22)}`);
    const [page] = (await readPdf(await buildReport(model))).pages;
    // Index 3 is the fourth line of the block, which exists only when there is a comment.
    expect(blockLines(page!)[3]).toMatchObject({
      text: `Commento:Quadro 1${' '.repeat(22)}`,
      font: 'Helvetica',
      size: 15,
    });
    expect(page!.lines.some((line) => line.text.includes('\u0000'))).toBe(false);
  });

  it('gives no comment line to an absent or blank comment', async () => {
    const model = await newModel();
    const measures = await sampleMeasures(4);
    // Measures 0 and 3 keep the sample's lack of a comment, 1 gets a real one and 2 one that is
    // blank once its NULs are dropped, so the list covers the three cases.
    measures[1]!.header.comment = 'Quadro 1';
    measures[2]!.header.comment = '\u0000 '.repeat(30); // a comment of filler only, read back
    model.measures = measures;
    const [page] = (await readPdf(await buildReport(model))).pages;
    expect(texts(page!).filter((text) => text.startsWith('Commento:'))).toEqual([
      'Commento:Quadro 1',
    ]);
    // A block with a comment has four lines and the rule band, one without three.
    const tops = page!.lines
      .filter((line) => line.text.startsWith('Numero misura:'))
      .map((line) => line.y);
    // Four blocks give three distances, from one number line down to the next. Each measures the
    // block above: 3 × 18 + 5 = 59 pt without a comment, 4 × 18 + 5 = 77 pt with one, 5 pt being
    // the band of the dashed rule.
    const steps = tops.slice(1).map((y, index) => tops[index]! - y);
    expect(steps).toHaveLength(3);
    [3, 4, 3].forEach((lines, i) => expect(steps[i]).toBeCloseTo(lines * PITCH + 5, 6));
  });

  // Helvetica's encoding covers "°" but not "Ω". One character outside it moves the whole line to
  // Roboto, label included. For the last two rows the expected text stops before the characters
  // whose reading back is left open.
  it.each([
    // comment, the font of its line, how the line reads back
    ['Quadro elettrico, piano 1°', 'Helvetica', 'Commento:Quadro elettrico, piano 1°'],
    ['Terra 0.5 Ω', 'Roboto', 'Commento:Terra 0.5 Ω'],
    ['Ωmega ✓', 'Roboto', 'Commento:Ωmega'],
    ['配电箱', 'Roboto', 'Commento:'],
  ])(
    'prints the comment %j, in Roboto when the default font cannot encode it',
    async (comment, font, start) => {
      const model = await newModel();
      const [measure] = await sampleMeasures(1);
      measure!.header.comment = comment;
      model.measures = [measure!];
      const [page] = (await readPdf(await buildReport(model))).pages;
      const line = blockLines(page!)[3]!;
      // Both are compared by their start, since an embedded font's name can go on after "Roboto"
      // and the line may go on after the expected text.
      expect(line.font.startsWith(font)).toBe(true);
      expect(line.text.startsWith(start)).toBe(true);
    },
  );

  it('sets header texts that the default font cannot encode in Roboto, and absent ones as empty lines', async () => {
    const model = await newModel();
    model.fullName = 'Ωhm Srl';
    model.companyInfo = undefined;
    model.additionalInfo = 'Via Roma 1';
    model.measures = await sampleMeasures(1);
    const [page] = (await readPdf(await buildReport(model))).pages;
    // The empty middle line draws nothing, so the second line read back is the third of the
    // header.
    const [first, second] = page!.lines;
    expect(first).toMatchObject({ text: 'Ωhm Srl', font: expect.stringMatching(/^Roboto/) });
    expect(second).toMatchObject({ text: 'Via Roma 1', font: 'Helvetica', size: 12 });
    // The empty middle line keeps its place: the third line is two lines below the first (up to
    // where each font puts its baseline).
    expect(Math.abs(first!.y - second!.y - 2 * 1.2 * 12)).toBeLessThan(1.5);
    // The header texts start 10 pt to the right of the 75 pt logo area.
    expect(first!.x).toBeCloseTo(MARGIN + 75 + 10, 6);
  });

  it('embeds Roboto once, as a subset, and the logo once: 1 000 measures in under 400 KB', async () => {
    const model = await newModel();
    model.logo = png(40, 20);
    model.measures = await sampleMeasures(1000);
    const bytes = await buildReport(model);
    expect(bytes.length).toBeLessThan(400 * 1024);

    const document = await PDFDocument.load(bytes);
    // 1000 measures at nine a page fill 111 pages and leave one measure for page 112.
    expect(document.getPageCount()).toBe(112);
    const objects = document.context.enumerateIndirectObjects().map(([, object]) => object);
    // A stream keeps its dictionary in a field while a plain dictionary is one itself; other
    // objects, such as arrays and numbers, have none and drop out of the searches.
    const dictionaryOf = (object: unknown) =>
      object instanceof PDFRawStream ? object.dict : object instanceof PDFDict ? object : undefined;
    // PDFName.of returns the same object for the same name, so names can be compared by identity.
    const ofType = (name: string, value: string) =>
      objects.filter((object) => dictionaryOf(object)?.get(PDFName.of(name)) === PDFName.of(value));
    // Type0 is the composite font that an embedded Roboto becomes. A count of one over 112 pages
    // shows that the pages share it, and the next line shows the same for the logo.
    expect(ofType('Subtype', 'Type0')).toHaveLength(1);
    expect(ofType('Subtype', 'Image')).toHaveLength(1);
    // FontFile2 holds an embedded TrueType program. The standard fonts, such as Helvetica, are
    // used without one and are not counted here.
    const fontFiles = objects.filter(
      (object) =>
        object instanceof PDFDict &&
        object.get(PDFName.of('Type')) === PDFName.of('FontDescriptor') &&
        object.has(PDFName.of('FontFile2')),
    );
    expect(fontFiles).toHaveLength(1);
    const fontFile = document.context.lookup(
      (fontFiles[0] as PDFDict).get(PDFName.of('FontFile2')),
    ) as PDFRawStream;
    // Staying under a quarter of the full file's size shows that the glyphs in use were embedded
    // and not the whole font.
    expect(fontFile.getContents().length).toBeLessThan(roboto.length / 4);
  });
});

describe('what the report says about itself', () => {
  /** Three measures of two testers, one failed; the second tester's listed first by serial. */
  async function twoTesters(language: string) {
    const model = await newModel(language);
    const preferences = await openMemoryPreferences();
    // Serial numbers and firmware versions are padded to 16 and 28 characters; the report's lines
    // are expected without that padding. 812.5 mΩ is above the limit of 0.5 Ω, which makes the
    // second measure the failed one. The first two share a serial number and so must give a single
    // tester line.
    model.measures = [
      sampleMeasure(preferences, { serialNumber: '23000142'.padEnd(16) }),
      sampleMeasure(preferences, { serialNumber: '23000142'.padEnd(16), valueMilliohm: 812.5 }),
      sampleMeasure(preferences, {
        serialNumber: '22000007'.padEnd(16),
        firmwareVersion: 'FW 1.03.0'.padEnd(28),
        calibrationYear: 2022,
        calibrationMonth: 11,
        calibrationDay: 2,
      }),
    ];
    return model;
  }

  it.each([
    [
      'it',
      'Edificio 1 › Quadro 2',
      [
        'Rapporto di misura — Edificio 1 › Quadro 2',
        'Data del rapporto: 20/12/26 · Misure: 3 · Superate: 2 · Non superate: 1',
        'VARLON · Numero di serie: 22000007 · Firmware: FW 1.03.0 · Data di calibrazione: 02/11/22',
        'VARLON · Numero di serie: 23000142 · Firmware: FW 1.04.2 · Data di calibrazione: 15/03/23',
      ],
    ],
    [
      'de',
      undefined,
      [
        'Messbericht',
        'Berichtsdatum: 20.12.26 · Messungen: 3 · Bestanden: 2 · Nicht bestanden: 1',
        'VARLON · Seriennummer: 22000007 · Firmware: FW 1.03.0 · Kalibrierdatum: 02.11.22',
        'VARLON · Seriennummer: 23000142 · Firmware: FW 1.04.2 · Kalibrierdatum: 15.03.23',
      ],
    ],
  ])(
    'reads back its title, the day, one line per tester and the counts, in %s',
    async (language, scope, lines) => {
      const model = await twoTesters(language);
      model.calibrationIntervalMonths = 24; // both testers within their calibration
      const bytes = await buildReport({ ...model, scope });
      const text = await popplerText(bytes);
      // The title follows the header texts, so its index must be above 0; a title that is not
      // found gives -1 and fails here.
      const at = text.indexOf(lines[0]!);
      expect(at).toBeGreaterThan(0);
      // The lines must follow one another without a gap. A mark for an expired calibration would
      // stand between the two testers, which is why the interval above is 24 months.
      expect(text.slice(at, at + lines.length)).toEqual(lines);
      const [page] = (await readPdf(bytes)).pages;
      expect(page!.lines.find((line) => line.text === lines[0])).toMatchObject({
        font: 'Helvetica-Bold',
        size: 18,
      });
    },
  );

  // The due date is the calibration plus the interval: 02/11/22 plus 12 months is 02/11/23, before
  // the measures of June 2024. With 24 months the dates are 02/11/24 and 15/03/25. Both lie before
  // the report's own date, 20/12/26, yet no mark is expected, so the day of measuring decides.
  it.each([
    [12, ['! Taratura scaduta il 02/11/23', '! Taratura scaduta il 15/03/24']],
    [6, ['! Taratura scaduta il 02/05/23', '! Taratura scaduta il 15/09/23']],
    [24, []],
  ])(
    'marks a tester used past its calibration on a measure day, %i months',
    async (months, marks) => {
      // Measured on 5 June 2024 with testers calibrated on 2 November 2022 and 15 March 2023.
      const model = await twoTesters('it');
      model.calibrationIntervalMonths = months as CalibrationInterval;
      const bytes = await buildReport(model);
      const text = await popplerText(bytes);
      const at = text.findIndex((line) => line.includes('22000007'));
      const marked = text.filter((line) => line.startsWith('! '));
      expect(marked).toEqual(marks);
      // The mark belongs directly under the line of its tester; the comparison above checks just
      // the marks and their order.
      if (marks.length > 0) expect(text[at + 1]).toBe(marks[0]);
      const [page] = (await readPdf(bytes)).pages;
      for (const mark of marks) {
        expect(page!.lines.find((line) => line.text === mark)?.font).toBe('Helvetica-Bold');
      }
    },
  );

  it.each([
    ['it', 'Edificio 1 › Quadro 2', 'Rapporto di misura — Edificio 1 › Quadro 2', 'it-IT'],
    ['de', undefined, 'Messbericht', 'de-DE'],
    ['zh', undefined, '测量报告', 'zh-CN'],
  ])('names itself and its language for readers, in %s', async (language, scope, title, tag) => {
    const model = await newModel(language);
    model.measures = await sampleMeasures(1);
    const document = await PDFDocument.load(await buildReport({ ...model, scope }));
    // The document's title is the same text as the printed heading, with the dash and the location
    // only when there is a scope.
    expect(document.getTitle()).toBe(title);
    // The language is stored as a PDF string, which pdf-lib writes out in parentheses.
    expect(document.catalog.get(PDFName.of('Lang'))?.toString()).toBe(`(${tag})`);
    // DisplayDocTitle asks viewers to show the title in their window instead of the file name.
    const preferences = document.catalog.lookup(PDFName.of('ViewerPreferences'), PDFDict);
    expect(preferences.get(PDFName.of('DisplayDocTitle'))?.toString()).toBe('true');
  });

  it('sets a failed result apart: the mark, bold, red; a passed one with its own mark', async () => {
    const model = await twoTesters('it');
    const bytes = await buildReport(model);
    const [page] = (await readPdf(bytes)).pages;
    // The last three runs of the line are the label, the mark and the verdict; the current stands
    // before them. Cutting the font name after its second part removes what an embedded font's
    // name may carry behind "Roboto-Regular" and leaves "Helvetica-Bold" as it is.
    const results = page!.lines
      .filter((line) => line.text.includes('Esito:'))
      .map((line) =>
        line.runs.slice(-3).map((run) => [run.text, run.font.split('-').slice(0, 2).join('-')]),
      );
    // The blocks keep the order of the measures, so the failed one is in the middle. Its label
    // stays in the regular face: only the words of the verdict turn bold.
    expect(results).toEqual([
      [
        ['Esito: ', 'Roboto-Regular'],
        ['✔', 'ZapfDingbats'],
        [' Ok', 'Roboto-Regular'],
      ],
      [
        ['Esito: ', 'Roboto-Regular'],
        ['✘', 'ZapfDingbats'],
        [' Non Ok', 'Helvetica-Bold'],
      ],
      [
        ['Esito: ', 'Roboto-Regular'],
        ['✔', 'ZapfDingbats'],
        [' Ok', 'Roboto-Regular'],
      ],
    ]);
    // In red: the verdict's ink is red where the passed ones' is black.
    const fonts = await popplerFonts(bytes);
    expect(fonts.map((font) => font.name)).toEqual(
      expect.arrayContaining(['Helvetica-Bold', 'ZapfDingbats']),
    );
    const failed = page!.lines.find((line) => line.text.endsWith('Non Ok'))!.runs.at(-1)!;
    // The sampled box is as wide as the verdict and reaches from its baseline 10 pt up, so it
    // takes in the letters and not the label before them.
    const colour = await popplerColourAt(
      bytes,
      failed.x,
      failed.y,
      failed.x + failed.width,
      failed.y + 10,
    );
    // Both bounds are needed: black ink would fail the first, and white paper the second.
    expect(colour.red).toBeGreaterThan(150);
    expect(colour.green).toBeLessThan(60);
  });
});

describe('the report of one location', () => {
  it('charts each joint measured on two days or more above the blocks, and only there', async () => {
    const model = await newModel('it');
    const preferences = await openMemoryPreferences();
    // The path is the same for each call, so the measures differ in year and value alone and count
    // as one joint over time.
    const day = (measureYear: number, valueMilliohm: number) =>
      filedMeasure(preferences, ['Edificio 1', 'Quadro 2', 'Linea 3'], {
        measureYear,
        valueMilliohm,
      });
    // From 12.3 to 20.1 mΩ is a rise of about 63 %, while the caption below names the threshold of
    // 50 % and not the rise itself.
    model.measures = [
      day(2022, 12.3),
      day(2023, 15),
      day(2024, 20.1),
      // Measured once: no chart of its own.
      filedMeasure(preferences, ['Edificio 1', 'Quadro 2', 'Linea 4']),
    ];
    const scoped = await popplerText(await buildReport({ ...model, scope: 'Edificio 1' }));
    // 12.3 to 20.1 mΩ: risen by more than half, and the caption says so and why
    const caption = scoped.indexOf(
      'Edificio 1 › Quadro 2 › Linea 3 · In aumento (+50 % dal primo)',
    );
    expect(caption).toBeGreaterThan(0);
    // Takes the lines from the caption to the first measure number, so what is checked next must
    // stand above the blocks.
    const chart = scoped.slice(
      caption,
      scoped.findIndex((line) => line.includes(':#')),
    );
    // The axis carries its unit, zero and the limit, which is 0.5 Ω written as 500 mΩ.
    expect(chart).toEqual(expect.arrayContaining(['mΩ', 'Limite', '500', '0']));
    // Measures from 2022 to 2024 span two turns of the year, so both Januaries are marked, the
    // earlier one first.
    expect(chart.join(' ')).toMatch(/gen 2023 .* gen 2024/);
    expect(scoped.filter((line) => line.includes('Linea 4'))).toHaveLength(1); // its block only
    // The same measures without a scope: no chart appears, and the four blocks are still printed.
    const whole = await popplerText(await buildReport(model));
    expect(whole).not.toContain('mΩ');
    expect(whole.filter((line) => line.includes(':#'))).toHaveLength(4);
  });
});
