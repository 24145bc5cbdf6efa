// The byte layout of the measure index: a snapshot file of every measure's decoded fields, and a
// journal of the saves and deletions since that snapshot. Both begin with the same header, so a
// file that is cut short, foreign, of another version or of another snapshot is known as such.
// A snapshot's first entries stand in a head of their own, framed and checked as a journal
// record is, so that the memory shows its first rows from a few kilobytes at the file's start.
// All numbers little-endian.

import { crc32 } from './crc32';
import { type Measure, type MeasureHeader, measureOfHeader } from './measure';

/** "VARLONIX": the first bytes of both index files. */
const MAGIC = [0x56, 0x41, 0x52, 0x4c, 0x4f, 0x4e, 0x49, 0x58] as const;
export const INDEX_VERSION = 2;
export const SNAPSHOT_KIND = 1;
export const JOURNAL_KIND = 2;

// File header, 24 bytes.
const FILE = {
  magic: 0, // 8 bytes
  version: 8, // u16
  kind: 10, // u16: snapshot or journal
  generation: 12, // u32: the snapshot a journal belongs to
  payloadLength: 16, // u32: what follows the header in a snapshot; 0 for a journal
  payloadCrc: 20, // u32: CRC-32 of a snapshot's rest, after its head; 0 for a journal
} as const;
export const FILE_HEADER_SIZE = 24;

// Journal record, and a snapshot's head: u32 length of the body, u32 CRC-32 of the body, the body.
const RECORD_FRAME_SIZE = 8;

/** The entries in a snapshot's head: the first that the memory shows. */
export const HEAD_ENTRIES = 16;
/** Bytes read first from a snapshot: its header and a head of long texts fit. */
export const HEAD_READ_SIZE = 16 * 1024;
const PUT = 1;
const REMOVE = 2;

/** A change mark of a file: its modification time in ms; 0 when not known. */
export type ChangeMark = number;

/** One measure as the index keeps it: its decoded fields, the name of its photo, the files' marks. */
export interface IndexEntry {
  measure: Measure;
  /** The name of the photo file found at the last check; '' for none. */
  photo: string;
  dataMark: ChangeMark;
  headerMark: ChangeMark;
}

/** A journal change: an entry saved, or the measure of a number gone. */
export type JournalChange = { put: IndexEntry } | { remove: number };

/** Why an index file cannot be used; the index is then built again from the files. */
export class IndexFileError extends Error {
  override name = 'IndexFileError';
}

// The texts of a record, in this order; undefined is stored as NO_TEXT.
const TEXTS = [
  'makerName',
  'instrumentName',
  'serialNumber',
  'firmwareVersion',
  'languageCode',
  'comment',
  'level1Name',
  'level2Name',
  'level3Name',
  'spareText',
  'photoName',
] as const satisfies readonly (keyof MeasureHeader)[];
const NO_TEXT = 0xffffffff;

// Fixed part of a record, 56 bytes, then one u32 per text and one for the photo.
const RECORD = {
  number: 0, // f64
  dataMark: 8, // f64
  headerMark: 16, // f64
  limit: 24, // f64, Ω
  value: 32, // f64, Ω
  current: 40, // f64, A
  calibrationYear: 48, // i16
  measureYear: 50, // i16
  calibrationMonth: 52, // i8
  calibrationDay: 53, // i8
  measureMonth: 54, // i8
  measureDay: 55, // i8
  level1Id: 56, // i8
  level2Id: 57, // i8
  level3Id: 58, // i8
  flags: 59, // bit 0 passed; bits 1-3 level 1-3 ids present
  texts: 60, // u32 each, TEXTS then the photo
} as const;
const RECORD_SIZE = RECORD.texts + 4 * (TEXTS.length + 1);

// Bounds on the lengths a file gives, checked before anything of that length is read or made:
// a damaged or foreign file may claim gigabytes, and sparse files of that length exist.
/**
 * Units of one text, far above any the index stores: the header's longest field is 30 wide
 * characters, which read back as up to 60 units.
 */
const MAX_TEXT_UNITS = 256;
/** The largest payload of one entry: its record, and each of its texts new to the table. */
const MAX_ENTRY_PAYLOAD = RECORD_SIZE + (TEXTS.length + 1) * (4 + 2 * MAX_TEXT_UNITS);
/**
 * The largest snapshot read. 100,000 measures take about 11 MB, and this many bytes hold 600,000
 * such, or about 290,000 with a comment of 30 characters each; a snapshot longer than this is taken for a
 * damaged one, and the index is built from the files.
 */
export const MAX_SNAPSHOT_SIZE = 64 * 1024 * 1024;
/** The largest journal read: it is folded into the snapshot long before, at an eighth of it. */
export const MAX_JOURNAL_SIZE = MAX_SNAPSHOT_SIZE;
const PASSED = 1;
const ID_PRESENT = [2, 4, 8] as const;
const LEVEL_IDS = ['level1Id', 'level2Id', 'level3Id'] as const;

/** Texts stored once each, referred to by their place. */
class TextTable {
  readonly texts: string[] = [];
  private readonly places = new Map<string, number>();
  units = 0;

  place(text: string | undefined): number {
    if (text === undefined) return NO_TEXT;
    let place = this.places.get(text);
    if (place === undefined) {
      place = this.texts.length;
      this.texts.push(text);
      this.places.set(text, place);
      this.units += text.length;
    }
    return place;
  }
}

function writeRecord(view: DataView, at: number, entry: IndexEntry, table: TextTable): void {
  const { measure } = entry;
  const header = measure.header;
  view.setFloat64(at + RECORD.number, header.number, true);
  view.setFloat64(at + RECORD.dataMark, entry.dataMark, true);
  view.setFloat64(at + RECORD.headerMark, entry.headerMark, true);
  view.setFloat64(at + RECORD.limit, measure.limit, true);
  view.setFloat64(at + RECORD.value, measure.value, true);
  view.setFloat64(at + RECORD.current, measure.current, true);
  view.setInt16(at + RECORD.calibrationYear, header.calibrationYear, true);
  view.setInt16(at + RECORD.measureYear, header.measureYear, true);
  view.setInt8(at + RECORD.calibrationMonth, header.calibrationMonth);
  view.setInt8(at + RECORD.calibrationDay, header.calibrationDay);
  view.setInt8(at + RECORD.measureMonth, header.measureMonth);
  view.setInt8(at + RECORD.measureDay, header.measureDay);
  let flags = measure.passed ? PASSED : 0;
  LEVEL_IDS.forEach((key, level) => {
    const id = header[key];
    if (id !== undefined) flags |= ID_PRESENT[level]!;
    view.setInt8(at + RECORD.level1Id + level, id ?? 0);
  });
  view.setUint8(at + RECORD.flags, flags);
  TEXTS.forEach((key, i) =>
    view.setUint32(at + RECORD.texts + 4 * i, table.place(header[key]), true),
  );
  view.setUint32(at + RECORD.texts + 4 * TEXTS.length, table.place(entry.photo), true);
}

function readRecord(
  view: DataView,
  at: number,
  text: (place: number) => string | undefined,
  directory: string,
): IndexEntry {
  const number = view.getFloat64(at + RECORD.number, true);
  if (!Number.isSafeInteger(number) || number < 1) throw new IndexFileError('bad measure number');
  const flags = view.getUint8(at + RECORD.flags);
  const texts = TEXTS.map((_, i) => text(view.getUint32(at + RECORD.texts + 4 * i, true)));
  const ids = LEVEL_IDS.map((_, level) =>
    flags & ID_PRESENT[level]! ? view.getInt8(at + RECORD.level1Id + level) : undefined,
  );
  const header: MeasureHeader = {
    headerType: 'safetyTest',
    number,
    makerName: texts[0] ?? '',
    instrumentName: texts[1] ?? '',
    serialNumber: texts[2] ?? '',
    firmwareVersion: texts[3] ?? '',
    calibrationYear: view.getInt16(at + RECORD.calibrationYear, true),
    calibrationMonth: view.getInt8(at + RECORD.calibrationMonth),
    calibrationDay: view.getInt8(at + RECORD.calibrationDay),
    languageCode: texts[4] ?? '',
    comment: texts[5],
    measureYear: view.getInt16(at + RECORD.measureYear, true),
    measureMonth: view.getInt8(at + RECORD.measureMonth),
    measureDay: view.getInt8(at + RECORD.measureDay),
    level1Id: ids[0],
    level1Name: texts[6],
    level2Id: ids[1],
    level2Name: texts[7],
    level3Id: ids[2],
    level3Name: texts[8],
    spareText: texts[9],
    photoName: texts[10] ?? '',
  };
  const photo = text(view.getUint32(at + RECORD.texts + 4 * TEXTS.length, true)) ?? '';
  const measure = measureOfHeader(String(number), header, {
    value: view.getFloat64(at + RECORD.value, true),
    limit: view.getFloat64(at + RECORD.limit, true),
    current: view.getFloat64(at + RECORD.current, true),
    passed: (flags & PASSED) !== 0,
  });
  if (photo !== '') measure.photoFile = `${directory}/${photo}`;
  return {
    measure,
    photo,
    dataMark: view.getFloat64(at + RECORD.dataMark, true),
    headerMark: view.getFloat64(at + RECORD.headerMark, true),
  };
}

function writeFileHeader(
  view: DataView,
  kind: number,
  generation: number,
  payloadLength = 0,
  checked?: Uint8Array,
): void {
  MAGIC.forEach((byte, i) => view.setUint8(FILE.magic + i, byte));
  view.setUint16(FILE.version, INDEX_VERSION, true);
  view.setUint16(FILE.kind, kind, true);
  view.setUint32(FILE.generation, generation >>> 0, true);
  view.setUint32(FILE.payloadLength, payloadLength, true);
  view.setUint32(FILE.payloadCrc, checked ? crc32(checked) : 0, true);
}

/** The generation of an index file of the kind, once its header is checked; throws otherwise. */
function readFileHeader(bytes: Uint8Array, kind: number): { generation: number; view: DataView } {
  if (bytes.length < FILE_HEADER_SIZE) throw new IndexFileError('cut short in its header');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (MAGIC.some((byte, i) => view.getUint8(FILE.magic + i) !== byte)) {
    throw new IndexFileError('not an index file');
  }
  const version = view.getUint16(FILE.version, true);
  if (version !== INDEX_VERSION) throw new IndexFileError(`index version ${version}`);
  if (view.getUint16(FILE.kind, true) !== kind) throw new IndexFileError('another kind of file');
  return { generation: view.getUint32(FILE.generation, true), view };
}

/** A UTF-16 blob of texts: every code unit kept, lone surrogates included. */
function writeUnits(view: DataView, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) view.setUint16(at + 2 * i, text.charCodeAt(i), true);
  return at + 2 * text.length;
}

function readUnits(bytes: Uint8Array, at: number, count: number): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset + at, 2 * count);
  const units = new Uint16Array(count);
  for (let i = 0; i < count; i++) units[i] = view.getUint16(2 * i, true);
  let text = '';
  const CHUNK = 8192; // what fromCharCode takes as arguments at once
  for (let start = 0; start < count; start += CHUNK) {
    text += String.fromCharCode(...units.subarray(start, start + CHUNK));
  }
  return text;
}

/** Records written between two pauses while a snapshot is made. */
const RECORDS_PER_PAUSE = 4096;

/**
 * Texts and records in one payload: u32 text count, u32 each text's length in units, the units;
 * u32 record count, the records. With `pause`, the records are written a piece at a time.
 */
async function encodeEntriesPaced(
  entries: readonly IndexEntry[],
  pause: () => Promise<void>,
): Promise<Uint8Array> {
  const table = new TextTable();
  const records = new Uint8Array(entries.length * RECORD_SIZE);
  const recordView = new DataView(records.buffer);
  for (let start = 0; start < entries.length; start += RECORDS_PER_PAUSE) {
    if (start > 0) await pause();
    const end = Math.min(entries.length, start + RECORDS_PER_PAUSE);
    for (let i = start; i < end; i++) writeRecord(recordView, i * RECORD_SIZE, entries[i]!, table);
  }
  return assemble(table, records, entries.length);
}

function encodeEntries(entries: readonly IndexEntry[]): Uint8Array {
  const table = new TextTable();
  const records = new Uint8Array(entries.length * RECORD_SIZE);
  const recordView = new DataView(records.buffer);
  entries.forEach((entry, i) => writeRecord(recordView, i * RECORD_SIZE, entry, table));
  return assemble(table, records, entries.length);
}

function assemble(table: TextTable, records: Uint8Array, count: number): Uint8Array {
  const textBytes = 4 + 4 * table.texts.length + 2 * table.units;
  const payload = new Uint8Array(textBytes + 4 + records.length);
  const view = new DataView(payload.buffer);
  view.setUint32(0, table.texts.length, true);
  let at = 4;
  for (const text of table.texts) {
    view.setUint32(at, text.length, true);
    at += 4;
  }
  for (const text of table.texts) at = writeUnits(view, at, text);
  view.setUint32(at, count, true);
  payload.set(records, at + 4);
  return payload;
}

/** The payload of no entries: no texts, no records. */
const EMPTY_PAYLOAD_SIZE = 8;
/** The largest head: HEAD_ENTRIES entries, none of their texts shared. */
const MAX_HEAD_SIZE = EMPTY_PAYLOAD_SIZE + HEAD_ENTRIES * MAX_ENTRY_PAYLOAD;
/** The largest journal record's body: the change's code and a payload of one entry. */
const MAX_JOURNAL_BODY = 1 + EMPTY_PAYLOAD_SIZE + MAX_ENTRY_PAYLOAD;

/** The records of a payload, read a batch at a time by the caller. */
export interface DecodedEntries {
  count: number;
  /** Entries [start, end): cheap enough to call in small batches. */
  read(start: number, end: number): IndexEntry[];
}

function decodeEntries(payload: Uint8Array, directory: string): DecodedEntries {
  const fail = () => {
    throw new IndexFileError('records cut short');
  };
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  if (payload.length < 4) fail();
  const textCount = view.getUint32(0, true);
  if (4 + 4 * textCount > payload.length) fail();
  const lengths: number[] = [];
  let units = 0;
  for (let i = 0; i < textCount; i++) {
    const length = view.getUint32(4 + 4 * i, true);
    lengths.push(length);
    units += length;
  }
  const unitsAt = 4 + 4 * textCount;
  const recordsAt = unitsAt + 2 * units;
  if (recordsAt + 4 > payload.length) fail();
  const all = readUnits(payload, unitsAt, units);
  const texts: string[] = [];
  let start = 0;
  for (const length of lengths) {
    texts.push(all.slice(start, start + length));
    start += length;
  }
  const count = view.getUint32(recordsAt, true);
  if (recordsAt + 4 + count * RECORD_SIZE !== payload.length) fail();
  const text = (place: number) => {
    if (place === NO_TEXT) return undefined;
    const found = texts[place];
    if (found === undefined) throw new IndexFileError('a text out of the table');
    return found;
  };
  return {
    count,
    read(from, to) {
      const entries: IndexEntry[] = [];
      for (let i = from; i < Math.min(to, count); i++) {
        entries.push(readRecord(view, recordsAt + 4 + i * RECORD_SIZE, text, directory));
      }
      return entries;
    },
  };
}

/**
 * The snapshot file of the entries, of the generation, made a piece at a time: the header, the
 * head of the first HEAD_ENTRIES entries in its frame, then the rest.
 */
export async function encodeSnapshot(
  entries: readonly IndexEntry[],
  generation: number,
  pause: () => Promise<void> = async () => undefined,
): Promise<Uint8Array> {
  const head = encodeEntries(entries.slice(0, HEAD_ENTRIES));
  const rest = await encodeEntriesPaced(entries.slice(HEAD_ENTRIES), pause);
  const restAt = FILE_HEADER_SIZE + RECORD_FRAME_SIZE + head.length;
  const bytes = new Uint8Array(restAt + rest.length);
  const view = new DataView(bytes.buffer);
  writeFileHeader(view, SNAPSHOT_KIND, generation, restAt - FILE_HEADER_SIZE + rest.length, rest);
  view.setUint32(FILE_HEADER_SIZE, head.length, true);
  view.setUint32(FILE_HEADER_SIZE + 4, crc32(head), true);
  bytes.set(head, FILE_HEADER_SIZE + RECORD_FRAME_SIZE);
  bytes.set(rest, restAt);
  return bytes;
}

/** What the first bytes of a snapshot give: its generation, its head, and where the rest lies. */
export interface SnapshotHead {
  generation: number;
  entries: DecodedEntries;
  /** The whole file's length as its header gives it. */
  size: number;
  restAt: number;
  restCrc: number;
  /** Whether the rest holds entries. */
  more: boolean;
}

/**
 * The snapshot's head from the file's first bytes, or how many of them it takes when they are
 * too few (a head of long texts). Throws IndexFileError for a head not whole.
 */
export function decodeSnapshotHead(
  first: Uint8Array,
  directory: string,
): SnapshotHead | { needed: number } {
  const { generation, view } = readFileHeader(first, SNAPSHOT_KIND);
  const size = FILE_HEADER_SIZE + view.getUint32(FILE.payloadLength, true);
  if (size < FILE_HEADER_SIZE + RECORD_FRAME_SIZE) throw new IndexFileError('no head');
  if (size > MAX_SNAPSHOT_SIZE) throw new IndexFileError(`a length of ${size} bytes`);
  if (first.length < FILE_HEADER_SIZE + RECORD_FRAME_SIZE) {
    throw new IndexFileError('cut short in its head');
  }
  const headLength = view.getUint32(FILE_HEADER_SIZE, true);
  if (headLength > MAX_HEAD_SIZE) throw new IndexFileError(`a head of ${headLength} bytes`);
  const restAt = FILE_HEADER_SIZE + RECORD_FRAME_SIZE + headLength;
  if (restAt > size) throw new IndexFileError('a head longer than the file');
  if (first.length < restAt) return { needed: restAt };
  const head = first.subarray(FILE_HEADER_SIZE + RECORD_FRAME_SIZE, restAt);
  if (crc32(head) !== view.getUint32(FILE_HEADER_SIZE + 4, true)) {
    throw new IndexFileError("its head's checksum differs");
  }
  return {
    generation,
    entries: decodeEntries(head, directory),
    size,
    restAt,
    restCrc: view.getUint32(FILE.payloadCrc, true),
    more: size - restAt > EMPTY_PAYLOAD_SIZE,
  };
}

/**
 * The entries after the head, from the file's bytes past `head.restAt` (one more than the
 * header gives, to tell a file grown longer). Throws IndexFileError for a rest not whole.
 */
export function decodeSnapshotRest(
  head: SnapshotHead,
  rest: Uint8Array,
  directory: string,
): DecodedEntries {
  if (head.restAt + rest.length !== head.size) throw new IndexFileError('of another length');
  if (crc32(rest) !== head.restCrc) throw new IndexFileError('its checksum differs');
  return decodeEntries(rest, directory);
}

/** The snapshot's generation and its entries from its whole bytes; throws as the parts do. */
export function decodeSnapshot(
  bytes: Uint8Array,
  directory: string,
): { generation: number; entries: DecodedEntries } {
  const head = decodeSnapshotHead(bytes, directory);
  if ('needed' in head) throw new IndexFileError('cut short in its head');
  const rest = decodeSnapshotRest(head, bytes.subarray(head.restAt), directory);
  return { generation: head.generation, entries: joinEntries(head.entries, rest) };
}

/** The head's entries, then the rest's, as one list. */
export function joinEntries(first: DecodedEntries, rest: DecodedEntries): DecodedEntries {
  return {
    count: first.count + rest.count,
    read: (from, to) => [
      ...first.read(from, Math.min(to, first.count)),
      ...rest.read(Math.max(0, from - first.count), to - first.count),
    ],
  };
}

/** The change applied to entries by number: a put comes last, as in a listing. */
export function applyChange(entries: Map<number, IndexEntry>, change: JournalChange): void {
  if ('put' in change) {
    const number = change.put.measure.header.number;
    entries.delete(number);
    entries.set(number, change.put);
  } else entries.delete(change.remove);
}

/** An empty journal that belongs to the snapshot of the generation. */
export function encodeJournalStart(generation: number): Uint8Array {
  const bytes = new Uint8Array(FILE_HEADER_SIZE);
  writeFileHeader(new DataView(bytes.buffer), JOURNAL_KIND, generation);
  return bytes;
}

/** One journal record, to append to the journal. */
export function encodeJournalRecord(change: JournalChange): Uint8Array {
  const body =
    'put' in change
      ? concat([new Uint8Array([PUT]), encodeEntries([change.put])])
      : (() => {
          const remove = new Uint8Array(9);
          remove[0] = REMOVE;
          new DataView(remove.buffer).setFloat64(1, change.remove, true);
          return remove;
        })();
  const record = new Uint8Array(RECORD_FRAME_SIZE + body.length);
  const view = new DataView(record.buffer);
  view.setUint32(0, body.length, true);
  view.setUint32(4, crc32(body), true);
  record.set(body, RECORD_FRAME_SIZE);
  return record;
}

/**
 * The journal's generation and its changes in order. A record cut short or with another checksum
 * ends the journal there (a write a crash cut off): `whole` is then false, and `end` is where the
 * whole records end. Throws IndexFileError
 * when the journal's own header is not whole.
 */
export function decodeJournal(
  bytes: Uint8Array,
  directory: string,
): { generation: number; changes: JournalChange[]; whole: boolean; end: number } {
  const { generation, view } = readFileHeader(bytes, JOURNAL_KIND);
  const changes: JournalChange[] = [];
  let at = FILE_HEADER_SIZE;
  while (at < bytes.length) {
    if (at + RECORD_FRAME_SIZE > bytes.length)
      return { generation, changes, whole: false, end: at };
    const length = view.getUint32(at, true);
    const end = at + RECORD_FRAME_SIZE + length;
    if (length === 0 || length > MAX_JOURNAL_BODY || end > bytes.length) {
      return { generation, changes, whole: false, end: at };
    }
    const body = bytes.subarray(at + RECORD_FRAME_SIZE, end);
    if (crc32(body) !== view.getUint32(at + 4, true))
      return { generation, changes, whole: false, end: at };
    try {
      if (body[0] === PUT) {
        const decoded = decodeEntries(body.subarray(1), directory);
        if (decoded.count !== 1) throw new IndexFileError('a put of another count');
        changes.push({ put: decoded.read(0, 1)[0]! });
      } else if (body[0] === REMOVE && body.length === 9) {
        const number = new DataView(body.buffer, body.byteOffset).getFloat64(1, true);
        changes.push({ remove: number });
      } else {
        throw new IndexFileError('an unknown change');
      }
    } catch (error) {
      if (!(error instanceof IndexFileError)) throw error;
      return { generation, changes, whole: false, end: at };
    }
    at = end;
  }
  return { generation, changes, whole: true, end: at };
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
