// A reader of the ZIP archives the app takes in: the entries its central directory lists, and
// the bytes of each entry behind its local header. The layout of each record is that of PKWARE's
// APPNOTE, as zipWriter.ts writes it. No ZIP64, no archives split over disks: the app and the
// phones it trades archives with never make them.

import { crc32 } from '../store/crc32';

export interface ZipDirectoryEntry {
  /** The name's bytes one character each: only plain ASCII names are ever taken. */
  name: string;
  /** General purpose flags; bit 0 marks an encrypted entry. */
  flags: number;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  /** The bytes the entry takes in the archive. */
  size: number;
  /** The bytes it has once inflated. */
  originalSize: number;
  /** Where its local header starts. */
  localOffset: number;
}

/** The bytes are no ZIP archive, or one cut short. */
export class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

const END_RECORD = 0x06054b50;
const CENTRAL_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_SIZE = 22;
const CENTRAL_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const MAX_COMMENT = 0xffff;
/** A size or offset this large says that the real one is in a ZIP64 record. */
const ZIP64_MARK = 0xffffffff;
export const ENCRYPTED = 0x0001;

/**
 * The entries of the central directory, in its order. Throws ZipFormatError when there is no end
 * record (not a ZIP, or one cut short), when the directory does not fit in the bytes, or when the
 * archive needs ZIP64 or other disks.
 */
export function readZipDirectory(bytes: Uint8Array): ZipDirectoryEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndRecord(bytes, view);
  const disk = view.getUint16(end + 4, true); // number of this disk
  const directoryDisk = view.getUint16(end + 6, true); // disk where the directory starts
  const onThisDisk = view.getUint16(end + 8, true);
  const count = view.getUint16(end + 10, true); // entries in all
  const directorySize = view.getUint32(end + 12, true);
  const directoryStart = view.getUint32(end + 16, true);
  if (disk !== 0 || directoryDisk !== 0 || onThisDisk !== count) {
    throw new ZipFormatError('An archive split over several disks');
  }
  if (directoryStart === ZIP64_MARK || directorySize === ZIP64_MARK) {
    throw new ZipFormatError('A ZIP64 archive');
  }
  if (directoryStart + directorySize > end) throw new ZipFormatError('Central directory cut short');

  const entries: ZipDirectoryEntry[] = [];
  let at = directoryStart;
  for (let index = 0; index < count; index++) {
    if (at + CENTRAL_HEADER_SIZE > end || view.getUint32(at, true) !== CENTRAL_HEADER) {
      throw new ZipFormatError(`Central directory entry ${index} missing`);
    }
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const next = at + CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;
    if (next > end) throw new ZipFormatError(`Central directory entry ${index} cut short`);
    const size = view.getUint32(at + 20, true); // compressed size
    const originalSize = view.getUint32(at + 24, true); // uncompressed size
    const localOffset = view.getUint32(at + 42, true); // local header offset
    if (size === ZIP64_MARK || originalSize === ZIP64_MARK || localOffset === ZIP64_MARK) {
      throw new ZipFormatError('A ZIP64 entry');
    }
    entries.push({
      name: latin1(bytes.subarray(at + CENTRAL_HEADER_SIZE, at + CENTRAL_HEADER_SIZE + nameLength)),
      flags: view.getUint16(at + 8, true),
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      size,
      originalSize,
      localOffset,
    });
    at = next;
  }
  return entries;
}

/**
 * The entry's bytes as they lie in the archive (deflated or stored), or undefined when its local
 * header is not where the directory says, names another file, or its data runs past the end.
 */
export function entryBytes(bytes: Uint8Array, entry: ZipDirectoryEntry): Uint8Array | undefined {
  const at = entry.localOffset;
  if (at + LOCAL_HEADER_SIZE > bytes.length) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(at, true) !== LOCAL_HEADER) return undefined;
  const nameLength = view.getUint16(at + 26, true);
  const extraLength = view.getUint16(at + 28, true);
  const nameStart = at + LOCAL_HEADER_SIZE;
  const start = nameStart + nameLength + extraLength;
  const end = start + entry.size;
  if (end > bytes.length) return undefined;
  if (latin1(bytes.subarray(nameStart, nameStart + nameLength)) !== entry.name) return undefined;
  return bytes.subarray(start, end);
}

/** Whether the content is the one the directory's CRC-32 was taken of. */
export function matchesCrc(content: Uint8Array, entry: ZipDirectoryEntry): boolean {
  return crc32(content) >>> 0 === entry.crc >>> 0;
}

/** The end record, searched from the back past a comment of up to 65,535 bytes. */
function findEndRecord(bytes: Uint8Array, view: DataView): number {
  const last = bytes.length - END_RECORD_SIZE;
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT; at--) {
    if (bytes[at] !== 0x50 || view.getUint32(at, true) !== END_RECORD) continue;
    if (at + END_RECORD_SIZE + view.getUint16(at + 20, true) === bytes.length) return at;
  }
  throw new ZipFormatError('No end of central directory record');
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}
