/*
 * Generates the native projects and exports the phone bundles once, then checks the results in
 * three tests. The setup fills two places: a prebuilt copy of the app, and a work folder whose
 * dist holds the bundles. The first test compares the copy with the app's public Expo config, and
 * the other two read the bundles' source lists. The tests only read these results, so they do not
 * depend on each other's order.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportedBundles, exportNative, nativeProjectProblems, prebuildCopy } from './nativeBuild';
import { LICENCE_ASSET, shippedPackageDirs } from './licences';
import { bundleProblems } from './nativeCheck';
import type { PictureConfig } from './nativePictures';

// The phone builds themselves need Gradle and Xcode; what they are made from is checked here:
// the projects `expo prebuild` generates and the JS bundles `expo export` makes for the phones.
const root = path.resolve(__dirname, '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'varlon-native-'));
let copy = '';

beforeAll(async () => {
  // The two slow steps run side by side, and only the first one's result, the copy's path, is
  // kept. The limit for both together is ten minutes.
  [copy] = await Promise.all([
    prebuildCopy(root),
    exportNative(root, path.join(work, 'dist'), path.join(work, 'tmp')),
  ]);
}, 600_000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  // The path is set only once both steps have succeeded, so there may be nothing to remove here.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

it('generates native projects with exactly the permissions, texts, ids, links and pictures of the app', () => {
  // The config is taken as Expo resolves it, not read from a file, so values worked out by the
  // config are compared too.
  const config: PictureConfig & { slug: string } = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    }),
  );
  expect(nativeProjectProblems(copy, root, config)).toEqual([]);
}, 120_000);

it('bundles for Android and iOS without browser-only, Node-only or development modules', () => {
  const { devDependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const bundles = exportedBundles(path.join(work, 'dist'));
  expect(bundles.map((b) => b.platform).sort()).toEqual(['android', 'ios']);
  for (const bundle of bundles) {
    // A bundle that names the app's own entry point is a real one.
    expect(bundle.sources).toContain('/src/platform/index.native.ts');
    expect(bundleProblems(bundle.platform, bundle.sources, Object.keys(devDependencies))).toEqual(
      [],
    );
  }
});

it('lists the licence of every package the phone bundles ship (tools/licences.ts writes them)', () => {
  const asset = JSON.parse(readFileSync(LICENCE_ASSET, 'utf8')) as {
    entries: { name: string; version?: string }[];
  };
  // Name and version together form the key: a package listed with another version counts as
  // missing.
  const listed = new Set(asset.entries.map((entry) => `${entry.name}@${entry.version}`));
  const shipped = shippedPackageDirs(
    exportedBundles(path.join(work, 'dist')).flatMap((bundle) => bundle.sources),
  ).map((dir) => {
    const { name, version } = JSON.parse(
      readFileSync(path.join(root, dir, 'package.json'), 'utf8'),
    );
    return `${name}@${version}`;
  });
  // The check goes one way: packages listed but not shipped do not fail it.
  expect(shipped.filter((pkg) => !listed.has(pkg))).toEqual([]);
});
