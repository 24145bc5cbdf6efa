import { PDFDocument, type PDFImage } from 'pdf-lib';

import { locationPath, measuresInTreeOrder } from '../memory/locationTree';
import {
  hasChart,
  locationKey,
  risingReason,
  risingWords,
  type TrendPoint,
  trendPoints,
} from '../memory/trend';
import type { Logger } from '../platform/ports';
import { shortDateFormatter } from '../settings/dateFormat';
import { logoForReport } from '../settings/logoScale';
import { imageType } from '../store/imageType';
import type { Measure } from '../store/measure';
import { PageCanvas } from './pageCanvas';
import type { ReportModel } from './reportModel';
import {
  type Block,
  type BlockTexts,
  BLOCK_RULE_BAND,
  blockTexts,
  FAILED_MARK,
  layoutBlock,
  MEASURE_FONT_SIZE,
  pageColumn,
  PASSED_MARK,
  singleLine,
  textsOf,
} from './reportBlocks';
import { ReportFonts } from './reportFonts';
import { type FrontLine, frontMatter, heightOf, reportTitle } from './reportFrontMatter';
import { REPORT_LABELS, type ReportLabel } from './reportRequest';
import { fitLine, linePitch, type SetLine, setLine } from './reportText';
import { trueType } from './trueType';
import { drawTrend } from './trendPdf';

export { commentLine, measureLines } from './reportBlocks';

export type { ReportModel } from './reportModel';

// Every page is A4 portrait with 2 cm margins, whatever format the preview asks for.
export const PAGE_WIDTH = 595.275590551181;
export const PAGE_HEIGHT = 841.8897637795275;
export const MARGIN = 56.69291338582677;
export const MEASURES_PER_PAGE = 9;

/** The column starts this far below the top margin and ends this far above the bottom one. */
const COLUMN_INSET = 10;
const CONTENT_LEFT = MARGIN;
const CONTENT_RIGHT = PAGE_WIDTH - MARGIN;
const CONTENT_WIDTH = CONTENT_RIGHT - CONTENT_LEFT;

// Header: the logo area and the text area side by side, 75 pt high.
const HEADER_HEIGHT = 75;
const LOGO_BOX = 75;
const PLACEHOLDER_BOX = 55;
/**
 * The placeholder drawing: a square outline in a 200 × 200 unit view (y downwards), stroke #999,
 * width 2; as SVG, the path M1,1V199H199V1z.
 */
const PLACEHOLDER_CORNERS: readonly [number, number][] = [
  [1, 1],
  [1, 199],
  [199, 199],
  [199, 1],
];
const PLACEHOLDER_UNITS = 200;
const PLACEHOLDER_STROKE = 2;
const PLACEHOLDER_GREY: [number, number, number] = [0x99 / 255, 0x99 / 255, 0x99 / 255];
/** Space left of the header's text lines, and below them. */
const HEADER_TEXT_GAP = 10;
const HEADER_TEXT_LEFT = CONTENT_LEFT + LOGO_BOX + HEADER_TEXT_GAP;
/** The PDF writer's default text size, used for the header lines and the page numbers. */
const DEFAULT_FONT_SIZE = 12;

const HEADER_RULE_BAND = 16;
const HEADER_RULE_THICKNESS = 2;

const BLOCK_RULE_THICKNESS = 1;
const BLOCK_RULE_DASH = [2, 0, 0, 1, 0, 0, 2];
const BLOCK_RULE_DASH_PHASE = 0;
/** The column closes with this much empty space. */
const COLUMN_END_SPACE = 20;

/** The language tag of the document (its catalog's /Lang), by interface language. */
const DOCUMENT_LANGUAGES: Record<string, string> = {
  it: 'it-IT',
  en: 'en-US',
  fr: 'fr-FR',
  de: 'de-DE',
  zh: 'zh-CN',
};

/**
 * The whole report of model.measures, in the memory tree's order: nine measure blocks a page
 * under the same header on every page, "n / N" in the bottom margin. With no measures the
 * document still has one page, with the header alone, so that it stays a document every viewer
 * opens. Never fails because of the logo: a logo that is neither PNG nor JPEG, or whose bytes do
 * not decode, gives the placeholder square. Should the document still fail to be written with the
 * logo or the fonts in it, it is written once more without them.
 */
export async function buildReport(model: ReportModel): Promise<Uint8Array> {
  const logo = model.logo !== undefined && model.logo.length > 0 ? model.logo : undefined;
  const font =
    model.reportFont !== undefined && model.reportFont.length > 0 ? model.reportFont : undefined;
  try {
    return await writeReport(model, logo, font, true);
  } catch (error) {
    model.platform.logger.log('The report is written without its logo and fonts', error);
    return writeReport(model, undefined, undefined, false);
  }
}

async function writeReport(
  model: ReportModel,
  logoBytes: Uint8Array | undefined,
  fontBytes: Uint8Array | undefined,
  fallbackFonts: boolean,
): Promise<Uint8Array> {
  const logger = model.platform.logger;
  const language = model.translations.currentLanguage();
  const label = (key: ReportLabel) => model.translations.translate(key);
  const now = model.platform.clock.now();
  const scope = model.scope === undefined ? undefined : singleLine(model.scope);
  const title = reportTitle(label, scope);

  const document = await PDFDocument.create({ updateMetadata: false });
  // Readers show the title rather than the file name, and read the text in its language.
  document.setTitle(title, { showInWindowTitleBar: true });
  document.setLanguage(DOCUMENT_LANGUAGES[language] ?? language);
  document.setCreationDate(new Date(now));
  // pdf-lib's type describes all of fontkit; its embedders read only what trueType serves.
  document.registerFontkit(trueType as unknown as Parameters<PDFDocument['registerFontkit']>[0]);

  const fonts = await ReportFonts.embed(document, fontBytes, logger);
  const logo = await embedLogo(document, logoBytes, logger);
  const measures = measuresInTreeOrder(model.measures);
  const date = shortDateFormatter(language);
  const headerTexts = [model.fullName, model.companyInfo, model.additionalInfo].map((text) =>
    singleLine(text ?? ''),
  );
  const texts = measures.map((measure) =>
    blockTexts(measure, label, date, fonts.report ? 'Ω' : 'Ohm'),
  );
  // the front matter's and the charts' (a report of one location alone has charts)
  const labels = REPORT_LABELS.filter((key) => scope !== undefined || !CHART_LABELS.has(key)).map(
    label,
  );
  if (fallbackFonts) {
    const all = allTexts([...headerTexts, title, ...labels], texts);
    await fonts.embedFallbacks(document, all, model.platform.assets, logger);
  }

  const headerWidth = (CONTENT_RIGHT - HEADER_TEXT_LEFT) / DEFAULT_FONT_SIZE;
  const headerLines = headerTexts.map((text) =>
    fitLine(setLine(text, fonts.defaultStyleFor(text)), headerWidth),
  );
  const { calibrationIntervalMonths } = model;
  const front = frontMatter(
    { measures, scope, calibrationIntervalMonths, now, language, label },
    fonts,
    CONTENT_WIDTH,
  );
  const blocks = texts.map((block) => layoutBlock(block, fonts, CONTENT_WIDTH));
  // A report of one location shows first how each of its joints went over the years.
  const charts = scope === undefined ? [] : trendCharts(measures, fonts, label);
  const pages = paginate<Block | TrendChart>([...charts, ...blocks], heightOf(front));
  const limitText = label('limite');
  pages.forEach((items, pageIndex) => {
    const canvas = new PageCanvas(document.addPage([PAGE_WIDTH, PAGE_HEIGHT]));
    let top = COLUMN_TOP;
    drawHeader(canvas, top, logo, headerLines);
    top -= HEADER_HEIGHT;
    canvas.rule(CONTENT_LEFT, CONTENT_RIGHT, top - HEADER_RULE_BAND / 2, HEADER_RULE_THICKNESS);
    top -= HEADER_RULE_BAND;
    if (pageIndex === 0) top = drawFrontMatter(canvas, top, front);
    const pageBlocks = items.filter((item): item is Block => !isChart(item));
    const left = pageColumn(pageBlocks, CONTENT_WIDTH, PAGE_WIDTH);
    for (const item of items) {
      top = isChart(item)
        ? drawChart(canvas, top, item, fonts, language, limitText)
        : drawMeasureBlock(canvas, top, item, left);
    }
    // The column closes with 20 pt of empty space: nothing is drawn there.
    drawPageNumber(canvas, setLine(`${pageIndex + 1} / ${pages.length}`, fonts.standardStyle));
    canvas.finish();
  });
  await fonts.nameMarks(document, [PASSED_MARK, FAILED_MARK]);
  fonts.logLeftOut(logger);
  return document.save({ useObjectStreams: true, objectsPerTick: 500 });
}

function* allTexts(lines: readonly string[], blocks: readonly BlockTexts[]): Iterable<string> {
  yield* lines;
  for (const block of blocks) yield* textsOf(block);
}

const COLUMN_TOP = PAGE_HEIGHT - MARGIN - COLUMN_INSET;
/** Where the blocks of a page may start, and where the last one must end. */
const BLOCKS_TOP = COLUMN_TOP - HEADER_HEIGHT - HEADER_RULE_BAND;
const BLOCKS_BOTTOM = MARGIN + COLUMN_INSET + COLUMN_END_SPACE;

/**
 * The blocks (and charts) by page: up to nine measure blocks a page, fewer when their lines would
 * reach past the column's end; the first page starts below the front matter. A page always takes
 * at least one item, and there is always one page, with the header and the front matter alone
 * when there is nothing else.
 */
export function paginate<T extends Pick<Block, 'height'> & { points?: unknown }>(
  items: readonly T[],
  front: number,
): T[][] {
  const pages: T[][] = [[]];
  let room = BLOCKS_TOP - front - BLOCKS_BOTTOM;
  let blocks = 0;
  for (const item of items) {
    let page = pages[pages.length - 1]!;
    const block = item.points === undefined;
    if ((block && blocks === MEASURES_PER_PAGE) || (page.length > 0 && item.height > room)) {
      pages.push((page = []));
      room = BLOCKS_TOP - BLOCKS_BOTTOM;
      blocks = 0;
    }
    page.push(item);
    room -= item.height;
    if (block) blocks++;
  }
  return pages;
}

/** The chart of one location's values over time, with the location's path above it. */
interface TrendChart {
  caption: SetLine;
  points: TrendPoint[];
  /** In points, with the caption and the rule band. */
  height: number;
}

const CHART_HEIGHT = 170;
/** What only a chart's caption says: whether its values rise, and why. */
const CHART_LABELS: ReadonlySet<ReportLabel> = new Set([
  'in aumento',
  '+50 % dal primo',
  '≥ 80 % del limite',
]);
const CHART_CAPTION_SIZE = DEFAULT_FONT_SIZE;
const CHART_CAPTION_GAP = 4;

function isChart(item: Block | TrendChart): item is TrendChart {
  return 'points' in item;
}

/** A chart for each location of the measures (in their order) with values on two days or more. */
function trendCharts(
  measures: readonly Measure[],
  fonts: ReportFonts,
  label: (key: ReportLabel) => string,
): TrendChart[] {
  const byLocation = new Map<string, Measure[]>();
  for (const measure of measures) {
    const key = locationKey(measure);
    if (key === undefined) continue;
    const own = byLocation.get(key);
    if (own) own.push(measure);
    else byLocation.set(key, [measure]);
  }
  const charts: TrendChart[] = [];
  for (const own of byLocation.values()) {
    const points = trendPoints(own);
    if (!hasChart(points)) continue;
    // the location's path, and whether its values rise and by which rule, as the screen says it
    const reason = risingReason(points[0]!, points[points.length - 1]!, own.length);
    const path = singleLine(
      locationPath(own[0]!) + (reason ? ` · ${risingWords(reason, label)}` : ''),
    );
    const caption = fitLine(
      setLine(path, fonts.defaultStyleFor(path)),
      CONTENT_WIDTH / CHART_CAPTION_SIZE,
    );
    const height =
      linePitch(caption) * CHART_CAPTION_SIZE + CHART_CAPTION_GAP + CHART_HEIGHT + BLOCK_RULE_BAND;
    charts.push({ caption, points, height });
  }
  return charts;
}

// ---------------------------------------------------------------------------------------------
// Drawing. y grows upwards from the page's bottom edge; `top` is the top of the part being drawn.

function drawHeader(
  canvas: PageCanvas,
  top: number,
  logo: PDFImage | undefined,
  lines: readonly SetLine[],
): void {
  if (logo) {
    const scale = Math.min(LOGO_BOX / logo.width, LOGO_BOX / logo.height);
    const width = logo.width * scale;
    const height = logo.height * scale;
    canvas.page.drawImage(logo, {
      x: CONTENT_LEFT + (LOGO_BOX - width) / 2,
      y: top - LOGO_BOX + (LOGO_BOX - height) / 2,
      width,
      height,
    });
  } else {
    const inset = (LOGO_BOX - PLACEHOLDER_BOX) / 2;
    const scale = PLACEHOLDER_BOX / PLACEHOLDER_UNITS;
    // The drawing's units run from its top-left corner with y growing downwards.
    const corners = PLACEHOLDER_CORNERS.map(
      ([x, y]) => [CONTENT_LEFT + inset + x * scale, top - inset - y * scale] as const,
    );
    canvas.outline(corners, PLACEHOLDER_GREY, PLACEHOLDER_STROKE * scale);
  }

  // The text area: 10 pt right of the logo, its lines centred in the height above a 10 pt gap.
  const height = lines.reduce((sum, line) => sum + linePitch(line) * DEFAULT_FONT_SIZE, 0);
  let lineTop = top - (HEADER_HEIGHT - HEADER_TEXT_GAP - height) / 2;
  for (const line of lines)
    lineTop = canvas.line(HEADER_TEXT_LEFT, lineTop, line, DEFAULT_FONT_SIZE);
}

/** The front matter, each line centred on the page; returns the top of what follows it. */
function drawFrontMatter(canvas: PageCanvas, top: number, lines: readonly FrontLine[]): number {
  for (const { line, size, after } of lines) {
    top = canvas.line((PAGE_WIDTH - line.inkWidth * size) / 2, top, line, size) - after;
  }
  return top;
}

/** One measure block from the page column's left edge; returns the top of what follows. */
function drawMeasureBlock(canvas: PageCanvas, top: number, block: Block, left: number): number {
  const size = MEASURE_FONT_SIZE;
  for (const row of block.rows) {
    let next = top;
    for (const { dx, line } of row.parts) next = canvas.line(left + dx, top, line, size, row);
    top = row.parts.length > 0 ? next : top - linePitch(row) * size;
  }
  return blockRule(canvas, top);
}

/** A location's chart across the column; returns the top of what follows it. */
function drawChart(
  canvas: PageCanvas,
  top: number,
  chart: TrendChart,
  fonts: ReportFonts,
  language: string,
  limit: string,
): number {
  top = canvas.line(CONTENT_LEFT, top, chart.caption, CHART_CAPTION_SIZE) - CHART_CAPTION_GAP;
  const box = {
    x: CONTENT_LEFT,
    y: top - CHART_HEIGHT,
    width: CONTENT_WIDTH,
    height: CHART_HEIGHT,
  };
  drawTrend(canvas, box, chart.points, fonts, language, { limit });
  top -= CHART_HEIGHT;
  return blockRule(canvas, top);
}

/** The dashed rule that closes a block or a chart; returns the top of what follows it. */
function blockRule(canvas: PageCanvas, top: number): number {
  canvas.rule(
    CONTENT_LEFT,
    CONTENT_RIGHT,
    top - BLOCK_RULE_BAND / 2,
    BLOCK_RULE_THICKNESS,
    BLOCK_RULE_DASH,
    BLOCK_RULE_DASH_PHASE,
  );
  return top - BLOCK_RULE_BAND;
}

/** "n / N" centred in the bottom margin. */
function drawPageNumber(canvas: PageCanvas, line: SetLine): void {
  const size = DEFAULT_FONT_SIZE;
  const x = (PAGE_WIDTH - line.width * size) / 2;
  canvas.line(x, MARGIN / 2 + (size * linePitch(line)) / 2, line, size);
}

// ---------------------------------------------------------------------------------------------
// Texts and the logo.

/**
 * The logo embedded once for all pages, or undefined for the placeholder: no logo, a format
 * other than PNG or JPEG (by its first bytes), a picture over 512 px that is not scaled here
 * (see logoForReport), or bytes that do not decode.
 */
async function embedLogo(
  document: PDFDocument,
  logo: Uint8Array | undefined,
  logger: Logger,
): Promise<PDFImage | undefined> {
  if (logo === undefined || logo.length === 0) return undefined;
  try {
    // The size comes from the header before anything is decoded: the PDF writer would decode a
    // huge PNG whole (gigabytes for 16000 × 16000).
    const fitted = logoForReport(logo);
    if (fitted === undefined) {
      logger.log('The logo is neither PNG nor JPEG; the report shows the placeholder');
      return undefined;
    }
    if ('refused' in fitted) {
      logger.log(`${fitted.refused}; the report shows the placeholder`);
      return undefined;
    }
    if (fitted.scaled) {
      const { width, height } = fitted.scaled;
      logger.log(`The logo of ${width} × ${height} px is scaled down for the report`);
    }
    const image =
      imageType(fitted.bytes) === 'image/png'
        ? await document.embedPng(fitted.bytes)
        : await document.embedJpg(fitted.bytes);
    await image.embed(); // decode now, so that a broken image fails here rather than at save
    if (!(image.width > 0 && image.height > 0)) throw new Error('The logo has no size');
    return image;
  } catch (error) {
    logger.log('The logo could not be decoded; the report shows the placeholder', error);
    return undefined;
  }
}
