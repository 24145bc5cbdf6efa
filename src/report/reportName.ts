// The name a report is printed or shared under.

import { LOCATION_PATH_SEPARATOR } from '../memory/locationTree';

/** The longest name before its extension, in characters: well inside every file system's limit. */
const MAX_NAME = 100;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * "Report_<levels>_<yyyyMMdd>_<HHmm>.pdf" for the report of the location path `scope` made at
 * `date` (local time), "Report_<yyyyMMdd>_<HHmm>.pdf" without one. Before ".pdf" the name holds
 * only letters, digits, "-" (between levels) and "_" (for every other run of characters): no
 * separator, dot or blank of any file system, whatever the location names hold.
 */
export function reportFileName(scope: string | undefined, date: Date | number): string {
  const at = new Date(date);
  const stamp =
    `${at.getFullYear()}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}_` +
    `${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}`;
  const levels = (scope ?? '')
    .normalize('NFC')
    .split(LOCATION_PATH_SEPARATOR.trim())
    .map((level) => level.replace(/[^\p{L}\p{N}]+/gu, '_').replace(/^_+|_+$/g, ''))
    .filter((level) => level !== '');
  let where = Array.from(levels.join('-'));
  const room = MAX_NAME - 'Report__'.length - stamp.length;
  if (where.length > room) where = where.slice(0, room);
  const name = where.join('').replace(/[-_]+$/, '');
  return `${['Report', name, stamp].filter((part) => part !== '').join('_')}.pdf`;
}
