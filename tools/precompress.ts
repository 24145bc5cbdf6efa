// The build's text files compressed ahead, beside each one as name.gz and name.br, for a server
// that sends them as they are (nginx gzip_static / brotli_static, Apache's rewrite to them)
// instead of compressing every answer again or not at all.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** What compresses: text and fonts. Pictures and the icon are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|webmanifest|xml)$/;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export interface Precompressed {
  /** The bytes of the compressible files, and of the smallest form each one is served in. */
  bytes: number;
  gzipBytes: number;
  brotliBytes: number;
  /** The files written. */
  written: string[];
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes the .gz (level 9) and .br (quality 11) of every compressible file, where smaller. */
export async function precompress(buildDir: string): Promise<Precompressed> {
  const files = (await filesUnder(buildDir)).filter((file) => COMPRESSIBLE.test(file));
  const result: Precompressed = { bytes: 0, gzipBytes: 0, brotliBytes: 0, written: [] };
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [gzipped, brotlied] = await Promise.all([
        gzip(bytes, { level: 9 }),
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            [zlib.constants.BROTLI_PARAM_MODE]: file.endsWith('.ttf')
              ? zlib.constants.BROTLI_MODE_FONT
              : zlib.constants.BROTLI_MODE_TEXT,
          },
        }),
      ]);
      result.bytes += bytes.length;
      for (const [suffix, packed] of [
        ['.gz', gzipped],
        ['.br', brotlied],
      ] as const) {
        const smaller = packed.length < bytes.length;
        if (smaller) {
          await writeFile(file + suffix, packed);
          result.written.push(file + suffix);
        }
        const served = smaller ? packed.length : bytes.length;
        if (suffix === '.gz') result.gzipBytes += served;
        else result.brotliBytes += served;
      }
    }),
  );
  result.written.sort();
  return result;
}
