/*
 * Checks the indexed row list of MemoryTree against a plain recursive drawing of the same tree.
 * nestedRows gives the expected rows and rowsOf reads the actual ones index by index, both as the
 * same short strings, so a wrong order, a missing row or a wrong offset shows up as a difference.
 * The measures come from a seeded generator, which makes each run repeat the same locations.
 * Batches, closed locations and locations of the same name are covered in turn.
 */
import type { PreferenceStore } from '../settings/preferences';
import type { Measure } from '../store/measure';
import { filedMeasure, openMemoryPreferences, type Location } from '../test/measures';
import {
  buildLocationTree,
  collectMeasures,
  type LocationNode,
  orderLocationTree,
} from './locationTree';
import { MemoryTree } from './treeRows';

/** The rows a fully nested drawing shows: each node, then its children's rows while open. */
function nestedRows(node: LocationNode, closed: ReadonlySet<string>, path = 'tree'): string[] {
  // A measure is told by its number, not its label, so two measures of one location stay distinct
  // in the comparison.
  if (node.children.length === 0 && node.value !== undefined) return [`#${node.value.number}`];
  const rows = [path];
  if (closed.has(path)) return rows;
  for (const child of node.children) {
    // Labels lose their NULs and trailing blanks just as in the ids of rowAt; otherwise the paths
    // would not match, nor the entries of the closed set.
    rows.push(...nestedRows(child, closed, `${path}/${child.label.replace(/\0/g, '').trimEnd()}`));
  }
  return rows;
}

const rowsOf = (tree: MemoryTree) =>
  Array.from({ length: tree.rowCount }, (_, i) => {
    const row = tree.rowAt(i);
    return row.node.value !== undefined ? `#${row.node.value.number}` : row.id;
  });

/**
 * mixedMeasures reads this variable, so it has to be called inside a test, after beforeEach has
 * filled it.
 */
let preferences: PreferenceStore;
beforeEach(async () => {
  preferences = await openMemoryPreferences();
});

/** Measures under a handful of locations, in an order that mixes them. */
function mixedMeasures(count: number, seed = 11): Measure[] {
  // A multiplicative generator: the seed must not be 0, which would stay 0 for good. Seed 11 first
  // gives 11 * 16807 = 184877, and 184877 % 3 is 2, so the first measure goes under Impianto 3.
  // The products stay well below 2^53, so the arithmetic is exact.
  let state = seed;
  const next = (n: number) => (state = (state * 16807) % 2147483647) % n;
  return Array.from({ length: count }, () => {
    const at: Location = [`Impianto ${1 + next(3)}`];
    if (next(3) > 0) at[1] = `Quadro ${1 + next(3)}`;
    // A third level is drawn only where there is a second, so measures end up at all three depths.
    if (at[1] && next(2) > 0) at[2] = `Linea ${1 + next(2)}`;
    return filedMeasure(preferences, at);
  });
}

describe('MemoryTree', () => {
  it.each([
    ['in the order they were saved', (measures: Measure[]) => measures],
    ['newest first', (measures: Measure[]) => [...measures].reverse()],
    // as a store lists file names: 10 before 9
    [
      'by file name',
      (measures: Measure[]) => [...measures].sort((a, b) => (a.number < b.number ? -1 : 1)),
    ],
  ])(
    'shows the rows of the ordered tree, with their counts, as measures arrive in batches %s',
    (_, listed) => {
      const measures = listed(mixedMeasures(300));
      const tree = new MemoryTree('Tutte le misure');
      // 300 measures make four batches of 64 and a last one of 44. Comparing after each batch
      // checks that new children are merged rightly among those already in order, not just that
      // the final tree is right.
      for (let start = 0; start < measures.length; start += 64) {
        tree.add(measures.slice(start, start + 64));
        const ordered = orderLocationTree(
          buildLocationTree(measures.slice(0, start + 64), 'Tutte le misure'),
        );
        expect(rowsOf(tree)).toEqual(nestedRows(ordered, new Set()));
      }
      expect(tree.measureCount).toBe(300);
      for (let i = 0; i < tree.rowCount; i++) {
        const { node, measureCount } = tree.rowAt(i);
        expect(measureCount).toBe(collectMeasures(node).length);
      }
    },
  );

  it('hides and shows the rows of closed locations, also of locations inside closed ones', () => {
    const measures = mixedMeasures(120, 5);
    const tree = new MemoryTree('Tutte le misure', measures);
    // Finds visible rows only and throws for a hidden one, so the steps below must reopen Impianto
    // 2 before they can toggle its Quadro 1 again.
    const find = (id: string) => {
      for (let i = 0; i < tree.rowCount; i++) if (tree.rowAt(i).id === id) return tree.rowAt(i);
      throw new Error(`no row ${id}`);
    };
    const closed = new Set<string>();
    const steps = [
      'tree/Impianto 2/Quadro 1',
      'tree/Impianto 2',
      'tree/Impianto 1/Quadro 3/Linea 2',
      'tree/Impianto 2', // open again: its closed Quadro 1 stays closed
      'tree/Impianto 2/Quadro 1',
      'tree',
      'tree',
    ];
    for (const id of steps) {
      const row = find(id);
      tree.toggle(row.node);
      if (closed.has(id)) closed.delete(id);
      else closed.add(id);
      expect(tree.rowAt(0).open).toBe(!closed.has('tree'));
      expect(rowsOf(tree)).toEqual(nestedRows(tree.root, closed));
    }
    // Linea 2 inside this location is still closed from the steps above, so openAll later has to
    // open one closed location within another.
    tree.toggle(find('tree/Impianto 1/Quadro 3').node);
    tree.add(mixedMeasures(40, 9)); // arrivals under a closed location stay out of sight
    closed.add('tree/Impianto 1/Quadro 3');
    expect(rowsOf(tree)).toEqual(nestedRows(tree.root, closed));
    tree.openAll();
    expect(rowsOf(tree)).toEqual(nestedRows(tree.root, new Set()));
  });

  it('gives rows keys that stay apart for alike labels and indentations of their ancestors', () => {
    const line = filedMeasure(preferences, ['Impianto 1', 'Quadro 1', 'Linea 1']);
    const twin = filedMeasure(preferences, ['Impianto 1', 'Quadro 1']);
    twin.level2Id = 44; // another location of the same name, as after ids wrapped past 255
    const tree = new MemoryTree('Tutte le misure', [line, twin]);
    const rows = Array.from({ length: tree.rowCount }, (_, i) => tree.rowAt(i));
    // The second number sums the levels of the ancestors: 0 for the root, 1 for Impianto 1, 1 for
    // Quadro 1 and 2 for Linea 1, hence 4 for the measure below them.
    expect(rows.map((row) => [row.id, row.ancestorLevels])).toEqual([
      ['tree', 0],
      ['tree/Impianto 1', 0],
      ['tree/Impianto 1/Quadro 1', 1],
      ['tree/Impianto 1/Quadro 1/Linea 1', 2],
      ['tree/Impianto 1/Quadro 1/Linea 1/Linea 1', 4],
      ['tree/Impianto 1/Quadro 1', 1],
      ['tree/Impianto 1/Quadro 1/Quadro 1', 2],
    ]);
    // The two Quadro 1 rows share an id, but their keys must differ, or a list would take them for
    // one row.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
    expect(() => tree.rowAt(rows.length)).toThrow(RangeError);
  });
});
