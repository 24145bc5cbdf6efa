// Texts are limited in 16-bit units, the units a header's wide field holds. A character outside
// the Basic Multilingual Plane (an emoji, a rare ideograph) takes two of them, a surrogate pair;
// half of one is no character at all, and shows and exports as U+FFFD.

export const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
export const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The longest start of the text that fits in the given number of 16-bit units and ends on a
 * whole character: a pair that the limit would cut is left out whole.
 */
export function cutToUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const end = Math.max(0, units);
  const cutsPair = end > 0 && isHighSurrogate(text.charCodeAt(end - 1));
  return text.slice(0, cutsPair ? end - 1 : end);
}

/** The text without any half pair, such as a cut made elsewhere may have left. */
export function withoutLoneSurrogates(text: string): string {
  if (!/[\ud800-\udfff]/.test(text)) return text;
  let kept = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isHighSurrogate(unit) && isLowSurrogate(text.charCodeAt(i + 1))) {
      kept += text.slice(i, i + 2);
      i++;
    } else if (!isHighSurrogate(unit) && !isLowSurrogate(unit)) {
      kept += text[i];
    }
  }
  return kept;
}
