/*
 * Resolves the app's configuration through the Expo command line and checks the outcome:
 * permissions, usage texts, build profiles, version and the handling of .ZBS files. Each of the
 * two groups runs the command once in its body, before its tests start, and the tests share the
 * parsed result. Most read plain fields of it; the link tests turn its Android manifest back into
 * XML and pass that to androidLinkProblems, where an empty list means success.
 */
import { type AndroidConfig, XML } from 'expo/config-plugins';
import devClientScheme from 'expo-dev-client/plugin/build/getDefaultScheme';
import { setGeneratedAndroidScheme } from 'expo-dev-client/plugin/build/withGeneratedAndroidScheme';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { keepSchemesApart } from '../app.config';
import { AppModel } from '../src/model/AppModel';
import { createNodePlatform } from '../src/platform/node';
import type { Translations } from '../src/settings/translations';
import { androidLinkProblems } from './nativeCheck';

// What a real phone build needs, as Expo resolves it from app.json, app.config.ts and the plugins.
const root = path.resolve(__dirname, '..');

describe('native configuration', () => {
  // A describe body cannot wait for a promise, hence the synchronous call. If the command fails or
  // prints anything but JSON, this throws before the group's tests can run.
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    }),
  );

  it('asks Android for exactly the network, Wi-Fi binding and camera permissions', () => {
    // Sorted on both sides so that order does not count, while an extra or repeated permission
    // fails as much as a missing one. The spread keeps sort from reordering the shared config.
    expect([...config.android.permissions].sort()).toEqual(
      [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.CHANGE_NETWORK_STATE',
        'android.permission.INTERNET',
      ].sort(),
    );
    // Further blocked permissions may stand beside these four.
    expect(config.android.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ]),
    );
  });

  it.each([
    'NSLocalNetworkUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ])('tells iOS users why: %s', (key) => {
    // Three word characters in a row are the least that passes: a missing key, an empty text or
    // "..." fails.
    expect(config.ios.infoPlist[key]).toMatch(/\w{3,}/);
  });

  it('fixes the tester address at build time, port 4000 by default', () => {
    expect(config.extra.testerPort).toBe(4000);
    expect(config.extra.testerHost).toMatch(/^\d{1,3}(\.\d{1,3}){3}$/);
  });

  it('has development, preview and production build profiles', () => {
    const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
    // Object.keys keeps the order of the file, so a profile moved or added in eas.json fails here
    // too.
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    expect(eas.build.development.developmentClient).toBe(true);
    // The development profile builds a client that must be installed.
    expect(require('expo-dev-client/package.json').version).toMatch(/^56\./);
    // Store builds number themselves on EAS; the version name stays the config's.
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
  });

  it('shows in the information dialog the version the builds get', () => {
    // Empty translations are enough, as nothing but the version is read from the model.
    expect(new AppModel(createNodePlatform(), {} as Translations).version).toBe(config.version);
    expect(config.version).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('opening a .ZBS archive with the app', () => {
  // The introspect type also evaluates the config plugins' changes to the native files without
  // writing them; the tests below read the resulting manifest under _internal.modResults.
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    }),
  );

  // The manifest is parsed XML: attributes sit under $, and child elements of one name form an
  // array.
  type Filter = {
    action?: { $: Record<string, string> }[];
    data?: { $: Record<string, string> }[];
  };
  it('has the Android activity take VIEW intents for ZIP files and files named *.ZBS', () => {
    const application = config._internal.modResults.android.manifest.manifest.application[0];
    const activity = application.activity.find(
      (a: { $: Record<string, string> }) => a.$['android:name'] === '.MainActivity',
    );
    const views: Filter[] = activity['intent-filter'].filter((filter: Filter) =>
      filter.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
    );
    // The data elements of all VIEW filters are pooled, so scheme and type must meet in one
    // element, whichever filter holds it.
    const data = views.flatMap((filter) => filter.data ?? []).map((d) => d.$);
    expect(data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          'android:scheme': 'content',
          'android:mimeType': 'application/zip',
        }),
        // written \\. so that Android reads a literal dot
        expect.objectContaining({ 'android:scheme': 'file', 'android:pathPattern': '.*\\\\.ZBS' }),
        expect.objectContaining({
          'android:scheme': 'content',
          'android:pathPattern': '.*\\\\.zbs',
        }),
      ]),
    );
  });

  // A fresh copy for each call, because a test below edits the manifest and the config is shared.
  const manifest = (): AndroidConfig.Manifest.AndroidManifest =>
    structuredClone(config._internal.modResults.android.manifest);
  const scheme = devClientScheme(config);

  it('opens the development client’s link through a filter of its scheme alone', () => {
    expect(scheme).toBe('exp+varlon-companion');
    expect(androidLinkProblems(XML.format(manifest()), scheme)).toEqual([]);
  });

  it('moves a scheme that a plugin adds to the .ZBS filters into a filter of its own', () => {
    // without the declared link filter, the development client adds its scheme to every VIEW filter
    const bare = manifest();
    const activity = bare.manifest.application![0]!.activity![0]!;
    // Filters without data, such as a launcher's, stay: the optional chain gives undefined, which
    // the negation turns into true.
    activity['intent-filter'] = activity['intent-filter']!.filter(
      (filter) => !filter.data?.some((data) => data.$['android:scheme'] === scheme),
    );
    const added = setGeneratedAndroidScheme(config, bare);
    expect(androidLinkProblems(XML.format(added), scheme)).toContain(
      `MainActivity has no VIEW filter of the scheme ${scheme} alone`,
    );
    expect(androidLinkProblems(XML.format(keepSchemesApart(added)), scheme)).toEqual([]);
  });

  it('declares the .ZBS document type on iOS and opens it as its owner', () => {
    const plist = config.ios.infoPlist;
    const [documentType] = plist.CFBundleDocumentTypes;
    expect(documentType.LSHandlerRank).toBe('Owner');
    // The document type refers to its declaration by identifier; without a match, declared is
    // undefined and the next expectation throws.
    const declared = plist.UTExportedTypeDeclarations.find(
      (type: { UTTypeIdentifier: string }) =>
        type.UTTypeIdentifier === documentType.LSItemContentTypes[0],
    );
    expect(declared.UTTypeTagSpecification['public.filename-extension']).toEqual(
      expect.arrayContaining(['ZBS', 'zbs']),
    );
    // With false, iOS hands the app a copy of the file instead of access to the original.
    expect(plist.LSSupportsOpeningDocumentsInPlace).toBe(false);
  });
});
