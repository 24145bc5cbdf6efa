// The note that marks an archive as a backup, kept in the ZIP's comment (the end record's last
// field), where every reader of the archive, the app's import too, passes over it.

/** The comment's first line; the JSON of the note follows on the next. */
const MARK = 'Varlon companion backup 1';
const END_RECORD = 0x06054b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;

/** What a backup holds besides its measures' files. */
export interface BackupNote {
  /** How many measures it holds: fewer found means entries went missing. */
  measures: number;
  /** The highest measure number in it. */
  highest: number;
  /** The measure counter when it was made. */
  counter: number;
  /** The highest location id handed out on level 1, 2 and 3. */
  maxima: number[];
  /** The location registry of the names in use: preference key ("1_" + name) to id. */
  locations: Record<string, number>;
}

/** The comment of a backup: plain ASCII, names beyond it as JSON escapes. */
export function writeBackupNote(note: BackupNote): string {
  const json = JSON.stringify(note).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const comment = `${MARK}\n${json}`;
  // The registry is the part that may grow: without it the ids are still in the headers.
  return comment.length <= MAX_COMMENT ? comment : writeBackupNote({ ...note, locations: {} });
}

export class BackupNoteError extends Error {
  override name = 'BackupNoteError';
}

/**
 * The note of a backup; undefined for an archive that is no backup. Throws BackupNoteError for a
 * backup whose note is damaged, and for bytes with no end record.
 */
export function readBackupNote(bytes: Uint8Array): BackupNote | undefined {
  const comment = archiveComment(bytes);
  if (!comment.startsWith(`${MARK}\n`)) return undefined;
  let note: unknown;
  try {
    note = JSON.parse(comment.slice(MARK.length + 1));
  } catch {
    throw new BackupNoteError('The backup note is not JSON');
  }
  if (!isNote(note)) throw new BackupNoteError('The backup note lacks its fields');
  return note;
}

/** The end record's comment, as Latin-1 text; the end record is the one the comment ends the file after. */
function archiveComment(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const earliest = Math.max(0, bytes.length - END_RECORD_SIZE - MAX_COMMENT);
  for (let at = bytes.length - END_RECORD_SIZE; at >= earliest; at--) {
    if (view.getUint32(at, true) !== END_RECORD) continue;
    const length = view.getUint16(at + 20, true); // comment length
    if (at + END_RECORD_SIZE + length !== bytes.length) continue;
    let text = '';
    for (const byte of bytes.subarray(at + END_RECORD_SIZE)) text += String.fromCharCode(byte);
    return text;
  }
  throw new BackupNoteError('No end record');
}

const count = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function isNote(value: unknown): value is BackupNote {
  if (typeof value !== 'object' || value === null) return false;
  const note = value as Record<string, unknown>;
  const locations = note.locations;
  return (
    count(note.measures) &&
    count(note.highest) &&
    count(note.counter) &&
    Array.isArray(note.maxima) &&
    note.maxima.length === 3 &&
    note.maxima.every(count) &&
    typeof locations === 'object' &&
    locations !== null &&
    Object.entries(locations).every(([key, id]) => /^[123]_/.test(key) && count(id) && id > 0)
  );
}
