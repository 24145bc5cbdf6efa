// Writes assets/licences.json, which the app's licences page lists: the licence of every package
// whose code ships in the Android, iOS and browser bundles (found in their source maps) or as a
// native module (the production dependencies), and of the fonts the app carries. Each distinct
// licence text is kept once, its copyright lines apart with the package they belong to. Run
// `npx tsx tools/licences.ts` after a change of the dependencies and commit the result; the native
// check compares it with the bundles it exports.

import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { LicenceAsset, LicenceEntry } from '../src/settings/licenceAsset';

export const LICENCE_ASSET = path.resolve(__dirname, '../assets/licences.json');

/** The fonts that ship, with the licence file each comes with. */
export const FONTS: readonly { name: string; licence: string; file: string }[] = [
  { name: 'Roboto', licence: 'OFL-1.1', file: 'assets/roboto/OFL.txt' },
  { name: 'Noto Sans SC', licence: 'OFL-1.1', file: 'assets/noto-sans-sc/OFL.txt' },
  { name: 'Noto Sans Symbols 2', licence: 'OFL-1.1', file: 'assets/noto-symbols/OFL.txt' },
  { name: 'Noto Emoji', licence: 'OFL-1.1', file: 'assets/noto-emoji/OFL.txt' },
  { name: 'Material Icons', licence: 'Apache-2.0', file: 'assets/icons/LICENSE-Apache-2.0.txt' },
  {
    name: 'Material Design Icons',
    licence: 'Apache-2.0',
    file: 'assets/icons/LICENSE-Apache-2.0.txt',
  },
];

const LICENCE_FILE = /^(licen[cs]e|copying)([-.][a-z0-9]+)*$/i;
// A copyright line is the word with a sign or a year after it: the terms themselves speak of the
// "Copyright Holder" and "copyright notice", at the start of a line too.
const NOTICE_LINE = /^\s*(Copyright\s*(\([cC]\)|©|\d)|COPYRIGHT\s*(\([cC]\)|©|\d)|©)/;

/**
 * The folders (from the project root, "node_modules/a/node_modules/b") of the packages whose
 * modules the sources of a bundle's map name. Sources outside node_modules are the app's own.
 */
export function shippedPackageDirs(sources: readonly string[]): string[] {
  const dirs = new Set<string>();
  for (const source of sources) {
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) continue;
    const [scope = '', name = ''] = source.slice(at + 'node_modules/'.length).split('/');
    if (scope === '' || (scope.startsWith('@') && name === '')) continue;
    const packageName = scope.startsWith('@') ? `${scope}/${name}` : scope;
    dirs.add(`${source.slice(0, at).replace(/^\/+/, '')}node_modules/${packageName}`);
  }
  return [...dirs].sort();
}

/**
 * A licence text as the page shows it: paragraphs apart by one blank line, each on one line (the
 * screen wraps them), so that texts which differ only in where their lines were cut are one.
 */
function normalise(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.replace(/\s+/g, ' ').trim())
    .filter((paragraph) => paragraph !== '')
    .join('\n\n');
}

/** The copyright lines of a licence apart from the rest, which many packages share word for word. */
export function splitNotices(text: string): { notices: string[]; body: string } {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  // the appendix's "Copyright [yyyy] [name of copyright owner]" is a form, not a notice
  const notice = (line: string) => NOTICE_LINE.test(line) && !line.includes('[yyyy]');
  const notices = lines.filter(notice).map((line) => line.trim());
  const body = normalise(lines.filter((line) => !notice(line)).join('\n'));
  return { notices, body };
}

function licenceFileOf(dir: string): string | undefined {
  const names = readdirSync(dir).filter((name) => LICENCE_FILE.test(name));
  // LICENSE before LICENSE.md before LICENSE-MIT: the plainest name first
  names.sort((a, b) => a.length - b.length || a.localeCompare(b));
  return names.map((name) => path.join(dir, name)).find((file) => existsSync(file));
}

/** The repository a package.json names, written one way (git+https, .git and case aside). */
function repositoryOf(manifest: { repository?: unknown }): string | undefined {
  const { repository } = manifest;
  const url =
    typeof repository === 'string'
      ? repository
      : typeof repository === 'object' && repository !== null && 'url' in repository
        ? String((repository as { url: unknown }).url)
        : undefined;
  return url
    ?.toLowerCase()
    .replace(/^git\+/, '')
    .replace(/\.git$/, '')
    .replace(/\/+$/, '');
}

function licenceName(license: unknown): string {
  if (typeof license === 'string') return license;
  if (typeof license === 'object' && license !== null && 'type' in license) {
    return String((license as { type: unknown }).type);
  }
  return 'UNKNOWN';
}

/**
 * The asset for the package folders and the fonts, read from the project at `root`. The
 * production dependencies of the project's package.json are added: their native code ships even
 * where their script does not.
 */
export function readLicences(
  root: string,
  packageDirs: readonly string[],
  fonts: typeof FONTS = FONTS,
): LicenceAsset {
  const project = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const dirs = new Set(packageDirs);
  for (const name of Object.keys(project.dependencies ?? {})) dirs.add(`node_modules/${name}`);

  const texts: string[] = [];
  const textIndex = new Map<string, number>();
  const indexOf = (body: string) => {
    let index = textIndex.get(body);
    if (index === undefined) {
      index = texts.push(body) - 1;
      textIndex.set(body, index);
    }
    return index;
  };

  const packages = [...dirs].sort().map((dir) => {
    const folder = path.join(root, dir);
    const manifest = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8'));
    return { dir, manifest, file: licenceFileOf(folder) };
  });
  // A package of a monorepo may ship without the licence file its repository has at the top,
  // which another package of the same repository ships.
  const byRepository = new Map<string, { name: string; file: string }>();
  for (const { manifest, file } of packages) {
    const repository = repositoryOf(manifest);
    if (file && repository && !byRepository.has(repository)) {
      byRepository.set(repository, { name: manifest.name, file });
    }
  }

  const entries: LicenceEntry[] = [];
  for (const { dir, manifest, file: own } of packages) {
    const shared = own ? undefined : byRepository.get(repositoryOf(manifest) ?? '');
    const file = own ?? shared?.file;
    const entry: LicenceEntry = {
      name: manifest.name,
      version: manifest.version,
      licence: licenceName(manifest.license),
      path: dir,
      ...(shared ? { textOf: shared.name } : {}),
    };
    if (file) {
      const { notices, body } = splitNotices(readFileSync(file, 'utf8'));
      if (notices.length > 0) entry.notices = notices;
      entry.text = indexOf(body);
    }
    entries.push(entry);
  }
  for (const font of fonts) {
    const { notices, body } = splitNotices(readFileSync(path.join(root, font.file), 'utf8'));
    entries.push({
      name: font.name,
      licence: font.licence,
      font: true,
      path: font.file,
      ...(notices.length > 0 ? { notices } : {}),
      text: indexOf(body),
    });
  }
  // One package in several versions (nested copies) is listed once per version.
  const seen = new Set<string>();
  const unique = entries.filter((entry) => {
    const key = `${entry.name}@${entry.version ?? ''}:${entry.text ?? ''}:${entry.notices?.join('\n') ?? ''}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  // the fonts first: a short list, which the page shows above the long one of packages
  return { texts, entries: [...unique.filter((e) => e.font), ...unique.filter((e) => !e.font)] };
}

/** Every source that the maps of an export name, for every platform. */
export function exportedSources(outputDir: string): string[] {
  const sources: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.map')) {
        sources.push(...(JSON.parse(readFileSync(full, 'utf8')) as { sources: string[] }).sources);
      }
    }
  };
  walk(outputDir);
  return sources;
}

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const work = mkdtempSync(path.join(os.tmpdir(), 'varlon-licences-'));
  try {
    const platforms = ['android', 'ios', 'web'].flatMap((platform) => ['--platform', platform]);
    const output = path.join(work, 'dist');
    mkdirSync(path.join(work, 'tmp'));
    await promisify(execFile)(
      'npx',
      ['expo', 'export', ...platforms, '--dump-sourcemap', '--output-dir', output],
      {
        cwd: root,
        // a Metro cache of its own, which no other build clears under it
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: path.join(work, 'tmp') },
        maxBuffer: 64 << 20,
      },
    );
    const asset = readLicences(root, shippedPackageDirs(exportedSources(output)));
    writeFileSync(LICENCE_ASSET, `${JSON.stringify(asset)}\n`);
    const bytes = readFileSync(LICENCE_ASSET).length;
    console.log(`licences: ${asset.entries.length} entries, ${asset.texts.length} texts`);
    console.log(`licences asset: ${bytes} bytes`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
