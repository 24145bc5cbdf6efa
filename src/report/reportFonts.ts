import { type PDFDocument, StandardFonts } from 'pdf-lib';

import type { AssetLoader, Logger } from '../platform/ports';
import { Face, lacking, type TextStyle } from './reportText';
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

/** The fonts of one document, each embedded once, and the styles its lines are set in. */
export class ReportFonts {
  private cjk: Face | undefined;

  private constructor(
    /** The writer's default font (Helvetica, WinAnsi): header lines and comment lines. */
    readonly standard: Face,
    private readonly standardMetrics: Metrics,
    /** Roboto, subset; absent when the report font has not been loaded. */
    readonly report: Face | undefined,
    private readonly reportMetrics: Metrics | undefined,
  ) {}

  static async embed(
    document: PDFDocument,
    reportFont: Uint8Array | undefined,
    logger: Logger,
  ): Promise<ReportFonts> {
    const helvetica = await document.embedFont(StandardFonts.Helvetica);
    const ascent = helvetica.heightAtSize(1, { descender: false });
    const standardMetrics = { ascent, descent: helvetica.heightAtSize(1) - ascent };
    const report = await embedReportFont(document, reportFont, logger);
    return new ReportFonts(new Face(helvetica), standardMetrics, report?.face, report?.metrics);
  }

  /** The measure lines: Roboto, else the default font; Chinese in Noto once it is embedded. */
  get measureStyle(): TextStyle {
    return this.report
      ? this.style([this.report, this.cjk], this.reportMetrics!)
      : this.style([this.standard, this.cjk], this.standardMetrics);
  }

  /** Lines in the writer's default font: the header, comments and page numbers. */
  get standardStyle(): TextStyle {
    return this.style([this.standard], this.standardMetrics);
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
      this.cjk = new Face(await document.embedFont(bytes, { subset: true }));
    } catch (error) {
      logger.log('The Chinese report font could not be read; its characters print as "?"', error);
    }
  }

  private style(faces: (Face | undefined)[], metrics: Metrics): TextStyle {
    return { faces: faces.filter((face) => face !== undefined), ...metrics };
  }
}

/** Ascent and descent as fractions of the font size. */
interface Metrics {
  ascent: number;
  descent: number;
}

/** The metrics of each font's bytes, read once: they never change, and reading costs. */
const metricsOfFont = new WeakMap<Uint8Array, Metrics>();

function fontMetrics(bytes: Uint8Array): Metrics {
  let metrics = metricsOfFont.get(bytes);
  if (metrics === undefined) {
    const font = trueType.create(bytes);
    metrics = {
      ascent: font.ascent / font.unitsPerEm,
      descent: Math.abs(font.descent) / font.unitsPerEm,
    };
    metricsOfFont.set(bytes, metrics);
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
): Promise<{ face: Face; metrics: Metrics } | undefined> {
  if (bytes === undefined) return undefined;
  try {
    const font = await document.embedFont(bytes, { subset: true });
    return { face: new Face(font), metrics: fontMetrics(bytes) };
  } catch (error) {
    logger.log('The report font could not be read; the measure lines use the default font', error);
    return undefined;
  }
}
