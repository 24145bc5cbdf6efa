// The measures a .ZBS archive holds, as the bytes of their files, read with the limits that keep a
// hostile archive from taking the phone's memory or time: only the entries the app names, each of
// its own size, none inflated past that size.

import { Inflate, inflateSync } from 'fflate';

import { DATA_FILE_SIZE, HEADER_FILE_SIZE } from '../store/fileLayouts';
import {
  ENCRYPTED,
  entryBytes,
  matchesCrc,
  readZipDirectory,
  ZipFormatError,
  type ZipDirectoryEntry,
} from './zipReader';

/** A photo larger than this is refused. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
/** An archive whose entries add up to more than this, once inflated, is refused whole. */
export const MAX_ARCHIVE_CONTENT_BYTES = 200 * 1024 * 1024;
/** A file larger than this cannot hold an archive the app would take: it is not even read. */
export const MAX_ARCHIVE_FILE_BYTES = MAX_ARCHIVE_CONTENT_BYTES + 16 * 1024 * 1024;

/** Top-level entries as the app names them: the measure number in decimal, then the kind. */
const MEASURE_ENTRY = /^([1-9][0-9]{0,8})\.(DAT|HED|jpeg)$/;
const STORED = 0;
const DEFLATED = 8;
/**
 * What deflate may add to a data or header file, past one bit in eight for literals coded in
 * nine bits: an entry that takes more is no file the app wrote. So inflating one never runs for
 * long, whatever it would inflate to.
 */
const DEFLATE_OVERHEAD = 64;
/**
 * A photo is inflated from pieces this large, so one piece inflates to at most about 1032 times
 * as much before a photo that runs past its size is stopped.
 */
const FEED_BYTES = 16 * 1024;

type Kind = 'DAT' | 'HED' | 'jpeg';

/** The files of one measure in the archive, each when its entry was taken and read whole. */
export interface ArchivedMeasure {
  number: string;
  data?: Uint8Array;
  header?: Uint8Array;
  photo?: Uint8Array;
}

export type ArchiveContents =
  | { readable: true; entryCount: number; measures: ArchivedMeasure[] }
  /** Refused whole: not a ZIP, cut short, or past the limits; refused counts its entries. */
  | { readable: false; refused: number };

/**
 * The archive's measures in the order their entries first occur. Only top-level entries named
 * N.DAT (110 bytes), N.HED (350 bytes) and N.jpeg (up to 20 MB), stored or deflated, are read,
 * the first of each name; an entry whose content is not its declared size or CRC gets none.
 * `pause` is awaited before each entry (it waits only now and then); `cancelled` is asked there
 * as well, and ends the reading with undefined.
 */
export async function readArchiveContents(
  bytes: Uint8Array,
  pause: () => Promise<void>,
  cancelled: () => boolean,
): Promise<ArchiveContents | undefined> {
  if (bytes.length > MAX_ARCHIVE_FILE_BYTES) return { readable: false, refused: 1 };
  let entries: ZipDirectoryEntry[];
  try {
    entries = readZipDirectory(bytes);
  } catch (error) {
    if (error instanceof ZipFormatError || error instanceof RangeError) {
      return { readable: false, refused: 1 };
    }
    throw error;
  }
  const declared = entries.reduce((sum, entry) => sum + entry.originalSize, 0);
  if (declared > MAX_ARCHIVE_CONTENT_BYTES) return { readable: false, refused: entries.length };

  const byNumber = new Map<string, ArchivedMeasure>();
  const seen = new Set<string>();
  for (const entry of entries) {
    await pause();
    if (cancelled()) return undefined;
    const match = MEASURE_ENTRY.exec(entry.name);
    if (!match) continue; // other files, folders, paths, "..", names the app never writes
    const [, number = '', kind] = match as unknown as [string, string, Kind];
    if (!acceptable(entry, kind) || seen.has(entry.name)) continue; // a second one is refused
    seen.add(entry.name);
    const content = contentOf(bytes, entry, kind);
    if (content === undefined) continue;
    let archived = byNumber.get(number);
    if (!archived) byNumber.set(number, (archived = { number }));
    if (kind === 'DAT') archived.data = content;
    else if (kind === 'HED') archived.header = content;
    else archived.photo = content;
  }
  return { readable: true, entryCount: entries.length, measures: [...byNumber.values()] };
}

/** By what the directory declares: whether the entry may be read at all. */
function acceptable(entry: ZipDirectoryEntry, kind: Kind): boolean {
  if (entry.flags & ENCRYPTED) return false;
  if (entry.method !== STORED && entry.method !== DEFLATED) return false;
  if (entry.method === STORED && entry.size !== entry.originalSize) return false;
  switch (kind) {
    case 'DAT':
      return entry.originalSize === DATA_FILE_SIZE;
    case 'HED':
      return entry.originalSize === HEADER_FILE_SIZE;
    default:
      return entry.originalSize > 0 && entry.originalSize <= MAX_PHOTO_BYTES;
  }
}

/** The entry's content, exactly its declared size and CRC, or undefined. */
function contentOf(
  bytes: Uint8Array,
  entry: ZipDirectoryEntry,
  kind: Kind,
): Uint8Array | undefined {
  const data = entryBytes(bytes, entry);
  if (data === undefined) return undefined;
  let content: Uint8Array | undefined;
  try {
    if (entry.method === STORED) content = data.slice();
    else if (kind === 'jpeg') content = inflateBounded(data, entry.originalSize);
    else content = inflateSmall(data, entry.originalSize);
  } catch {
    return undefined; // not deflate data
  }
  return content !== undefined && matchesCrc(content, entry) ? content : undefined;
}

/**
 * A data or header file inflated at once into a buffer one byte larger than its size, so that
 * one that runs past its size shows; fflate's fixed-buffer inflate allocates nothing more, where
 * its stream allocates 128 KiB for each entry.
 */
function inflateSmall(data: Uint8Array, size: number): Uint8Array | undefined {
  if (data.length > size + (size >> 3) + DEFLATE_OVERHEAD) return undefined;
  const out = inflateSync(data, { out: new Uint8Array(size + 1) });
  return out.length === size ? out.slice() : undefined;
}

/** A photo inflated piece by piece, stopped as soon as it runs past its size. */
function inflateBounded(data: Uint8Array, size: number): Uint8Array | undefined {
  const out = new Uint8Array(size);
  let produced = 0;
  let overflow = false;
  let ended = false;
  const inflate = new Inflate((chunk, final) => {
    if (overflow) return;
    if (produced + chunk.length > size) {
      overflow = true;
      return;
    }
    out.set(chunk, produced);
    produced += chunk.length;
    if (final) ended = true;
  });
  for (let at = 0; at < data.length && !overflow; at += FEED_BYTES) {
    const end = Math.min(at + FEED_BYTES, data.length);
    inflate.push(data.subarray(at, end), end === data.length);
  }
  return !overflow && ended && produced === size ? out : undefined;
}
