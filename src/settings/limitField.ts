import type { AppModel } from '../app/AppModel';
import { LIMIT_KEY, PreferenceStore } from './preferences';

/** The limit field takes at most this many characters. */
export const LIMIT_MAX_LENGTH = 5;
/** The range of limits in Ω that the field accepts and stores, both ends included. */
export const MIN_LIMIT = 0.001;
export const MAX_LIMIT = 99999;
/** The limit in use while the field holds no valid limit; it is never stored. */
export const FALLBACK_LIMIT = 0.01;

// Digits with "." as decimal separator, a sign and an exponent allowed, white space around.
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The field's text as a limit in Ω; undefined for an empty text, no number, or one out of range. */
export function parseLimit(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const limit = Number(text);
  return limit >= MIN_LIMIT && limit <= MAX_LIMIT ? limit : undefined;
}

/** The limit as the field shows it: the shortest text that reads back as it, "5.0" for 5. */
export function limitText(limit: number): string {
  const text = String(limit);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// What can be typed: digits and one point; a browser's keyboard lets anything through.
const TYPABLE = /^\d*\.?\d*$/;

/**
 * The text the field takes for an edit: only digits and one point, and a text that grows past
 * the maximum is refused, while one that shrinks always passes (a stored 99999 shows as
 * "99999.0", and must be deletable).
 */
export function acceptLimitEdit(previous: string, next: string): string {
  if (!TYPABLE.test(next)) return previous;
  return next.length <= LIMIT_MAX_LENGTH || next.length < previous.length ? next : previous;
}

/**
 * The limit in use follows every edit of the field. Only a valid limit is stored; otherwise the
 * fallback is used until the next settings refresh puts the stored limit back.
 */
export function changeLimit(model: AppModel, text: string): void {
  const limit = parseLimit(text);
  model.limit = limit ?? FALLBACK_LIMIT;
  if (limit === undefined) return;
  PreferenceStore.open(model.platform.preferences, model.platform.logger)
    .then((store) => store.setReal(LIMIT_KEY, limit))
    .catch((error: unknown) => model.platform.logger.log('The limit was not stored', error));
}
