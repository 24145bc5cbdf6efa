// Cuts the icon fonts down to the glyphs the app draws (src/ui/iconNames.ts) and writes them,
// with their glyph maps, to assets/icons/. Needs Python's fontTools (Debian: python3-fonttools);
// PYTHON names the interpreter (default /usr/bin/python3). `npx tsx tools/iconSubset.ts`

import { spawnSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { icons, PAPER_ICON_NAMES } from '../src/ui/iconNames';

const VENDOR = path.resolve(
  __dirname,
  '../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const OUT = path.resolve(__dirname, '../assets/icons');
const PYTHON = process.env.PYTHON ?? '/usr/bin/python3';

/**
 * Looks the names up in the vendor's glyph map, has fontTools keep those code points, then writes
 * the map of the kept names. The JSON comes last, so a failed cut leaves the earlier map as it
 * was.
 */
async function subset(font: string, output: string, names: readonly string[]): Promise<void> {
  const glyphs = JSON.parse(
    await readFile(path.join(VENDOR, 'glyphmaps', `${font}.json`), 'utf8'),
  ) as Record<string, number>;
  const picked: Record<string, number> = {};
  // Names may repeat, as several icons can share a glyph; sorting keeps the written map
  // independent of the order in which they are listed.
  for (const name of [...new Set(names)].sort()) {
    const code = glyphs[name];
    if (code === undefined) throw new Error(`${font} has no glyph "${name}"`);
    picked[name] = code;
  }
  // fontTools reads --unicodes as hexadecimal, while the glyph map holds plain numbers: 57344 is
  // passed as e000.
  const unicodes = Object.values(picked)
    .map((code) => code.toString(16))
    .join(',');
  const result = spawnSync(
    PYTHON,
    [
      '-m',
      'fontTools.subset',
      path.join(VENDOR, 'Fonts', `${font}.ttf`),
      `--unicodes=${unicodes}`,
      `--output-file=${path.join(OUT, `${output}.ttf`)}`,
      '--no-hinting',
      '--desubroutinize',
      '--layout-features=',
      '--name-IDs=*',
    ],
    { encoding: 'utf8' },
  );
  // The status is null when the interpreter could not be started or a signal ended it, so those
  // cases throw too.
  if (result.status !== 0) throw new Error(`fontTools.subset failed: ${result.stderr}`);
  await writeFile(path.join(OUT, `${output}.json`), `${JSON.stringify(picked, null, 2)}\n`);
  console.log(`${output}: ${Object.keys(picked).length} glyphs`);
}

async function main(): Promise<void> {
  // subset creates no folder itself, so this has to come before both calls.
  await mkdir(OUT, { recursive: true });
  await subset('MaterialIcons', 'material-icons', Object.values(icons));
  await subset('MaterialCommunityIcons', 'material-community-icons', PAPER_ICON_NAMES);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
