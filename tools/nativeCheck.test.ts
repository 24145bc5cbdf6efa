import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  androidIdProblems,
  androidPermissionProblems,
  bundleProblems,
  iosProblems,
  manifestPermissions,
  pictureProblems,
  type PictureConfig,
} from './nativeCheck';
import { encodePng } from './png';

// The check itself, on small manifests with one fault planted in each.
const appManifest = (...extra: string[]) => ({
  source: 'app/src/main/AndroidManifest.xml',
  xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.CHANGE_NETWORK_STATE"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WAKE_LOCK" tools:node="remove"/>
  ${extra.join('\n  ')}
  <application android:name=".MainApplication"/>
</manifest>`,
});
const library = (source: string, ...permissions: string[]) => ({
  source,
  xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    ${permissions.map((p) => `<uses-permission\n      android:name="android.permission.${p}"\n      android:maxSdkVersion="32" />`).join('\n')}
  </manifest>`,
});

describe('Android permissions', () => {
  it('reads requested and removed permissions, over several lines too', () => {
    expect(manifestPermissions(library('lib', 'VIBRATE').xml)).toEqual([
      { name: 'android.permission.VIBRATE', removed: false },
    ]);
    expect(manifestPermissions(appManifest().xml)).toContainEqual({
      name: 'android.permission.WAKE_LOCK',
      removed: true,
    });
  });

  it('passes the app with exactly its permissions and the libraries’ extras removed', () => {
    const libraries = [
      library('blob-util', 'INTERNET', 'WAKE_LOCK'),
      library('tcp', 'CHANGE_NETWORK_STATE'),
    ];
    expect(androidPermissionProblems(appManifest(), libraries)).toEqual([]);
  });

  it.each([
    [
      'a planted extra permission in the app',
      appManifest('<uses-permission android:name="android.permission.RECORD_AUDIO"/>'),
      [],
      [],
      ['app/src/main/AndroidManifest.xml asks for android.permission.RECORD_AUDIO'],
    ],
    [
      'an extra permission of the newer SDK kind',
      appManifest('<uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>'),
      [],
      [],
      ['app/src/main/AndroidManifest.xml asks for android.permission.READ_CONTACTS'],
    ],
    [
      'a library permission the app does not remove',
      appManifest(),
      [
        library(
          'node_modules/x/android/src/main/AndroidManifest.xml',
          'INTERNET',
          'READ_EXTERNAL_STORAGE',
        ),
      ],
      [],
      [
        'node_modules/x/android/src/main/AndroidManifest.xml asks for android.permission.READ_EXTERNAL_STORAGE and the app does not remove it',
      ],
    ],
    [
      'a permission the app needs and lacks',
      {
        source: 'main',
        xml: appManifest().xml.replace(/^.*CAMERA.*$/m, ''),
      },
      [],
      [],
      ['main does not ask for android.permission.CAMERA'],
    ],
    [
      'a debug variant asking for more than the development tools need',
      appManifest(),
      [],
      [library('app/src/debug/AndroidManifest.xml', 'SYSTEM_ALERT_WINDOW', 'READ_PHONE_STATE')],
      ['app/src/debug/AndroidManifest.xml asks for android.permission.READ_PHONE_STATE'],
    ],
  ])('fails on %s', (_name, app, libraries, debug, problems) => {
    expect(androidPermissionProblems(app, libraries, debug)).toEqual(problems);
  });
});

describe('ids and iOS texts', () => {
  const info = {
    NSLocalNetworkUsageDescription: 'The app talks to the tester over its Wi-Fi network.',
    NSCameraUsageDescription: 'The camera takes a photo of the place.',
    NSPhotoLibraryUsageDescription: 'Photos from the gallery can be attached.',
    UIRequiresFullScreen: true,
  };
  const pbxproj =
    'PRODUCT_BUNDLE_IDENTIFIER = "com.orvin.varlon";\nPRODUCT_BUNDLE_IDENTIFIER = com.orvin.varlon;';

  it('passes the app’s own texts and id', () => {
    expect(iosProblems(info, pbxproj)).toEqual([]);
    expect(
      androidIdProblems("namespace 'com.orvin.varlon'\n  applicationId 'com.orvin.varlon'"),
    ).toEqual([]);
  });

  it.each([
    [
      'a missing usage text',
      { ...info, NSCameraUsageDescription: undefined },
      pbxproj,
      ['Info.plist: no NSCameraUsageDescription'],
    ],
    [
      'an empty usage text',
      { ...info, NSLocalNetworkUsageDescription: '' },
      pbxproj,
      ['Info.plist: no NSLocalNetworkUsageDescription'],
    ],
    [
      'a usage the app does not have',
      { ...info, NSMicrophoneUsageDescription: 'Sound.' },
      pbxproj,
      ['Info.plist asks for NSMicrophoneUsageDescription'],
    ],
    [
      'an iPad that ignores the orientation lock',
      { ...info, UIRequiresFullScreen: false },
      pbxproj,
      ['Info.plist: UIRequiresFullScreen is not set'],
    ],
    [
      'a wrong bundle id',
      info,
      pbxproj.replace('"com.orvin.varlon"', 'com.example.app'),
      ['project.pbxproj: bundle id com.example.app'],
    ],
  ])('fails on %s', (_name, plist, project, problems) => {
    expect(iosProblems(plist, project)).toEqual(problems);
  });

  it('fails on a wrong Android package', () => {
    expect(
      androidIdProblems("namespace 'com.orvin.varlon'\n  applicationId 'com.example'"),
    ).toEqual(['android/app/build.gradle: applicationId is com.example']);
  });
});

describe('native bundles', () => {
  const good = [
    '/index.ts',
    '/src/platform/index.native.ts',
    '/node_modules/react-native/index.js',
  ];

  it('passes the phone code, and the web files libraries bundle on purpose', () => {
    const reanimated =
      '/node_modules/react-native-reanimated/src/layoutReanimation/web/Easing.web.ts';
    expect(bundleProblems('android', [...good, reanimated], ['ws'])).toEqual([]);
  });

  it.each([
    ['a Node module', 'node:fs', 'ios bundle: Node module node:fs'],
    ['React DOM', '/node_modules/react-dom/index.js', 'ios bundle: react-dom'],
    ['a development package', '/node_modules/@types/ws/index.js', 'ios bundle: @types/ws'],
    [
      'the app’s browser code',
      '/src/platform/index.web.ts',
      'ios bundle: /src/platform/index.web.ts',
    ],
    [
      'the app’s Node adapters',
      '/src/platform/node/files.ts',
      'ios bundle: /src/platform/node/files.ts',
    ],
    ['a tool', '/tools/simulator.ts', 'ios bundle: /tools/simulator.ts'],
  ])('fails on %s', (_name, source, problem) => {
    expect(bundleProblems('ios', [...good, source], ['@types/ws'])).toEqual([problem]);
  });
});

describe('pictures in the generated projects', () => {
  let dir: string;
  const icon = encodePng(1024, 1024, (x, y) =>
    x > 300 && x < 700 && y > 300 ? [255, 255, 255, 255] : [0, 73, 133, 255],
  );
  const config: PictureConfig = {
    icon: './assets/icon.png',
    android: { adaptiveIcon: { foregroundImage: './assets/fg.png', backgroundColor: '#004985' } },
    plugins: [['expo-splash-screen', { image: './assets/splash.png', imageWidth: 160 }]],
  };
  const put = (file: string, bytes: Uint8Array | string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), bytes);
  };
  const res = 'android/app/src/main/res';

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'varlon-pictures-'));
    put('assets/icon.png', icon);
    put(
      'assets/splash.png',
      encodePng(640, 640, () => [255, 255, 255, 255]),
    );
    mkdirSync(path.join(dir, 'ios/App.xcodeproj'), { recursive: true });
    put('ios/App/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png', icon);
    put(
      `${res}/mipmap-anydpi-v26/ic_launcher.xml`,
      '<adaptive-icon><background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/></adaptive-icon>',
    );
    put(
      `${res}/values/colors.xml`,
      '<resources><color name="iconBackground">#004985</color></resources>',
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      put(`${res}/mipmap-${density}/ic_launcher_foreground.webp`, 'RIFF');
    }
    put(
      `${res}/drawable-xxxhdpi/splashscreen_logo.png`,
      encodePng(1, 1, () => [0, 0, 0, 0]),
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('passes the app’s pictures where the projects expect them', () => {
    expect(pictureProblems(dir, dir, config)).toEqual([]);
  });

  it.each([
    [
      'the template’s icon left on iOS',
      () =>
        put(
          'ios/App/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png',
          encodePng(1024, 1024, () => [240, 240, 240, 255]),
        ),
      config,
      ["iOS: App-Icon-1024x1024@1x.png is not the app's icon"],
    ],
    [
      'no icon in the config',
      (): void => undefined,
      { ...config, icon: undefined },
      ['app config: no icon'],
    ],
    [
      'no adaptive icon on Android',
      (): void => rmSync(path.join(dir, res, 'mipmap-anydpi-v26'), { recursive: true }),
      config,
      ['Android: no adaptive icon'],
    ],
    [
      'another icon background',
      () =>
        put(
          `${res}/values/colors.xml`,
          '<resources><color name="iconBackground">#ffffff</color></resources>',
        ),
      config,
      ['Android: icon background is not #004985'],
    ],
    [
      'a splash image shown wider than it was drawn',
      (): void => undefined,
      {
        ...config,
        plugins: [['expo-splash-screen', { image: './assets/splash.png', imageWidth: 200 }]],
      },
      ['./assets/splash.png is upscaled: under 800 px wide'],
    ],
  ] as const)('fails on %s', (_name, plant, pictureConfig, problems) => {
    plant();
    expect(pictureProblems(dir, dir, pictureConfig as PictureConfig)).toEqual(problems);
  });
});
