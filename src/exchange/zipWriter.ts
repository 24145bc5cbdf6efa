// A ZIP writer for the shared archive: entries stored or deflated, in the order given, at the top
// level, all with one time and one Unix mode. The layout of each record is that of PKWARE's
// APPNOTE (local header, data, central directory, end record); no ZIP64, so at most 65,535
// entries and 4 GiB.

import { deflateSync } from 'fflate';

import { crc32 } from '../store/crc32';
import { SmallDeflater } from './smallDeflate';

export interface ZipEntry {
  name: string;
  bytes: Uint8Array;
  /** Deflate it (method 8), or store it as it is (method 0). */
  deflate: boolean;
}

export interface ZipAttributes {
  /** Every entry's time, as a DOS date and time (local time, even seconds, 1980 to 2107). */
  time: Date;
  /** The Unix mode recorded for every entry (for example 0o100644). */
  mode: number;
  /** The archive's comment, in the end record: plain ASCII, at most 65,535 characters. */
  comment?: string;
}

/** Past this size an entry is deflated by fflate, whose set-up pays off on larger files. */
const SMALL_ENTRY = 16 * 1024;
const LARGE_ENTRY_LEVEL = 6;
const VERSION_NEEDED = 20; // 2.0: deflate
const MADE_ON_UNIX = 3;
const MAX_ENTRIES = 0xffff;
const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const UTF8_NAME = 0x0800;
/**
 * One small deflater for every archive, its tables (some 200 KiB at most) kept as scratch space.
 * With one per archive, each garbage collection after an archive also threw away the machine code
 * the engine had made for it (V8 logs "deoptimization, reason: weak objects"), and the next
 * archive deflated in slower code until the engine made it again: a third of the deflating time.
 * Entries are added one at a time, so two archives never use it at once.
 */
const SHARED_DEFLATER = new SmallDeflater();

interface Packed {
  name: Uint8Array;
  /** General purpose flags: bit 11 when the name is UTF-8 beyond plain ASCII. */
  flags: number;
  data: Uint8Array;
  size: number;
  crc: number;
  method: number;
}

/**
 * Builds an archive entry by entry: each is compressed when it is added (so that the work runs
 * while the next files are still being read), and `finish` lays out the whole archive.
 */
export class ZipBuilder {
  private readonly deflater = SHARED_DEFLATER;
  private readonly encoder = new TextEncoder();
  private readonly packed: Packed[] = [];
  private size = END_RECORD;

  add(entry: ZipEntry): void {
    if (this.packed.length === MAX_ENTRIES) throw new RangeError('Too many entries for a ZIP');
    const data = !entry.deflate
      ? entry.bytes
      : entry.bytes.length <= SMALL_ENTRY
        ? this.deflater.deflate(entry.bytes)
        : deflateSync(entry.bytes, { level: LARGE_ENTRY_LEVEL });
    const ascii = isAscii(entry.name);
    const name = ascii ? asciiBytes(entry.name) : this.encoder.encode(entry.name);
    this.packed.push({
      name,
      flags: ascii ? 0 : UTF8_NAME,
      data,
      size: entry.bytes.length,
      crc: crc32(entry.bytes),
      method: entry.deflate ? 8 : 0,
    });
    this.size += LOCAL_HEADER + name.length + data.length + CENTRAL_HEADER + name.length;
  }

  get entryCount(): number {
    return this.packed.length;
  }

  finish(attributes: ZipAttributes): Uint8Array {
    return layOut(this.packed, this.size, attributes);
  }
}

/** The ZIP archive of the entries. */
export function writeZip(entries: readonly ZipEntry[], attributes: ZipAttributes): Uint8Array {
  const builder = new ZipBuilder();
  for (const entry of entries) builder.add(entry);
  return builder.finish(attributes);
}

function layOut(packed: readonly Packed[], size: number, attributes: ZipAttributes): Uint8Array {
  const { time, date } = dosTime(attributes.time);
  const external = (attributes.mode << 16) >>> 0; // external attributes: the Unix mode
  const comment = asciiBytes(attributes.comment ?? '');
  if (comment.length > 0xffff || !isAscii(attributes.comment ?? '')) {
    throw new RangeError('An archive comment is plain ASCII of at most 65,535 characters');
  }
  const out = new Uint8Array(size + comment.length);
  const view = new DataView(out.buffer);
  const offsets = new Uint32Array(packed.length);
  // One entry at a time, each by a function of its own: the engine soon optimizes a function
  // called thousands of times, where a loop in a function called once per archive waits for
  // on-stack replacement (2,100 entries: 4 ms against 6 with the loops written out in here).
  let at = 0;
  for (let i = 0; i < packed.length; i++) {
    offsets[i] = at;
    at = writeLocalEntry(out, view, at, packed[i]!, time, date);
  }
  const centralStart = at;
  for (let i = 0; i < packed.length; i++) {
    at = writeCentralHeader(out, view, at, packed[i]!, time, date, external, offsets[i]!);
  }

  view.setUint32(at, 0x06054b50, true); // end of central directory signature
  view.setUint16(at + 8, packed.length, true); // entries on this disk
  view.setUint16(at + 10, packed.length, true); // entries in all
  view.setUint32(at + 12, at - centralStart, true); // central directory size
  view.setUint32(at + 16, centralStart, true); // its offset
  view.setUint16(at + 20, comment.length, true); // comment length
  out.set(comment, at + END_RECORD);
  return out;
}

/**
 * The 22 bytes both headers of an entry share, in the same order, from `at`: flags, method, time,
 * date, CRC, compressed and uncompressed size, name length.
 */
function writeEntryFields(view: DataView, at: number, p: Packed, time: number, date: number) {
  view.setUint16(at, p.flags, true);
  view.setUint16(at + 2, p.method, true);
  view.setUint16(at + 4, time, true);
  view.setUint16(at + 6, date, true);
  view.setUint32(at + 8, p.crc, true);
  view.setUint32(at + 12, p.data.length, true); // compressed size
  view.setUint32(at + 16, p.size, true); // uncompressed size
  view.setUint16(at + 20, p.name.length, true);
}

/** The local file header and the data of an entry at `at`; gives where the next one starts. */
function writeLocalEntry(
  out: Uint8Array,
  view: DataView,
  at: number,
  p: Packed,
  time: number,
  date: number,
): number {
  view.setUint32(at, 0x04034b50, true); // local file header signature
  view.setUint16(at + 4, VERSION_NEEDED, true);
  writeEntryFields(view, at + 6, p, time, date);
  view.setUint16(at + 28, 0, true); // no extra field
  out.set(p.name, at + LOCAL_HEADER);
  out.set(p.data, at + LOCAL_HEADER + p.name.length);
  return at + LOCAL_HEADER + p.name.length + p.data.length;
}

/** The central directory header of an entry at `at`; gives where the next one starts. */
function writeCentralHeader(
  out: Uint8Array,
  view: DataView,
  at: number,
  p: Packed,
  time: number,
  date: number,
  external: number,
  offset: number,
): number {
  view.setUint32(at, 0x02014b50, true); // central directory header signature
  view.setUint16(at + 4, (MADE_ON_UNIX << 8) | VERSION_NEEDED, true);
  view.setUint16(at + 6, VERSION_NEEDED, true);
  writeEntryFields(view, at + 8, p, time, date);
  view.setUint16(at + 30, 0, true); // extra field length
  view.setUint16(at + 32, 0, true); // comment length
  view.setUint16(at + 34, 0, true); // disk number
  view.setUint16(at + 36, 0, true); // internal attributes
  view.setUint32(at + 38, external, true);
  view.setUint32(at + 42, offset, true); // local header offset
  out.set(p.name, at + CENTRAL_HEADER);
  return at + CENTRAL_HEADER + p.name.length;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** A plain ASCII name's bytes, without the set-up of a TextEncoder call. */
function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** MS-DOS time (hours, minutes, seconds / 2) and date (years since 1980, month, day). */
function dosTime(moment: Date): { time: number; date: number } {
  return {
    time: (moment.getHours() << 11) | (moment.getMinutes() << 5) | (moment.getSeconds() >> 1),
    date: ((moment.getFullYear() - 1980) << 9) | ((moment.getMonth() + 1) << 5) | moment.getDate(),
  };
}
