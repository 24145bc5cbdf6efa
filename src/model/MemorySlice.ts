import { presetLabels } from '../memory/locationTree';
import { type MeasureFilter, NO_FILTER } from '../memory/measureFilter';
import type { LocationState, SavedLocation } from '../memory/saveLocation';
import type { Platform } from '../platform/ports';
import type { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';
import type { MeasureStore } from '../store/measureStore';
import { Slice } from './Slice';

/**
 * The memory as the app shows it: the measures listed, the filter the memory screen is narrowed
 * to, the preset labels of the save screen, and whether the memory's files vanished.
 *
 * The list is changed in place: at 100,000 measures a copy at every batch of the listing would
 * cost more than the batch. The listing's operations (`listed`, `changedOnDisk`, `clearList`)
 * tell nobody: the memory screen that runs the listing draws it at its own pace. Every other
 * operation tells the listeners once.
 */
export class MemorySlice extends Slice<MemorySlice> {
  readonly measures: readonly Measure[] = [];
  /** What the memory screen is narrowed to; the report and the shares offer it as a choice. */
  readonly memoryFilter: MeasureFilter = NO_FILTER;
  readonly presetLabels1: readonly string[] = [];
  readonly presetLabels2: readonly string[] = [];
  readonly presetLabels3: readonly string[] = [];
  readonly presetLabelsByLevel: readonly (readonly string[])[] = [];
  /**
   * The memory's files vanished behind the app (the browser cleared the site's files): the memory
   * page says so instead of showing an empty memory, until measures come into it again.
   */
  readonly memoryGone: boolean = false;
  /**
   * Where the last save filed its measure, for the next save screen to go on from; none after a
   * start. Nothing shows it, so it changes without a word.
   */
  readonly lastSaveLocation: SavedLocation | undefined = undefined;

  /** The location a save screen left by its back arrow had, for its measure's next save screen. */
  private readonly saveDrafts = new WeakMap<Measure, LocationState>();
  /** The list itself, which only this slice changes. */
  private readonly list: Measure[] = [];
  /** The numbers of the list's measures, and the list's length and last measure when taken. */
  private numbers = new Set<string>();
  private numbered: { length: number; last: Measure | undefined } = { length: 0, last: undefined };

  constructor(
    private readonly platform: Platform,
    private readonly measureStore: () => MeasureStore,
  ) {
    super();
    this.quietly({ measures: this.list });
  }

  // The save screen's.

  /** A save screen filed its measure there. */
  saveFiled(measure: Measure, location: SavedLocation): void {
    this.saveDrafts.delete(measure);
    this.quietly({ lastSaveLocation: location });
  }

  /** The location an open save screen shows, for the measure's next one should it be left. */
  keepSaveDraft(measure: Measure, levels: LocationState): void {
    this.saveDrafts.set(measure, levels);
  }

  /** The location a save screen of this measure was left with, if one was. */
  saveDraft(measure: Measure): LocationState | undefined {
    return this.saveDrafts.get(measure);
  }

  // The listing's operations.

  /** Measures the listing found, at the end of the list; one listed already is not listed again. */
  listed(batch: readonly Measure[]): void {
    if (batch.length > 0) this.quietly({ memoryGone: false }); // measures are here again
    // An import writing while the listing walks the folder may have added some of them already.
    // The numbers of the list are taken again only when others changed it since (an import, a
    // deletion): a long listing's batches then cost what they bring, not what the list holds.
    const { list } = this;
    if (list.length !== this.numbered.length || list[list.length - 1] !== this.numbered.last) {
      this.numbers = new Set(list.map((measure) => measure.number));
    }
    for (const measure of batch) {
      if (this.numbers.has(measure.number)) continue;
      this.numbers.add(measure.number);
      list.push(measure);
    }
    this.numbered = { length: list.length, last: list[list.length - 1] };
  }

  /**
   * Measures gone from disk leave the list; a measure read again takes the content of the one of
   * its number, which stays the same object (a row drawn before acts on it still).
   */
  changedOnDisk(removed: ReadonlySet<string>, replaced: readonly Measure[]): void {
    const by = new Map(replaced.map((measure) => [measure.number, measure]));
    this.keep((measure) => {
      if (removed.has(measure.number)) return false;
      const read = by.get(measure.number);
      if (read) {
        delete measure.photoFile;
        Object.assign(measure, read);
      }
      return true;
    });
  }

  /** Empties the list: the memory it showed is gone. */
  clearList(): void {
    this.list.length = 0;
    this.numbers = new Set();
    this.numbered = { length: 0, last: undefined };
  }

  // The operations that tell.

  /** Measures an import wrote: those not listed yet join the end of the list. */
  addImported(fresh: readonly Measure[]): void {
    const listed = new Set(this.list.map((measure) => measure.number));
    const added = fresh.filter((measure) => !listed.has(measure.number));
    if (added.length === 0) return;
    this.list.push(...added);
    this.notify();
  }

  /** Measures taken out of the list (deleted, or waiting to be). */
  removeMeasures(gone: ReadonlySet<Measure>): void {
    const before = this.list.length;
    this.keep((measure) => !gone.has(measure));
    if (this.list.length !== before) this.notify();
  }

  /** Puts measures back at the places they had, each once. */
  restoreMeasures(positions: ReadonlyMap<Measure, number>): void {
    const present = new Set(this.list);
    const back = [...positions].filter(([measure]) => !present.has(measure));
    if (back.length === 0) return;
    back.sort(([, a], [, b]) => a - b);
    const merged: Measure[] = [];
    let next = 0;
    for (const measure of this.list) {
      while (next < back.length && back[next]![1] <= merged.length) merged.push(back[next++]![0]);
      merged.push(measure);
    }
    while (next < back.length) merged.push(back[next++]![0]);
    this.list.length = 0;
    for (const measure of merged) this.list.push(measure);
    this.notify();
  }

  /**
   * Measures whose headers were corrected take the places of the ones of their numbers, as new
   * objects, so the tree and the search are made anew from them; one not in the list stays out.
   */
  correctMeasures(corrected: readonly Measure[]): void {
    const by = new Map(corrected.map((measure) => [measure.number, measure]));
    let changed = false;
    this.list.forEach((measure, at) => {
      const read = by.get(measure.number);
      if (read === undefined || read === measure) return;
      this.list[at] = read;
      changed = true;
    });
    if (changed) this.notify();
  }

  /** Narrows the memory screen; the report and the shares offer the narrowed list as a choice. */
  setFilter(memoryFilter: MeasureFilter): void {
    if (memoryFilter !== this.memoryFilter) this.change({ memoryFilter });
  }

  /**
   * The preset lists in the current language, taken by the save screen as it draws: nothing is
   * told, the screen that asks shows them.
   */
  updatePresetLabels(translations: Translations): void {
    const [level1, level2, level3] = presetLabels(translations);
    this.quietly({
      presetLabels1: level1,
      presetLabels2: level2,
      presetLabels3: level3,
      presetLabelsByLevel: [level1, level2, level3],
    });
  }

  /** The memory's files were found gone: the memory page says so. */
  memoryVanished(): void {
    if (!this.memoryGone) this.change({ memoryGone: true });
  }

  /**
   * Looks whether the memory's files are still there, before something is made of the measures
   * shown; when they vanished, the memory page is told. True when they did. Never rejects.
   */
  async checkMemory(): Promise<boolean> {
    try {
      if (!(await this.measureStore().memoryVanished())) return false;
    } catch (error) {
      this.platform.logger.log('The memory was not looked at', error);
      return false;
    }
    this.memoryVanished();
    return true;
  }

  /** Runs an action that makes something of the measures shown, unless their files vanished. */
  unlessMemoryGone(action: () => void): void {
    this.checkMemory()
      .then((gone) => gone || action())
      .catch((error: unknown) => this.platform.logger.log('The action was not done', error));
  }

  /** Keeps the measures of the list that pass, in place and in order. */
  private keep(kept: (measure: Measure) => boolean): void {
    let count = 0;
    for (const measure of this.list) if (kept(measure)) this.list[count++] = measure;
    this.list.length = count;
  }
}
