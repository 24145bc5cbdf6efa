import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import { mutated, seededRandom } from '../test/mutations';
import { crc32 } from './crc32';
import {
  type DecodedEntries,
  decodeJournal,
  decodeSnapshotHead,
  decodeSnapshotRest,
  encodeJournalRecord,
  encodeJournalStart,
  encodeSnapshot,
  type IndexEntry,
  IndexFileError,
} from './indexFormat';

/** Entries with texts of every kind: shared, of their own, missing, outside ASCII. */
async function sampleEntries(count: number): Promise<IndexEntry[]> {
  const preferences = await openMemoryPreferences();
  return Array.from({ length: count }, (_, i) => {
    const measure = sampleMeasure(preferences, { valueMilliohm: 10 + i });
    measure.header.comment = i % 3 === 0 ? undefined : `giunto ${i} è ok`;
    measure.header.level1Name = `Linea ${i % 2}`;
    return { measure, photo: i % 4 === 0 ? `${i + 1}.jpeg` : '', dataMark: i, headerMark: i + 1 };
  });
}

const le = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * The snapshot's checksums taken again where its (damaged) lengths point inside the bytes, so
 * that the damage reaches the records behind them and not only the checksum test.
 */
function resealedSnapshot(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 32) return bytes;
  const view = le(bytes);
  const restAt = 32 + view.getUint32(24, true);
  if (restAt > bytes.length) return bytes;
  view.setUint32(28, crc32(bytes.subarray(32, restAt)), true); // head's CRC-32
  view.setUint32(20, crc32(bytes.subarray(restAt)), true); // rest's CRC-32
  return bytes;
}

/** A journal record of the body as it stands, its frame (length, CRC-32) made for it. */
function framed(body: Uint8Array): Uint8Array {
  const record = new Uint8Array(8 + body.length);
  le(record).setUint32(0, body.length, true);
  le(record).setUint32(4, crc32(body), true);
  record.set(body, 8);
  return record;
}

const concatenated = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return out;
};

/** Reads every entry, which is where a record's fields are taken. */
function readAll(entries: DecodedEntries, bytes: Uint8Array): void {
  // each record takes 108 bytes: no count past what the bytes hold
  expect(entries.count).toBeLessThanOrEqual(bytes.length / 108);
  for (let start = 0; start < entries.count; start += 7) entries.read(start, start + 7);
}

/** Runs the decoding; any throw other than IndexFileError fails the test. */
function onlyIndexFileError(decode: () => void): void {
  try {
    decode();
  } catch (error) {
    if (!(error instanceof IndexFileError)) throw error;
  }
}

describe('the index decoders on damaged bytes', () => {
  it('never hang and throw only IndexFileError, for snapshots and journals', async () => {
    const entries = await sampleEntries(24); // a head of 16 and a rest of 8
    const snapshot = await encodeSnapshot(entries, 5);
    const start = encodeJournalStart(5);
    const records = [
      encodeJournalRecord({ put: entries[1]! }),
      encodeJournalRecord({ remove: 3 }),
      encodeJournalRecord({ put: entries[4]! }),
    ];
    const journal = concatenated([start, ...records]);
    const random = seededRandom(20260214);
    for (let round = 0; round < 1500; round++) {
      const damaged = mutated(snapshot, random);
      const bytes = round % 2 === 0 ? damaged : resealedSnapshot(damaged);
      onlyIndexFileError(() => {
        const head = decodeSnapshotHead(bytes, '/d');
        if ('needed' in head) {
          expect(head.needed).toBeGreaterThan(bytes.length);
          return;
        }
        readAll(head.entries, bytes);
        const rest = decodeSnapshotRest(head, bytes.subarray(head.restAt), '/d');
        readAll(rest, bytes);
      });

      // a journal damaged anywhere, and one whose damaged record has a frame that holds
      const body = mutated(records[round % 3]!.subarray(8), random);
      for (const damagedJournal of [
        mutated(journal, random),
        concatenated([start, records[0]!, framed(body)]),
      ]) {
        onlyIndexFileError(() => {
          const decoded = decodeJournal(damagedJournal, '/d');
          // a change takes at least a frame and a removal's nine bytes
          expect(decoded.changes.length).toBeLessThanOrEqual(damagedJournal.length / 17);
        });
      }
    }
  });
});
