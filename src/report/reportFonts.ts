import { PDFDict, type PDFDocument, type PDFFont, PDFName, StandardFonts } from 'pdf-lib';

import type { AssetLoader, Logger } from '../platform/ports';
import {
  CHINESE_TEXT,
  CJK_FALLBACK,
  EMOJI_FALLBACK,
  embedFallback,
  type Fallback,
  FALLBACKS,
  SYMBOLS_FALLBACK,
} from './fallbackFonts';
import { fontMetrics } from './fontMetrics';
import {
  BLACK,
  type Colour,
  drawsNothing,
  Face,
  lacking,
  type Metrics,
  type TextStyle,
  textStyle,
} from './reportText';

export { CJK_FONT_ASSET, EMOJI_FONT_ASSET, SYMBOLS_FONT_ASSET } from './fallbackFonts';

/** Dark red: a failed result. Dark enough to stay near black when printed in grey. */
const FAILED_RED: Colour = [0.8, 0, 0];

/** The fonts of one document, each embedded once, and the styles its lines are set in. */
export class ReportFonts {
  /** The fallback fonts embedded so far. */
  private readonly embedded = new Map<Fallback, Face>();
  /** The characters that no face of their style has: the pages leave them out. */
  private readonly leftOut = new Set<string>();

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

  /**
   * The measure lines: Roboto, else the default font; then, for what it lacks, the fallback fonts
   * that are embedded: Chinese, symbols, emoji.
   */
  get measureStyle(): TextStyle {
    return this.style([this.report ?? this.standard, ...this.fallbacks()]);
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
      [this.standardBold, this.report, ...this.fallbacks()],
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

  /**
   * Embeds the fallback fonts that the texts need: those with a glyph for a character that neither
   * Helvetica nor Roboto has. Each is read from the app's assets only then; the Chinese font first
   * when the texts are Chinese, else only for what the symbols and emoji fonts lack. A font that
   * cannot be read leaves the report without it (logged), its characters left out.
   */
  async embedFallbacks(
    document: PDFDocument,
    texts: Iterable<string>,
    assets: AssetLoader,
    logger: Logger,
  ): Promise<void> {
    const lacking = this.lacking(texts);
    if (lacking.size === 0) return;
    const chinese = [...lacking].some((character) => CHINESE_TEXT.test(character));
    const order = chinese ? FALLBACKS : [SYMBOLS_FALLBACK, EMOJI_FALLBACK, CJK_FALLBACK];
    for (const fallback of order) {
      const faces = this.fallbacks();
      for (const character of lacking) {
        if (faces.some((face) => face.has(character))) lacking.delete(character);
      }
      if (lacking.size === 0) return;
      const wanted = [...lacking].filter((character) =>
        fallback.mayDraw(character.codePointAt(0)!),
      );
      if (wanted.length === 0) continue;
      // Chinese text is what the Chinese font is for: it is embedded without a look first.
      const looked = fallback === CJK_FALLBACK && chinese ? undefined : wanted;
      const face = await embedFallback(document, fallback, assets, logger, looked);
      if (face !== undefined) this.embedded.set(fallback, face);
    }
  }

  /** Embeds the Chinese font as a subset, from the app's assets (logged when it cannot be read). */
  async embedCjk(document: PDFDocument, assets: AssetLoader, logger: Logger): Promise<void> {
    const face = await embedFallback(document, CJK_FALLBACK, assets, logger);
    if (face !== undefined) this.embedded.set(CJK_FALLBACK, face);
  }

  /** Logs once what the report left out: the characters that no font had a glyph for. */
  logLeftOut(logger: Logger): void {
    if (this.leftOut.size === 0) return;
    const listed = [...this.leftOut].map((character) => {
      const code = character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
      return `U+${code} ${character}`;
    });
    logger.log(`The report's fonts have no glyph for ${listed.join(', ')}; they are left out`);
  }

  /**
   * The characters of the texts that neither Helvetica nor Roboto draws, once each. A report
   * repeats most of its texts (labels, values) a thousand times: each is looked at once, code by
   * code, and printable ASCII, which Helvetica has, is passed over.
   */
  private lacking(texts: Iterable<string>): Set<string> {
    const faces = this.report ? [this.standard, this.report] : [this.standard];
    const found = new Set<number>();
    const seen = new Set<string>();
    for (const text of texts) {
      if (seen.has(text)) continue;
      seen.add(text);
      for (let i = 0; i < text.length; i++) {
        const code = text.codePointAt(i)!;
        if (code > 0xffff) i++; // the low half of its surrogate pair
        if ((code >= 0x20 && code <= 0x7e) || found.has(code)) continue;
        if (faces.some((face) => face.hasCode(code))) continue;
        if (!drawsNothing(String.fromCodePoint(code))) found.add(code);
      }
    }
    return new Set([...found].map((code) => String.fromCodePoint(code)));
  }

  /** The embedded fallback faces, in the order they draw. */
  private fallbacks(): Face[] {
    return FALLBACKS.map((fallback) => this.embedded.get(fallback)).filter(
      (face) => face !== undefined,
    );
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

  /** Each style made once (until a fallback font joins), so that it keeps what it has set. */
  private readonly styles = new Map<string, TextStyle>();

  private style(faces: (Face | undefined)[], bold = false, colour: Colour = BLACK): TextStyle {
    const present = faces.filter((face) => face !== undefined);
    const key = `${present.map((face) => face.font.name).join()}|${bold}|${colour.join()}`;
    let style = this.styles.get(key);
    if (style === undefined) {
      style = textStyle(present, bold, colour, this.leftOut);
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
