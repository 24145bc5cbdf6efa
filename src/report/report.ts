import { PDFDocument, type PDFImage } from 'pdf-lib';

import type { AppModel } from '../app/AppModel';
import { locationPath, measuresInTreeOrder } from '../memory/locationTree';
import type { Logger, Platform } from '../platform/ports';
import { shortDateFormatter } from '../settings/dateFormat';
import type { Translations } from '../settings/translations';
import { imageType } from '../store/imageType';
import { formatNumber, isBlankText, type Measure, truncateDecimals } from '../store/measure';
import { ReportFonts } from './reportFonts';
import { LINE_PITCH, PageCanvas } from './pageCanvas';
import type { ReportLabel } from './reportRequest';
import { fitLine, type SetLine, setLine } from './reportText';
import { trueType } from './trueType';

/** What the report reads of the app model, at the moment it is built. */
export type ReportModel = Pick<
  AppModel,
  'measures' | 'fullName' | 'companyInfo' | 'additionalInfo' | 'logo' | 'reportFont'
> & {
  translations: Pick<Translations, 'translate' | 'currentLanguage'>;
  platform: Pick<Platform, 'assets' | 'clock' | 'logger'>;
  /** The location path of a location's report; none for the report of the whole memory. */
  scope?: string;
};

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

const MEASURE_FONT_SIZE = 15;
const BLOCK_RULE_BAND = 5;
const BLOCK_RULE_THICKNESS = 1;
const BLOCK_RULE_DASH = [2, 0, 0, 1, 0, 0, 2];
const BLOCK_RULE_DASH_PHASE = 0;

// Lines are set solid (LINE_PITCH): at Roboto's natural spacing (1.17 × the size) the ninth block
// would end about 17 pt inside the bottom margin; set solid, nine blocks of 65 pt and the closing
// 20 pt of space end 12.5 pt above the bottom of the column.

const VALUE_GAP = ' '.repeat(18);
const CURRENT_GAP = ' '.repeat(40);
/** Between the measure number, its date and its location on the first line. */
const FIRST_LINE_GAP = ' '.repeat(4);

/** The texts of one measure block, before they are set. */
interface BlockTexts {
  /** The measure number alone, and with its date and location. */
  number: string;
  first: string;
  /** The value and the current, each with its gap; the limit and the result. */
  value: string;
  limit: string;
  current: string;
  result: string;
  comment: string;
}

/** One measure block, set: the right-hand column of lines 2 and 3 is drawn at the tab stop. */
interface SetBlock {
  number: SetLine;
  first: SetLine;
  value: SetLine;
  limit: SetLine;
  current: SetLine;
  result: SetLine;
  comment: SetLine;
}

/** Where the blocks of the document stand: every block at the same x, the same tab stop. */
interface BlockColumn {
  left: number;
  tab: number;
}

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
  chineseFont: boolean,
): Promise<Uint8Array> {
  const logger = model.platform.logger;
  const document = await PDFDocument.create({ updateMetadata: false });
  document.setTitle('Report');
  document.setCreationDate(new Date(model.platform.clock.now()));
  // pdf-lib's type describes all of fontkit; its embedders read only what trueType serves.
  document.registerFontkit(trueType as unknown as Parameters<PDFDocument['registerFontkit']>[0]);

  const fonts = await ReportFonts.embed(document, fontBytes, logger);
  const logo = await embedLogo(document, logoBytes, logger);
  const label = (key: ReportLabel) => model.translations.translate(key);
  const measures = measuresInTreeOrder(model.measures);
  const date = shortDateFormatter(model.translations.currentLanguage());
  const headerTexts = [model.fullName, model.companyInfo, model.additionalInfo].map((text) =>
    singleLine(text ?? ''),
  );
  const blockTexts = measures.map((measure) =>
    measureTexts(measure, label, date, fonts.report ? 'Ω' : 'Ohm'),
  );
  if (chineseFont && fonts.needCjk(allTexts(headerTexts, blockTexts))) {
    await fonts.embedCjk(document, model.platform.assets, logger);
  }

  const headerWidth = (CONTENT_RIGHT - HEADER_TEXT_LEFT) / DEFAULT_FONT_SIZE;
  const headerLines = headerTexts.map((text) =>
    fitLine(setLine(text, fonts.defaultStyleFor(text)), headerWidth),
  );
  const blocks = blockTexts.map((texts) => setBlock(texts, fonts));
  const column = blockColumn(blocks);
  const pageCount = Math.max(1, Math.ceil(measures.length / MEASURES_PER_PAGE));
  for (let pageIndex = 0; pageIndex < pageCount; pageIndex++) {
    const canvas = new PageCanvas(document.addPage([PAGE_WIDTH, PAGE_HEIGHT]));
    let top = PAGE_HEIGHT - MARGIN - COLUMN_INSET;
    drawHeader(canvas, top, logo, headerLines);
    top -= HEADER_HEIGHT;
    canvas.rule(CONTENT_LEFT, CONTENT_RIGHT, top - HEADER_RULE_BAND / 2, HEADER_RULE_THICKNESS);
    top -= HEADER_RULE_BAND;
    const first = pageIndex * MEASURES_PER_PAGE;
    for (const block of blocks.slice(first, first + MEASURES_PER_PAGE)) {
      top = drawMeasureBlock(canvas, top, block, column);
    }
    // The column closes with 20 pt of empty space: nothing is drawn there.
    drawPageNumber(canvas, setLine(`${pageIndex + 1} / ${pageCount}`, fonts.standardStyle));
    canvas.finish();
  }
  return document.save({ useObjectStreams: true, objectsPerTick: 500 });
}

/** The three measure lines of a measure, as they are printed (Ω written "Ohm" without Roboto). */
export function measureLines(
  measure: Measure,
  label: (key: ReportLabel) => string,
  ohm = 'Ω',
): [string, string, string] {
  const value = formatNumber(truncateDecimals(measure.value, 3));
  const limit = formatNumber(truncateDecimals(measure.limit, 3));
  const current = formatNumber(truncateDecimals(measure.current, 2));
  const verdict = measure.passed ? label('Ok') : label('Non Ok');
  return [
    `${label('Numero misura')}:#${measure.number}`,
    `${label('Valore misurazione')}:${value} ${ohm}${VALUE_GAP}` +
      `${label('Limite misurazione')}:${limit} ${ohm}`,
    `${label('Corrente')}:${current} A${CURRENT_GAP}${label('Esito')}:${verdict}`,
  ];
}

/**
 * The comment line: empty for an absent or blank comment, else its label and the comment without
 * its NULs (the filler blanks of a comment read back from a header stay at its end).
 */
export function commentLine(measure: Measure, label: (key: ReportLabel) => string): string {
  const comment = measure.header.comment;
  if (isBlankText(comment)) return '';
  return `${label('commento')}:${singleLine((comment ?? '').split('\u0000').join(''))}`;
}

/** The measure's date, in the language's short form, or "" when the header holds no real date. */
function measureDate(
  measure: Measure,
  format: (year: number, month: number, day: number) => string,
): string {
  const { measureYear: year, measureMonth: month, measureDay: day } = measure.header;
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31)) return '';
  return format(year, month, day);
}

function measureTexts(
  measure: Measure,
  label: (key: ReportLabel) => string,
  format: (year: number, month: number, day: number) => string,
  ohm: string,
): BlockTexts {
  const [number, valueLine, currentLine] = measureLines(measure, label, ohm);
  const where = singleLine(locationPath(measure));
  const first = [number, measureDate(measure, format), where]
    .filter((part) => part !== '')
    .join(FIRST_LINE_GAP);
  const [value, limit] = splitAfter(valueLine, VALUE_GAP);
  const [current, result] = splitAfter(currentLine, CURRENT_GAP);
  return { number, first, value, limit, current, result, comment: commentLine(measure, label) };
}

/** The text cut after the first occurrence of the gap, which stays with the first part. */
function splitAfter(text: string, gap: string): [string, string] {
  const at = text.indexOf(gap) + gap.length;
  return [text.slice(0, at), text.slice(at)];
}

function* allTexts(header: readonly string[], blocks: readonly BlockTexts[]): Iterable<string> {
  yield* header;
  for (const block of blocks) yield* Object.values(block);
}

function setBlock(texts: BlockTexts, fonts: ReportFonts): SetBlock {
  const style = fonts.measureStyle;
  return {
    number: setLine(texts.number, style),
    first: setLine(texts.first, style),
    value: setLine(texts.value, style),
    limit: setLine(texts.limit, style),
    current: setLine(texts.current, style),
    result: setLine(texts.result, style),
    comment: setLine(texts.comment, fonts.defaultStyleFor(texts.comment)),
  };
}

/**
 * The one column of every block: as wide as the widest block (its number, its two lines of two
 * columns, its comment; the first line's date and location may reach further right, up to the
 * margin) and centred in the page. The right-hand column of lines 2 and 3 starts at one tab stop,
 * after the widest left-hand part with its gap, so limits and results line up from block to block.
 */
function blockColumn(blocks: readonly SetBlock[]): BlockColumn {
  let tab = 0;
  let right = 0;
  let alone = 0;
  for (const block of blocks) {
    tab = Math.max(tab, block.value.width, block.current.width);
    right = Math.max(right, block.limit.width, block.result.width);
    alone = Math.max(alone, block.number.width, block.comment.width);
  }
  const width = Math.min(Math.max(tab + right, alone) * MEASURE_FONT_SIZE, CONTENT_WIDTH);
  return {
    left: CONTENT_LEFT + (CONTENT_WIDTH - width) / 2,
    tab: Math.min(tab * MEASURE_FONT_SIZE, CONTENT_WIDTH),
  };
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
  const pitch = DEFAULT_FONT_SIZE * LINE_PITCH;
  let lineTop = top - (HEADER_HEIGHT - HEADER_TEXT_GAP - pitch * lines.length) / 2;
  for (const line of lines) {
    canvas.line(HEADER_TEXT_LEFT, lineTop, line, DEFAULT_FONT_SIZE);
    lineTop -= pitch;
  }
}

/** One measure block in the column; returns the top of what follows it. */
function drawMeasureBlock(
  canvas: PageCanvas,
  top: number,
  block: SetBlock,
  column: BlockColumn,
): number {
  const size = MEASURE_FONT_SIZE;
  const room = (x: number) => (CONTENT_RIGHT - x) / size;
  const left = column.left;
  const tab = left + column.tab;
  canvas.line(left, top, fitLine(block.first, room(left)), size);
  for (const [first, second] of [
    [block.value, block.limit],
    [block.current, block.result],
  ] as const) {
    top -= size * LINE_PITCH;
    canvas.line(left, top, fitLine(first, column.tab / size), size);
    canvas.line(tab, top, fitLine(second, room(tab)), size);
  }
  top -= size * LINE_PITCH;
  canvas.line(left, top, fitLine(block.comment, room(left)), size);
  top -= size * LINE_PITCH;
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
  canvas.line(x, MARGIN / 2 + (size * LINE_PITCH) / 2, line, size);
}

// ---------------------------------------------------------------------------------------------
// Texts and the logo.

/** A text for one line: line breaks and other control characters become blanks. */
function singleLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f\u0085\u2028\u2029]/g, ' ');
}

/**
 * The logo embedded once for all pages, or undefined for the placeholder: no logo, a format
 * other than PNG or JPEG (by its first bytes), or bytes that do not decode.
 */
async function embedLogo(
  document: PDFDocument,
  logo: Uint8Array | undefined,
  logger: Logger,
): Promise<PDFImage | undefined> {
  if (logo === undefined || logo.length === 0) return undefined;
  try {
    let image: PDFImage;
    const type = imageType(logo);
    if (type === 'image/png') image = await document.embedPng(logo);
    else if (type === 'image/jpeg') image = await document.embedJpg(logo);
    else {
      logger.log('The logo is neither PNG nor JPEG; the report shows the placeholder');
      return undefined;
    }
    await image.embed(); // decode now, so that a broken image fails here rather than at save
    if (!(image.width > 0 && image.height > 0)) throw new Error('The logo has no size');
    return image;
  } catch (error) {
    logger.log('The logo could not be decoded; the report shows the placeholder', error);
    return undefined;
  }
}
