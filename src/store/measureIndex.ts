// The index beside the measures: every measure's decoded fields in one snapshot file, plus a
// journal of the saves and deletions since, so that the memory opens from two reads instead of
// two per measure. The files stay the truth: every opening checks the index against the folder's
// listing and repairs it (see indexCheck.ts). Any index file that is not whole is rebuilt from
// the files; a crash at any step leaves the index as before, as after, or recognisably stale.

import type { FileDetails, FileSystem, Logger } from '../platform/ports';
import {
  concat,
  decodeJournal,
  applyChange,
  decodeSnapshotHead,
  decodeSnapshotRest,
  encodeJournalRecord,
  encodeJournalStart,
  encodeSnapshot,
  FILE_HEADER_SIZE,
  HEAD_ENTRIES,
  HEAD_READ_SIZE,
  type IndexEntry,
  MAX_JOURNAL_SIZE,
  IndexFileError,
  type JournalChange,
  joinEntries,
  type SnapshotHead,
} from './indexFormat';
import type { Measure } from './measure';
import { sameContent } from './sameMeasure';
import { pause, slices } from '../platform/slices';

/** The snapshot and the journal: names the listing never takes for a measure's files. */
export const INDEX_FILE = 'index.varlon';
export const JOURNAL_FILE = 'index.journal';
/** The journal is folded into a new snapshot once it is this fraction of the snapshot, or more. */
export const COMPACTION_FRACTION = 1 / 8;
/** ... but never while it is smaller than this. */
export const COMPACTION_FLOOR = 64 * 1024;
/**
 * Entries handed over at a time from the index. The first batch is small (the snapshot's head)
 * and is drawn before the rest is read; after it, batches go out without a pause until a slice
 * of time is used up.
 */
export const FIRST_INDEX_BATCH = HEAD_ENTRIES;
export const INDEX_BATCH = 2048;

/** What an opening found of the index files. */
export type IndexState = 'whole' | 'stale' | 'rebuilt';

/**
 * Runs work while this page holds the memory's lock (every writer of the folder waits for it);
 * the other pages are told afterwards unless `quiet` (a hold that only read).
 */
export type Exclusive = <T>(work: () => Promise<T>, quiet?: boolean) => Promise<T>;

/** What another writer of the folder (another tab) did, as this index learnt it from the journal. */
export interface OutsideChanges {
  added: Measure[];
  /** Measures of numbers this index held, with their new content. */
  replaced: Measure[];
  removed: number[];
}

/** One index per documents folder of a file system: the screens' stores share it. */
const indexes = new WeakMap<FileSystem, Map<string, MeasureIndex>>();

export function indexOf(
  files: FileSystem,
  directory: string,
  logger: Logger,
  exclusive?: Exclusive,
): MeasureIndex {
  let byFolder = indexes.get(files);
  if (!byFolder) indexes.set(files, (byFolder = new Map()));
  let index = byFolder.get(directory);
  if (!index) {
    byFolder.set(directory, (index = new MeasureIndex(files, directory, logger, exclusive)));
  }
  return index;
}

/**
 * Drops the index of the folder, whose files vanished: what it holds must never be written back
 * into the folder made anew. The next use reads the folder as it is.
 */
export function forgetIndex(files: FileSystem, directory: string): void {
  const byFolder = indexes.get(files);
  byFolder?.get(directory)?.retire();
  byFolder?.delete(directory);
}

export class MeasureIndex {
  /** The entries by number, in the order they came; undefined until the index has been read. */
  private entries: Map<number, IndexEntry> | undefined;
  /** Bumped at every change; an entry touched after a check began is left to a later check. */
  private stamp = 0;
  /**
   * This page's own changes (saves, deletions, a check's findings) by number, counted, and the
   * count when the index files were last read or written: later ones are not in them yet.
   */
  private readonly own = new Map<number, number>();
  private ownCount = 0;
  private ownMark = 0;
  /** The generation of the journal on disk when this index last read or wrote it, whole or not. */
  private seenGeneration: number | undefined;
  private readonly touched = new Map<number, number>();
  private generation = 0;
  /** Whether the journal file is there (undefined: not looked at yet in this run). */
  private journalPresent: boolean | undefined;
  private journalBytes = 0;
  private snapshotBytes = 0;
  /** The index files must be written anew at the next check: a part of them was not whole. */
  private stale = false;
  /**
   * The journal on disk is of this index's generation and ends where journalBytes says, as read
   * or written by this index: what another writer appends after it can be read as theirs.
   */
  private journalKnown = false;
  /**
   * The snapshot's entries are not by ascending number (an index built in the listing's order):
   * the memory's tree then puts each batch in place among the rest, so the next check writes
   * the snapshot anew, in order.
   */
  private unordered = false;
  private queue: Promise<unknown> = Promise.resolve();
  /** Changes recorded while the index files were being read, for the entries once read. */
  private early: JournalChange[] = [];
  /** How many times this run found no usable index and built it from the files. */
  rebuilds = 0;
  private readonly outsideListeners = new Set<(changes: OutsideChanges) => void>();
  /** Set once the folder's files vanished: no write of this index reaches the disk any more. */
  private retired = false;
  /** This page holds the memory's lock, and has read what others wrote since it took it. */
  private holding = false;
  private caughtUp = false;
  /** Changes recorded and not yet appended to the journal: the next append takes them all. */
  private unwritten: JournalChange[] = [];
  /**
   * Set once a check in this run has matched the entries with the folder's files, while every
   * change since has reached the entries: the highest number a measure file had then. Cleared
   * when a part of the index files is found not whole, which may hide others' changes.
   */
  private checkedHighest: number | undefined;
  /** The same, for a check that found the index files not whole: it holds once they are new. */
  private checkedOnceWritten: number | undefined;
  /** The check of the folder under way, if any. */
  private checking: Promise<unknown> | undefined;
  /** The latest writing of a new snapshot. */
  private compacting: Promise<void> | undefined;

  constructor(
    readonly files: FileSystem,
    readonly directory: string,
    private readonly logger: Logger,
    /** Every write of the index files holds the memory's lock, taken before the queue below. */
    private readonly exclusive: Exclusive = (work) => work(),
  ) {}

  get snapshotPath(): string {
    return `${this.directory}/${INDEX_FILE}`;
  }

  get journalPath(): string {
    return `${this.directory}/${JOURNAL_FILE}`;
  }

  /** Runs file work on the index files one step after the other. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * The lock, then the queue: no work waits in the queue for the lock, so a writer that holds the
   * lock and records a change in the queue never waits for itself.
   */
  private locked<T>(work: () => Promise<T>, quiet = false): Promise<T> {
    return this.exclusive(() => this.serial(work), quiet);
  }

  /** This page took the memory's lock (true) or let it go (false). */
  hold(held: boolean): void {
    this.holding = held;
    this.caughtUp = false;
  }

  retire(): void {
    this.retired = true;
    this.outsideListeners.clear();
  }

  /** The listener hears what other writers of the folder changed, whenever this index learns it. */
  watchOutside(listener: (changes: OutsideChanges) => void): () => void {
    this.outsideListeners.add(listener);
    return () => void this.outsideListeners.delete(listener);
  }

  /** Reads what other writers added to the journal since this index last looked; never rejects. */
  catchUpNow(): Promise<void> {
    // Quiet: a page that tells the others after reading their news would start them reading too.
    return this.locked(() => this.catchUp(), true).catch((error: unknown) =>
      this.logger.log("The other pages' changes were not read", error),
    );
  }

  /**
   * Takes into the entries what other writers (other tabs) wrote to the index files since this
   * index read or wrote them: the journal's records past the bytes it knows, or, when another
   * writer folded the journal into a new snapshot, both files read again. Called with the lock
   * held, before each write of the index files, so that a snapshot written from the entries
   * loses nothing of theirs and each append lands where this index believes the journal ends.
   */
  private async catchUp(): Promise<void> {
    if (!this.entries || !this.journalPresent || !this.journalKnown || this.retired) return;
    if (this.holding && this.caughtUp) return; // nobody else has written since
    await this.readOthers();
    if (this.holding) this.caughtUp = true;
  }

  private async readOthers(): Promise<void> {
    if (!this.entries) return;
    // Gone, cut, or of another generation: both files are read again.
    if ((await this.journalGenerationOnDisk()) !== this.generation) {
      await this.readAgain();
      return;
    }
    const tail = await this.files.readRange(this.journalPath, this.journalBytes, MAX_JOURNAL_SIZE);
    if (tail.length === 0) return;
    const start = encodeJournalStart(this.generation);
    const journal = decodeJournal(concat([start, tail]), this.directory);
    this.journalBytes += journal.end - FILE_HEADER_SIZE;
    // A record cut short (a writer that died mid-append): what follows it cannot be placed.
    if (!journal.whole) this.markStale();
    const changes: OutsideChanges = { added: [], replaced: [], removed: [] };
    for (const change of journal.changes) {
      const number = 'put' in change ? change.put.measure.header.number : change.remove;
      this.touched.set(number, ++this.stamp);
      if ('put' in change) {
        (this.entries.has(number) ? changes.replaced : changes.added).push(change.put.measure);
      } else if (this.entries.has(number)) changes.removed.push(number);
      applyChange(this.entries, change);
    }
    this.tellOutside(changes);
  }

  /**
   * Both index files read again, another writer having folded them, and what changed told. What
   * this page changed since it last read them (a save, a check's findings) stays as this page
   * has it; the rest is as the other writer left it. The entries stay in place meanwhile.
   */
  private async readAgain(): Promise<void> {
    const disk = await this.readDisk();
    const ours = this.entries ?? new Map<number, IndexEntry>();
    if (!disk) {
      // Nothing whole on disk: this index keeps what it knew, and the next check repairs both.
      this.markStale();
      return;
    }
    const mine = (number: number) => (this.own.get(number) ?? 0) > this.ownMark;
    const merged = new Map<number, IndexEntry>();
    const changes: OutsideChanges = { added: [], replaced: [], removed: [] };
    for (const [number, entry] of disk.entries) {
      if (mine(number)) continue;
      const known = ours.get(number);
      if (known && sameContent(known.measure, entry.measure)) {
        merged.set(number, known); // the object shown stays
        continue;
      }
      merged.set(number, entry);
      (known ? changes.replaced : changes.added).push(entry.measure);
      this.touched.set(number, ++this.stamp);
    }
    for (const [number, entry] of ours) {
      if (mine(number)) merged.set(number, entry);
      else if (!disk.entries.has(number)) {
        changes.removed.push(number);
        this.touched.set(number, ++this.stamp);
      }
    }
    this.entries = merged;
    this.generation = disk.generation;
    this.seenGeneration = disk.generation;
    this.snapshotBytes = disk.snapshotBytes;
    this.journalBytes = disk.journalEnd;
    this.journalPresent = true;
    this.journalKnown = disk.journalWhole;
    if (!disk.journalWhole) this.stale = true;
    this.ownMark = this.ownCount;
    this.tellOutside(changes);
  }

  /**
   * The entries that both index files hold together, read as they are on disk now without
   * touching this index; undefined when they are not a whole pair of one generation.
   */
  private async readDisk(): Promise<
    | {
        entries: Map<number, IndexEntry>;
        generation: number;
        snapshotBytes: number;
        journalEnd: number;
        journalWhole: boolean;
      }
    | undefined
  > {
    try {
      const journalRead = this.files.readRange(this.journalPath, 0, MAX_JOURNAL_SIZE + 1);
      journalRead.catch(() => undefined); // reported below
      // The head first: it tells how long the snapshot is, within the bound, before it is read.
      const head = await this.readHead();
      const rest = await this.files.readRange(
        this.snapshotPath,
        head.restAt,
        head.size - head.restAt + 1,
      );
      const journalBytes = await journalRead;
      if (journalBytes.length > MAX_JOURNAL_SIZE) return undefined;
      const { generation } = head;
      const decoded = joinEntries(head.entries, decodeSnapshotRest(head, rest, this.directory));
      const journal = decodeJournal(journalBytes, this.directory);
      if (journal.generation !== generation) return undefined;
      const entries = new Map<number, IndexEntry>();
      for (const entry of decoded.read(0, decoded.count)) {
        entries.set(entry.measure.header.number, entry);
      }
      for (const change of journal.changes) applyChange(entries, change);
      return {
        entries,
        generation,
        snapshotBytes: head.size,
        journalEnd: journal.end,
        journalWhole: journal.whole,
      };
    } catch (error) {
      if (!(error instanceof IndexFileError))
        this.logger.log('The index files were not read', error);
      return undefined;
    }
  }

  /** Whether the journal on disk is of another generation than the one this index last saw. */
  private async othersWroteIndex(): Promise<boolean> {
    const generation = await this.journalGenerationOnDisk();
    // none, or not an index file: nobody wrote a whole one
    return generation !== undefined && generation !== this.seenGeneration;
  }

  /** The generation the journal on disk says it belongs to; undefined for none that can be read. */
  private async journalGenerationOnDisk(): Promise<number | undefined> {
    const start = await this.files.readRange(this.journalPath, 0, FILE_HEADER_SIZE).then(
      (bytes) => ({ bytes }),
      (error: unknown) => ({ error }),
    );
    return journalGeneration(start, this.directory);
  }

  /** A part of the index files is not whole: they are written anew at the next check. */
  private markStale(): void {
    this.stale = true;
    this.journalKnown = false;
    this.outOfStep();
  }

  /**
   * A measure's files changed in a way no entry tells: the entries stand for the folder again
   * only after the next check.
   */
  outOfStep(): void {
    this.checkedHighest = undefined;
    this.checkedOnceWritten = undefined;
  }

  /** A check of the folder runs: the work until it has applied what it found. */
  checkRuns<T>(check: Promise<T>): Promise<T> {
    const running = check.finally(() => {
      if (this.checking === running) this.checking = undefined;
    });
    this.checking = running;
    running.catch(() => undefined);
    return running;
  }

  /**
   * The check has matched the entries with the folder, whose highest measure file had this
   * number: the entries stand for the folder's measures from here on, each change being
   * recorded as it is made.
   */
  checked(highest: number): void {
    if (this.retired) return;
    if (this.stale) this.checkedOnceWritten = highest;
    else this.checkedHighest = highest;
  }

  /**
   * Whether the entries stand for every measure of the folder: a check in this run matched them
   * with the files (the one under way is waited for) and nothing since was missed; then the
   * highest number of a measure file at that check. What other writers appended is read first.
   */
  async inStepWithFolder(): Promise<{ highest: number } | undefined> {
    await this.checking?.catch(() => undefined);
    if (this.checkedOnceWritten !== undefined) await this.compacting;
    if (this.checkedHighest === undefined || this.stale) return undefined;
    await this.catchUpNow();
    const highest = this.checkedHighest;
    return highest === undefined || this.stale ? undefined : { highest };
  }

  private tellOutside(changes: OutsideChanges): void {
    const { added, replaced, removed } = changes;
    if (added.length + replaced.length + removed.length === 0) return;
    for (const listener of [...this.outsideListeners]) listener(changes);
  }

  /**
   * A measure saved (its two files written, with these bytes' content) or gone (its header
   * deleted): the index in memory follows at once, the journal once its file is there. Never
   * rejects: a change the journal misses leaves the index stale, which the next check repairs.
   */
  record(change: JournalChange): Promise<void> {
    const number = 'put' in change ? change.put.measure.header.number : change.remove;
    this.touched.set(number, ++this.stamp);
    this.own.set(number, ++this.ownCount);
    if (this.entries) applyChange(this.entries, change);
    else this.early.push(change);
    this.unwritten.push(change);
    // One append takes every change recorded until it starts: measures written many at once
    // (an import) cost one write of the journal for each batch, not one each.
    return this.serial(async () => {
      if (this.unwritten.length === 0) return; // appended with an earlier change
      this.journalPresent ??= await this.files.exists(this.journalPath);
      // No journal: no index yet, or one a crash cut off; the next opening builds it.
      if (!this.journalPresent || this.retired) {
        this.unwritten = [];
        return;
      }
      await this.catchUp();
      const changes = this.unwritten;
      this.unwritten = [];
      const bytes = concat(changes.map(encodeJournalRecord));
      await this.files.appendFile(this.journalPath, bytes);
      this.journalBytes += bytes.length;
    }).catch((error: unknown) => {
      this.markStale();
      this.logger.log('The measure index was not updated', error);
    });
  }

  /** The stamp of the latest change; entries changed after it are newer than a check's listing. */
  get changes(): number {
    return this.stamp;
  }

  /** True when the entry of the number was changed after the stamp. */
  changedSince(number: number, stamp: number): boolean {
    return (this.touched.get(number) ?? 0) > stamp;
  }

  /**
   * Hands over every measure of the index, a batch at a time, pausing between batches, and
   * says what it found: a whole index, a stale one (a journal cut short, or not of its snapshot),
   * or none it could use, which leaves it empty for the check to fill from the files.
   * `filesRead` is told once, when nothing more is to be read of the index files.
   */
  async open(
    deliver: (batch: Measure[]) => void,
    filesRead: () => void = () => undefined,
  ): Promise<IndexState> {
    if (this.entries) {
      filesRead();
      await handOver([...this.entries.values()], deliver);
      return this.stale ? 'stale' : 'whole';
    }
    return this.serial(() => this.read(deliver, filesRead));
  }

  /** Reads the index files, tells `filesRead` once they are in, and hands over their entries. */
  private async read(
    deliver: (batch: Measure[]) => void,
    filesRead: () => void,
  ): Promise<IndexState> {
    const entries = new Map<number, IndexEntry>();
    // Both files are asked for at once: the journal's read need not wait behind the snapshot's.
    // No more than a journal can hold is read: a damaged file may be of any length.
    const journalRead = this.files.readRange(this.journalPath, 0, MAX_JOURNAL_SIZE + 1).then(
      (bytes) => ({ bytes }),
      (error: unknown) => ({ error }),
    );
    let head;
    try {
      head = await this.readHead();
    } catch (error) {
      if (await this.files.exists(this.snapshotPath)) {
        this.logger.log('The measure index cannot be read: it is built again', error);
      }
      const saved: Measure[] = [];
      this.setEntries(entries, saved);
      if (saved.length > 0) deliver(saved);
      this.rebuilds++;
      this.markStale();
      this.seenGeneration = journalGeneration(await journalRead, this.directory); // no read outlives this step
      filesRead();
      this.journalPresent = await this.files.exists(this.journalPath);
      return 'rebuilt';
    }
    // The rest is read while the head goes out, and looked at once the head is drawn. One byte
    // more than the header gives is asked for, to tell a file grown longer.
    const restRead = this.files
      .readRange(this.snapshotPath, head.restAt, head.size - head.restAt + 1)
      .then(
        (bytes) => ({ bytes }),
        (error: unknown) => ({ error }),
      );
    void Promise.all([journalRead, restRead]).then(filesRead);
    this.generation = head.generation;
    this.snapshotBytes = head.size;
    // The journal's changes are known before the snapshot's entries go out: each entry goes out
    // once, as the journal leaves it.
    const later = new Map<number, IndexEntry | undefined>();
    try {
      const read = await journalRead;
      if ('error' in read) throw read.error;
      const { bytes } = read;
      this.seenGeneration = journalGeneration(read, this.directory);
      this.journalPresent = true;
      if (bytes.length > MAX_JOURNAL_SIZE) throw new IndexFileError('a journal longer than any');
      this.journalBytes = bytes.length;
      const journal = decodeJournal(bytes, this.directory);
      if (journal.generation !== head.generation) this.markStale();
      else {
        if (!journal.whole) this.markStale();
        this.journalKnown = journal.whole;
        for (const change of journal.changes) {
          if ('put' in change) {
            later.delete(change.put.measure.header.number);
            later.set(change.put.measure.header.number, change.put);
          } else later.set(change.remove, undefined);
        }
      }
    } catch (error) {
      this.journalPresent = await this.files.exists(this.journalPath);
      this.markStale();
      if (this.journalPresent) this.logger.log('The measure journal cannot be read', error);
    }
    let previous = -Infinity;
    const handOn = (read: readonly IndexEntry[]) => {
      const batch: Measure[] = [];
      for (const entry of read) {
        const number = entry.measure.header.number;
        if (number < previous) this.unordered = true;
        previous = number;
        if (later.has(number)) continue;
        entries.set(number, entry);
        batch.push(entry.measure);
      }
      if (batch.length > 0) deliver(batch);
    };
    try {
      handOn(head.entries.read(0, head.entries.count));
      const slice = slices(() => Date.now());
      if (head.more) await slice(true);
      const read = await restRead;
      if ('error' in read) throw read.error;
      const rest = decodeSnapshotRest(head, read.bytes, this.directory);
      for (let start = 0; start < rest.count; start += INDEX_BATCH) {
        if (start > 0) await slice();
        handOn(rest.read(start, start + INDEX_BATCH));
      }
    } catch (error) {
      // A rest cut short or changed since the head, or a record that cannot be read in a part
      // whose checksum held (another writer's bug).
      await restRead;
      this.logger.log('The measure index cannot be read: it is built again', error);
      // What went out stays in the index, unconfirmed, so that the check reads each of those
      // pairs again and takes back on screen what is gone or changed since.
      for (const entry of entries.values()) {
        entry.dataMark = 0;
        entry.headerMark = 0;
      }
      this.setEntries(entries, []);
      this.rebuilds++;
      this.markStale();
      return 'rebuilt';
    }
    const batch: Measure[] = [];
    for (const [number, entry] of later) {
      if (entry) {
        entries.set(number, entry);
        batch.push(entry.measure);
      }
    }
    this.setEntries(entries, batch);
    this.ownMark = this.ownCount;
    if (batch.length > 0) deliver(batch);
    return this.stale ? 'stale' : 'whole';
  }

  /** The snapshot's header and head, from the file's first bytes. */
  private async readHead(): Promise<SnapshotHead> {
    const first = await this.files.readRange(this.snapshotPath, 0, HEAD_READ_SIZE);
    const head = decodeSnapshotHead(first, this.directory);
    if (!('needed' in head)) return head;
    const whole = await this.files.readRange(this.snapshotPath, 0, head.needed);
    const again = decodeSnapshotHead(whole, this.directory);
    if ('needed' in again) throw new IndexFileError('cut short in its head');
    return again;
  }

  /**
   * The entries read, with the changes recorded meanwhile; the measures those saved are added to
   * `saved`, which goes out with the rest.
   */
  private setEntries(entries: Map<number, IndexEntry>, saved: Measure[]): void {
    for (const change of this.early) applyChange(entries, change);
    const out = new Set(saved);
    for (const change of this.early) {
      if (!('put' in change)) continue;
      const entry = entries.get(change.put.measure.header.number);
      if (entry && !out.has(entry.measure)) {
        out.add(entry.measure);
        saved.push(entry.measure);
      }
    }
    this.early = [];
    this.entries = entries;
  }

  /** The entries as they stand, in order. */
  current(): IndexEntry[] {
    return [...(this.entries?.values() ?? [])];
  }

  entry(number: number): IndexEntry | undefined {
    return this.entries?.get(number);
  }

  /**
   * What a check found, applied at once: entries put and numbers removed (unless changed since
   * the check began). The index files follow in the background (see idle): in the journal while
   * it stays small, else in a new snapshot. Answers the entries put.
   */
  apply(puts: readonly IndexEntry[], removes: readonly number[], since: number): IndexEntry[] {
    const entries = (this.entries ??= new Map());
    const changes: JournalChange[] = [];
    const applied: IndexEntry[] = [];
    for (const number of removes) {
      if (this.changedSince(number, since) || !entries.has(number)) continue;
      entries.delete(number);
      changes.push({ remove: number });
      this.own.set(number, ++this.ownCount);
    }
    for (const put of puts) {
      const number = put.measure.header.number;
      if (this.changedSince(number, since)) continue;
      entries.set(number, put);
      changes.push({ put });
      applied.push(put);
      this.own.set(number, ++this.ownCount);
    }
    const journalGrows = changes.length * 200; // about the bytes of a put
    const limit = Math.max(COMPACTION_FLOOR, this.snapshotBytes * COMPACTION_FRACTION);
    const rewrite = this.stale || this.unordered || !this.journalPresent;
    if (rewrite || this.journalBytes + journalGrows > limit) {
      void this.compact();
    } else if (changes.length > 0) {
      this.locked(async () => {
        if (this.retired) return;
        await this.catchUp();
        const bytes = concat(changes.map(encodeJournalRecord));
        await this.files.appendFile(this.journalPath, bytes);
        this.journalBytes += bytes.length;
      }).catch((error: unknown) => {
        this.markStale();
        this.logger.log('The measure index was not updated', error);
      });
    }
    return applied;
  }

  /** Resolves once every write of the index files started so far has ended. */
  async idle(): Promise<void> {
    let last;
    do {
      last = this.queue;
      await last;
    } while (last !== this.queue);
  }

  /**
   * Writes every entry into a new snapshot, by ascending number (to a temporary name, then renamed
   * over the old one), then a new empty journal of the same generation the same way. Killed between the two, the
   * old journal belongs to another generation and is not read: the snapshot holds all of it.
   */
  compact(): Promise<void> {
    return (this.compacting = this.locked(async () => {
      if (this.retired) return;
      await this.catchUp();
      // An index this page could not follow (none, or not whole, when it read it) may have been
      // written whole by another page since: what that one holds of others is taken in first.
      if (!this.journalKnown && (await this.othersWroteIndex())) await this.readAgain();
      const mark = this.ownCount;
      const generation = (this.generation + 1 + Math.floor(Math.random() * 0xffff)) >>> 0;
      const entries = this.current().sort(
        (a, b) => a.measure.header.number - b.measure.header.number,
      );
      const snapshot = await encodeSnapshot(entries, generation, pause);
      await pause();
      await this.files.writeFile(this.snapshotPath, snapshot);
      this.generation = generation;
      this.snapshotBytes = snapshot.length;
      const start = encodeJournalStart(generation);
      await this.files.writeFile(this.journalPath, start);
      this.seenGeneration = generation;
      this.journalPresent = true;
      this.journalBytes = start.length;
      this.journalKnown = true;
      this.ownMark = mark;
      this.stale = false;
      this.unordered = false;
      this.checkedHighest ??= this.checkedOnceWritten;
      this.checkedOnceWritten = undefined;
    }).catch((error: unknown) => {
      this.markStale();
      this.logger.log('The measure index was not written', error);
    }));
  }
}

/** The entries' measures to deliver, a batch at a time, pausing between. */
async function handOver(entries: readonly IndexEntry[], deliver: (batch: Measure[]) => void) {
  const slice = slices(() => Date.now());
  for (let start = 0; start < entries.length;) {
    const end = start === 0 ? FIRST_INDEX_BATCH : start + INDEX_BATCH;
    deliver(entries.slice(start, end).map((entry) => entry.measure));
    if (end < entries.length) await slice(start === 0);
    start = end;
  }
}

export type { FileDetails };

/** The generation a journal read says it belongs to; undefined for none that can be read. */
function journalGeneration(read: { bytes: Uint8Array } | { error: unknown }, directory: string) {
  if (!('bytes' in read)) return undefined;
  try {
    return decodeJournal(read.bytes.subarray(0, FILE_HEADER_SIZE), directory).generation;
  } catch {
    return undefined;
  }
}
