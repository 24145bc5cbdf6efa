import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// Reading a PDF back with pdf.js. Its Node build is an ES module, which Jest's CommonJS runtime
// cannot load, so it runs in a child Node process that prints what each page draws: the text of
// every show-text operation with its font and position, every stroked path with its bounding box
// in page space, colour, width and dash, and every image with its box.

/** One show-text operation: its text, the codes of its glyphs (0: .notdef) and its advance. */
export interface PdfRun {
  text: string;
  font: string;
  size: number;
  x: number;
  y: number;
  codes: number[];
  width: number;
}
/** The runs drawn one after the other on one baseline: the font and x are its first run's. */
export interface PdfLine extends PdfRun {
  runs: PdfRun[];
}
export type Box = [number, number, number, number];
export interface PdfStroke {
  box: Box;
  color: number[];
  width: number;
  dash: number[];
}
export interface PdfPage {
  width: number;
  height: number;
  runs: PdfRun[];
  lines: PdfLine[];
  strokes: PdfStroke[];
  images: { box: Box }[];
}
export interface PdfRead {
  pageCount: number;
  pages: PdfPage[];
}

const READER = String.raw`
import { readFile } from 'node:fs/promises';
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
const [file, limit] = process.argv.slice(1);
const OPS = pdfjs.OPS;
const document = await pdfjs.getDocument({
  data: new Uint8Array(await readFile(file)),
  isEvalSupported: false,
  standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/',
  verbosity: 0,
}).promise;
// cm concatenates: the new matrix is m × ctm.
const times = (m, n) => [
  m[0] * n[0] + m[1] * n[2], m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2], m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4], m[4] * n[1] + m[5] * n[3] + n[5],
];
const apply = (m, x, y) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
const box = (m, x0, y0, x1, y1) => {
  const corners = [apply(m, x0, y0), apply(m, x1, y0), apply(m, x0, y1), apply(m, x1, y1)];
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
};
const pages = [];
for (let number = 1; number <= Math.min(document.numPages, Number(limit)); number++) {
  const page = await document.getPage(number);
  const list = await page.getOperatorList();
  const out = { width: page.view[2] - page.view[0], height: page.view[3] - page.view[1], runs: [], strokes: [], images: [] };
  let state = { ctm: [1, 0, 0, 1, 0, 0], color: [0, 0, 0], width: 1, dash: [] };
  const stack = [];
  let font = '', size = 0, line = [0, 0], origin = [0, 0], path = null;
  list.fnArray.forEach((fn, index) => {
    const args = list.argsArray[index];
    switch (fn) {
      case OPS.save: stack.push({ ...state }); break;
      case OPS.restore: state = stack.pop(); break;
      case OPS.transform: state.ctm = times(args, state.ctm); break;
      case OPS.setStrokeRGBColor: state.color = Array.from(args); break;
      case OPS.setLineWidth: state.width = args[0]; break;
      case OPS.setDash: state.dash = Array.from(args[0]); break;
      case OPS.constructPath: path = box(state.ctm, ...args[2]); break;
      case OPS.stroke: {
        const m = state.ctm;
        const scale = Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
        out.strokes.push({ box: path, color: state.color, width: state.width * scale, dash: state.dash });
        break;
      }
      case OPS.setFont: font = page.commonObjs.get(args[0]).name; size = args[1]; break;
      // The text position: the start of the line, moved on by each run's advance.
      case OPS.beginText: line = [0, 0]; origin = [0, 0]; break;
      case OPS.setTextMatrix: line = [args[4], args[5]]; origin = [...line]; break;
      case OPS.moveText: line = [line[0] + args[0], line[1] + args[1]]; origin = [...line]; break;
      case OPS.showText: {
        const glyphs = args[0].filter((glyph) => typeof glyph !== 'number');
        const text = glyphs.map((glyph) => glyph.unicode).join('');
        const codes = glyphs.map((glyph) => glyph.originalCharCode);
        const width = glyphs.reduce((sum, glyph) => sum + (glyph.width * size) / 1000, 0);
        const [x, y] = apply(state.ctm, origin[0], origin[1]);
        out.runs.push({ text, font, size, x, y, codes, width });
        origin = [origin[0] + width, origin[1]];
        break;
      }
      case OPS.paintImageXObject: out.images.push({ box: box(state.ctm, 0, 0, 1, 1) }); break;
    }
  });
  pages.push(out);
}
process.stdout.write(JSON.stringify({ pageCount: document.numPages, pages }));
`;

const root = path.resolve(__dirname, '../..');

/** What pdf.js reads of the first pages (3 unless told) of the PDF. */
export async function readPdf(bytes: Uint8Array, maxPages = 3): Promise<PdfRead> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'varlon-pdf-'));
  try {
    const file = path.join(scratch, 'report.pdf');
    await writeFile(file, bytes);
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--input-type=module', '-e', READER, file, String(maxPages)],
      { cwd: root, maxBuffer: 64 * 1024 * 1024 },
    );
    const read = JSON.parse(stdout) as PdfRead;
    for (const page of read.pages) page.lines = linesOf(page.runs);
    return read;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** Runs in drawing order, grouped into lines: a run on the baseline of the one before joins it. */
function linesOf(runs: readonly PdfRun[]): PdfLine[] {
  const lines: PdfLine[] = [];
  for (const run of runs) {
    const last = lines[lines.length - 1];
    if (last !== undefined && Math.abs(last.y - run.y) < 0.01) {
      last.text += run.text;
      last.runs.push(run);
    } else lines.push({ ...run, runs: [run] });
  }
  return lines;
}

export const texts = (page: PdfPage) => page.lines.map((line) => line.text);
