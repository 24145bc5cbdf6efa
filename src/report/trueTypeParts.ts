/** The bytes are not a TrueType font this module reads. */
export class FontFormatError extends Error {
  override name = 'FontFormatError';
}

/** A glyph as the PDF writer uses it: its id, its advance in font units, its characters. */
export interface Glyph {
  readonly id: number;
  readonly advanceWidth: number;
  readonly codePoints: number[];
}

/** What a subset copies out of a font: its tables and its glyphs' records and metrics. */
export interface SubsetSource {
  readonly view: DataView;
  glyphRecord(id: number): Uint8Array;
  advanceOf(id: number): number;
  leftSideBearingOf(id: number): number;
  tableBytes(tag: string): Uint8Array | undefined;
}
