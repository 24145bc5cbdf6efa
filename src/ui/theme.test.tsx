/*
 * Checks the colours of the light and dark themes by calculation: contrast ratios for the listed
 * pairs of roles, raised surfaces and borders, the hue of the primary roles against their source
 * colour, and the written form of each value. The contrast helper reads only six-digit hex, which
 * the format test upholds for the roles outside its exceptions.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';

import { appTheme, MAIN_COLOUR_SOURCE, type AppColors } from './theme';

const lightTheme = appTheme(false);
const darkTheme = appTheme(true);

/** WCAG 2's contrast ratio of two opaque colours written as #rrggbb. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Red, green and blue start at 1, 3 and 5, after the '#'.
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      // Undoes the sRGB curve, since luminance is a weighted sum of linear light, not of the
      // stored values.
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Lighter first, so the order of the arguments does not matter and the ratio is never below 1;
  // black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * `elevation` holds a set of levels rather than one colour, so it has a test of its own below.
 */
type Role = Exclude<keyof AppColors, 'elevation'>;

// Text (and icons that carry meaning) on their background: 4.5:1, as for normal-size text.
const TEXT_PAIRS: [Role, Role][] = [
  ['onPrimary', 'primary'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onSecondaryContainer', 'secondaryContainer'],
  ['onError', 'error'],
  ['onErrorContainer', 'errorContainer'],
  ['onPassed', 'passed'],
  ['onSurface', 'surface'],
  ['onSurfaceVariant', 'surface'],
  ['onSurfaceVariant', 'surfaceVariant'],
  ['onBackground', 'background'],
  ['primary', 'surface'], // the chosen number of the picker, text buttons, the search ring
  ['primary', 'background'],
  ['error', 'surface'], // the failed verdict, a full counter
  ['passed', 'surface'], // the passed verdict
  ['inverseOnSurface', 'inverseSurface'], // the message bar
  ['inversePrimary', 'inverseSurface'], // its action and info icon
  ['inverseError', 'inverseSurface'], // its error icon
];

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('the %s theme', (_name, theme) => {
  const colors = theme.colors;

  it.each(TEXT_PAIRS)('has %s on %s at 4.5:1 or more', (text, background) => {
    expect(contrast(colors[text], colors[background])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['level1', 'level2', 'level3', 'level4', 'level5'] as const)(
    'keeps text on raised surfaces (%s) at 4.5:1 or more',
    (level) => {
      expect(contrast(colors.onSurface, colors.elevation[level])).toBeGreaterThanOrEqual(4.5);
      expect(contrast(colors.primary, colors.elevation[level])).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('draws control borders at 3:1 or more against the page', () => {
    expect(contrast(colors.outline, colors.surface)).toBeGreaterThanOrEqual(3);
  });

  it('takes its primary from the main colour: the same hue', () => {
    const source = Hct.fromInt(argbFromHex(MAIN_COLOUR_SOURCE));
    for (const role of ['primary', 'primaryContainer', 'inversePrimary'] as const) {
      // Only the hue, in degrees, is compared, because these roles differ from the source in
      // lightness.
      expect(Math.abs(Hct.fromInt(argbFromHex(colors[role])).hue - source.hue)).toBeLessThan(3);
    }
  });

  it('writes every role as an opaque colour, but the disabled and backdrop layers', () => {
    const layered = ['surfaceDisabled', 'onSurfaceDisabled', 'backdrop'];
    for (const [role, value] of Object.entries(colors)) {
      if (role === 'elevation' || layered.includes(role)) continue;
      // The role is part of the string so that a failure names it. Upper-case digits, an alpha
      // pair or an `rgba()` value do not match.
      expect(`${role} ${String(value)}`).toMatch(/ #[0-9a-f]{6}$/);
    }
  });
});

it('tells light from dark: the dark surface is dark, the light one light', () => {
  // Against black the ratio is (L + 0.05) / 0.05, so above 15 means a luminance over 0.7, and
  // below 1.5 one under 0.025.
  expect(contrast(lightTheme.colors.surface, '#000000')).toBeGreaterThan(15);
  expect(contrast(darkTheme.colors.surface, '#000000')).toBeLessThan(1.5);
  expect(darkTheme.dark).toBe(true);
  expect(lightTheme.dark).toBe(false);
});
