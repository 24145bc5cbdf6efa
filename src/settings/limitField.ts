/** The limit field takes at most this many characters. */
export const LIMIT_MAX_LENGTH = 5;
/** The range of limits in Ω that the field accepts and stores, both ends included. */
export const MIN_LIMIT = 0.001;
export const MAX_LIMIT = 99999;
/** The limit in use while the field holds no valid limit; it is never stored. */
export const FALLBACK_LIMIT = 0.01;

// Digits with one decimal separator, a sign and an exponent allowed, white space around. The
// separator is "." or ",": the numeric keyboards of Italian, French and German phones offer the
// comma, and "0,5" must be 0.5 Ω, not 5. A point is never read as a thousands separator: no limit
// is near a thousand ohms, so "1.250" is 1.25.
const DECIMAL = /^\s*[+-]?(?:\d+[.,]?\d*|[.,]\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The field's text as a limit in Ω; undefined for an empty text, no number, or one out of range. */
export function parseLimit(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const limit = Number(text.replace(',', '.'));
  return limit >= MIN_LIMIT && limit <= MAX_LIMIT ? limit : undefined;
}

/** The limit as the field shows it: the shortest text that reads back as it, "5.0" for 5. */
export function limitText(limit: number): string {
  const text = String(limit);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// What can be typed: digits and one decimal separator; a browser's keyboard lets anything through.
const TYPABLE = /^\d*[.,]?\d*$/;

/**
 * The text the field takes for an edit: only digits and one separator ("." or ","), kept as
 * typed so that the cursor stays where it was, and a text that grows past
 * the maximum is refused, while one that shrinks always passes (a stored 99999 shows as
 * "99999.0", and must be deletable).
 */
export function acceptLimitEdit(previous: string, next: string): string {
  if (!TYPABLE.test(next)) return previous;
  return next.length <= LIMIT_MAX_LENGTH || next.length < previous.length ? next : previous;
}

/**
 * The limit as the measurement screen shows it: with three decimals, or with the four to six that
 * it has (".0015" typed is 0.0015 Ω in use, which three decimals would show as 0.002).
 */
export function shownLimit(limit: number): string {
  for (let decimals = 3; decimals <= 6; decimals++) {
    const fixed = limit.toFixed(decimals);
    if (Number(fixed) === limit) return fixed;
  }
  return limit.toFixed(3);
}
