/*
 * Draws the trend chart on a real PDF page and reads the page back, comparing what was printed
 * with the layout that drawTrend returns and with the measures themselves. chartPdf makes the
 * page, pdf.js supplies its text runs and strokes, and readBack turns page positions into days and
 * milliohms through the layout's own scales. A last check has pdftoppm render the page, so that
 * the marks are known to show and not just to be present in the file.
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument } from 'pdf-lib';

import { trendPoints, type TrendLayout } from '../memory/trend';
import { createNodePlatform } from '../platform/node';
import type { PreferenceStore } from '../settings/preferences';
import type { Measure } from '../store/measure';
import { filedMeasure, openMemoryPreferences, silentLogger } from '../test/measures';
import { readPdf, type Box, type PdfPage } from '../test/pdfReader';
import { inkIn, popplerDraw } from '../test/poppler';
import { PageCanvas } from './pageCanvas';
import { ReportFonts } from './reportFonts';
import { drawTrend, TREND_MARK_RADIUS, type PdfBox } from './trendPdf';

// pdf.js and pdftoppm run as processes of their own, slow on a busy machine
jest.setTimeout(60_000);

const assets = createNodePlatform().assets;
let roboto: Uint8Array;
let preferences: PreferenceStore;
beforeAll(async () => {
  roboto = await assets.readBytes('roboto/Roboto-Regular.ttf');
  preferences = await openMemoryPreferences();
});

/**
 * PDF coordinates, with y growing upwards from the bottom of the page. The layout counts y
 * downwards from the top of the box, here 240, so each comparison below flips it with BOX.y +
 * BOX.height - y.
 */
const BOX: PdfBox = { x: 40, y: 60, width: 320, height: 180 };

/**
 * The value is in milliohms but the limit in ohms: the default of 0.04 is 40 mΩ. The month is the
 * one written in the day, counted from 1.
 */
function reading(day: string, valueMilliohm: number, limitOhm = 0.04): Measure {
  const [measureYear, measureMonth, measureDay] = day.split('-').map(Number) as number[];
  return filedMeasure(preferences, ['Impianto 1', 'Quadro 1', 'Linea 1'], {
    valueMilliohm,
    limitOhm,
    measureYear,
    measureMonth,
    measureDay,
  });
}

/** A page with the chart alone, as the report's writer makes it, and what it drew. */
async function chartPdf(measures: Measure[], language: string) {
  const document = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed a font given as bytes.
  document.registerFontkit(fontkit);
  const page = document.addPage([400, 300]);
  const fonts = await ReportFonts.embed(document, roboto, silentLogger);
  if (language === 'zh') await fonts.embedCjk(document, assets, silentLogger);
  const canvas = new PageCanvas(page);
  const layout = drawTrend(canvas, BOX, trendPoints(measures), fonts, language, {
    limit: 'Limite',
  });
  canvas.finish();
  return { bytes: await document.save(), layout };
}

const centre = ([x0, y0, x1, y1]: Box): [number, number] => [(x0 + x1) / 2, (y0 + y1) / 2];

/** A point of the page mapped back through the chart's scales: its day and its value in mΩ. */
function readBack(layout: TrendLayout, [x, y]: [number, number]) {
  // The day is taken in UTC by toISOString. Values are rounded to 0.1 mΩ, the precision of the
  // readings, which absorbs small losses in the printed coordinates.
  return {
    day: layout.x
      .invert(x - BOX.x)
      .toISOString()
      .slice(0, 10),
    milliohm: Math.round(layout.y.invert(BOX.y + BOX.height - y) * 10) / 10,
  };
}

/** Stroke colours as pdf.js reads them, 0 to 255. */
const RED = [199, 26, 26];
const GREEN = [46, 125, 51];
/**
 * One step of tolerance a channel allows for rounding when colours are turned into 0 to 255.
 */
const strokesOf = (page: PdfPage, color: number[]) =>
  page.strokes.filter((s) => s.color.every((c, i) => Math.abs(c - color[i]!) <= 1));

/**
 * The first measure has a limit of 50 mΩ and the others 40, so only 45.5 fails. Two readings share
 * a day, so a passed and a failed mark stand at the same x.
 */
const MEASURES = () => [
  reading('2021-05-07', 12.3, 0.05),
  reading('2022-11-02', 15.0),
  reading('2024-06-03', 20.1),
  reading('2024-06-03', 45.5), // failed
];

describe('the trend chart on a PDF page', () => {
  it.each([
    ['it', ['2022', '2023', '2024']],
    ['zh', ['2022年', '2023年', '2024年']],
  ])(
    'prints the ticks and labels of the layout where it put them, in %s',
    async (language, years) => {
      const { bytes, layout } = await chartPdf(MEASURES(), language);
      const [page] = (await readPdf(bytes)).pages;
      // The labels: runs that follow one another on one baseline (Chinese takes a face of its own).
      const lines: { text: string; start: number; end: number; y: number }[] = [];
      // Only the latest line is tried, so the pieces of a label have to follow one another in
      // drawing order. "2022" and "年" in two faces then join into one text, whose start and end
      // span both.
      for (const run of page!.runs) {
        const last = lines[lines.length - 1];
        if (last && Math.abs(last.y - run.y) < 0.01 && Math.abs(last.end - run.x) < 0.01) {
          last.text += run.text;
          last.end = run.x + run.width;
        } else lines.push({ text: run.text, start: run.x, end: run.x + run.width, y: run.y });
      }
      const texts = lines.map((line) => line.text);
      expect(texts).toEqual(expect.arrayContaining(['mΩ', 'Limite', '0', '10', '40']));
      for (const tick of layout.xTicks) {
        const line = lines.find((l) => l.text === tick.label);
        expect(line).toBeDefined();
        // The anchor says which point of the label sits at the tick: its centre or its right edge.
        // A precision of 1 accepts a difference below 0.05 points.
        if (tick.anchor === 'middle')
          expect((line!.start + line!.end) / 2).toBeCloseTo(BOX.x + tick.at, 1);
        if (tick.anchor === 'end') expect(line!.end).toBeCloseTo(BOX.x + tick.at, 1);
      }
      for (const tick of layout.yTicks) {
        const line = lines.find((l) => l.text === tick.label);
        // Value labels are right-aligned, ending 3 points left of the plot.
        expect(line!.end).toBeCloseTo(BOX.x + layout.plot.left - 3, 1);
      }
      expect(layout.xTicks.map((t) => t.label)).toEqual(expect.arrayContaining(years));
    },
  );

  it('puts each measure at its day and value: dots for passed, crosses for failed', async () => {
    const measures = MEASURES();
    const { bytes, layout } = await chartPdf(measures, 'it');
    const [page] = (await readPdf(bytes)).pages;

    const dots = strokesOf(page!, GREEN).map((s) => readBack(layout, centre(s.box)));
    // Crosses and the limit line share the red, and only the dash tells them apart. The one failed
    // measure gives two plain strokes, which have to cross at the same centre.
    const crossStrokes = strokesOf(page!, RED).filter((s) => s.dash.length === 0);
    expect(crossStrokes).toHaveLength(2);
    const crosses = [readBack(layout, centre(crossStrokes[0]!.box))];
    expect(readBack(layout, centre(crossStrokes[1]!.box))).toEqual(crosses[0]);

    const expected = (passed: boolean) =>
      measures
        .filter((m) => m.passed === passed)
        .map((m) => ({
          day: `${m.header.measureYear}-${String(m.header.measureMonth).padStart(2, '0')}-${String(m.header.measureDay).padStart(2, '0')}`,
          milliohm: Math.round(m.value * 1e4) / 10,
        }));
    expect(dots).toEqual(expected(true));
    expect(crosses).toEqual(expected(false));

    // The limit: dashed, from 50 mΩ down to 40 mΩ at the second measure's day.
    const limit = strokesOf(page!, RED).filter((s) => s.dash.length > 0);
    // A box with equal bottom and top is a horizontal stretch, so the vertical step between limits
    // is left out. The last three measures share one limit and add a single level.
    const levels = limit
      .filter((s) => s.box[1] === s.box[3])
      .map((s) => Math.round(layout.y.invert(BOX.y + BOX.height - s.box[1]) * 10) / 10);
    expect(levels).toEqual([50, 40]);

    // And the marks are ink where pdftoppm draws the page.
    const drawn = await popplerDraw(bytes, 144);
    for (const mark of layout.marks) {
      const x = BOX.x + mark.x;
      const y = BOX.y + BOX.height - mark.y;
      // The corners of this square lie about 0.85 of the radius from the centre, so it stays
      // inside a round mark.
      const r = TREND_MARK_RADIUS * 0.6;
      expect(inkIn(drawn, x - r, y - r, x + r, y + r)).toBeGreaterThan(0.4);
    }
  });
});
