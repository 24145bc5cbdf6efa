import { shareTimeStamp } from './archive';

/** The longest piece of a file name that a location gives; the rest of a long path is cut. */
const SCOPE_NAME_LENGTH = 60;

/**
 * A location path as a piece of a file name that every file system and share sheet takes:
 * letters (any script) and figures kept, every other run of characters (the path's " › ", a
 * slash, a colon, a point) one "_", none at the ends. "Impianto 1 › Quadro 2" → "Impianto_1_Quadro_2".
 */
export function fileNamePiece(scope: string): string {
  return Array.from(scope.normalize('NFC').replace(/[^\p{L}\p{N}]+/gu, '_'))
    .slice(0, SCOPE_NAME_LENGTH)
    .join('')
    .replace(/^_+|_+$/g, '');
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
