import { LOCATION_PATH_SEPARATOR } from '../memory/locationTree';
import { shareTimeStamp } from './archive';

/** The longest piece of a file name that a location gives; the rest of a long path is cut. */
const SCOPE_NAME_LENGTH = 60;

/**
 * A location path as a piece of a file name that every file system and share sheet takes: its
 * levels joined by "-", in each level letters (any script) and figures kept and every other run
 * of characters (a slash, a colon, a point, a blank) one "_", none at the ends.
 * "Impianto 1 › Quadro 2" → "Impianto_1-Quadro_2".
 */
export function fileNamePiece(scope: string): string {
  const levels = scope
    .normalize('NFC')
    .split(LOCATION_PATH_SEPARATOR.trim())
    .map((level) => level.replace(/[^\p{L}\p{N}]+/gu, '_').replace(/^_+|_+$/g, ''))
    .filter((level) => level !== '');
  return Array.from(levels.join('-'))
    .slice(0, SCOPE_NAME_LENGTH)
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
