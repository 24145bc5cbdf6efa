import type {
  FileDetails,
  FileRead,
  FileRequest,
  FileSystem,
  Logger,
  Platform,
} from '../platform/ports';
import { MEMORY_HELD_KEY, PreferenceStore } from '../settings/preferences';
import {
  DATA_FILE_SIZE,
  decodeDataFile,
  decodeHeaderFile,
  encodeDataFile,
  encodeHeaderFile,
  HEADER_FILE_SIZE,
  hasDataFileLayout,
  hasHeaderFileLayout,
} from './fileLayouts';
import { checkIndex, type CheckFigures, type MeasureSink } from './indexCheck';
import type { IndexEntry } from './indexFormat';
import { type Measure, type MeasureHeader, measureOfHeader } from './measure';
import {
  forgetIndex,
  INDEX_FILE,
  indexOf,
  type IndexState,
  type MeasureIndex,
  type OutsideChanges,
} from './measureIndex';
import {
  allocateMeasureNumber,
  counterAboveStored,
  setCounterTo,
  type StoredNumbers,
} from './measureNumbers';
import { photoNamesOf } from './photos';
import { slices } from '../platform/slices';
import { inProcessLocks, storeLockName } from './storeLock';

/** Header files are the entries whose name ends in exactly these letters. */
const HEADER_SUFFIX = 'HED';
/** The names the store gives a measure's files: the number as the app writes it, no sign, no 0 in front. */
const MEASURE_FILE = /^([1-9][0-9]*)\.(HED|DAT|jpeg)$/;
/** What a write that never finished leaves behind (the file ports write to name + ".tmp"). */
const TEMPORARY_SUFFIX = '.tmp';
/** Documents directories whose leftovers of interrupted writes were removed in this run. */
const swept = new WeakSet<FileSystem>();
/**
 * How many measures have their two files read at once while listing (so at most twice as many
 * files are open); delivery still follows the listing order.
 */
export const LISTING_BATCH = 256;
/** The first batch is smaller, so that the first measures show while the rest are read. */
export const FIRST_LISTING_BATCH = 16;

/** A header file whose partner file, or itself, is not there. */
export class MissingMeasureFileError extends Error {
  override name = 'MissingMeasureFileError';

  constructor(readonly path: string) {
    super(`Measure file missing: ${path}`);
  }
}

/** What the caller of a save had to do under the lock first (give the location its ids) failed. */
/**
 * Whether a write failed for want of room: the browser's quota for the site (QuotaExceededError)
 * or a full disk (ENOSPC). What was written before stays; only what was being written is lost.
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 'ENOSPC';
}

export class UnpreparedMeasureError extends Error {
  override name = 'UnpreparedMeasureError';

  constructor(override readonly cause: unknown) {
    super('The measure was not prepared for saving', { cause });
  }
}

/** A file whose name is not one the store gives a measure (12.HED, not 012.HED or fooHED). */
export class MeasureNameError extends Error {
  override name = 'MeasureNameError';

  constructor(readonly path: string) {
    super(`Not the name of a saved measure: ${path}`);
  }
}

/** A file of the store whose bytes are not what the app writes there; it is left as it is. */
export class DamagedMeasureFileError extends Error {
  override name = 'DamagedMeasureFileError';

  constructor(readonly path: string) {
    super(`Not a measure file as the app writes it (its fixed bytes differ): ${path}`);
  }
}

interface PairPaths {
  base: string;
  dataPath: string;
  headerPath: string;
}

interface FilePair extends PairPaths {
  data: Uint8Array;
  header: Uint8Array;
}

type PairOutcome = { pair: FilePair } | { error: unknown };

/**
 * The measure's base name and the paths of its two files, from its header path. Throws for a name
 * no measure of this app has: 007.HED or +7.HED, read as 7, would stand for (and be deleted as)
 * measure 7.
 */
function pairOf(headerPath: string): PairPaths {
  const slash = headerPath.lastIndexOf('/');
  const directory = slash < 0 ? '.' : headerPath.slice(0, slash);
  const name = headerPath.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  const base = dot < 0 ? name : name.slice(0, dot);
  if (!isMeasureFileName(name)) throw new MeasureNameError(headerPath);
  return { base, dataPath: `${directory}/${base}.DAT`, headerPath: `${directory}/${base}.HED` };
}

/**
 * The saved measures: a data file (<number>.DAT) and a header file (<number>.HED) per measure,
 * directly in the documents directory, with the photo <number>.jpeg beside them. The listing is
 * whatever header files the directory holds; the store keeps nothing in memory but the directory.
 */
export class MeasureStore implements StoredNumbers {
  readonly files: FileSystem;
  readonly logger: Logger;
  private directory: Promise<string> | undefined;
  private readonly pendingPhotoLookups = new Set<Promise<void>>();
  /** Numbers of the headers saved when the counter was checked against the directory. */
  private readonly headersAtStart = new Set<number>();

  constructor(readonly platform: Platform) {
    this.files = platform.files;
    this.logger = platform.logger;
  }

  /** Asked of the platform once; the answer, a failure too, holds for the store's lifetime. */
  documentsDirectory(): Promise<string> {
    if (!this.directory) {
      this.directory = this.files.documentsDirectory();
      this.directory.catch(() => undefined); // remembered, and reported to each caller instead
    }
    return this.directory;
  }

  async dataFilePath(measure: Measure): Promise<string> {
    const directory = await this.documentsDirectory();
    if (!/^[+-]?\d+$/.test(measure.number)) {
      throw new RangeError(`The measure has no number yet: "${measure.number}"`);
    }
    return `${directory}/${measure.number}.DAT`;
  }

  async headerFilePath(header: MeasureHeader): Promise<string> {
    const directory = await this.documentsDirectory();
    if (!Number.isSafeInteger(header.number)) {
      throw new RangeError(`The header has no measure number: ${header.number}`);
    }
    return `${directory}/${header.number}.HED`;
  }

  /** The path of a file of the store by its name (a photo, an archive). */
  async filePath(name: string): Promise<string> {
    return `${await this.documentsDirectory()}/${name}`;
  }

  /**
   * Reads every saved measure and hands over the one growing list after each measure read, in the
   * order the platform lists the directory. A header that cannot be read is logged and skipped.
   * Never delivers when there is nothing to read, nor when the directory is out of reach.
   */
  async loadAllMeasures(deliver: (list: Measure[]) => void): Promise<void> {
    const list: Measure[] = [];
    await this.loadMeasureBatches((batch) => {
      for (const measure of batch) {
        list.push(measure);
        deliver(list);
      }
    });
  }

  /**
   * The same listing, handed over a batch at a time: each call gets only the measures read since
   * the previous one (never an empty batch), so a reader can take them in time proportional to
   * the batch. The first batch comes as soon as its files are read.
   */
  async loadMeasureBatches(deliver: (batch: Measure[]) => void): Promise<void> {
    let directory: string;
    try {
      directory = await this.documentsDirectory();
    } catch (error) {
      this.logger.log('The saved measures could not be listed', error);
      return;
    }

    // The header paths in listing order, growing while the platform walks the folder: a batch is
    // read as soon as its headers are listed, so the first measures show before the walk ends.
    const headerPaths: string[] = [];
    const listed = new Set<string>();
    let listingDone = false;
    let wake!: () => void;
    let changed = new Promise<void>((resolve) => (wake = resolve));
    // A browser answers no read while it walks a folder: the walk waits for the first batch.
    let firstBatchRead = false;
    let releaseWalk!: () => void;
    const walkReleased = new Promise<void>((resolve) => (releaseWalk = resolve));
    const endFirstBatch = () => {
      firstBatchRead = true;
      releaseWalk();
    };
    const take = (names: readonly string[]) => {
      for (const name of names) {
        if (!name.endsWith(HEADER_SUFFIX) || listed.has(name)) continue;
        listed.add(name);
        headerPaths.push(`${directory}/${name}`);
      }
      const waiting = wake;
      changed = new Promise<void>((resolve) => (wake = resolve));
      waiting();
      return !firstBatchRead && headerPaths.length >= FIRST_LISTING_BATCH
        ? walkReleased
        : undefined;
    };
    void this.listHeaderNames(directory, take)
      .then(
        (names) => void take(names),
        (error: unknown) => this.logger.log('The saved measures could not be listed', error),
      )
      .then(() => {
        listingDone = true;
        take([]);
      });

    const batchSize = (start: number) => (start === 0 ? FIRST_LISTING_BATCH : LISTING_BATCH);
    /** The batch from `start`: read once its headers are listed, or the listing has ended. */
    const startBatch = async (start: number) => {
      while (!listingDone && headerPaths.length < start + batchSize(start)) await changed;
      const end = Math.min(headerPaths.length, start + batchSize(start));
      return { start, end, outcomes: this.readPairs(headerPaths.slice(start, end)) };
    };

    // The next batch's reads are under way while this one is decoded and delivered, so the file
    // system is never left waiting; at most two batches are read at once.
    let current = await startBatch(0);
    while (current.end > current.start) {
      // The first batch has the file system to itself, so that the first rows come at once.
      const first = current.start === 0;
      let next = first ? undefined : startBatch(current.end);
      const outcomes = await (first ? current.outcomes.finally(endFirstBatch) : current.outcomes);
      next ??= startBatch(current.end);
      const batch: Measure[] = [];
      outcomes.forEach((outcome, offset) => {
        const path = headerPaths[current.start + offset];
        try {
          if ('error' in outcome) throw outcome.error;
          batch.push(this.decodePair(outcome.pair));
        } catch (error) {
          this.logger.log(`Measure skipped: ${path} cannot be read`, error);
        }
      });
      if (batch.length > 0) deliver(batch);
      current = await next;
    }
  }

  /** The index beside the measures in the documents directory. */
  async index(): Promise<MeasureIndex> {
    return this.indexIn(await this.documentsDirectory());
  }

  private indexIn(directory: string): MeasureIndex {
    return indexOf(this.files, directory, this.logger, (work, quiet) =>
      this.exclusiveIn(directory, work, quiet),
    );
  }

  /**
   * Runs a write of the memory while holding its lock, which every writer of the folder takes in
   * turn (the browser's other tabs too), then tells the other pages that the folder changed. The
   * work must not ask for the lock again.
   */
  async exclusive<T>(work: () => Promise<T>, quiet = false): Promise<T> {
    // A platform without a folder still numbers its measures: they take turns all the same.
    const directory = await this.documentsDirectory().catch(() => undefined);
    return this.exclusiveIn(directory, work, quiet);
  }

  private async exclusiveIn<T>(
    directory: string | undefined,
    work: () => Promise<T>,
    quiet = false,
  ): Promise<T> {
    const locks = this.platform.locks ?? inProcessLocks;
    try {
      return await locks.run(storeLockName(directory ?? ''), async () => {
        // While the lock is held nobody else writes: the index catches up once per hold.
        const index = directory === undefined ? undefined : this.indexIn(directory);
        index?.hold(true);
        try {
          return await work();
        } finally {
          index?.hold(false);
        }
      });
    } finally {
      if (directory !== undefined && !quiet) this.platform.storeChanges?.post({ directory });
    }
  }

  /**
   * The preferences with the shared counters as the backend holds them now; for a writer that
   * holds the lock.
   */
  async sharedPreferences(): Promise<PreferenceStore> {
    const preferences = await this.preferences();
    await preferences.refreshShared();
    return preferences;
  }

  /** A new measure's number, stored for good before anything is named after it. */
  allocateNumber(): Promise<number> {
    // Quiet: a number changes no file of the folder, so the other pages have nothing to read.
    return this.exclusive(
      async () => allocateMeasureNumber(await this.sharedPreferences(), this),
      true,
    );
  }

  /**
   * The sink hears of every measure that another page (another tab, another store of this
   * process) saves, imports or deletes in this folder from now on. The answer ends it.
   */
  watchOutsideChanges(sink: MeasureSink): () => void {
    const channel = this.platform.storeChanges;
    if (!channel) return () => undefined;
    let ended = false;
    const stops: (() => void)[] = [];
    const deliver = ({ added, replaced, removed }: OutsideChanges) => {
      if (ended) return;
      const gone = new Set(removed.map(String));
      if (gone.size > 0 || replaced.length > 0) sink.change(gone, replaced);
      if (added.length > 0) sink.add(added);
      for (const measure of [...added, ...replaced]) this.schedulePhotoLookup(measure);
      void this.photosSettled().then(() => !ended && sink.change(new Set(), []));
    };
    this.documentsDirectory()
      .then(async (directory) => {
        const index = await this.index();
        if (ended) return;
        stops.push(index.watchOutside(deliver));
        stops.push(
          channel.subscribe((change) => {
            if (change.directory === directory) void index.catchUpNow();
          }),
        );
      })
      .catch((error: unknown) =>
        this.logger.log("The other pages' changes are not followed", error),
      );
    return () => {
      ended = true;
      for (const stop of stops) stop();
    };
  }

  /**
   * What the memory screen shows: every measure the index holds at once, a batch at a time, then
   * the index checked against the folder's listing in the background, and the sink told of every
   * measure added, gone or changed on disk. The index is built from the files where there is none
   * that can be used. Never rejects: a folder out of reach is logged and shows nothing.
   */
  async openMeasures(
    sink: MeasureSink,
  ): Promise<{ state: IndexState; check?: CheckFigures; vanished?: boolean } | undefined> {
    let directory: string;
    let index: MeasureIndex;
    try {
      directory = await this.documentsDirectory();
      // An index of this run whose files are gone is left behind (the first opening of a run
      // has none, and finds a vanished folder by its listing below).
      if ((await this.index()).current().length > 0) await this.memoryVanished();
      index = await this.index();
    } catch (error) {
      this.logger.log('The saved measures could not be listed', error);
      return undefined;
    }
    // An import waits for the check under way, which brings the index in step with the folder.
    return index.checkRuns(this.openAndCheck(sink, directory, index));
  }

  private async openAndCheck(
    sink: MeasureSink,
    directory: string,
    index: MeasureIndex,
  ): Promise<{ state: IndexState; check?: CheckFigures; vanished?: boolean }> {
    // The listing starts once the index files are read: it asks the file system about every
    // file, and the index's reads must not wait behind that. It goes on while the rest is shown.
    const since = index.changes;
    let listing: Promise<FileDetails[]> | undefined;
    const startListing = () => {
      if (listing) return listing;
      listing = this.files.listDetails(directory);
      listing.catch(() => undefined); // reported below
      return listing;
    };
    let state: IndexState;
    try {
      state = await index.open(
        (batch) => sink.add(batch),
        () => void startListing(),
      );
    } catch (error) {
      this.logger.log('The measure index could not be read', error);
      state = 'stale';
    }
    sink.handedOver?.();
    let details;
    try {
      details = await startListing();
    } catch (error) {
      this.logger.log('The saved measures could not be listed', error);
      return { state };
    }
    const names = details.map((file) => file.name);
    // Before the check writes a new index: a folder that held measures and now holds neither
    // its index nor a measure was emptied behind the app, which the screen must say once.
    const vanished = await this.lostFrom(names, index);
    // Before the index is written again: its own temporary files must not be taken for leftovers.
    await this.sweepLeftovers(directory, names);
    this.raiseCounterTo(names);
    const check = await checkIndex(
      index,
      details,
      (numbers) => this.readForCheck(directory, numbers),
      sink,
      this.logger,
      since,
    );
    index.checked(await highestNumber(names));
    return { state, check, vanished };
  }

  /**
   * Whether a folder of these names lost the memory: it held measures, and has neither its index
   * nor any measure now.
   */
  private async lostFrom(names: readonly string[], index: MeasureIndex): Promise<boolean> {
    return (
      !names.includes(INDEX_FILE) &&
      !names.some((name) => name.endsWith(HEADER_SUFFIX)) &&
      (await this.heldMeasures(index))
    );
  }

  /** Whether this memory ever held measures: the index of this run has some, or a save said so. */
  private async heldMeasures(index: MeasureIndex): Promise<boolean> {
    if (index.current().length > 0) return true;
    try {
      return (await this.preferences()).getInt(MEMORY_HELD_KEY) === 1;
    } catch {
      return false;
    }
  }

  /**
   * True when the folder's files vanished behind the app (the browser cleared the site's files,
   * or another program removed them): a memory that held measures finds neither its index nor
   * any measure. The index of this run is then dropped, so that nothing of what is gone is
   * written back or shown again; the next opening reads the folder as it is now.
   */
  async memoryVanished(): Promise<boolean> {
    const directory = await this.documentsDirectory();
    const index = await this.index();
    if (await this.files.exists(index.snapshotPath)) return false; // the usual answer, at once
    if (!(await this.lostFrom(await this.files.list(directory), index))) return false;
    forgetIndex(this.files, directory);
    return true;
  }

  /** The measures of the numbers' pairs, read again for the check; photos are the check's. */
  private async readForCheck(
    directory: string,
    numbers: readonly number[],
  ): Promise<({ measure: Measure } | { error: unknown })[]> {
    const outcomes = await this.readPairs(numbers.map((number) => `${directory}/${number}.HED`));
    return outcomes.map((outcome) => {
      try {
        if ('error' in outcome) throw outcome.error;
        return { measure: this.decodeWithoutPhoto(outcome.pair) };
      } catch (error) {
        return { error };
      }
    });
  }

  /**
   * One measure from its header file and the data file beside it. Throws when either is missing
   * or cannot be read. The photo is looked up afterwards (see photosSettled): the measure comes
   * back without photoFile and gets it once the lookup finds the file.
   */
  async readMeasure(headerPath: string): Promise<Measure> {
    return this.decodePair(await this.readPair(headerPath));
  }

  /** The bytes of the data file and the header file that belong to a header path. */
  private async readPair(headerPath: string): Promise<FilePair> {
    const pair = pairOf(headerPath);
    // Both files are read at once, and the data file's failure is the one reported when both
    // fail. Whether a file exists is asked only to explain a failed read: two fewer calls each.
    // A file of another size than its layout's is not read at all: a damaged store may hold
    // a huge file under a measure's name.
    const dataRead = this.readPartner(pair.dataPath, DATA_FILE_SIZE);
    const headerRead = this.readPartner(pair.headerPath, HEADER_FILE_SIZE);
    headerRead.catch(() => undefined); // reported below, unless the data file fails first
    return { ...pair, data: await dataRead, header: await headerRead };
  }

  /**
   * The pairs of a batch of header paths, each one or the error that kept it from being read, as
   * readPair gives them. A platform that reads many files at once gets all of them in one call.
   */
  private async readPairs(headerPaths: readonly string[]): Promise<PairOutcome[]> {
    if (headerPaths.length === 0) return [];
    if (!this.files.readFiles) {
      return Promise.all(
        headerPaths.map((path) =>
          this.readPair(path).then(
            (pair) => ({ pair }),
            (error: unknown) => ({ error }),
          ),
        ),
      );
    }
    const pairs = headerPaths.map((path) => {
      try {
        return pairOf(path);
      } catch (error) {
        return { error };
      }
    });
    const reads = await this.files.readFiles(
      pairs.flatMap((pair) =>
        'error' in pair
          ? []
          : [
              { path: pair.dataPath, size: DATA_FILE_SIZE },
              { path: pair.headerPath, size: HEADER_FILE_SIZE },
            ],
      ),
    );
    let next = 0;
    return Promise.all(
      pairs.map(async (pair): Promise<PairOutcome> => {
        if ('error' in pair) return pair;
        const data = reads[next++]!;
        const header = reads[next++]!;
        try {
          return {
            pair: {
              ...pair,
              data: 'bytes' in data ? data.bytes : await this.failedRead(pair.dataPath, data.error),
              header:
                'bytes' in header
                  ? header.bytes
                  : await this.failedRead(pair.headerPath, header.error),
            },
          };
        } catch (error) {
          return { error };
        }
      }),
    );
  }

  /**
   * Each file, or the error that kept it from being read; a file of another size than asked for
   * is left unread. A platform that reads many files at once gets all of them in one call.
   */
  async readEach(requests: readonly FileRequest[]): Promise<FileRead[]> {
    const files = this.files;
    if (files.readFiles) return files.readFiles(requests);
    return Promise.all(
      requests.map(({ path, size }) =>
        files.readFile(path, size).then(
          (bytes): FileRead => ({ bytes }),
          (error: unknown): FileRead => ({ error }),
        ),
      ),
    );
  }

  /** The measure of a pair of files; throws for a file whose fixed bytes are not the app's. */
  private decodePair(pair: FilePair): Measure {
    const measure = this.decodeWithoutPhoto(pair);
    this.schedulePhotoLookup(measure);
    return measure;
  }

  private decodeWithoutPhoto(pair: FilePair): Measure {
    if (!hasDataFileLayout(pair.data)) throw new DamagedMeasureFileError(pair.dataPath);
    if (!hasHeaderFileLayout(pair.header)) throw new DamagedMeasureFileError(pair.headerPath);
    return measureFromFiles(pair.base, pair.data, pair.header);
  }

  /** Resolves when every photo lookup started so far has ended. */
  async photosSettled(): Promise<void> {
    while (this.pendingPhotoLookups.size > 0) await Promise.all(this.pendingPhotoLookups);
  }

  /**
   * Writes the data file, then the header file, of each measure in turn, each atomically, with the
   * lock held; `prepare` runs first under it, with the shared preferences as the other pages left
   * them (a failure there rejects with UnpreparedMeasureError and writes nothing). The
   * result has the two paths of each measure, undefined where the content could not be made.
   * Rejects when a path cannot be formed or a write fails; the files written before stay.
   */
  saveMeasures(
    measures: readonly Measure[],
    prepare?: (preferences: PreferenceStore) => void,
  ): Promise<(string | undefined)[]> {
    return this.exclusive(() => this.saveHeld(measures, prepare));
  }

  private async saveHeld(
    measures: readonly Measure[],
    prepare?: (preferences: PreferenceStore) => void,
  ): Promise<(string | undefined)[]> {
    const preferences = await this.sharedPreferences();
    // With the registry of locations as the other pages left it (the save screen's ids).
    try {
      prepare?.(preferences);
    } catch (error) {
      throw new UnpreparedMeasureError(error);
    }
    const written: (string | undefined)[] = [];
    for (const measure of measures) {
      await this.claimNumber(measure, preferences);
      const data = await this.writeFile(
        () => this.dataFilePath(measure),
        () => encodeDataFile(measure),
      );
      written.push(data?.path);
      let header;
      try {
        header = await this.writeFile(
          () => this.headerFilePath(measure.header),
          () => encodeHeaderFile(measure.header),
        );
      } catch (error) {
        // A measure saved again whose data file changed and header did not: its entry is not
        // what its files hold.
        if (data) (await this.index()).outOfStep();
        throw error;
      }
      written.push(header?.path);
      if (data && header) await this.indexSaved(measure.number, data.bytes, header.bytes);
    }
    return written;
  }

  /**
   * Replaces the header files of saved measures, each by what `rewrite` makes of its current
   * bytes, with the lock held and the shared preferences (the registry of locations) as the other
   * pages left them; each file is written whole and then put in place, as a save writes it. The
   * data files are only read, for the index. A measure whose header is gone (deleted meanwhile) is
   * left out. Resolves with each rewritten header's previous bytes and the measure it now holds,
   * as a listing reads it (its photo looked up); rejects when a read or a write fails, the
   * headers rewritten before it staying.
   */
  rewriteHeaders(
    numbers: readonly number[],
    rewrite: (number: number, current: Uint8Array, preferences: PreferenceStore) => Uint8Array,
  ): Promise<{ number: number; previous: Uint8Array; measure: Measure }[]> {
    return this.exclusive(async () => {
      const directory = await this.documentsDirectory();
      const preferences = await this.sharedPreferences();
      const rewritten: { number: number; previous: Uint8Array; measure: Measure }[] = [];
      for (const number of numbers) {
        const { base, dataPath, headerPath } = pairOf(`${directory}/${number}.HED`);
        if (!(await this.files.exists(headerPath))) continue;
        const previous = await this.files.readFile(headerPath, HEADER_FILE_SIZE);
        const data = await this.readPartner(dataPath, DATA_FILE_SIZE);
        const header = rewrite(number, previous, preferences);
        if (!hasHeaderFileLayout(header)) throw new DamagedMeasureFileError(headerPath);
        const measure = measureFromFiles(base, data, header); // throws before anything is written
        await this.files.writeFile(headerPath, header);
        await this.indexSaved(base, data, header);
        await this.lookUpPhoto(measure, photoNamesOf(measure.header.photoName, number));
        rewritten.push({ number, previous, measure });
      }
      await preferences.flush(); // the ids a move or a rename gave are kept with the headers
      return rewritten;
    });
  }

  /**
   * Writes a measure's data file and then its header file, which makes it listed, and notes it
   * in the index: the way an import brings a measure in under its new number. The caller holds
   * the lock (see exclusive).
   */
  async writeMeasureFiles(number: number, data: Uint8Array, header: Uint8Array): Promise<void> {
    const directory = await this.documentsDirectory();
    await this.files.writeFile(`${directory}/${number}.DAT`, data);
    await this.files.writeFile(`${directory}/${number}.HED`, header);
    await this.indexSaved(String(number), data, header);
  }

  /** The index learns of a measure whose files were just written with these bytes. */
  private async indexSaved(base: string, data: Uint8Array, header: Uint8Array): Promise<void> {
    let entry: IndexEntry;
    try {
      // As a listing will read it back, not as the caller holds it (a picked photo's path).
      entry = {
        measure: measureFromFiles(base, data, header),
        photo: '',
        dataMark: 0,
        headerMark: 0,
      };
    } catch (error) {
      this.logger.log(`Measure ${base} is not in the index: it cannot be read back`, error);
      return;
    }
    await (await this.index()).record({ put: entry });
    const preferences = await this.preferences();
    preferences.setInt(MEMORY_HELD_KEY, 1);
  }

  /** The index learns that the measure of the number is gone (its header deleted). */
  async unindex(number: number): Promise<void> {
    await (await this.index()).record({ remove: number });
  }

  /**
   * Makes sure that writing the measure replaces no other measure's files: the counter is at
   * least the highest saved number and stored for good, and a number whose header is already
   * saved (handed out again after a crash) is replaced by a fresh one.
   */
  private async claimNumber(measure: Measure, preferences: PreferenceStore): Promise<void> {
    await counterAboveStored(preferences, this);
    if (this.headersAtStart.has(measure.header.number)) {
      {
        const taken = measure.header.number;
        const number = await allocateMeasureNumber(preferences, this);
        measure.number = String(number);
        measure.header.number = number;
        this.logger.log(`Measure ${taken} is saved already: this one is saved as ${number}`);
      }
    }
    await preferences.flush(); // the counter that gave this number is stored before it is used
  }

  /**
   * The highest number among the measure files in the directory (0 when there is none). The
   * numbers of the headers found are kept: a measure numbered before this look (by a counter a
   * crash set back) must not be saved over one of them.
   */
  async highestMeasureNumber(): Promise<number> {
    const names = await this.files.list(await this.documentsDirectory());
    for (const name of names) {
      const match = MEASURE_FILE.exec(name);
      if (match?.[2] === HEADER_SUFFIX) this.headersAtStart.add(Number(match[1]));
    }
    return highestNumber(names);
  }

  private preferences(): Promise<PreferenceStore> {
    return PreferenceStore.open(this.platform.preferences, this.logger);
  }

  /**
   * The entries of the directory whose name ends in HED (reading one that is not the app's own
   * name fails, so it is logged and skipped). Leftovers of interrupted writes are removed once per run, and
   * the counter is raised to the highest number found.
   */
  private async listHeaderNames(
    directory: string,
    found?: (names: readonly string[]) => Promise<void> | undefined,
  ): Promise<string[]> {
    const names = await this.files.list(directory, found);
    this.sweepLeftovers(directory, names).catch((error: unknown) =>
      this.logger.log('The leftovers of interrupted writes were not removed', error),
    );
    this.raiseCounterTo(names);
    return names.filter((name) => name.endsWith(HEADER_SUFFIX));
  }

  /** The counter raised to the highest measure among the names, in the background, under the lock. */
  private raiseCounterTo(names: readonly string[]): void {
    highestNumber(names)
      .then((highest) =>
        this.exclusive(async () => {
          const preferences = await this.sharedPreferences();
          setCounterTo(preferences, highest, this.logger);
          await preferences.flush();
        }, true),
      )
      .catch((error: unknown) => this.logger.log('The measure counter was not checked', error));
  }

  /**
   * The files of the documents directory with their details, once the leftovers of interrupted
   * writes among them are removed (the first time in a run), so that writes started afterwards
   * are never taken for leftovers. Rejects when the directory cannot be had or listed.
   */
  async listDocuments(): Promise<{ directory: string; details: FileDetails[] }> {
    const directory = await this.documentsDirectory();
    const details = await this.files.listDetails(directory);
    await this.sweepLeftovers(
      directory,
      details.map((file) => file.name),
    );
    return { directory, details };
  }

  /** Removes, once per run and documents directory, what interrupted writes left; never rejects. */
  private async sweepLeftovers(directory: string, names: readonly string[]): Promise<void> {
    if (swept.has(this.files)) return;
    swept.add(this.files);
    const leftovers = names.filter((entry) => entry.endsWith(TEMPORARY_SUFFIX));
    if (leftovers.length === 0) return;
    // Under the lock: a measure's files are written only by a writer that holds it, so what is
    // found then is no write under way, in this page or another.
    await this.exclusiveIn(directory, () =>
      Promise.all(
        leftovers.map((name) =>
          this.files
            .deleteFile(`${directory}/${name}`)
            .catch((error: unknown) => this.logger.log(`${name} was not removed`, error)),
        ),
      ),
    );
  }

  /** Deletes the header file; the photo stays. Rejects when a file that is there stays. */
  deleteHeaderFile(header: MeasureHeader): Promise<true> {
    return this.exclusive(async (): Promise<true> => {
      await this.deleteIfPresent(await this.headerFilePath(header));
      await this.unindex(header.number);
      return true;
    });
  }

  /** Deletes the data file; the photo stays. Rejects when a file that is there stays. */
  deleteDataFile(measure: Measure): Promise<true> {
    return this.exclusive(async (): Promise<true> => {
      await this.deleteIfPresent(await this.dataFilePath(measure));
      return true;
    });
  }

  /** A file that is already gone has been deleted as well as it can be: that is no failure. */
  private async deleteIfPresent(path: string): Promise<void> {
    try {
      await this.files.deleteFile(path);
    } catch (error) {
      if (await this.files.exists(path)) throw error;
    }
  }

  private async writeFile(
    path: () => Promise<string>,
    content: () => Uint8Array,
  ): Promise<{ path: string; bytes: Uint8Array } | undefined> {
    const target = await path();
    let bytes: Uint8Array;
    try {
      bytes = content();
    } catch (error) {
      this.logger.log(`The content of ${target} could not be prepared`, error);
      return undefined;
    }
    await this.files.writeFile(target, bytes);
    return { path: target, bytes };
  }

  /** The bytes of one file of a pair; a failed read says whether the file is missing. */
  private readPartner(path: string, size: number): Promise<Uint8Array> {
    return this.files.readFile(path, size).catch((error: unknown) => this.failedRead(path, error));
  }

  /** A read's failure, told as a missing file when the file is not there. */
  private async failedRead(path: string, error: unknown): Promise<never> {
    if (!(await this.files.exists(path))) throw new MissingMeasureFileError(path);
    throw error;
  }

  private schedulePhotoLookup(measure: Measure): void {
    const names = photoNamesOf(measure.header.photoName, measure.header.number);
    if (names.length === 0) return; // no photo flag: a blank name never names a file
    const lookup = this.lookUpPhoto(measure, names).catch((error: unknown) =>
      this.logger.log(`The photo of measure ${measure.number} was not looked up`, error),
    );
    this.pendingPhotoLookups.add(lookup);
    void lookup.finally(() => this.pendingPhotoLookups.delete(lookup));
  }

  /** The photo looked for in the documents directory under each of its names (photoNamesOf). */
  private async lookUpPhoto(measure: Measure, names: readonly string[]): Promise<void> {
    const directory = await this.documentsDirectory();
    for (const name of names) {
      const path = `${directory}/${name}`;
      if (await this.files.exists(path)) {
        measure.photoFile = path;
        return;
      }
    }
  }
}

/**
 * The measure a data file and its header file hold, numbered by the files' base name, its
 * location as the header has it; without a photo. Throws as the decoders do.
 */
export function measureFromFiles(base: string, data: Uint8Array, headerBytes: Uint8Array): Measure {
  const content = decodeDataFile(data);
  return measureOfHeader(base, decodeHeaderFile(headerBytes, base), content);
}

/** True for a name the store gives a measure's file: 12.HED, 12.DAT, 12.jpeg (not 012, +12). */
export function isMeasureFileName(name: string): boolean {
  const match = MEASURE_FILE.exec(name);
  return match !== null && Number.isSafeInteger(Number(match[1]));
}

/** Names looked at between two looks at the clock: a folder may hold hundreds of thousands. */
const NAMES_PIECE = 4096;

/** The highest number among the measure files' names, in slices of the event loop's time. */
async function highestNumber(names: readonly string[]): Promise<number> {
  const slice = slices(() => Date.now());
  let highest = 0;
  for (let at = 0; at < names.length; at++) {
    if (at % NAMES_PIECE === NAMES_PIECE - 1) await slice();
    const match = MEASURE_FILE.exec(names[at]!);
    const number = match ? Number(match[1]) : 0;
    if (Number.isSafeInteger(number) && number > highest) highest = number;
  }
  return highest;
}
