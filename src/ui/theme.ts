import {
  argbFromHex,
  customColor,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

/**
 * The app's main colour, ARGB 0xCA004985, as the source of the whole palette. Its alpha is left
 * out: over a dark surface it would sink the colour to about 1.8:1, so the generated tones alone
 * give the menu header, progress ring, buttons and report button their colour.
 */
export const MAIN_COLOUR_SOURCE = '#004985';
/** The hue a passed verdict is shown in; its tones come from the palette like every other role. */
const PASSED_SOURCE = '#2e7d32';

// The state-layer opacities of Material 3, as Paper uses them for disabled content.
const DISABLED_CONTAINER_OPACITY = 0.12;
const DISABLED_CONTENT_OPACITY = 0.38;
const BACKDROP_OPACITY = 0.4;

type PaperColors = MD3Theme['colors'];

/** The roles Paper's theme lacks: the passed verdict and the error shown on an inverse surface. */
export interface AppColors extends PaperColors {
  passed: string;
  onPassed: string;
  passedContainer: string;
  onPassedContainer: string;
  /** The error colour readable on `inverseSurface` (a snackbar), as `inversePrimary` is. */
  inverseError: string;
}

export type AppTheme = MD3Theme & { colors: AppColors };

function withAlpha(argb: number, alpha: number): string {
  const channel = (shift: number) => (argb >> shift) & 0xff;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${alpha})`;
}

/** Paper's MD3 colour roles, every one read from the scheme generated from the main colour. */
export function paletteColors(dark: boolean): AppColors {
  const source = argbFromHex(MAIN_COLOUR_SOURCE);
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(source), dark, 0);
  const role = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const passed = customColor(source, {
    name: 'passed',
    value: argbFromHex(PASSED_SOURCE),
    blend: true,
  })[dark ? 'dark' : 'light'];
  const onSurface = Roles.onSurface.getArgb(scheme);
  return {
    primary: role(Roles.primary),
    onPrimary: role(Roles.onPrimary),
    primaryContainer: role(Roles.primaryContainer),
    onPrimaryContainer: role(Roles.onPrimaryContainer),
    secondary: role(Roles.secondary),
    onSecondary: role(Roles.onSecondary),
    secondaryContainer: role(Roles.secondaryContainer),
    onSecondaryContainer: role(Roles.onSecondaryContainer),
    tertiary: role(Roles.tertiary),
    onTertiary: role(Roles.onTertiary),
    tertiaryContainer: role(Roles.tertiaryContainer),
    onTertiaryContainer: role(Roles.onTertiaryContainer),
    error: role(Roles.error),
    onError: role(Roles.onError),
    errorContainer: role(Roles.errorContainer),
    onErrorContainer: role(Roles.onErrorContainer),
    background: role(Roles.background),
    onBackground: role(Roles.onBackground),
    surface: role(Roles.surface),
    onSurface: hexFromArgb(onSurface),
    surfaceVariant: role(Roles.surfaceVariant),
    onSurfaceVariant: role(Roles.onSurfaceVariant),
    surfaceDisabled: withAlpha(onSurface, DISABLED_CONTAINER_OPACITY),
    onSurfaceDisabled: withAlpha(onSurface, DISABLED_CONTENT_OPACITY),
    outline: role(Roles.outline),
    outlineVariant: role(Roles.outlineVariant),
    inverseSurface: role(Roles.inverseSurface),
    inverseOnSurface: role(Roles.inverseOnSurface),
    inversePrimary: role(Roles.inversePrimary),
    // inversePrimary's rule (tone 80 on the light scheme's dark snackbar, 40 on the dark one's)
    inverseError: hexFromArgb(scheme.errorPalette.tone(dark ? 40 : 80)),
    shadow: role(Roles.shadow),
    scrim: role(Roles.scrim),
    backdrop: withAlpha(scheme.neutralVariantPalette.tone(20), BACKDROP_OPACITY),
    // Raised surfaces take the scheme's container tones, which already lean to the main colour.
    elevation: {
      level0: 'transparent',
      level1: role(Roles.surfaceContainerLow),
      level2: role(Roles.surfaceContainer),
      level3: role(Roles.surfaceContainerHigh),
      level4: role(Roles.surfaceContainerHigh),
      level5: role(Roles.surfaceContainerHighest),
    },
    passed: hexFromArgb(passed.color),
    onPassed: hexFromArgb(passed.onColor),
    passedContainer: hexFromArgb(passed.colorContainer),
    onPassedContainer: hexFromArgb(passed.onColorContainer),
  };
}

const themes = new Map<boolean, AppTheme>();

/**
 * The light or the dark theme, generated the first time it is asked for: a phone that stays in one
 * setting never spends its start on the other one's palette.
 */
export function appTheme(dark: boolean): AppTheme {
  let theme = themes.get(dark);
  if (!theme) {
    theme = { ...(dark ? MD3DarkTheme : MD3LightTheme), colors: paletteColors(dark) };
    themes.set(dark, theme);
  }
  return theme;
}

/** The theme of the nearest provider, with the app's own roles. */
export const useAppTheme = () => useTheme<AppTheme>();

/**
 * The measured value's type on a tablet, read at arm's length: past the theme's largest display
 * type, with its other traits (the value takes them from the display type it grows from).
 */
export const TABLET_VALUE_TYPE = { fontSize: 96, lineHeight: 108 };
