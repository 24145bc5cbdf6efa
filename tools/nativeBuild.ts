// Runs `expo prebuild` and `expo export` for the phones, offline, and gathers what the checks read.

import plist from '@expo/plist';
import { execFile, execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import devClientScheme from 'expo-dev-client/plugin/build/getDefaultScheme';
import { unzipSync } from 'fflate';

import {
  androidIdProblems,
  androidLinkProblems,
  androidPermissionProblems,
  iosProblems,
  type Manifest,
} from './nativeCheck';
import { pictureProblems, type PictureConfig } from './nativePictures';

/** The manifests Gradle would merge from the linked libraries, as far as they are on disk. */
export function libraryManifests(root: string): { main: Manifest[]; debug: Manifest[] } {
  const autolinking = (args: string[]) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args, '-p', 'android', '--json'], {
        cwd: root,
        encoding: 'utf8',
      }),
    );
  const expoModules: { packageName: string; projects: { sourceDir: string }[] }[] = autolinking([
    'resolve',
  ]).modules;
  const community: Record<string, { root: string }> = autolinking([
    'react-native-config',
  ]).dependencies;
  // Where Gradle finds each library's Android code: its sources and its prebuilt archives.
  const androidDirs = new Set([
    path.join(root, 'node_modules/react-native/ReactAndroid/src'),
    ...expoModules.flatMap((m) =>
      m.projects.flatMap((p) => [p.sourceDir, path.join(p.sourceDir, '../local-maven-repo')]),
    ),
    ...Object.values(community).map((d) => path.join(d.root, 'android')),
  ]);
  const main: Manifest[] = [];
  const debug: Manifest[] = [];
  const relative = (file: string) => path.relative(root, file);
  for (const dir of androidDirs) {
    for (const file of filesUnder(dir, (f) => f.endsWith('AndroidManifest.xml'))) {
      const variant = path.basename(path.dirname(file)); // src/main, src/debug, …
      const manifest = { source: relative(file), xml: readFileSync(file, 'utf8') };
      if (variant === 'main') main.push(manifest);
      else if (variant === 'debug') debug.push(manifest);
    }
    // Expo ships some modules prebuilt; their manifest is inside the archive.
    for (const file of filesUnder(dir, (f) => f.endsWith('.aar'))) {
      const entries = unzipSync(readFileSync(file), {
        filter: (entry) => entry.name === 'AndroidManifest.xml',
      });
      const xml = entries['AndroidManifest.xml'];
      if (xml) main.push({ source: relative(file), xml: Buffer.from(xml).toString('utf8') });
    }
  }
  return { main, debug };
}

function filesUnder(dir: string, wanted: (file: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => !/(^|\/)(node_modules|build|\.gradle)\//.test(f) && wanted(f))
    .map((f) => path.join(dir, f));
}

const skipped = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'web-build',
  'test-results',
  '.expo',
]);

const run = promisify(execFile);
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

/** Runs `expo prebuild` in a copy of the project, so the project itself stays untouched. */
export async function prebuildCopy(root: string): Promise<string> {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'varlon-prebuild-'));
  for (const entry of readdirSync(root)) {
    if (!skipped.has(entry))
      cpSync(path.join(root, entry), path.join(copy, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  await run('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: copy,
    env: expoEnv,
    maxBuffer: 64 << 20,
  });
  return copy;
}

/**
 * Exports the Android and iOS bundles with their source maps into `outputDir`. Metro gets a cache
 * of its own (under `cacheDir`), so the browser build's `--clear` elsewhere cannot pull it away.
 */
export async function exportNative(root: string, outputDir: string, cacheDir: string) {
  const args = ['--platform', 'android', '--platform', 'ios', '--dump-sourcemap'];
  mkdirSync(cacheDir, { recursive: true });
  await run('npx', ['expo', 'export', ...args, '--output-dir', outputDir], {
    cwd: root,
    env: { ...expoEnv, TMPDIR: cacheDir },
    maxBuffer: 64 << 20,
  });
}

/** The bundle of each platform in an export, with the sources its map names. */
export function exportedBundles(
  outputDir: string,
): { platform: string; file: string; bytes: number; sources: string[] }[] {
  const metadata = JSON.parse(readFileSync(path.join(outputDir, 'metadata.json'), 'utf8'));
  return Object.entries(metadata.fileMetadata as Record<string, { bundle: string }>).map(
    ([platform, { bundle }]) => {
      const file = path.join(outputDir, bundle);
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[] };
      return { platform, file, bytes: readFileSync(file).length, sources: map.sources };
    },
  );
}

/** Every problem of the generated projects in `copy` (made by prebuildCopy from `root`). */
export function nativeProjectProblems(
  copy: string,
  root: string,
  config: PictureConfig & { slug: string },
): string[] {
  const app = path.join(copy, 'android/app/src');
  const manifest = (file: string): Manifest => ({
    source: path.relative(copy, file),
    xml: readFileSync(file, 'utf8'),
  });
  const libraries = libraryManifests(root);
  const variants = ['debug', 'debugOptimized']
    .map((v) => path.join(app, v, 'AndroidManifest.xml'))
    .filter(existsSync)
    .map(manifest);
  const main = manifest(path.join(app, 'main/AndroidManifest.xml'));
  const ios = readdirSync(path.join(copy, 'ios')).find((f) => f.endsWith('.xcodeproj')) ?? '';
  const info = plist.parse(
    readFileSync(path.join(copy, 'ios', path.basename(ios, '.xcodeproj'), 'Info.plist'), 'utf8'),
  );
  return [
    ...androidPermissionProblems(main, libraries.main, [...variants, ...libraries.debug]),
    ...androidLinkProblems(main.xml, devClientScheme(config)),
    ...androidIdProblems(readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8')),
    ...iosProblems(info, readFileSync(path.join(copy, 'ios', ios, 'project.pbxproj'), 'utf8')),
    ...pictureProblems(copy, root, config),
  ];
}
