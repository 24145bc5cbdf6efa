import { zlibSync } from 'fflate';
import type { PDFName, PDFPage } from 'pdf-lib';

import { BLACK, type Colour, type Face, linePitch, type SetLine } from './reportText';

/** The stroke that emboldens a text drawn bold in a face without a bold design, per point of size. */
const EMBOLDEN_STROKE = 0.03;

/** A colour as the page's content writes it. */
function rgb([red, green, blue]: Colour): string {
  return `${num(red)} ${num(green)} ${num(blue)}`;
}

/** A number as the page's content writes it: at most seven decimals, no exponent. */
function num(value: number): string {
  const rounded = Math.round(value * 1e7) / 1e7;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/**
 * A page being drawn: its text and rules go into one content stream of its own, written when the
 * page is done. Each line of text is placed once (absolutely, so that no rounding adds up) and its runs follow one another (a run starts
 * where the one before ended), the font is set only when it changes, and the stream is deflated
 * with fflate: the writer's own operator objects and deflate took most of a report's time. Each
 * font is entered once in the page's resources. The logo the page draws through the writer as
 * usual.
 */
export class PageCanvas {
  private readonly fontKeys = new Map<Face, PDFName>();
  /** Rules and outlines, drawn before the text. */
  private readonly rules: string[] = [];
  private readonly text: string[] = ['BT', '0 0 0 rg'];
  private font: { face: Face; size: number } | undefined;
  private colour: Colour = BLACK;
  /** The width of the stroke that emboldens the text now, 0 for none, and its colour. */
  private stroke = 0;
  private strokeColour: Colour = BLACK;

  constructor(readonly page: PDFPage) {}

  /**
   * One line of text whose line box starts at lineTop, its runs one after the other on one
   * baseline: the line box is the line's pitch high, and its fonts' ascent and descent are
   * centred in it; `row`, the lines that share its baseline, when it is one of several. An
   * empty line draws nothing. Returns the top of the next line.
   */
  line(
    x: number,
    lineTop: number,
    line: SetLine,
    size: number,
    row: Pick<SetLine, 'metrics'> = line,
  ): number {
    const pitch = linePitch(row) * size;
    if (line.runs.length === 0) return lineTop - pitch;
    const { ascent, descent } = row.metrics;
    const baseline = lineTop - (pitch - (ascent + descent) * size) / 2 - ascent * size;
    this.text.push(`1 0 0 1 ${num(x)} ${num(baseline)} Tm`);
    for (const run of line.runs) {
      if (this.font?.face !== run.face || this.font.size !== size) {
        this.text.push(`${this.fontKey(run.face).toString()} ${num(size)} Tf`);
        this.font = { face: run.face, size };
      }
      if (run.colour !== this.colour) {
        this.text.push(`${rgb(run.colour)} rg`);
        this.colour = run.colour;
      }
      // Fill and stroke the outlines of an emboldened run: the stroke thickens them.
      const stroke = run.embolden ? EMBOLDEN_STROKE * size : 0;
      if (stroke !== this.stroke || (stroke > 0 && this.strokeColour !== this.colour)) {
        this.text.push(stroke > 0 ? `2 Tr ${num(stroke)} w ${rgb(this.colour)} RG` : '0 Tr');
        this.stroke = stroke;
        this.strokeColour = this.colour;
      }
      this.text.push(`<${run.face.hex(run.text)}> Tj`);
    }
    return lineTop - pitch;
  }

  /** A black horizontal rule from x0 to x1 on y, solid or with the dash pattern and phase. */
  rule(
    x0: number,
    x1: number,
    y: number,
    thickness: number,
    dash: readonly number[] = [],
    phase = 0,
  ) {
    this.rules.push(
      `q ${num(thickness)} w [${dash.map(num).join(' ')}] ${num(phase)} d 0 0 0 RG ` +
        `${num(x0)} ${num(y)} m ${num(x1)} ${num(y)} l S Q`,
    );
  }

  /** A closed outline through the points, stroked in the colour (red, green, blue in 0 to 1). */
  outline(
    points: readonly (readonly [number, number])[],
    [red, green, blue]: readonly [number, number, number],
    thickness: number,
  ): void {
    const path = points.map(([x, y], i) => `${num(x)} ${num(y)} ${i === 0 ? 'm' : 'l'}`);
    this.rules.push(
      `q ${num(thickness)} w [] 0 d ${num(red)} ${num(green)} ${num(blue)} RG ${path.join(' ')} h S Q`,
    );
  }

  /** Writes the page's drawings and text. */
  finish(): void {
    const content = [...this.rules, ...this.text, 'ET'].join('\n');
    const bytes = new Uint8Array(content.length);
    for (let i = 0; i < content.length; i++) bytes[i] = content.charCodeAt(i); // ASCII only
    const context = this.page.doc.context;
    const stream = context.stream(zlibSync(bytes, { level: 6 }), { Filter: 'FlateDecode' });
    this.page.node.addContentStream(context.register(stream));
  }

  private fontKey(face: Face): PDFName {
    let key = this.fontKeys.get(face);
    if (key === undefined) {
      key = this.page.node.newFontDictionary(face.font.name, face.font.ref);
      this.fontKeys.set(face, key);
    }
    return key;
  }
}
