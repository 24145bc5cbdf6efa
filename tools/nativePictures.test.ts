/*
 * Builds a small project tree in a temporary folder before each test, breaks at most one thing in
 * it and compares the list pictureProblems returns. The same folder serves as the generated
 * project and as the app's root, so the app's own assets and the native copies lie side by side.
 * The untouched tree must give an empty list, and each planted case must give exactly its one
 * message.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pictureProblems, type PictureConfig } from './nativePictures';
import { encodePng } from './png';

// The picture check on a small tree laid out as prebuild lays out its projects.
describe('pictures in the generated projects', () => {
  let dir: string;
  const icon = encodePng(1024, 1024, (x, y) =>
    x > 300 && x < 700 && y > 300 ? [255, 255, 255, 255] : [0, 73, 133, 255],
  );
  // The splash sits right on the limit: 160 shown times 4 is 640, the width of the splash.png
  // written below.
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
    // The same bytes as assets/icon.png, so the distance between the two is 0.
    put('ios/App/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png', icon);
    put(
      `${res}/mipmap-anydpi-v26/ic_launcher.xml`,
      '<adaptive-icon><background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/></adaptive-icon>',
    );
    put(
      `${res}/values/colors.xml`,
      '<resources><color name="iconBackground">#004985</color></resources>',
    );
    // Only the names of these files are looked at, so four letters do for a picture.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      put(`${res}/mipmap-${density}/ic_launcher_foreground.webp`, 'RIFF');
    }
    // This file only has to exist; the width check reads assets/splash.png instead.
    put(
      `${res}/drawable-xxxhdpi/splashscreen_logo.png`,
      encodePng(1, 1, () => [0, 0, 0, 0]),
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('passes the app’s pictures where the projects expect them', () => {
    expect(pictureProblems(dir, dir, config)).toEqual([]);
  });

  // A row is a name, a change made to the fresh tree, the config to check with and the full list
  // expected. Rows that change only the config plant nothing. In the last one 200 times 4 asks for
  // 800 px, and the image has 640.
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
