import type { Measure } from '../store/measure';
import { withoutNuls } from './measureSummary';

/** A search waits this long after the last keystroke, so that fast typing filters once. */
export const SEARCH_DEBOUNCE_MS = 80;

/**
 * What the memory is narrowed to: a text to find, a range of days (either end open) and whether
 * only the measures that did not pass show. Days are yyyymmdd numbers (20240605), so that a range
 * is two comparisons.
 */
export interface MeasureFilter {
  text: string;
  from?: number;
  to?: number;
  onlyFailed: boolean;
}

export const NO_FILTER: MeasureFilter = { text: '', onlyFailed: false };

/** Whether the filter leaves anything out at all. */
export function isFilterActive(filter: MeasureFilter): boolean {
  return (
    searchPhrase(filter.text) !== '' ||
    filter.from !== undefined ||
    filter.to !== undefined ||
    filter.onlyFailed
  );
}

/** A range whose first day comes after its last: it holds no day, whatever the memory holds. */
export function isReversedRange(filter: Pick<MeasureFilter, 'from' | 'to'>): boolean {
  return filter.from !== undefined && filter.to !== undefined && filter.from > filter.to;
}

/** yyyymmdd of a calendar day. */
export function dayNumber(year: number, month: number, day: number): number {
  return year * 10_000 + month * 100 + day;
}

/** What the filter reads of one measure, worked out once. */
interface SearchEntry {
  /** The location names, comment, tester serial and "#number", folded, one field after another. */
  text: string;
  /** yyyymmdd, or 0 for a header without a real day. */
  day: number;
  /** What the text was made from: a measure read again gets a new header and names. */
  header: Measure['header'];
  names: [string | undefined, string | undefined, string | undefined, string];
}

// Per measure object: a listing's batches, an import and an undo keep their measure objects, so
// a list built anew costs a lookup per measure, not the folding of its texts again. A shown
// measure whose files were read again keeps its object and takes the new content into it.
const entries = new WeakMap<Measure, SearchEntry>();

/** True while the entry was made from what the measure holds now. */
function isCurrent(entry: SearchEntry, measure: Measure): boolean {
  const [name1, name2, name3, number] = entry.names;
  return (
    entry.header === measure.header &&
    name1 === measure.level1Name &&
    name2 === measure.level2Name &&
    name3 === measure.level3Name &&
    number === measure.number
  );
}

/** Between the fields of a search text: no phrase reaches across two fields. */
const FIELD_SEPARATOR = '\u0001';
const NOT_ASCII = /[^\u0000-\u007f]/;

/** Lower case, accents off: Unità, unita and UNITÀ are alike. */
function foldText(text: string): string {
  const plain = NOT_ASCII.test(text) ? text.normalize('NFD').replace(/\p{M}/gu, '') : text;
  return plain.toLowerCase();
}

/** What a search field's text looks for: folded, blanks run together, none at its ends. */
export function searchPhrase(text: string): string {
  return foldText(text).replace(/\s+/g, ' ').trim();
}

function entryOf(measure: Measure): SearchEntry {
  let entry = entries.get(measure);
  if (entry === undefined || !isCurrent(entry, measure)) {
    const header = measure.header;
    const level2 = (measure.level2Id ?? 0) !== 0;
    const level3 = level2 && (measure.level3Id ?? 0) !== 0;
    const S = FIELD_SEPARATOR;
    // Folded in one go: the separator has no case and no accent. The number comes last, so that
    // "#12" is measure 12 when the text ends with it.
    const joined =
      S +
      (measure.level1Name ?? '').trimEnd() +
      S +
      (level2 ? (measure.level2Name ?? '').trimEnd() : '') +
      S +
      (level3 ? (measure.level3Name ?? '').trimEnd() : '') +
      S +
      (header.comment ?? '').trimEnd() +
      S +
      header.serialNumber.trimEnd() +
      S +
      '#' +
      measure.number;
    const { measureYear: year, measureMonth: month, measureDay: day } = header;
    const dated = month >= 1 && month <= 12 && day >= 1 && day <= 31;
    entry = {
      text: foldText(joined.includes('\u0000') ? withoutNuls(joined) : joined),
      day: dated ? dayNumber(year, month, day) : 0,
      header,
      names: [measure.level1Name, measure.level2Name, measure.level3Name, measure.number],
    };
    entries.set(measure, entry);
  }
  return entry;
}

const isDigit = (code: number) => code >= 48 && code <= 57;

/**
 * The test of a search text against a phrase: the phrase stands in one field, and a number at
 * either end of a phrase with words is a whole number there ("quadro 1" finds Quadro 1, not
 * Quadro 12). Figures alone are found anywhere ("0009" in a serial 23000999); "#12" is measure
 * 12 itself.
 */
function phraseTest(phrase: string): (text: string) => boolean {
  if (phrase === '') return () => true;
  if (/^#\d+$/.test(phrase)) {
    const ending = FIELD_SEPARATOR + phrase;
    return (text) => text.endsWith(ending);
  }
  const digitFirst = isDigit(phrase.charCodeAt(0));
  const digitLast = isDigit(phrase.charCodeAt(phrase.length - 1));
  // Figures alone are a part of a serial or a number as much as a whole one.
  if ((!digitFirst && !digitLast) || /^\d+$/.test(phrase)) return (text) => text.includes(phrase);
  return (text) => {
    for (let at = text.indexOf(phrase); at !== -1; at = text.indexOf(phrase, at + 1)) {
      if (digitFirst && isDigit(text.charCodeAt(at - 1))) continue;
      if (digitLast && isDigit(text.charCodeAt(at + phrase.length))) continue;
      return true;
    }
    return false;
  };
}

/** Whether the list begins with the measures of `before`, the same objects: it only grew at its end. */
export function grewAtEnd(list: readonly Measure[], before: readonly Measure[]): boolean {
  if (list.length < before.length) return false;
  for (let i = 0; i < before.length; i++) if (list[i] !== before[i]) return false;
  return true;
}

/**
 * What the filter reads of every measure of a list, in arrays beside it, kept for as long as the
 * list stays the same: a search then costs one pass over plain strings and numbers, whatever the
 * memory holds. The memory keeps one for the measures in its tree's order, so that the filtered
 * tree is cut from the whole one in a single walk (FilteredTree).
 */
export class SearchIndex {
  private list: readonly Measure[] = [];
  private from: SearchEntry[] = [];
  private texts: string[] = [];
  private days: number[] = [];

  get measures(): readonly Measure[] {
    return this.list;
  }

  /**
   * Follows the list: the measures added at its end join, a measure whose content changed in its
   * object is read again, and any other change reads the list anew.
   */
  update(list: readonly Measure[]): void {
    const known = this.list;
    const same = grewAtEnd(list, known);
    if (!same) {
      this.from = [];
      this.texts = [];
      this.days = [];
    }
    const start = same ? known.length : 0;
    for (let i = 0; i < start; i++) {
      const entry = entryOf(list[i]!);
      if (entry === this.from[i]) continue;
      this.from[i] = entry;
      this.texts[i] = entry.text;
      this.days[i] = entry.day;
    }
    for (let i = start; i < list.length; i++) {
      const entry = entryOf(list[i]!);
      this.from.push(entry);
      this.texts.push(entry.text);
      this.days.push(entry.day);
    }
    this.list = [...list];
  }

  /** 1 for each measure of the list that the filter keeps, 0 for the others: one pass. */
  mask(filter: MeasureFilter): Uint8Array {
    const test = phraseTest(searchPhrase(filter.text));
    const { from, to, onlyFailed } = filter;
    const ranged = from !== undefined || to !== undefined;
    const low = from ?? 0;
    const high = to ?? Number.POSITIVE_INFINITY;
    const { list, texts, days } = this;
    const kept = new Uint8Array(list.length);
    for (let i = 0; i < list.length; i++) {
      if (onlyFailed && list[i]!.passed) continue;
      if (ranged) {
        const day = days[i]!;
        if (day === 0 || day < low || day > high) continue;
      }
      if (test(texts[i]!)) kept[i] = 1;
    }
    return kept;
  }
}

/** The measures the filter keeps, in their order. */
export function filterMeasures(measures: readonly Measure[], filter: MeasureFilter): Measure[] {
  const index = new SearchIndex();
  index.update(measures);
  const kept = index.mask(filter);
  return measures.filter((_, i) => kept[i] === 1);
}
