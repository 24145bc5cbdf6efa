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

/** The text of the first page (or up to lastPage), line by line, as pdftotext lays it out. */
export function popplerText(bytes: Uint8Array, lastPage = 1): Promise<string[]> {
  return withFile(bytes, async (file) => {
    const pages = ['-f', '1', '-l', String(lastPage)];
    const { stdout } = await run('pdftotext', ['-layout', ...pages, file, '-']);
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

/** A word as pdftotext -bbox places it, in PDF points from the page's top left corner. */
export interface PopplerWord {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** The words of the first page with their boxes, as pdftotext -bbox gives them. */
export function popplerWords(bytes: Uint8Array): Promise<PopplerWord[]> {
  return withFile(bytes, async (file) => {
    const { stdout } = await run('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-']);
    const words: PopplerWord[] = [];
    const word =
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
    for (const match of stdout.matchAll(word)) {
      const [xMin, yMin, xMax, yMax] = match.slice(1, 5).map(Number) as [
        number,
        number,
        number,
        number,
      ];
      words.push({ text: match[5]!, xMin, yMin, xMax, yMax });
    }
    return words;
  });
}

/**
 * The mean colour of the ink (pixels not near white) in a box of the first page, given in PDF
 * points from the bottom left corner, as pdftoppm draws it in colour at 150 dpi.
 */
export function popplerColourAt(
  bytes: Uint8Array,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): Promise<{ red: number; green: number; blue: number }> {
  return withFile(bytes, async (file) => {
    const dpi = 150;
    const out = path.join(path.dirname(file), 'page');
    await run('pdftoppm', ['-r', String(dpi), '-f', '1', '-l', '1', '-singlefile', file, out]);
    const ppm = await readFile(`${out}.ppm`);
    // P6 <width> <height> 255, one blank, then red, green and blue of each pixel.
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
    const width = Number(header[1]);
    const height = Number(header[2]);
    const pixels = ppm.subarray(header[0].length);
    const scale = dpi / 72;
    const sum = { red: 0, green: 0, blue: 0 };
    let inked = 0;
    for (let y = Math.round(height - y1 * scale); y < Math.round(height - y0 * scale); y++) {
      for (let x = Math.round(x0 * scale); x < Math.round(x1 * scale); x++) {
        const at = 3 * (y * width + x);
        const [red, green, blue] = [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!];
        if (Math.min(red, green, blue) > 200) continue;
        sum.red += red;
        sum.green += green;
        sum.blue += blue;
        inked++;
      }
    }
    const mean = (value: number) => value / Math.max(1, inked);
    return { red: mean(sum.red), green: mean(sum.green), blue: mean(sum.blue) };
  });
}
