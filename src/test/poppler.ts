import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// Reading a PDF back with poppler (pdffonts, pdftotext, pdftoppm), a second reader beside pdf.js:
// it draws the embedded fonts with FreeType, so a damaged glyph shows as a blank or a scrap.

const run = promisify(execFile);

/** One row of pdffonts: the font's name (subset tag cut off), its type, embedded, subset. */
export interface PopplerFont {
  name: string;
  type: string;
  embedded: boolean;
}

/** A page drawn in grey levels, 0 black to 255 white, row by row from the top. */
export interface GreyPage {
  width: number;
  height: number;
  dpi: number;
  pixels: Uint8Array;
}

async function withFile<T>(bytes: Uint8Array, read: (file: string) => Promise<T>): Promise<T> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'varlon-poppler-'));
  try {
    const file = path.join(scratch, 'report.pdf');
    await writeFile(file, bytes);
    return await read(file);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

export function popplerFonts(bytes: Uint8Array): Promise<PopplerFont[]> {
  return withFile(bytes, async (file) => {
    const { stdout } = await run('pdffonts', [file]);
    // name, type (may hold blanks), encoding, emb, sub, uni, object, generation
    return stdout
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const match = /^(\S+)\s+(.+?)\s+(\S+)\s+(yes|no)\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+$/.exec(
          line,
        );
        if (match === null) throw new Error(`Unexpected pdffonts line: ${line}`);
        return {
          name: match[1]!.replace(/^\w+\+/, ''),
          type: match[2]!,
          embedded: match[4] === 'yes',
        };
      });
  });
}

/** The text of the first page, line by line, as pdftotext lays it out. */
export function popplerText(bytes: Uint8Array): Promise<string[]> {
  return withFile(bytes, async (file) => {
    const { stdout } = await run('pdftotext', ['-layout', '-f', '1', '-l', '1', file, '-']);
    return stdout.split('\n').map((line) => line.trim());
  });
}

/** The first page drawn by pdftoppm in grey levels. */
export function popplerDraw(bytes: Uint8Array, dpi: number): Promise<GreyPage> {
  return withFile(bytes, async (file) => {
    const out = path.join(path.dirname(file), 'page');
    await run('pdftoppm', [
      '-gray',
      '-r',
      String(dpi),
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      file,
      out,
    ]);
    const pgm = await readFile(`${out}.pgm`);
    // P5 <width> <height> 255, one blank, then the pixels.
    const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
    return {
      width: Number(header[1]),
      height: Number(header[2]),
      dpi,
      pixels: new Uint8Array(pgm.subarray(header[0].length)),
    };
  });
}

/** The share of dark pixels in a box given in PDF points from the page's bottom left corner. */
export function inkIn(page: GreyPage, x0: number, y0: number, x1: number, y1: number): number {
  const scale = page.dpi / 72;
  const left = Math.round(x0 * scale);
  const right = Math.round(x1 * scale);
  const top = Math.round(page.height - y1 * scale);
  const bottom = Math.round(page.height - y0 * scale);
  let dark = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) if (page.pixels[y * page.width + x]! < 128) dark++;
  }
  return dark / Math.max(1, (right - left) * (bottom - top));
}
