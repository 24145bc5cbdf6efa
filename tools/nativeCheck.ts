// Checks of the native projects that `expo prebuild` generates and of the native JS bundles,
// for what Gradle and Xcode would otherwise only show on a build machine or a store review.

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
import { unzipSync } from 'fflate';

import { decodePng, type Picture } from './png';

export const APP_ID = 'com.orvin.varlon';

/** What the app really uses: the socket to the tester, binding it to Wi-Fi, and the camera. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.CAMERA',
];
/**
 * Only debug builds (the development client) carry these: React Native's development tools may
 * draw over other apps, and the launcher looks for the development server by multicast.
 */
export const DEBUG_ONLY_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
];
export const IOS_USAGE_TEXTS = [
  'NSLocalNetworkUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

/** An AndroidManifest.xml and where it came from. */
export interface Manifest {
  source: string;
  xml: string;
}

export function manifestPermissions(xml: string): { name: string; removed: boolean }[] {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map(
    ([, attributes = '']) => ({
      name: /android:name\s*=\s*"([^"]+)"/.exec(attributes)?.[1] ?? '?',
      removed: /tools:node\s*=\s*"remove"/.test(attributes),
    }),
  );
}

/**
 * The app's manifest asks for exactly the permissions the app uses, and removes every other one
 * that a library's manifest would merge in. Debug variants may add the debug-only ones.
 */
export function androidPermissionProblems(
  app: Manifest,
  libraries: Manifest[],
  debugVariants: Manifest[] = [],
): string[] {
  const problems: string[] = [];
  const declared = manifestPermissions(app.xml);
  const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name));
  const asked = new Set(declared.filter((p) => !p.removed).map((p) => p.name));
  for (const name of asked) {
    if (!ANDROID_PERMISSIONS.includes(name)) problems.push(`${app.source} asks for ${name}`);
  }
  for (const name of ANDROID_PERMISSIONS) {
    if (!asked.has(name)) problems.push(`${app.source} does not ask for ${name}`);
  }
  for (const library of libraries) {
    for (const { name, removed: own } of manifestPermissions(library.xml)) {
      if (!own && !ANDROID_PERMISSIONS.includes(name) && !removed.has(name)) {
        problems.push(`${library.source} asks for ${name} and the app does not remove it`);
      }
    }
  }
  for (const variant of debugVariants) {
    for (const { name, removed: own } of manifestPermissions(variant.xml)) {
      if (!own && ![...ANDROID_PERMISSIONS, ...DEBUG_ONLY_PERMISSIONS].includes(name)) {
        problems.push(`${variant.source} asks for ${name}`);
      }
    }
  }
  return problems;
}

export function androidIdProblems(buildGradle: string): string[] {
  const problems: string[] = [];
  for (const key of ['namespace', 'applicationId']) {
    const value = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(buildGradle)?.[1];
    if (value !== APP_ID) problems.push(`android/app/build.gradle: ${key} is ${value}`);
  }
  return problems;
}

/** Usage texts for exactly what the app uses, the bundle id, and the portrait lock on iPad. */
export function iosProblems(info: Record<string, unknown>, pbxproj: string): string[] {
  const problems: string[] = [];
  for (const key of IOS_USAGE_TEXTS) {
    const text = info[key];
    if (typeof text !== 'string' || !/\w{3,}/.test(text)) problems.push(`Info.plist: no ${key}`);
  }
  for (const key of Object.keys(info)) {
    if (/UsageDescription$/.test(key) && !IOS_USAGE_TEXTS.includes(key)) {
      problems.push(`Info.plist asks for ${key}`);
    }
  }
  // Without it, iPad multitasking ignores the orientation lock of the save screen.
  if (info.UIRequiresFullScreen !== true)
    problems.push('Info.plist: UIRequiresFullScreen is not set');
  const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  if (ids.length === 0) problems.push('project.pbxproj: no bundle id');
  for (const id of ids) if (id !== APP_ID) problems.push(`project.pbxproj: bundle id ${id}`);
  return problems;
}

/** Packages that cannot run on a phone: browser-only ones and the project's own dev tools. */
export function bundleProblems(
  platform: string,
  sources: string[],
  devDependencies: string[],
): string[] {
  const foreign = new Set(['react-dom', 'react-native-web', ...devDependencies]);
  const problems = new Set<string>();
  for (const source of sources) {
    const pkg = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source)?.[1];
    if (source.startsWith('node:')) problems.add(`${platform} bundle: Node module ${source}`);
    else if (pkg !== undefined && foreign.has(pkg)) problems.add(`${platform} bundle: ${pkg}`);
    else if (
      pkg === undefined &&
      /^\/(src|tools|e2e)\//.test(source) &&
      /\.web\.[jt]sx?$|\/platform\/(web|node)\/|^\/(tools|e2e)\//.test(source)
    ) {
      problems.add(`${platform} bundle: ${source}`);
    }
  }
  return [...problems];
}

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

/** The parts of the Expo config the pictures depend on. */
export interface PictureConfig {
  icon?: string;
  android?: { adaptiveIcon?: { foregroundImage?: string; backgroundColor?: string } };
  plugins?: (string | [string, Record<string, unknown>])[];
}

/** How far two pictures of the same size differ, as the mean difference of a channel (0 to 255). */
export function pictureDistance(a: Picture, b: Picture): number {
  if (a.width !== b.width || a.height !== b.height) return 255;
  const [left, right] = [a.rgba, b.rgba];
  let sum = 0;
  for (let i = 0; i < left.length; i++) {
    const difference = left[i]! - right[i]!;
    sum += difference < 0 ? -difference : difference;
  }
  return sum / left.length;
}

/** The app's icon, adaptive icon and splash reached the native projects, without upscaling. */
export function pictureProblems(project: string, root: string, config: PictureConfig): string[] {
  const problems: string[] = [];
  const read = (file: string) => decodePng(readFileSync(path.join(root, file)));
  if (!config.icon) return ['app config: no icon'];
  const icon = read(config.icon);
  if (icon.width !== 1024 || icon.height !== 1024) problems.push(`${config.icon} is not 1024×1024`);
  const ios = readdirSync(path.join(project, 'ios')).find((f) => f.endsWith('.xcodeproj'));
  const iconSet = path.join(
    project,
    'ios',
    path.basename(ios ?? '', '.xcodeproj'),
    'Images.xcassets/AppIcon.appiconset',
  );
  const iconFile = existsSync(iconSet)
    ? readdirSync(iconSet).find((f) => f.endsWith('.png'))
    : undefined;
  if (!iconFile) problems.push('iOS: no app icon');
  else if (pictureDistance(decodePng(readFileSync(path.join(iconSet, iconFile))), icon) > 2) {
    problems.push(`iOS: ${iconFile} is not the app's icon`);
  }

  const res = path.join(project, 'android/app/src/main/res');
  const adaptive = path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
  const colour = config.android?.adaptiveIcon?.backgroundColor;
  if (!config.android?.adaptiveIcon?.foregroundImage || !colour) {
    problems.push('app config: no adaptive icon foreground and background');
  } else if (!existsSync(adaptive)) problems.push('Android: no adaptive icon');
  else {
    const xml = readFileSync(adaptive, 'utf8');
    if (!xml.includes('@mipmap/ic_launcher_foreground') || !xml.includes('@color/iconBackground')) {
      problems.push('Android: the adaptive icon lacks its foreground or background');
    }
    const colours = readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
    if (!new RegExp(`name="iconBackground">${colour}<`, 'i').test(colours)) {
      problems.push(`Android: icon background is not ${colour}`);
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const dir = path.join(res, `mipmap-${density}`);
      if (!readdirSync(dir).some((f) => f.startsWith('ic_launcher_foreground.'))) {
        problems.push(`Android: no icon foreground for ${density}`);
      }
    }
  }

  const splash = config.plugins?.find(
    (p): p is [string, Record<string, unknown>] =>
      Array.isArray(p) && p[0] === 'expo-splash-screen',
  )?.[1];
  const image = splash?.image;
  const shown = splash?.imageWidth;
  if (typeof image !== 'string' || typeof shown !== 'number')
    return [...problems, 'app config: no splash image'];
  // Android draws the splash at up to 4 pixels a dp, iOS at 3 points' worth.
  if (read(image).width < shown * 4)
    problems.push(`${image} is upscaled: under ${shown * 4} px wide`);
  if (!existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'))) {
    problems.push('Android: no splash image');
  }
  return problems;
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
export function nativeProjectProblems(copy: string, root: string, config: PictureConfig): string[] {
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
  const ios = readdirSync(path.join(copy, 'ios')).find((f) => f.endsWith('.xcodeproj')) ?? '';
  const info = plist.parse(
    readFileSync(path.join(copy, 'ios', path.basename(ios, '.xcodeproj'), 'Info.plist'), 'utf8'),
  );
  return [
    ...androidPermissionProblems(
      manifest(path.join(app, 'main/AndroidManifest.xml')),
      libraries.main,
      [...variants, ...libraries.debug],
    ),
    ...androidIdProblems(readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8')),
    ...iosProblems(info, readFileSync(path.join(copy, 'ios', ios, 'project.pbxproj'), 'utf8')),
    ...pictureProblems(copy, root, config),
  ];
}
