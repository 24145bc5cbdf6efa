import { LOCATION_PATH_SEPARATOR } from '../memory/locationTree';
import { shareTimeStamp } from '../exchange/archive';

/** The longest piece of a file name that a location gives; the rest of a long path is cut. */
const SCOPE_NAME_LENGTH = 60;

/**
 * A letter or figure with the marks that sit on it: an accent, a vowel sign, a virama ("हि",
 * "न्", "ี"). A mark with nothing before it to sit on counts with the characters between words.
 */
const LETTER_WITH_MARKS = /(?:[\p{L}\p{N}]\p{M}*)+/gu;
const MARK = /^\p{M}$/u;

/**
 * A location path as a piece of a file name that every file system and share sheet takes: its
 * levels joined by "-", in each level letters (any script) with their marks and figures kept and
 * every other run of characters (a slash, a colon, a point, a blank) one "_", none at the ends.
 * "Impianto 1 › Quadro 2" → "Impianto_1-Quadro_2", "हिन्दी भवन" → "हिन्दी_भवन".
 */
export function fileNamePiece(scope: string): string {
  const levels = scope
    .normalize('NFC')
    .split(LOCATION_PATH_SEPARATOR.trim())
    .map((level) => (level.match(LETTER_WITH_MARKS) ?? []).join('_'))
    .filter((level) => level !== '');
  const characters = Array.from(levels.join('-'));
  let end = Math.min(SCOPE_NAME_LENGTH, characters.length);
  // a cut between a letter and its marks would leave another syllable, so it goes before the letter
  while (end > 0 && MARK.test(characters[end] ?? '')) end -= 1;
  return characters
    .slice(0, end)
    .join('')
    .replace(/[-_]+$/, '');
}

/**
 * prefix_piece_yyyyMMdd_kkmm.extension for a location's file (prefix_yyyyMMdd_kkmm.extension
 * without one), with the time stamp of the archives.
 */
export function scopedFileName(
  prefix: string,
  scope: string | undefined,
  date: Date,
  extension: string,
): string {
  const piece = scope === undefined ? '' : fileNamePiece(scope);
  return `${prefix}_${piece === '' ? '' : `${piece}_`}${shareTimeStamp(date)}.${extension}`;
}
