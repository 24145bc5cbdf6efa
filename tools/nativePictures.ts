// The app's icons and splash in the generated projects: there, and drawn large enough.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { decodePng, type Picture } from './png';

/** The parts of the Expo config the pictures depend on. */
export interface PictureConfig {
  icon?: string;
  android?: { adaptiveIcon?: { foregroundImage?: string; backgroundColor?: string } };
  plugins?: (string | [string, Record<string, unknown>])[];
}

/** How far two pictures of the same size differ, as the mean difference of a channel (0 to 255). */
export function pictureDistance(a: Picture, b: Picture): number {
  // Pictures of different sizes count as differing as much as possible, so they fail whatever
  // limit the caller sets.
  if (a.width !== b.width || a.height !== b.height) return 255;
  const [left, right] = [a.rgba, b.rgba];
  let sum = 0;
  for (let i = 0; i < left.length; i++) {
    const difference = left[i]! - right[i]!;
    sum += difference < 0 ? -difference : difference;
  }
  // Alpha counts as a channel too. A pixel of 0, 73, 133, 255 against 240, 240, 240, 255 differs
  // by 240 + 167 + 107 + 0 = 514, a mean of 128.5.
  return sum / left.length;
}

/** The app's icon, adaptive icon and splash reached the native projects, without upscaling. */
export function pictureProblems(project: string, root: string, config: PictureConfig): string[] {
  const problems: string[] = [];
  // Paths in the config are relative to the app's root, while the generated files are looked up
  // under project.
  const read = (file: string) => decodePng(readFileSync(path.join(root, file)));
  // Every comparison on iOS needs the icon, so without one the check ends here with this single
  // problem.
  if (!config.icon) return ['app config: no icon'];
  const icon = read(config.icon);
  if (icon.width !== 1024 || icon.height !== 1024) problems.push(`${config.icon} is not 1024×1024`);
  // The folder holding the iOS pictures is named after the Xcode project: App.xcodeproj leads to
  // ios/App.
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
  // The three cases exclude each other: the generated Android files are opened only when the
  // config names both parts and the XML exists.
  if (!config.android?.adaptiveIcon?.foregroundImage || !colour) {
    problems.push('app config: no adaptive icon foreground and background');
  } else if (!existsSync(adaptive)) problems.push('Android: no adaptive icon');
  else {
    const xml = readFileSync(adaptive, 'utf8');
    if (!xml.includes('@mipmap/ic_launcher_foreground') || !xml.includes('@color/iconBackground')) {
      problems.push('Android: the adaptive icon lacks its foreground or background');
    }
    const colours = readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
    // Case is ignored, so #00ab85 in the config matches #00AB85 in the file.
    if (!new RegExp(`name="iconBackground">${colour}<`, 'i').test(colours)) {
      problems.push(`Android: icon background is not ${colour}`);
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const dir = path.join(res, `mipmap-${density}`);
      const files = existsSync(dir) ? readdirSync(dir) : [];
      // The name is matched up to its dot, so the picture may be of any format. A missing density
      // folder counts as empty and is reported in the same way.
      if (!files.some((f) => f.startsWith('ic_launcher_foreground.'))) {
        problems.push(`Android: no icon foreground for ${density}`);
      }
    }
  }

  // A plugin given as a plain string has no options; only the pair of name and options is accepted
  // here.
  const splash = config.plugins?.find(
    (p): p is [string, Record<string, unknown>] =>
      Array.isArray(p) && p[0] === 'expo-splash-screen',
  )?.[1];
  const image = splash?.image;
  const shown = splash?.imageWidth;
  // Both values are needed below, so the check ends here, keeping the problems found so far.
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
