// Components take their colours from the theme's roles and their type from its variants, so that
// the dark theme and the system's font size reach every screen. The PDF report draws with its own
// colours, which are the document's and not the screen's.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SOURCE = path.resolve(__dirname, '..');
const OWN_COLOURS = new Set(['ui/theme.ts']);

function components(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return components(full);
    return /\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [full] : [];
  });
}

const WRITTEN = [
  ['a colour by its code', /['"`]#[0-9a-f]{3,8}['"`]/i],
  ['a colour by its channels', /\brgba?\(/],
  [
    'a colour by its name',
    /(?:\bcolor|Color|\bstroke|\bfill)\s*[=:]\s*\{?\s*['"](?!none\b|transparent\b)[a-z]+['"]/,
  ],
  ['a font size', /\bfontSize\s*:/],
] as const;

describe('the components', () => {
  const files = components(SOURCE).filter(
    (file) => !OWN_COLOURS.has(path.relative(SOURCE, file).split(path.sep).join('/')),
  );

  it('are found', () => {
    expect(files.length).toBeGreaterThan(30);
  });

  it.each(WRITTEN)('write no %s', (_what, pattern) => {
    const found = files.flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, index) =>
          pattern.test(line) ? [`${path.relative(SOURCE, file)}:${index + 1}: ${line.trim()}`] : [],
        ),
    );
    expect(found).toEqual([]);
  });
});
