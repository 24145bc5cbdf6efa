/*
 * Checks a web build made for a given path, from the command line to the finished folder. The
 * parsing functions are tried on tables of inputs first. Then, for a folder base and for the root,
 * an export is imitated in a temporary folder, taken through the build steps, and its page,
 * manifest, worker and compressed copies are read back from disk. Those tests share one folder and
 * only read it, so their order does not matter. A last check compares the wrong-path texts with
 * the app's translation table.
 */
import { copyFile, cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Script } from 'node:vm';
import zlib from 'node:zlib';

import { precompress } from './precompress';
import { writeServiceWorker } from './serviceWorker';
import {
  normalizeBase,
  parseBuildArguments,
  rebasePage,
  WRONG_PATH_KEY,
  wrongPathTexts,
} from './webBase';
import { MANIFEST_FILE, writeWebManifest } from './webManifest';

const PROJECT_ROOT = path.resolve(__dirname, '..');
/**
 * There is no slash at the start because this is appended to a base that already ends with one:
 * `/office/` gives `/office/_expo/static/js/web`.
 */
const JS = '_expo/static/js/web';
const START = `index-${'4f'.repeat(16)}.js`;
const FONT = `assets/assets/roboto/Roboto-Regular.${'7a'.repeat(16)}.ttf`;

describe('the path a web build is made for', () => {
  it.each([
    ['the root', '/', '/'],
    ['a folder', '/office/', '/office/'],
    ['a folder without its slashes', 'office', '/office/'],
    ['two folders', '/apps/varlon', '/apps/varlon/'],
  ])('takes %s (%s) as %s', (_, text, base) => {
    // Each accepted form comes out with a slash at both ends, so a file's address is the base plus
    // its relative path, and `slice(base.length)` gives that path back.
    expect(normalizeBase(text)).toBe(base);
  });

  it.each([
    ['a folder above', '/office/../etc/'],
    ['a space', '/my office/'],
    ['a query', '/office?x=1'],
    ['another site', 'https://example.org/office/'],
  ])('refuses %s', (_, text) => {
    expect(() => normalizeBase(text)).toThrow('is not a path to build for');
  });

  it.each([
    ['nothing', [], { base: '/', outputDir: undefined }],
    ['a folder', ['out'], { base: '/', outputDir: 'out' }],
    ['a base', ['--base', '/office/'], { base: '/office/', outputDir: undefined }],
    ['a base then a folder', ['--base', '/office', 'out'], { base: '/office/', outputDir: 'out' }],
    ['a folder then a base', ['out', '--base=office/'], { base: '/office/', outputDir: 'out' }],
  ])('reads the command line with %s', (_, args, expected) => {
    // A missing folder stays `undefined` while a missing base becomes `/`. A given base is
    // normalised on the way, so `office/` and `/office` both end as `/office/`.
    expect(parseBuildArguments(args)).toEqual(expected);
  });

  it.each([
    [['--base'], '--base needs a path'],
    [['--out', 'x'], 'Unknown option --out'],
    [['a', 'b'], 'Two folders'],
  ])('refuses the command line %j', (args, message) => {
    expect(() => parseBuildArguments(args)).toThrow(message);
  });
});

/**
 * A folder as Expo's export leaves it for `base`: the page of public/ with its scripts under the
 * base, the icons, a start script, a font, and a file too small to compress.
 */
async function exported(base: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'web-base-'));
  await cp(path.join(PROJECT_ROOT, 'public'), dir, { recursive: true });
  const page = (await readFile(path.join(dir, 'index.html'), 'utf8'))
    .replace('%LANG_ISO_CODE%', 'en')
    .replace('%WEB_TITLE%', 'Orvin Varlon')
    .replace('</body>', `<script src="${base}${JS}/${START}" defer></script>\n</body>`);
  await writeFile(path.join(dir, 'index.html'), page);
  await mkdir(path.join(dir, JS), { recursive: true });
  // Two thousand similar lines make a file that compression surely shrinks, which the test of the
  // packed copies relies on.
  const modules = Array.from({ length: 2000 }, (_, id) => `__d(function(){log(${id})},${id},[]);`);
  await writeFile(path.join(dir, JS, START), `${modules.join('\n')}\n__r(0);\n`);
  await mkdir(path.dirname(path.join(dir, FONT)), { recursive: true });
  await copyFile(path.join(PROJECT_ROOT, 'assets/roboto/Roboto-Regular.ttf'), path.join(dir, FONT));
  await writeFile(path.join(dir, 'metadata.json'), '{}');
  return dir;
}

/** The build steps after Expo's export, as tools/webBuild.ts runs them. */
async function finish(dir: string, base: string): Promise<void> {
  const page = path.join(dir, 'index.html');
  const texts = await wrongPathTexts(PROJECT_ROOT);
  await writeFile(page, rebasePage(await readFile(page, 'utf8'), base, texts));
  await writeWebManifest(dir, PROJECT_ROOT, base);
  await writeServiceWorker(dir, base);
  // Compression has to come last: the copies are compared with the final files, so a page or
  // worker rewritten afterwards would no longer match its `.gz` and `.br`.
  await precompress(dir);
}

/** Every address in the page's attributes, the manifest and the worker's list and fallback. */
async function addresses(
  dir: string,
): Promise<{ page: string[]; manifest: string[]; worker: string[] }> {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const manifest = JSON.parse(await readFile(path.join(dir, MANIFEST_FILE), 'utf8')) as {
    id: string;
    start_url: string;
    scope: string;
    icons: { src: string }[];
  };
  const worker = await readFile(path.join(dir, 'sw.js'), 'utf8');
  return {
    page: [...html.matchAll(/\b(?:src|href)="([^"]*)"/g)].map((match) => match[1]!),
    manifest: [
      manifest.id,
      manifest.start_url,
      manifest.scope,
      ...manifest.icons.map((icon) => icon.src),
    ],
    // every string in the worker that is a path (its list of files, its page fallback), not
    // Workbox's own "/" that it tests a path's end with
    worker: [...worker.matchAll(/"(\/[^"]+)"/g)].map((match) => match[1]!),
  };
}

describe.each(['/office/', '/'])('a web build for %s', (base) => {
  let dir: string;
  beforeAll(async () => {
    dir = await exported(base);
    await finish(dir, base);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('has every address of the page, the manifest and the worker under its base, each a file', async () => {
    const found = await addresses(dir);
    for (const [where, list] of Object.entries(found)) {
      // The source's name is part of the compared value, so a failure shows both where a stray
      // address was found and what it is. For `/office/`, an `/index.html` in the worker would
      // give `['worker', ['/index.html']]`.
      expect([where, list.filter((address) => !address.startsWith(base))]).toEqual([where, []]);
    }
    expect(found.page).toEqual(
      expect.arrayContaining([`${base}manifest.webmanifest`, `${base}favicon.ico`]),
    );
    expect(found.worker).toEqual(
      expect.arrayContaining([`${base}index.html`, `${base}${JS}/${START}`]),
    );
    // An address equal to the base, such as `/office/`, shrinks to an empty string. It stands for
    // the folder itself, which cannot be read as a file, so it is left out.
    const files = [...found.page, ...found.manifest, ...found.worker]
      .map((address) => address.slice(base.length))
      .filter((file) => file !== '');
    for (const file of files) await readFile(path.join(dir, file));
  });

  it('checks first in the page, before any script, that it was opened under its base', async () => {
    const html = await readFile(path.join(dir, 'index.html'), 'utf8');
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
    expect(inline).toHaveLength(1);
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script src='));
    // The encoding must be declared before the inline script, whose messages are in many
    // languages.
    expect(html.indexOf('<meta charset="utf-8" />')).toBeLessThan(html.indexOf('<script>'));
    // This compiles the script without running it, which is enough to catch a message that broke
    // out of its string.
    expect(() => new Script(inline[0]![1]!)).not.toThrow();
    for (const text of Object.values(await wrongPathTexts(PROJECT_ROOT))) {
      // The text is looked for in its escaped form without the outer quotes: a double quote in a
      // message is expected with a backslash before it, and `{percorso}` as the base.
      expect(inline[0]![1]).toContain(
        JSON.stringify(text.replace('{percorso}', base)).slice(1, -1),
      );
    }
  });

  it('writes .gz and .br beside the text files that decompress to them, and only where smaller', async () => {
    const files = (await readdir(dir, { recursive: true })).map(String);
    const packed = files.filter((file) => /\.(gz|br)$/.test(file)).sort();
    const originals = [...new Set(packed.map((file) => file.replace(/\.(gz|br)$/, '')))].sort();
    // `index.html.gz` and `index.html.br` both reduce to `index.html`, kept once by the set. The
    // list is exact, so a copy made of `metadata.json` would fail here; `path.normalize` gives the
    // separators that `readdir` returns.
    expect(originals).toEqual(
      ['index.html', MANIFEST_FILE, 'sw.js', `${JS}/${START}`, FONT].map(path.normalize).sort(),
    );
    for (const file of packed) {
      const bytes = await readFile(path.join(dir, file));
      const original = await readFile(path.join(dir, file.replace(/\.(gz|br)$/, '')));
      const unpacked = file.endsWith('.gz')
        ? zlib.gunzipSync(bytes)
        : zlib.brotliDecompressSync(bytes);
      expect(unpacked.equals(original)).toBe(true);
      expect(bytes.length).toBeLessThan(original.length);
    }
  });
});

it('has the wrong-path message in every language of the app', async () => {
  const table = JSON.parse(
    await readFile(path.join(PROJECT_ROOT, 'assets/json_language_translations.json'), 'utf8'),
  ) as Record<string, Record<string, string>>;
  const texts = await wrongPathTexts(PROJECT_ROOT);
  expect(Object.keys(texts).sort()).toEqual(Object.keys(table).sort());
  for (const text of Object.values(texts)) expect(text).toContain('{percorso}');
  // The translation key is itself the Italian sentence, so the Italian text must equal it.
  expect(texts.it).toBe(WRONG_PATH_KEY);
});
