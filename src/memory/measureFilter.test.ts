/*
 * Checks the memory's search filter and the tree cut from it against a fixture of 2,000 measures.
 * Before the tests, plain facts are computed for each index, measures are built from them, saved
 * through a real store in a temporary directory and listed back. The tests share that listing and
 * the map of facts, and tie one to the other by measure number. Expected results come from simple
 * predicates over the facts, so they don't pass through the text search they check. The later
 * tests cover an index kept across list changes, and the filtered tree with its counts, order and
 * toggling.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodePlatform } from '../platform/node';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { filedMeasure, openMemoryPreferences, silentLogger } from '../test/measures';
import { FilteredTree, TreeLayout } from './filteredTree';
import { collectMeasures } from './locationTree';
import {
  dayNumber,
  filterMeasures,
  isFilterActive,
  type MeasureFilter,
  NO_FILTER,
  SearchIndex,
} from './measureFilter';
import { MemoryTree } from './treeRows';

const COUNT = 2000;

/** What measure i of the fixture is, as plain facts the expectations are read from. */
interface Facts {
  number: string;
  site: number;
  panel: number;
  line: number;
  comment: string;
  serial: string;
  /** yyyymmdd, 0 for none */
  day: number;
  passed: boolean;
}

function factsOf(i: number): Omit<Facts, 'number'> {
  const site = 1 + (i % 12);
  const panel = i % 4; // 0: none
  const line = panel === 0 ? 0 : i % 3; // 0: none
  let comment = '';
  // Multiples of 77 satisfy both conditions; the order of the branches gives them the Giunto
  // comment.
  if (i % 7 === 0) comment = `Giunto ${i % 70} ossidato`;
  else if (i % 11 === 0) comment = 'Unità esterna';
  const serial = i < 1500 ? '23000142' : '23000999';
  // 90 days from 1 March 2024 on; every 97th without a day (a header of an old firmware)
  const date = new Date(Date.UTC(2024, 2, 1 + (i % 90)));
  // The UTC getters match Date.UTC above, so the local time zone can't shift a day; getUTCMonth
  // counts from 0, hence the + 1.
  const day =
    i % 97 === 0 ? 0 : dayNumber(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
  return { site, panel, line, comment, serial, day, passed: i % 5 !== 0 };
}

let directory: string;
let listed: Measure[];
/**
 * Keyed by measure number, the link between a measure listed back from the store and the facts it
 * was built from.
 */
const facts = new Map<string, Facts>();

/** 2,000 measures saved and listed back: names, comments and serials as the headers hold them. */
beforeAll(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'varlon-filter-'));
  const platform = createNodePlatform({ documentsDirectory: directory, logger: silentLogger });
  const preferences = await openMemoryPreferences();
  const saved = Array.from({ length: COUNT }, (_, i) => {
    const fact = factsOf(i);
    // Split into header fields below by division: 20240402 gives 2024, 4 and 2. A day of 0 gives
    // month 0 and day 0, which the filter takes as undated.
    const day = fact.day;
    const measure = filedMeasure(
      preferences,
      [
        `Impianto ${fact.site}`,
        fact.panel === 0 ? undefined : `Quadro ${fact.panel}`,
        fact.line === 0 ? undefined : `Linea ${fact.line}`,
      ],
      {
        valueMilliohm: fact.passed ? 123.4 : 612.3, // the limit is 0.5 Ω
        serialNumber: fact.serial.padEnd(16),
        measureYear: Math.floor(day / 10_000),
        measureMonth: Math.floor(day / 100) % 100,
        measureDay: day % 100,
      },
    );
    if (fact.comment !== '') measure.header.comment = fact.comment;
    // Only now is the number known, as it comes with the filed measure and not from factsOf.
    facts.set(measure.number, { number: measure.number, ...fact });
    return measure;
  });
  const store = new MeasureStore(platform);
  await store.saveMeasures(saved);
  listed = [];
  // Each call replaces the list, so the last one received stands; the length check below fails if
  // that one isn't the whole memory.
  await store.loadAllMeasures((list) => (listed = list));
  expect(listed).toHaveLength(COUNT);
}, 60_000);

// The promise is returned so that the runner waits for the removal.
afterAll(() => rm(directory, { recursive: true, force: true }));

const filter = (changes: Partial<MeasureFilter>): MeasureFilter => ({ ...NO_FILTER, ...changes });
/**
 * Both this and expected sort the numbers as text, so a comparison tells which measures were kept
 * and says nothing of their order.
 */
const numbersOf = (measures: readonly Measure[]) => measures.map((m) => m.number).sort();
const expected = (keep: (fact: Facts) => boolean) =>
  [...facts.values()]
    .filter(keep)
    .map((fact) => fact.number)
    .sort();

/**
 * The bounds fall inside the 90 days of the fixture: 10 March is i % 90 = 9 and 2 April is i % 90
 * = 32, so measures lie before, between and after them.
 */
const MARCH_10 = 20240310;
const APRIL_2 = 20240402;

describe('the memory filter over 2,000 listed measures', () => {
  // Each row holds a name for the test title, the changes to NO_FILTER and the predicate over the
  // facts that says what must remain.
  it.each<[string, Partial<MeasureFilter>, (fact: Facts) => boolean]>([
    // location names: a number at the end is the whole number, so Impianto 1 is not 10, 11, 12
    ['a level-1 name', { text: 'impianto 1' }, (f) => f.site === 1],
    [
      'a level-1 name in capitals, blanks around',
      { text: '  IMPIANTO   12 ' },
      (f) => f.site === 12,
    ],
    ['a level-2 name', { text: 'Quadro 2' }, (f) => f.panel === 2],
    ['a level-3 name', { text: 'linea 1' }, (f) => f.line === 1],
    ['the start of a name', { text: 'linea' }, (f) => f.line !== 0],
    // comments: accents do not count; numbers inside them are whole numbers too
    ['a word of a comment', { text: 'ossidato' }, (f) => f.comment.includes('ossidato')],
    ['a comment without its accent', { text: 'unita' }, (f) => f.comment.startsWith('Unità')],
    ['a comment with its accent', { text: 'UNITÀ est' }, (f) => f.comment.startsWith('Unità')],
    ['a number in a comment', { text: 'giunto 5' }, (f) => f.comment.startsWith('Giunto 5 ')],
    // the tester's serial number, and the measure number
    ['a serial number', { text: '23000999' }, (f) => f.serial === '23000999'],
    ['a part of a serial number', { text: '0009' }, (f) => f.serial === '23000999'],
    ['a measure number with #', { text: '#1234' }, (f) => f.number === '1234'],
    // figures alone are found anywhere, as in a serial number; "#" takes the number itself
    ['figures alone', { text: '123' }, (f) => f.number.includes('123')],
    ['a measure number with # is not a part of one', { text: '#12' }, (f) => f.number === '12'],
    ['nothing', { text: 'Cabina' }, () => false],
    // days
    ['from a day', { from: APRIL_2 }, (f) => f.day !== 0 && f.day >= APRIL_2],
    ['up to a day', { to: MARCH_10 }, (f) => f.day !== 0 && f.day <= MARCH_10],
    [
      'between two days',
      { from: MARCH_10, to: APRIL_2 },
      (f) => f.day >= MARCH_10 && f.day <= APRIL_2,
    ],
    ['one day', { from: MARCH_10, to: MARCH_10 }, (f) => f.day === MARCH_10],
    ['an empty range', { from: APRIL_2, to: MARCH_10 }, () => false],
    // failed only, and everything together
    ['only failed', { onlyFailed: true }, (f) => !f.passed],
    [
      'a name, failed only',
      { text: 'impianto 3', onlyFailed: true },
      (f) => f.site === 3 && !f.passed,
    ],
    [
      'a panel, a range and failed only',
      { text: 'quadro 3', from: MARCH_10, to: APRIL_2, onlyFailed: true },
      (f) => f.panel === 3 && f.day >= MARCH_10 && f.day <= APRIL_2 && !f.passed,
    ],
    [
      'a serial and a range',
      { text: '23000999', from: APRIL_2 },
      (f) => f.serial === '23000999' && f.day >= APRIL_2,
    ],
  ])('keeps the measures of %s', (_, changes, keep) => {
    const kept = filterMeasures(listed, filter(changes));
    expect(numbersOf(kept)).toEqual(expected(keep));
    // The fixture has to hold the case for it to prove anything; "nothing" and the empty range
    // are the cases of no match.
    if (expected(keep).length > 0) expect(kept.length).toBeLessThan(COUNT);
  });

  it('keeps everything with no filter on, and says so', () => {
    expect(isFilterActive(NO_FILTER)).toBe(false);
    // Blanks alone fold to the empty phrase, which counts as no text and matches every measure.
    expect(isFilterActive(filter({ text: '   ' }))).toBe(false);
    expect(filterMeasures(listed, filter({ text: '  ' }))).toHaveLength(COUNT);
    expect(isFilterActive(filter({ text: 'x' }))).toBe(true);
    expect(isFilterActive(filter({ from: MARCH_10 }))).toBe(true);
    expect(isFilterActive(filter({ onlyFailed: true }))).toBe(true);
  });

  it('follows a list that grows at its end, and one that changes inside', () => {
    const index = new SearchIndex();
    // One index is kept through all three updates, because the test is about what it carries over
    // from one list to the next.
    index.update(listed.slice(0, 1000));
    const site1 = (measures: readonly Measure[]) =>
      measures.filter((m) => facts.get(m.number)!.site === 1).length;
    expect(sum(index.mask(filter({ text: 'impianto 1' })))).toBe(site1(listed.slice(0, 1000)));
    // The list starts with the same 1,000 objects, so the index keeps their entries and appends
    // the rest.
    index.update(listed);
    expect(sum(index.mask(filter({ text: 'impianto 1' })))).toBe(site1(listed));
    const others = listed.filter((m) => facts.get(m.number)!.site !== 1);
    // A shorter list can't have grown at its end, so the index is rebuilt. Sites 10, 11 and 12 are
    // still in it and must not answer to "impianto 1".
    index.update(others);
    expect(sum(index.mask(filter({ text: 'impianto 1' })))).toBe(0);
    // The mask has one element per measure of the list, matching or not; its length shows that the
    // index dropped the removed ones.
    expect(index.mask(filter({ text: 'impianto' }))).toHaveLength(others.length);
  });

  it('follows a shown measure read again into its own object', () => {
    // Copies with headers of their own, so that the change below doesn't reach the listing the
    // other tests share.
    const list = listed.slice(0, 50).map((m) => ({ ...m, header: { ...m.header } }));
    const index = new SearchIndex();
    index.update(list);
    expect(filterMeasures(list, filter({ text: 'corretto dopo' }))).toHaveLength(0);
    // as the memory takes a pair read again: the same object, the file's content put into it
    const target = list[7]!;
    // The measure object stays the same while its header is a new object. The cached entry is
    // judged by the header's identity and the names, so writing a comment into the old header
    // would go unnoticed.
    Object.assign(target, {
      header: { ...target.header, comment: 'Corretto dopo la verifica' },
      level1Name: 'Cantiere Nord',
    });
    // The same objects in the same order count as a grown list with nothing added; only the entry
    // at position 7 is replaced.
    index.update(list);
    // Position i of the mask belongs to measure i of the list, so the two are read side by side.
    const found = (text: string) =>
      list.filter((_, i) => index.mask(filter({ text }))[i] === 1).map((m) => m.number);
    expect(found('corretto dopo')).toEqual([target.number]);
    expect(found('cantiere nord')).toEqual([target.number]);
    expect(filterMeasures(list, filter({ text: 'corretto dopo' }))).toEqual([target]);
  });
});

describe('the filtered tree', () => {
  // The mask is positional, so the index is filled from the layout's own measures; one built on
  // the listing's order could mark the wrong measures.
  const cut = (changes: Partial<MeasureFilter>) => {
    const layout = new TreeLayout(new MemoryTree('Tutte le misure', listed).root);
    const index = new SearchIndex();
    index.update(layout.measures);
    return new FilteredTree(layout, index.mask(filter(changes)));
  };
  /** The rows as "id matches / total". */
  const rowsOf = (tree: FilteredTree) =>
    Array.from({ length: tree.rowCount }, (_, i) => tree.rowAt(i))
      .filter((row) => row.node.value === undefined)
      .map((row) => `${row.id} ${row.measureCount} / ${row.totalCount}`);
  const count = (keep: (fact: Facts) => boolean) => expected(keep).length;

  it('shows only the matching measures and their locations, with matches and totals', () => {
    // Panel 2 comes with i % 12 of 2, 6 or 10, so sites 3, 7 and 11 match. Failed ones among them
    // are i = 10, 30, 50 and so on: 100 in all.
    const tree = cut({ text: 'quadro 2', onlyFailed: true });
    const bySite = (site: number) => (f: Facts) => f.site === site;
    const matching = (f: Facts) => f.panel === 2 && !f.passed;
    // Sorted as numbers, since the default sort would put 11 before 3 and the rows are compared in
    // order.
    const sites = [...new Set(expected(matching).map((n) => facts.get(n)!.site))].sort(
      (a, b) => a - b,
    );
    // some sites have failed measures on a Quadro 2, the others are left out
    expect(sites.length).toBeGreaterThan(1);
    expect(sites.length).toBeLessThan(12);
    // The matches count what the filter keeps, the total everything at the location: "tree 100 /
    // 2000", then "tree/Impianto 3 33 / 167".
    const rows = [`tree ${count(matching)} / ${COUNT}`];
    for (const site of sites) {
      const here = (f: Facts) => bySite(site)(f) && matching(f);
      rows.push(`tree/Impianto ${site} ${count(here)} / ${count(bySite(site))}`);
      rows.push(
        `tree/Impianto ${site}/Quadro 2 ${count(here)} / ${count((f) => bySite(site)(f) && f.panel === 2)}`,
      );
      for (const line of [1, 2]) {
        const onLine = (f: Facts) => here(f) && f.line === line;
        // A location without matches has no row. Site 3 has only Linea 2 here, site 11 only Linea
        // 1 and site 7 no line at all.
        if (count(onLine) === 0) continue;
        rows.push(
          `tree/Impianto ${site}/Quadro 2/Linea ${line} ${count(onLine)} / ${count(
            (f) => bySite(site)(f) && f.panel === 2 && f.line === line,
          )}`,
        );
      }
    }
    expect(rowsOf(tree)).toEqual(rows);
    expect(tree.matchCount).toBe(count(matching));
    expect(numbersOf(tree.keptUnder(tree.root))).toEqual(expected(matching));
  });

  it('keeps the order of the whole tree, and tells what it keeps of a location', () => {
    const whole = new MemoryTree('Tutte le misure', listed);
    const tree = cut({ text: 'impianto 5', onlyFailed: true });
    // The expected order is taken from the whole, unfiltered tree, and the failed measures are
    // picked from it without sorting.
    const inOrder = collectMeasures(whole.root).filter((m) => facts.get(m.number)!.site === 5);
    const failed = inOrder.filter((m) => !m.passed);
    expect(tree.keptUnder(tree.root)).toEqual(failed);
    // Row 0 is the root, so the only matching site is row 1.
    const site = tree.rowAt(1);
    expect(site.id).toBe('tree/Impianto 5');
    expect(tree.keptUnder(site.node)).toEqual(failed);
    // The row's node still leads to all 167 measures of the site; only keptUnder narrows them to
    // the 33 failed ones.
    expect(collectMeasures(site.node)).toEqual(inOrder);
    expect([site.measureCount, site.totalCount]).toEqual([failed.length, inOrder.length]);
  });

  it('closes and opens a location', () => {
    const tree = cut({ text: 'impianto 7' });
    const rows = tree.rowCount;
    const site = tree.rowAt(1).node;
    tree.toggle(site);
    // The root and the closed site remain; the site's count still tells its matches although their
    // rows are hidden.
    expect(tree.rowCount).toBe(2);
    expect(tree.rowAt(1)).toMatchObject({ open: false, measureCount: count((f) => f.site === 7) });
    tree.toggle(site);
    expect(tree.rowCount).toBe(rows);
    // The measures have rows of their own, and the locations above them add to the count.
    expect(rows).toBeGreaterThan(count((f) => f.site === 7));
    tree.toggle(tree.root);
    expect(tree.rowCount).toBe(1);
  });

  it('has the root alone when nothing matches', () => {
    const tree = cut({ text: 'Cabina' });
    expect(tree.matchCount).toBe(0);
    // The root keeps its row even with no match.
    expect(tree.rowCount).toBe(1);
  });
});

/**
 * The mask holds only 0 and 1, so its sum is the number of measures kept.
 */
function sum(mask: Uint8Array): number {
  return mask.reduce((total, bit) => total + bit, 0);
}
