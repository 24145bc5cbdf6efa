import type { MD3Theme, MD3TypescaleKey } from 'react-native-paper';

type Variant = `${MD3TypescaleKey}`;

/** Roboto's (and Arial's) figures are 0.56 em wide; a point is narrower and Ω wider, by as much. */
const CHARACTER_EM = 0.56;

/**
 * The largest of `variants` (largest first) in which a one-line `text` fits `room` points at the
 * system's font scale, else the smallest: a value stays whole on a 320-point screen and at twice
 * the font size, where a cut or ellipsis would hide digits.
 */
export function fittingVariant<V extends Variant>(
  theme: MD3Theme,
  text: string,
  room: number,
  fontScale: number,
  variants: readonly [V, ...V[]],
): V {
  const fits = (variant: V) =>
    text.length * CHARACTER_EM * theme.fonts[variant as MD3TypescaleKey].fontSize * fontScale <=
    room;
  return variants.find(fits) ?? variants[variants.length - 1]!;
}
