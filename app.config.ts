import type { ConfigContext, ExpoConfig } from 'expo/config';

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

// The tester's IPv4 address and port are constants of the build.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  android: {
    ...config.android,
    intentFilters: [...(config.android?.intentFilters ?? []), ...openWithApp.android.intentFilters],
  },
  ios: {
    ...config.ios,
    infoPlist: { ...config.ios?.infoPlist, ...openWithApp.ios.infoPlist },
  },
  extra: {
    ...config.extra,
    testerHost: process.env.VARLON_TESTER_HOST ?? '192.168.4.1',
    testerPort: Number(process.env.VARLON_TESTER_PORT ?? 4000),
  },
});
