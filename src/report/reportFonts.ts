import { PDFDict, type PDFDocument, type PDFFont, PDFName, StandardFonts } from 'pdf-lib';

import type { AssetLoader, Logger } from '../platform/ports';
import {
  BLACK,
  type Colour,
  Face,
  lacking,
  type Metrics,
  type TextStyle,
  textStyle,
} from './reportText';
import { trueType } from './trueType';

/**
 * The Chinese font of the report (Noto Sans SC Regular cut to GB 2312, CJK punctuation, the
 * full-width forms and the characters of the translation table), read only for a report that
 * needs it: it is 2 MB, and most reports never do.
 */
export const CJK_FONT_ASSET = 'noto-sans-sc/NotoSansSC-Report.ttf';

/** The Chinese font's bytes, read once per asset loader for the life of the app. */
const cjkFontBytes = new WeakMap<AssetLoader, Promise<Uint8Array>>();

function readCjkFont(assets: AssetLoader): Promise<Uint8Array> {
  let bytes = cjkFontBytes.get(assets);
  if (bytes === undefined) {
    bytes = assets.readBytes(CJK_FONT_ASSET);
    cjkFontBytes.set(assets, bytes);
    // A failed read is tried again by the next report.
    bytes.catch(() => cjkFontBytes.delete(assets));
  }
  return bytes;
}

/** Dark red: a failed result. Dark enough to stay near black when printed in grey. */
const FAILED_RED: Colour = [0.8, 0, 0];

/** The fonts of one document, each embedded once, and the styles its lines are set in. */
export class ReportFonts {
  private cjk: Face | undefined;

  private constructor(
    /** The writer's default font (Helvetica, WinAnsi): header lines and comment lines. */
    readonly standard: Face,
    /** Its bold design, which every PDF reader has: failed results, the title. */
    readonly standardBold: Face,
    /** The writer's dingbats: the marks of a passed and a failed result. */
    readonly marks: Face,
    /** Roboto, subset; absent when the report font has not been loaded. */
    readonly report: Face | undefined,
  ) {}

  static async embed(
    document: PDFDocument,
    reportFont: Uint8Array | undefined,
    logger: Logger,
  ): Promise<ReportFonts> {
    const [standard, standardBold, marks] = await Promise.all(
      [StandardFonts.Helvetica, StandardFonts.HelveticaBold, StandardFonts.ZapfDingbats].map(
        (name) => document.embedFont(name),
      ),
    );
    const report = await embedReportFont(document, reportFont, logger);
    return new ReportFonts(
      new Face(standard!, standardMetrics(standard!)),
      new Face(standardBold!, standardMetrics(standardBold!), true),
      new Face(marks!, DINGBATS_METRICS),
      report,
    );
  }

  /** The measure lines: Roboto, else the default font; Chinese in Noto once it is embedded. */
  get measureStyle(): TextStyle {
    return this.style([this.report ?? this.standard, this.cjk]);
  }

  /** Lines in the writer's default font: the header, comments and page numbers. */
  get standardStyle(): TextStyle {
    return this.style([this.standard]);
  }

  /**
   * Bold text: the default font's bold where it has the characters, else the measure lines'
   * faces, emboldened; `failed` in red.
   */
  boldStyle(failed = false): TextStyle {
    return this.style(
      [this.standardBold, this.report, this.cjk],
      true,
      failed ? FAILED_RED : BLACK,
    );
  }

  /** The mark of a result, in the dingbats, red when failed. */
  markStyle(failed: boolean): TextStyle {
    return this.style([this.marks], false, failed ? FAILED_RED : BLACK);
  }

  /**
   * The style of a line in the default font: the default font when it encodes the whole text
   * (WinAnsi has no Ω, Greek or Chinese), else the style of the measure lines.
   */
  defaultStyleFor(text: string): TextStyle {
    return lacking(text, [this.standard]).length === 0 ? this.standardStyle : this.measureStyle;
  }

  /** Whether some character of the texts has a glyph in neither Helvetica nor Roboto. */
  needCjk(texts: Iterable<string>): boolean {
    const faces = this.report ? [this.standard, this.report] : [this.standard];
    for (const text of texts) if (lacking(text, faces).length > 0) return true;
    return false;
  }

  /**
   * Embeds the Chinese font as a subset, from the app's assets. A font that cannot be read leaves
   * the report without it (logged): its characters then print as "?".
   */
  async embedCjk(document: PDFDocument, assets: AssetLoader, logger: Logger): Promise<void> {
    try {
      const bytes = await readCjkFont(assets);
      const font = await document.embedFont(bytes, { subset: true });
      this.cjk = new Face(font, fontMetrics(bytes, true));
    } catch (error) {
      logger.log('The Chinese report font could not be read; its characters print as "?"', error);
    }
  }

  /**
   * Tells readers which characters the marks are (a text extractor or screen reader otherwise
   * reads the dingbats' codes as digits). Called once the pages are drawn, before the document is
   * saved: the writer embeds a standard font again whenever text has been encoded in it since.
   */
  async nameMarks(document: PDFDocument, marks: readonly string[]): Promise<void> {
    const font = this.marks.font;
    const pairs = marks.map((mark) => {
      const unicode = mark.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
      return `<${this.marks.hex(mark)}> <${unicode}>`;
    });
    await font.embed();
    const cmap = [
      '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
      '1 begincodespacerange <00> <FF> endcodespacerange',
      `${pairs.length} beginbfchar`,
      ...pairs,
      'endbfchar endcmap CMapName currentdict /CMap defineresource pop end end',
    ].join('\n');
    const dictionary = document.context.lookup(font.ref, PDFDict);
    dictionary.set(
      PDFName.of('ToUnicode'),
      document.context.register(document.context.stream(cmap)),
    );
  }

  /** Each style made once (until the Chinese font joins), so that it keeps what it has set. */
  private readonly styles = new Map<string, TextStyle>();

  private style(faces: (Face | undefined)[], bold = false, colour: Colour = BLACK): TextStyle {
    const present = faces.filter((face) => face !== undefined);
    const key = `${present.map((face) => face.font.name).join()}|${bold}|${colour.join()}`;
    let style = this.styles.get(key);
    if (style === undefined) {
      style = textStyle(present, bold, colour);
      this.styles.set(key, style);
    }
    return style;
  }
}

/**
 * A standard font's ascent and descent from its metrics file. Its accented capitals reach above
 * that ascent, which the least line pitch (reportText.ts) leaves room for.
 */
function standardMetrics(font: PDFFont): Metrics {
  const ascent = font.heightAtSize(1, { descender: false });
  return { ascent, descent: font.heightAtSize(1) - ascent, lineGap: 0 };
}

/** The dingbats' metrics file gives no ascent and descent: these are its bounding box's. */
const DINGBATS_METRICS: Metrics = { ascent: 0.82, descent: 0.143, lineGap: 0 };

/** The metrics of each font's bytes, read once: they never change, and reading costs. */
const metricsOfFont = new WeakMap<Uint8Array, Map<boolean, Metrics>>();

/** OS/2 fsSelection's USE_TYPO_METRICS: the typographic ascent and descent are the ones to use. */
const USE_TYPO_METRICS = 1 << 7;

/**
 * The font's line metrics, as text layout reads them: hhea's, or OS/2's typographic ones when the
 * font says so or when `typographic` asks for them. The Chinese font is asked for them: it draws
 * only what Roboto lacks, Han and CJK punctuation, which stay in its ideographic em box (its OS/2
 * ascent and descent), while its hhea makes room for the stacked accents of its Latin letters.
 */
function fontMetrics(bytes: Uint8Array, typographic = false): Metrics {
  let byKind = metricsOfFont.get(bytes);
  if (byKind === undefined) metricsOfFont.set(bytes, (byKind = new Map()));
  let metrics = byKind.get(typographic);
  if (metrics === undefined) {
    const font = trueType.create(bytes);
    const em = font.unitsPerEm;
    metrics = {
      ascent: font.ascent / em,
      descent: Math.abs(font.descent) / em,
      lineGap: Math.max(0, font.lineGap) / em,
    };
    const os2 = font.tableBytes('OS/2');
    if (os2 !== undefined && os2.length >= 74) {
      const view = new DataView(os2.buffer, os2.byteOffset, os2.byteLength);
      if (typographic || (view.getUint16(62) & USE_TYPO_METRICS) !== 0) {
        metrics = {
          ascent: view.getInt16(68) / em, // sTypoAscender
          descent: Math.abs(view.getInt16(70)) / em, // sTypoDescender
          lineGap: Math.max(0, view.getInt16(72)) / em, // sTypoLineGap
        };
      }
    }
    byKind.set(typographic, metrics);
  }
  return metrics;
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
    return new Face(font, fontMetrics(bytes));
  } catch (error) {
    logger.log('The report font could not be read; the measure lines use the default font', error);
    return undefined;
  }
}
