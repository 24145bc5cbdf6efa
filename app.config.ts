import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type AndroidConfig, withAndroidManifest } from 'expo/config-plugins';
// The function Expo's CLI and the development client's plugin name the client's scheme with.
import devClientScheme from 'expo-dev-client/plugin/build/getDefaultScheme';

/**
 * A .ZBS archive of measures opens with the app: Android offers it for ZIP files and for files
 * named *.ZBS, iOS for the Varlon measures document type, which the app declares as its own.
 * Mail and chat apps often hand a file over as a content:// address without a name, hence the
 * media types beside the name patterns.
 */
const ZBS_TYPE = 'com.orvin.varlon.zbs';
// In the manifest a literal dot is written \\. (the XML reader takes one backslash away).
const ZBS_PATHS = ['.*\\\\.ZBS', '.*\\\\.zbs', '.*\\\\..*\\\\.ZBS', '.*\\\\..*\\\\.zbs'];
const openWithApp = {
  android: {
    intentFilters: [
      {
        action: 'VIEW',
        category: ['DEFAULT', 'BROWSABLE'],
        data: ['application/zip', 'application/x-zip-compressed', 'application/octet-stream'].map(
          (mimeType) => ({ scheme: 'content', mimeType }),
        ),
      },
      {
        action: 'VIEW',
        category: ['DEFAULT', 'BROWSABLE'],
        data: ['file', 'content'].flatMap((scheme) =>
          ZBS_PATHS.map((pathPattern) => ({ scheme, host: '*', mimeType: '*/*', pathPattern })),
        ),
      },
    ],
  },
  ios: {
    infoPlist: {
      CFBundleDocumentTypes: [
        {
          CFBundleTypeName: 'Varlon measures',
          LSHandlerRank: 'Owner',
          LSItemContentTypes: [ZBS_TYPE],
        },
      ],
      UTExportedTypeDeclarations: [
        {
          UTTypeIdentifier: ZBS_TYPE,
          UTTypeDescription: 'Varlon measures',
          UTTypeConformsTo: ['public.data', 'public.zip-archive'],
          UTTypeTagSpecification: {
            'public.filename-extension': ['ZBS', 'zbs'],
            'public.mime-type': ['application/zip'],
          },
        },
      ],
      // The app gets its own copy of an opened archive, so it never works on the sender's file.
      LSSupportsOpeningDocumentsInPlace: false,
    },
  },
};

/**
 * The development client opens with a link of its own scheme (exp+ and the slug). Expo's scheme
 * plugins add a scheme as a bare <data> to every VIEW filter of the activity unless one of them
 * already has it; in a filter that demands a MIME type or a path, Android merges that <data> with
 * the others, so a link, which has neither, matches no filter. So the link gets a filter of its
 * own, declared here, and any scheme a plugin still adds to the .ZBS filters is moved into it.
 */
function linkFilter(config: ExpoConfig) {
  return {
    action: 'VIEW',
    category: ['DEFAULT', 'BROWSABLE'],
    data: [{ scheme: devClientScheme(config) }],
  };
}

type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;
type IntentData = NonNullable<IntentFilter['data']>[number];
const VIEW = 'android.intent.action.VIEW';
const LINK_CATEGORIES = ['DEFAULT', 'BROWSABLE'].map((name) => `android.intent.category.${name}`);

const isView = (filter: IntentFilter) =>
  filter.action?.some((action) => action.$['android:name'] === VIEW) === true;
const isSchemeOnly = (data: IntentData) =>
  Object.keys(data.$).every((key) => key === 'android:scheme');
const demandsTypeOrPath = (filter: IntentFilter) =>
  filter.data?.some((data) =>
    Object.keys(data.$).some((key) => /^android:(mimeType|path\w*)$/.test(key)),
  ) === true;
const isLinkFilter = (filter: IntentFilter) =>
  isView(filter) &&
  LINK_CATEGORIES.every((name) => filter.category?.some((c) => c.$['android:name'] === name)) &&
  filter.data !== undefined &&
  filter.data.length > 0 &&
  filter.data.every(isSchemeOnly);

/**
 * Moves every bare scheme out of the VIEW filters that demand a MIME type or a path into the
 * activity's scheme-only VIEW filter (made if there is none), so that those filters keep to the
 * files they were written for and the scheme's links still open the app.
 */
export function keepSchemesApart(manifest: AndroidConfig.Manifest.AndroidManifest) {
  for (const application of manifest.manifest.application ?? []) {
    for (const activity of application.activity ?? []) {
      const filters = activity['intent-filter'] ?? [];
      const strays: string[] = [];
      for (const filter of filters.filter((f) => isView(f) && demandsTypeOrPath(f))) {
        for (const data of filter.data!.filter(isSchemeOnly)) {
          const scheme = data.$['android:scheme'];
          if (scheme !== undefined && !strays.includes(scheme)) strays.push(scheme);
        }
        filter.data = filter.data!.filter((data) => !isSchemeOnly(data));
      }
      if (strays.length === 0) continue;
      let link = filters.find(isLinkFilter);
      if (link === undefined) {
        link = {
          action: [{ $: { 'android:name': VIEW } }],
          category: LINK_CATEGORIES.map((name) => ({ $: { 'android:name': name } })),
          data: [],
        };
        activity['intent-filter'] = [...filters, link];
      }
      const has = new Set(link.data!.map((data) => data.$['android:scheme']));
      for (const scheme of strays) {
        if (!has.has(scheme)) link.data!.push({ $: { 'android:scheme': scheme } });
      }
    }
  }
  return manifest;
}

// The tester's IPv4 address and port are constants of the build.
const appConfig = (config: ExpoConfig): ExpoConfig => ({
  ...config,
  android: {
    ...config.android,
    intentFilters: [
      ...(config.android?.intentFilters ?? []),
      linkFilter(config),
      ...openWithApp.android.intentFilters,
    ],
  },
  ios: {
    ...config.ios,
    infoPlist: { ...config.ios?.infoPlist, ...openWithApp.ios.infoPlist },
  },
  // The path a web build is made for (tools/webBuild.ts --base): Expo puts it before the
  // scripts' and assets' addresses and inlines it as process.env.EXPO_BASE_URL.
  ...(process.env.VARLON_WEB_BASE
    ? { experiments: { ...config.experiments, baseUrl: process.env.VARLON_WEB_BASE } }
    : {}),
  extra: {
    ...config.extra,
    testerHost: process.env.VARLON_TESTER_HOST ?? '192.168.4.1',
    testerPort: Number(process.env.VARLON_TESTER_PORT ?? 4000),
  },
});

// A manifest change runs after every change added later: this one is added before the plugins of
// app.json and Expo's own, so it sees the manifest they leave.
export default ({ config }: ConfigContext): ExpoConfig =>
  withAndroidManifest(appConfig(config as ExpoConfig), (mod) => {
    mod.modResults = keepSchemesApart(mod.modResults);
    return mod;
  });
