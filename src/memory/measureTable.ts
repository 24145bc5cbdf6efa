import type { Measure } from '../store/measure';
import { byNumber, locationPath } from './locationTree';
import { withoutNuls } from './measureSummary';

/** The columns of the memory's table, in the order they stand. */
export const TABLE_COLUMNS = [
  'number',
  'date',
  'location',
  'value',
  'limit',
  'verdict',
  'serial',
  'comment',
] as const;
export type TableColumn = (typeof TABLE_COLUMNS)[number];

export interface TableSort {
  column: TableColumn;
  descending: boolean;
}

/** The table as it opens: the measures by ascending number. */
export const FIRST_SORT: TableSort = { column: 'number', descending: false };

/** A click on a column's header: ascending first, the same column again turns it round. */
export function nextSort(sort: TableSort, column: TableColumn): TableSort {
  return sort.column === column
    ? { column, descending: !sort.descending }
    : { column, descending: false };
}

/** yyyymmdd of the measure's day; 0 for a header without one. */
export function measureDay(measure: Measure): number {
  const { measureYear: year, measureMonth: month, measureDay: day } = measure.header;
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? year * 10_000 + month * 100 + day : 0;
}

/** The tester's serial number as the header holds it, without its NULs and blanks. */
export function serialOf(measure: Measure): string {
  return withoutNuls(measure.header.serialNumber).trim();
}

/** The comment as shown: without NULs and filler blanks; the empty text for none. */
export function commentOf(measure: Measure): string {
  return withoutNuls(measure.header.comment ?? '').trim();
}

const compareTexts = (a: string, b: string) => {
  const aLower = a.toLowerCase();
  const bLower = b.toLowerCase();
  if (aLower !== bLower) return aLower < bLower ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
};

/**
 * The measures in the order of the column, `inTreeOrder` being the measures as the tree lists
 * them: locations then stand as in the tree (Quadro 2 before Quadro 10), not by their letters.
 * Measures alike in the column keep ascending number whichever way the column runs. Empty texts
 * (no serial, no comment) stand after the others when the column runs ascending.
 */
export function sortMeasures(inTreeOrder: readonly Measure[], sort: TableSort): Measure[] {
  const key = sortKey(inTreeOrder, sort.column);
  const sign = sort.descending ? -1 : 1;
  return [...inTreeOrder].sort((a, b) => sign * key(a, b) || byNumber(a, b));
}

function sortKey(inTreeOrder: readonly Measure[], column: TableColumn) {
  switch (column) {
    case 'number':
      return byNumber;
    case 'date':
      return (a: Measure, b: Measure) => measureDay(a) - measureDay(b);
    case 'value':
      return (a: Measure, b: Measure) => a.value - b.value;
    case 'limit':
      return (a: Measure, b: Measure) => a.limit - b.limit;
    case 'verdict':
      // passed first
      return (a: Measure, b: Measure) => Number(b.passed) - Number(a.passed);
    case 'serial':
      return byText(serialOf);
    case 'comment':
      return byText(commentOf);
    case 'location': {
      // A location's place is where its first measure stands in the tree.
      const rank = new Map<string, number>();
      inTreeOrder.forEach((measure, at) => {
        const path = locationPath(measure);
        if (!rank.has(path)) rank.set(path, at);
      });
      const rankOf = (measure: Measure) => rank.get(locationPath(measure)) ?? Infinity;
      return (a: Measure, b: Measure) => rankOf(a) - rankOf(b) || 0;
    }
  }
}

function byText(text: (measure: Measure) => string) {
  return (a: Measure, b: Measure) => {
    const aText = text(a);
    const bText = text(b);
    if ((aText === '') !== (bText === '')) return aText === '' ? 1 : -1;
    return compareTexts(aText, bText);
  };
}
