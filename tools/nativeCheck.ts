// Checks of the native projects that `expo prebuild` generates and of the native JS bundles,
// for what Gradle and Xcode would otherwise only show on a build machine or a store review.

import { activityIntentFilters, CATEGORY, filterTakes, type Intent, VIEW } from './intentFilters';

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

const view = (uri: string, type?: string, browsable = false): Intent => ({
  action: VIEW,
  uri,
  type,
  categories: browsable ? [CATEGORY.DEFAULT, CATEGORY.BROWSABLE] : [CATEGORY.DEFAULT],
});

/** How other apps hand a .ZBS archive over, and a file that is not one. */
const ARCHIVE_INTENTS: [string, Intent, boolean][] = [
  [
    'a mail attachment',
    view('content://com.google.android.gm.sapi/me/message_attachment/0', 'application/zip'),
    true,
  ],
  [
    'a download without a name',
    view(
      'content://com.android.providers.downloads.documents/document/42',
      'application/octet-stream',
    ),
    true,
  ],
  [
    'a chat file named *.ZBS of another type',
    view('content://com.chat.provider/media/sharedMeasure_20250307_1405.ZBS', 'application/x-zbs'),
    true,
  ],
  [
    'a file named with one more dot',
    view('content://com.chat.provider/media/Quadro%20A.2.zbs', 'application/x-zbs'),
    true,
  ],
  ['a PDF', view('content://com.chat.provider/media/report.pdf', 'application/pdf'), false],
];

/**
 * The development client's link (`scheme` is exp+ and the slug) opens the main activity through
 * a VIEW filter of that scheme alone, and the .ZBS filters still take exactly the archives.
 */
export function androidLinkProblems(xml: string, scheme: string): string[] {
  const filters = activityIntentFilters(xml, '.MainActivity');
  const takes = (intent: Intent) => filters.some((filter) => filterTakes(filter, intent));
  const problems: string[] = [];
  const link = view(
    `${scheme}://expo-development-client/?url=http%3A%2F%2F10.0.0.2%3A8081`,
    undefined,
    true,
  );
  if (!takes(link)) problems.push(`MainActivity does not open ${link.uri}`);
  const linkFilter = filters.some(
    (filter) =>
      filter.actions.join() === VIEW &&
      [...filter.categories].sort().join() === [CATEGORY.BROWSABLE, CATEGORY.DEFAULT].join() &&
      filter.data.length > 0 &&
      filter.data.every((data) => Object.keys(data).join() === 'scheme') &&
      filter.data.some((data) => data.scheme === scheme),
  );
  if (!linkFilter) problems.push(`MainActivity has no VIEW filter of the scheme ${scheme} alone`);
  for (const filter of filters) {
    const demanding = filter.data.some((data) =>
      Object.keys(data).some((key) => /^(mimeType|path\w*)$/.test(key)),
    );
    const bare = filter.data.filter((data) => Object.keys(data).join() === 'scheme');
    if (demanding && bare.length > 0) {
      problems.push(
        `a MainActivity filter of types or paths takes the bare scheme ${bare.map((d) => d.scheme).join(', ')}`,
      );
    }
  }
  for (const [name, intent, opens] of ARCHIVE_INTENTS) {
    if (takes(intent) !== opens) {
      problems.push(`MainActivity ${opens ? 'does not open' : 'opens'} ${name} (${intent.uri})`);
    }
  }
  return problems;
}

/** Usage texts for exactly what the app uses, the bundle id, and iPad multitasking. */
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
  // An iPad keeps Split View and Slide Over: the app locks no orientation there (only phones do).
  if (info.UIRequiresFullScreen === true)
    problems.push('Info.plist: UIRequiresFullScreen refuses iPad multitasking');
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
