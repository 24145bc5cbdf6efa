import type { PDFFont } from 'pdf-lib';

/** Ascent, descent (positive below the baseline) and line gap, as fractions of the size. */
export interface Metrics {
  ascent: number;
  descent: number;
  lineGap: number;
}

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

  constructor(
    readonly font: PDFFont,
    readonly metrics: Metrics,
    /** A bold design of its own (a line meant bold in another face is drawn emboldened). */
    readonly bold = false,
  ) {
    this.characters = new Set(font.getCharacterSet());
  }

  has(character: string): boolean {
    return this.characters.has(character.codePointAt(0)!);
  }

  hasCode(codePoint: number): boolean {
    return this.characters.has(codePoint);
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

/** Red, green and blue, each from 0 to 1. */
export type Colour = readonly [number, number, number];
export const BLACK: Colour = [0, 0, 0];

/**
 * The faces a kind of text is set in, the first preferred, its colour and whether it is bold;
 * with the face of each character (null: not drawn) and the lines it has set, since a report sets
 * the same labels and values a thousand times; and where the characters that none of its faces
 * has are noted.
 */
export interface TextStyle {
  readonly faces: readonly Face[];
  readonly colour: Colour;
  readonly bold: boolean;
  readonly faceOf: Map<string, Face | null>;
  readonly lines: Map<string, SetLine>;
  readonly leftOut: Set<string>;
}

export function textStyle(
  faces: readonly Face[],
  bold = false,
  colour: Colour = BLACK,
  leftOut = new Set<string>(),
): TextStyle {
  return { faces, bold, colour, faceOf: new Map(), lines: new Map(), leftOut };
}

/** The most lines a style keeps: the repeated ones are the short labels and values. */
const KEPT_LINES = 4096;

/** A part of a line in one face and colour; `embolden` for a bold text in a face that is not. */
export interface Run {
  face: Face;
  text: string;
  colour: Colour;
  embolden: boolean;
}

/** A line ready to draw: its runs one after the other, its advance, the metrics of its faces. */
export interface SetLine {
  runs: Run[];
  /** At size 1. */
  width: number;
  /** The advance without the blanks at its end, where its ink ends. */
  inkWidth: number;
  /** The tallest ascent and deepest descent of the faces it is drawn in. */
  metrics: Metrics;
}

const ELLIPSIS = '…';
/** The least line pitch, as a fraction of the size, whatever the fonts say. */
export const MIN_LINE_PITCH = 1.2;

/**
 * Characters that show nothing of their own: joiners, variation selectors (an emoji's U+FE0F),
 * tags and the other default ignorable code points. Text is set glyph by glyph, without the
 * shaping that would join or vary its neighbours, so they are left out.
 */
const DRAWS_NOTHING = /\p{Default_Ignorable_Code_Point}/u;
/** A skin tone, drawn by a colour font over the emoji before it; a monochrome one has none. */
const SKIN_TONE = /\p{Emoji_Modifier}/u;
const TAKES_SKIN_TONE = /\p{Emoji_Modifier_Base}/u;

export function drawsNothing(character: string): boolean {
  return DRAWS_NOTHING.test(character);
}

/** The characters of the text that none of the faces has. */
export function lacking(text: string, faces: readonly Face[]): string[] {
  const missing: string[] = [];
  for (const character of text) {
    if (!faces.some((face) => face.has(character))) missing.push(character);
  }
  return missing;
}

/** The metrics that hold every one of the lines: the tallest ascent, the deepest descent. */
export function rowMetrics(lines: readonly SetLine[]): Metrics {
  let ascent = 0;
  let descent = 0;
  let lineGap = 0;
  for (const { metrics } of lines) {
    ascent = Math.max(ascent, metrics.ascent);
    descent = Math.max(descent, metrics.descent);
    lineGap = Math.max(lineGap, metrics.lineGap);
  }
  return { ascent, descent, lineGap };
}

function metricsOf(runs: readonly Run[], fallback: Face): Metrics {
  if (runs.length === 0) return fallback.metrics;
  let { ascent, descent, lineGap } = runs[0]!.face.metrics;
  for (const { face } of runs) {
    ascent = Math.max(ascent, face.metrics.ascent);
    descent = Math.max(descent, face.metrics.descent);
    lineGap = Math.max(lineGap, face.metrics.lineGap);
  }
  return { ascent, descent, lineGap };
}

/** The distance from one baseline to the next, as a fraction of the size. */
export function linePitch(line: Pick<SetLine, 'metrics'>): number {
  const { ascent, descent, lineGap } = line.metrics;
  return Math.max(MIN_LINE_PITCH, ascent + descent + lineGap);
}

/**
 * The text cut into runs, each character in the first face of the style that has it. A character
 * that no face has is left out (and noted in the style), never drawn as an empty box or "?"; so
 * are the characters that draw nothing, and a skin tone after its emoji.
 */
export function setLine(text: string, style: TextStyle): SetLine {
  const kept = style.lines.get(text);
  if (kept !== undefined) return kept;
  const runs: Run[] = [];
  let last: Run | undefined;
  let before = '';
  for (const character of text) {
    const previous = before;
    before = character;
    let face = style.faceOf.get(character);
    if (face === undefined) {
      const invisible = drawsNothing(character);
      face = invisible ? null : (style.faces.find((candidate) => candidate.has(character)) ?? null);
      if (face === null && !invisible) style.leftOut.add(character);
      style.faceOf.set(character, face);
    }
    if (face === null) continue;
    // a surrogate pair: the only kind of character that can be a skin tone
    if (character.length === 2 && SKIN_TONE.test(character) && TAKES_SKIN_TONE.test(previous)) {
      continue;
    }
    if (last !== undefined && last.face === face) last.text += character;
    else {
      last = { face, text: character, colour: style.colour, embolden: style.bold && !face.bold };
      runs.push(last);
    }
  }
  const line = lineOf(runs, style.faces[0]!);
  if (style.lines.size < KEPT_LINES) style.lines.set(text, line);
  return line;
}

/** The lines one after the other, as one line. */
export function joinLines(...lines: SetLine[]): SetLine {
  const runs = lines.flatMap((line) => line.runs);
  const fallback = lines.find((line) => line.runs.length > 0)?.runs[0]?.face;
  return fallback === undefined ? lines[0]! : lineOf(runs, fallback);
}

function lineOf(runs: Run[], fallback: Face): SetLine {
  let width = 0;
  let inkWidth = 0;
  for (const run of runs) {
    const trimmed = run.text.trimEnd();
    if (trimmed !== '') inkWidth = width + run.face.width(trimmed);
    width += run.face.width(run.text);
  }
  return { runs, width, inkWidth, metrics: metricsOf(runs, fallback) };
}

/**
 * The line as it fits in the width (at size 1): unchanged when it fits, else cut at a character
 * and ended with "…" in the first of its runs' faces that has it (the symbols and emoji fonts
 * have not; a line of their characters alone is cut without it).
 */
export function fitLine(line: SetLine, width: number): SetLine {
  if (line.width <= width) return line;
  const first = line.runs[0]!;
  const ellipsis = line.runs.find((run) => run.face.has(ELLIPSIS));
  let room = width - (ellipsis?.face.width(ELLIPSIS) ?? 0);
  const runs: Run[] = [];
  for (const run of line.runs) {
    let kept = '';
    for (const character of run.text) {
      const advance = run.face.width(character);
      if (advance > room) break;
      room -= advance;
      kept += character;
    }
    if (kept !== '') runs.push({ ...run, text: kept });
    if (kept !== run.text) break;
  }
  const last = runs[runs.length - 1];
  if (last !== undefined) last.text = last.text.trimEnd();
  if (ellipsis !== undefined) {
    if (last !== undefined && last.face === ellipsis.face) last.text += ELLIPSIS;
    else runs.push({ ...ellipsis, text: ELLIPSIS });
  }
  return lineOf(
    runs.filter((run) => run.text !== ''),
    first.face,
  );
}

/** A blank: where a text is cut when nothing else is said. */
const AFTER_BLANKS = /(?<=\s)/u;

/**
 * The text in lines no wider than the width (at size 1): cut after the breaks (a separator), a
 * piece still too wide cut after its blanks, and a word wider than a line between characters.
 * Nothing is left out; each line loses the blanks at its end.
 */
export function wrapText(
  text: string,
  style: TextStyle,
  width: number,
  breaks: RegExp = AFTER_BLANKS,
): SetLine[] {
  const whole = setLine(text, style);
  if (whole.inkWidth <= width) return [whole];
  const fits = (candidate: string) => setLine(candidate.trimEnd(), style).width <= width;
  const lines: SetLine[] = [];
  let current = '';
  const flush = () => {
    if (current.trim() !== '') lines.push(setLine(current.trimEnd(), style));
    current = '';
  };
  for (const piece of text.split(breaks).filter((part) => part !== '')) {
    if (fits(current + piece)) {
      current += piece;
      continue;
    }
    flush();
    if (fits(piece)) current = piece;
    else if (breaks !== AFTER_BLANKS) {
      const cut = wrapText(piece, style, width);
      current = cut
        .pop()!
        .runs.map((run) => run.text)
        .join('');
      lines.push(...cut);
    } else {
      for (const character of piece) {
        if (current !== '' && !fits(current + character)) flush();
        current += character;
      }
    }
  }
  flush();
  return lines.length > 0 ? lines : [whole];
}
