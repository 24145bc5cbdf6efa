import type { PDFFont } from 'pdf-lib';

/**
 * An embedded font and the characters it has glyphs for. Each character is encoded and measured
 * once per document: the PDF writer looks up and encodes every text it is handed anew, a cost
 * repeated on each of a thousand measures' lines, while the lines are plain left-to-right text
 * whose glyphs are those of their characters.
 */
export class Face {
  private readonly codes = new Map<string, string>();
  private readonly widths = new Map<string, number>();
  private readonly characters: ReadonlySet<number>;

  constructor(readonly font: PDFFont) {
    this.characters = new Set(font.getCharacterSet());
  }

  has(character: string): boolean {
    return this.characters.has(character.codePointAt(0)!);
  }

  /** The text's codes in this font, in hexadecimal, as a PDF string holds them. */
  hex(text: string): string {
    let hex = '';
    for (const character of text) {
      let code = this.codes.get(character);
      if (code === undefined) {
        code = this.font.encodeText(character).asString();
        this.codes.set(character, code);
      }
      hex += code;
    }
    return hex;
  }

  /** The advance of the text at size 1, without kerning (as it is drawn). */
  width(text: string): number {
    let width = 0;
    for (const character of text) {
      let advance = this.widths.get(character);
      if (advance === undefined) {
        advance = this.font.widthOfTextAtSize(character, 1);
        this.widths.set(character, advance);
      }
      width += advance;
    }
    return width;
  }
}

/**
 * The faces a kind of line is set in, the first preferred, and where the line's baseline sits:
 * the ascent and descent of the first face, as fractions of the size, so that a line keeps its
 * place whichever faces its characters take.
 */
export interface TextStyle {
  faces: readonly Face[];
  ascent: number;
  descent: number;
}

/** A part of a line in one face. */
export interface Run {
  face: Face;
  text: string;
}

/** A line ready to draw: its runs, one after the other, its style's baseline, its advance. */
export interface SetLine {
  runs: Run[];
  style: TextStyle;
  /** At size 1. */
  width: number;
}

export const MISSING_GLYPH = '?';
const ELLIPSIS = '…';

/** The characters of the text that none of the faces has. */
export function lacking(text: string, faces: readonly Face[]): string[] {
  const missing: string[] = [];
  for (const character of text) {
    if (!faces.some((face) => face.has(character))) missing.push(character);
  }
  return missing;
}

/**
 * The text cut into runs, each character in the first face of the style that has it; a character
 * that no face has is drawn as "?" in the first face, never as an empty box.
 */
export function setLine(text: string, style: TextStyle): SetLine {
  const runs: Run[] = [];
  let last: Run | undefined;
  let width = 0;
  for (const character of text) {
    let face = style.faces.find((candidate) => candidate.has(character));
    let drawn = character;
    if (face === undefined) {
      face = style.faces[0]!;
      drawn = MISSING_GLYPH;
    }
    width += face.width(drawn);
    if (last !== undefined && last.face === face) last.text += drawn;
    else runs.push((last = { face, text: drawn }));
  }
  return { runs, style, width };
}

/**
 * The line as it fits in the width (at size 1): unchanged when it fits, else cut at a character
 * and ended with "…" in the style's first face.
 */
export function fitLine(line: SetLine, width: number): SetLine {
  if (line.width <= width) return line;
  const ellipsisFace = line.style.faces[0]!;
  let room = width - ellipsisFace.width(ELLIPSIS);
  const runs: Run[] = [];
  for (const run of line.runs) {
    let kept = '';
    for (const character of run.text) {
      const advance = run.face.width(character);
      if (advance > room) break;
      room -= advance;
      kept += character;
    }
    if (kept !== '') runs.push({ face: run.face, text: kept });
    if (kept !== run.text) break;
  }
  const last = runs[runs.length - 1];
  if (last !== undefined) last.text = last.text.trimEnd();
  if (last !== undefined && last.face === ellipsisFace) last.text += ELLIPSIS;
  else runs.push({ face: ellipsisFace, text: ELLIPSIS });
  const kept = runs.filter((run) => run.text !== '');
  const keptWidth = kept.reduce((sum, run) => sum + run.face.width(run.text), 0);
  return { runs: kept, style: line.style, width: keptWidth };
}
