import * as fontkitModule from '@pdf-lib/fontkit';
import {
  degrees,
  drawText,
  PDFDocument,
  type PDFFont,
  PDFHexString,
  type PDFImage,
  type PDFName,
  type PDFPage,
  rgb,
  StandardFonts,
} from 'pdf-lib';

import type { AppModel } from '../app/AppModel';
import type { Logger } from '../platform/ports';
import { imageType } from '../store/imageType';
import { formatNumber, isBlankText, type Measure, truncateDecimals } from '../store/measure';

// Node loads fontkit's CommonJS build; the app's bundler takes its ES build, whose only export is
// the default one.
const fontkit =
  (fontkitModule as unknown as { default?: typeof fontkitModule }).default ?? fontkitModule;

/** What the report reads of the app model, at the moment it is built. */
export type ReportModel = Pick<
  AppModel,
  | 'measures'
  | 'fullName'
  | 'companyInfo'
  | 'additionalInfo'
  | 'logo'
  | 'reportFont'
  | 'translations'
  | 'platform'
>;

// Every page is A4 portrait with 2 cm margins, whatever format the preview asks for.
export const PAGE_WIDTH = 595.275590551181;
export const PAGE_HEIGHT = 841.8897637795275;
export const MARGIN = 56.69291338582677;
export const MEASURES_PER_PAGE = 9;

/** The column starts this far below the top margin and ends this far above the bottom one. */
const COLUMN_INSET = 10;
const CONTENT_LEFT = MARGIN;
const CONTENT_RIGHT = PAGE_WIDTH - MARGIN;

// Header: the logo area and the text area side by side, 75 pt high.
const HEADER_HEIGHT = 75;
const LOGO_BOX = 75;
const PLACEHOLDER_BOX = 55;
/** The placeholder drawing: a square outline in a 200 × 200 unit view, stroke #999, width 2. */
const PLACEHOLDER_PATH = 'M1,1V199H199V1z';
const PLACEHOLDER_UNITS = 200;
const PLACEHOLDER_STROKE = 2;
const PLACEHOLDER_GREY = rgb(0x99 / 255, 0x99 / 255, 0x99 / 255);
/** Space left of the header's text lines, and below them. */
const HEADER_TEXT_GAP = 10;
/** The PDF writer's default text size, used for the header lines. */
const DEFAULT_FONT_SIZE = 12;

const HEADER_RULE_BAND = 16;
const HEADER_RULE_THICKNESS = 2;

const MEASURE_FONT_SIZE = 15;
const BLOCK_RULE_BAND = 5;
const BLOCK_RULE_THICKNESS = 1;
const BLOCK_RULE_DASH = [2, 0, 0, 1, 0, 0, 2];
const BLOCK_RULE_DASH_PHASE = 0;

/**
 * Text lines are set solid: each line box is as high as the font size, the baseline placed in it
 * by the font's own ascent and descent. At Roboto's natural spacing (1.17 × the size) the ninth
 * block would end about 17 pt inside the bottom margin; set solid, nine blocks of 65 pt and the
 * closing 20 pt of space end 12.5 pt above the bottom of the column.
 */
const LINE_PITCH = 1.0;

const BLACK = rgb(0, 0, 0);
const VALUE_GAP = ' '.repeat(18);
const CURRENT_GAP = ' '.repeat(40);

/**
 * An embedded font with its ascent and descent, as fractions of the font size. Each character is
 * encoded once per document: shaping every line anew (fontkit's layout) costs seconds for a
 * thousand measures, while the lines are plain left-to-right text whose glyphs are those of
 * their characters.
 */
class Face {
  private readonly codes = new Map<string, string>();

  constructor(
    readonly font: PDFFont,
    readonly ascent: number,
    readonly descent: number,
  ) {}

  encode(text: string): PDFHexString {
    let hex = '';
    for (const character of text) {
      let code = this.codes.get(character);
      if (code === undefined) {
        code = this.font.encodeText(character).asString();
        this.codes.set(character, code);
      }
      hex += code;
    }
    return PDFHexString.of(hex);
  }
}

/** A page being drawn, with each font entered once in its resources. */
class Canvas {
  private readonly fontKeys = new Map<Face, PDFName>();

  constructor(readonly page: PDFPage) {}

  /** One line of text whose line box starts at lineTop; an empty line draws nothing. */
  text(x: number, lineTop: number, line: SetText, size: number): void {
    if (line.text === '') return;
    const { face } = line;
    let key = this.fontKeys.get(face);
    if (key === undefined) {
      key = this.page.node.newFontDictionary(face.font.name, face.font.ref);
      this.fontKeys.set(face, key);
    }
    const baseline = lineTop - (size * LINE_PITCH * face.ascent) / (face.ascent + face.descent);
    this.page.pushOperators(
      ...drawText(face.encode(line.text), {
        x,
        y: baseline,
        font: key,
        size,
        color: BLACK,
        rotate: degrees(0),
        xSkew: degrees(0),
        ySkew: degrees(0),
      }),
    );
  }
}

/** The fonts of one document, each embedded once. */
interface Fonts {
  /** The writer's default font (Helvetica, WinAnsi): header lines and comment lines. */
  standard: Face;
  /** Roboto, subset; absent when the report font has not been loaded. */
  report: Face | undefined;
  /** The code points the standard font can encode. */
  standardCharacters: ReadonlySet<number>;
}

/** A text ready to draw: the face that can draw it and the text as that face gets it. */
interface SetText {
  face: Face;
  text: string;
}

/**
 * The whole report of model.measures: nine measure blocks a page under the same header on every
 * page. With no measures the document still has one page, with the header alone, so that it stays
 * a document every viewer opens. Never fails because of the logo: a logo that is neither PNG nor
 * JPEG, or whose bytes do not decode, gives the placeholder square. Should the document still fail
 * to be written with the logo or the report font in it, it is written once more without them.
 */
export async function buildReport(model: ReportModel): Promise<Uint8Array> {
  const logo = model.logo !== undefined && model.logo.length > 0 ? model.logo : undefined;
  const font =
    model.reportFont !== undefined && model.reportFont.length > 0 ? model.reportFont : undefined;
  try {
    return await writeReport(model, logo, font);
  } catch (error) {
    if (logo === undefined && font === undefined) throw error;
    model.platform.logger.log('The report is written without its logo and font', error);
    return writeReport(model, undefined, undefined);
  }
}

async function writeReport(
  model: ReportModel,
  logoBytes: Uint8Array | undefined,
  fontBytes: Uint8Array | undefined,
): Promise<Uint8Array> {
  const logger = model.platform.logger;
  const document = await PDFDocument.create({ updateMetadata: false });
  document.setTitle('Report');
  document.setCreationDate(new Date(model.platform.clock.now()));
  document.registerFontkit(fontkit);

  const helvetica = await document.embedFont(StandardFonts.Helvetica);
  const ascent = helvetica.heightAtSize(1, { descender: false });
  const fonts: Fonts = {
    standard: new Face(helvetica, ascent, helvetica.heightAtSize(1) - ascent),
    report: await embedReportFont(document, fontBytes, logger),
    standardCharacters: new Set(helvetica.getCharacterSet()),
  };
  const logo = await embedLogo(document, logoBytes, logger);
  const headerLines = [model.fullName, model.companyInfo, model.additionalInfo].map((text) =>
    setInDefaultFont(fonts, singleLine(text ?? '')),
  );
  const label = (key: string) => model.translations.translate(key);

  const measures = model.measures;
  const pageCount = Math.max(1, Math.ceil(measures.length / MEASURES_PER_PAGE));
  for (let pageIndex = 0; pageIndex < pageCount; pageIndex++) {
    const canvas = new Canvas(document.addPage([PAGE_WIDTH, PAGE_HEIGHT]));
    let top = PAGE_HEIGHT - MARGIN - COLUMN_INSET;
    drawHeader(canvas, top, logo, headerLines);
    top -= HEADER_HEIGHT;
    drawRule(canvas.page, top - HEADER_RULE_BAND / 2, HEADER_RULE_THICKNESS);
    top -= HEADER_RULE_BAND;
    const first = pageIndex * MEASURES_PER_PAGE;
    for (const measure of measures.slice(first, first + MEASURES_PER_PAGE)) {
      top = drawMeasureBlock(canvas, top, measure, fonts, label);
    }
    // The column closes with 20 pt of empty space: nothing is drawn there.
  }
  return document.save({ useObjectStreams: true, objectsPerTick: 500 });
}

/** The three measure lines of a measure, as they are printed (Ω written "Ohm" without Roboto). */
export function measureLines(
  measure: Measure,
  label: (key: string) => string,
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
export function commentLine(measure: Measure, label: (key: string) => string): string {
  const comment = measure.header.comment;
  if (isBlankText(comment)) return '';
  return `${label('commento')}:${singleLine((comment ?? '').split('\u0000').join(''))}`;
}

// ---------------------------------------------------------------------------------------------
// Drawing. y grows upwards from the page's bottom edge; `top` is the top of the part being drawn.

function drawHeader(
  canvas: Canvas,
  top: number,
  logo: PDFImage | undefined,
  lines: readonly SetText[],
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
    // An SVG path is drawn from its top-left corner with y growing downwards.
    canvas.page.drawSvgPath(PLACEHOLDER_PATH, {
      x: CONTENT_LEFT + inset,
      y: top - inset,
      scale: PLACEHOLDER_BOX / PLACEHOLDER_UNITS,
      borderColor: PLACEHOLDER_GREY,
      borderWidth: PLACEHOLDER_STROKE,
    });
  }

  // The text area: 10 pt right of the logo, its lines centred in the height above a 10 pt gap.
  const x = CONTENT_LEFT + LOGO_BOX + HEADER_TEXT_GAP;
  const pitch = DEFAULT_FONT_SIZE * LINE_PITCH;
  let lineTop = top - (HEADER_HEIGHT - HEADER_TEXT_GAP - pitch * lines.length) / 2;
  for (const line of lines) {
    canvas.text(x, lineTop, line, DEFAULT_FONT_SIZE);
    lineTop -= pitch;
  }
}

/** One measure block; returns the top of what follows it. */
function drawMeasureBlock(
  canvas: Canvas,
  top: number,
  measure: Measure,
  fonts: Fonts,
  label: (key: string) => string,
): number {
  const pitch = MEASURE_FONT_SIZE * LINE_PITCH;
  const lines: SetText[] = fonts.report
    ? measureLines(measure, label).map((text) => ({ face: fonts.report!, text }))
    : measureLines(measure, label, 'Ohm').map((text) => setInDefaultFont(fonts, text));
  lines.push(setInDefaultFont(fonts, commentLine(measure, label)));
  for (const line of lines) {
    canvas.text(CONTENT_LEFT, top, line, MEASURE_FONT_SIZE);
    top -= pitch;
  }
  canvas.page.drawLine({
    start: { x: CONTENT_LEFT, y: top - BLOCK_RULE_BAND / 2 },
    end: { x: CONTENT_RIGHT, y: top - BLOCK_RULE_BAND / 2 },
    thickness: BLOCK_RULE_THICKNESS,
    color: BLACK,
    dashArray: BLOCK_RULE_DASH,
    dashPhase: BLOCK_RULE_DASH_PHASE,
  });
  return top - BLOCK_RULE_BAND;
}

/** A full-width solid black rule centred on y. */
function drawRule(page: PDFPage, y: number, thickness: number): void {
  page.drawLine({
    start: { x: CONTENT_LEFT, y },
    end: { x: CONTENT_RIGHT, y },
    thickness,
    color: BLACK,
  });
}

// ---------------------------------------------------------------------------------------------
// Fonts, texts and the logo.

/**
 * A text for the default font. Helvetica's WinAnsi encoding has no Ω, no Greek or Chinese: a text
 * it cannot encode is set in Roboto instead (which draws Ω and Latin, Greek and Cyrillic; a
 * character Roboto lacks shows as its empty box). Without Roboto, such characters become "?".
 */
function setInDefaultFont(fonts: Fonts, text: string): SetText {
  const encodable = (character: string) => fonts.standardCharacters.has(character.codePointAt(0)!);
  if ([...text].every(encodable)) return { face: fonts.standard, text };
  if (fonts.report) return { face: fonts.report, text };
  const replaced = [...text].map((character) => (encodable(character) ? character : '?'));
  return { face: fonts.standard, text: replaced.join('') };
}

/** A text for one line: line breaks and other control characters become blanks. */
function singleLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f\u0085\u2028\u2029]/g, ' ');
}

/**
 * Roboto embedded once as a subset, or undefined (logged) when its bytes are not a font. Its
 * ascent and descent come from the font's own tables (pdf-lib's ascent of a TrueType font mixes
 * scaled and unscaled units).
 */
async function embedReportFont(
  document: PDFDocument,
  bytes: Uint8Array | undefined,
  logger: Logger,
): Promise<Face | undefined> {
  if (bytes === undefined) return undefined;
  try {
    const font = await document.embedFont(bytes, { subset: true });
    const metrics = fontkit.create(bytes);
    return new Face(
      font,
      metrics.ascent / metrics.unitsPerEm,
      Math.abs(metrics.descent) / metrics.unitsPerEm,
    );
  } catch (error) {
    logger.log('The report font could not be read; the measure lines use the default font', error);
    return undefined;
  }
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
