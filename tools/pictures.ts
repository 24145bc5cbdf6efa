// Draws the app's pictures as PNG files: the maker's mark and the empty box shown in the app, and
// the launcher icons and launch splash made from the same mark on the main colour.
// Run with `npx tsx tools/pictures.ts` after changing a drawing; the results are committed.

import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { encodePng, type Rgba } from './png';

const clear: Rgba = [0, 0, 0, 0];
const white: Rgba = [255, 255, 255, 255];
const grey: Rgba = [150, 150, 150, 255];
/** The main colour without its transparency: launcher icons and the splash must be opaque. */
export const MAIN_COLOUR_OPAQUE: Rgba = [0x00, 0x49, 0x85, 255];

/** The maker's mark, a white omega (the sign of the ohm), in its own 96-unit frame. */
function onOmega(u: number, v: number): boolean {
  const r = Math.hypot(u - 47.5, v - 42);
  const angle = Math.atan2(v - 42, u - 47.5); // 0 to the right, π/2 straight down
  const onArc = r > 26 && r < 35 && Math.abs(angle - Math.PI / 2) > 0.75;
  const onFeet = v > 70 && v < 79 && ((u > 14 && u < 38) || (u > 57 && u < 81));
  return onArc || onFeet;
}
// The middle of the mark's outline (x 12.5 to 82.5, y 7 to 79).
const omegaCentre = { u: 47.5, v: 43 };
const omegaHeight = 72;

/**
 * A square picture of the mark, `markShare` of the side high, on `background`, with smooth edges:
 * each pixel is covered by 4 × 4 samples of the mark.
 */
function omegaPicture(side: number, markShare: number, background: Rgba): Buffer {
  const unitsPerPixel = omegaHeight / (side * markShare);
  const samples = 4;
  return encodePng(side, side, (x, y) => {
    let covered = 0;
    for (let i = 0; i < samples; i++) {
      for (let j = 0; j < samples; j++) {
        const u = omegaCentre.u + (x + (i + 0.5) / samples - side / 2) * unitsPerPixel;
        const v = omegaCentre.v + (y + (j + 0.5) / samples - side / 2) * unitsPerPixel;
        if (onOmega(u, v)) covered++;
      }
    }
    const share = covered / samples ** 2;
    const alpha = share + (background[3] / 255) * (1 - share);
    if (alpha === 0) return clear;
    const channel = (c: 0 | 1 | 2) =>
      Math.round((white[c] * share + background[c] * (background[3] / 255) * (1 - share)) / alpha);
    return [channel(0), channel(1), channel(2), Math.round(alpha * 255)];
  });
}

// The mark as the menu header shows it, on transparent.
const orvin = encodePng(96, 96, (x, y) => (onOmega(x, y) ? white : clear));

// An open empty box, drawn with grey strokes.
const emptybox = encodePng(256, 256, (x, y) => {
  const near = (a: number, b: number, width = 4) => Math.abs(a - b) < width;
  const inRange = (v: number, lo: number, hi: number) => v >= lo && v <= hi;
  const box =
    (inRange(x, 48, 208) && (near(y, 120) || near(y, 216))) ||
    (inRange(y, 120, 216) && (near(x, 48) || near(x, 208)));
  const flaps =
    (inRange(x, 24, 48) && near(y, 120 - (48 - x) * 1.2, 4)) ||
    (inRange(x, 208, 232) && near(y, 120 - (x - 208) * 1.2, 4));
  return box || flaps ? grey : clear;
});

/** Sizes that app.json relies on. */
export const SPLASH_SIDE = 640; // shown 160 dp wide; Android's densest screens are 4×

const pictures: Record<string, Buffer> = {
  'orvin.png': orvin,
  'emptybox.png': emptybox,
  // The store icon: iOS rounds the corners itself, so the colour runs to the edges.
  'icon.png': omegaPicture(1024, 0.56, MAIN_COLOUR_OPAQUE),
  // Android's adaptive foreground: the launcher may crop to a circle of 66% of the side, so
  // the whole mark stays inside it; the background is the colour in app.json.
  'adaptive-icon.png': omegaPicture(1024, 0.4, clear),
  'splash.png': omegaPicture(SPLASH_SIDE, 0.75, clear),
};

if (require.main === module) {
  const assets = path.resolve(__dirname, '../assets');
  for (const [name, bytes] of Object.entries(pictures))
    writeFileSync(path.join(assets, name), bytes);
}
