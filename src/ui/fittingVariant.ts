import type { MD3Theme, MD3TypescaleKey } from 'react-native-paper';

type Variant = `${MD3TypescaleKey}`;

/** Roboto's (and Arial's) figures are 0.56 em wide; a point is narrower and Ω wider, by as much. */
const CHARACTER_EM = 0.56;

/** Whether a one-line `text` in type of `fontSize` fits `room` points at the system's font scale. */
function fitsRoom(text: string, fontSize: number, room: number, fontScale: number): boolean {
  return text.length * CHARACTER_EM * fontSize * fontScale <= room;
}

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
    fitsRoom(text, theme.fonts[variant as MD3TypescaleKey].fontSize, room, fontScale);
  return variants.find(fits) ?? variants[variants.length - 1]!;
}

/** The same choice among types given by their sizes, largest first: a tablet's larger ones too. */
export function fittingType<T extends { fontSize: number }>(
  text: string,
  room: number,
  fontScale: number,
  types: readonly [T, ...T[]],
): T {
  return (
    types.find((type) => fitsRoom(text, type.fontSize, room, fontScale)) ?? types[types.length - 1]!
  );
}
