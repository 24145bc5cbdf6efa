import type { Measure } from '../store/measure';
import { isMeasureNode, type LocationNode } from './locationTree';
import { withoutNuls } from './measureSummary';
import type { MemoryTree, TreeRowItem, TreeRows } from './treeRows';

/**
 * The memory's tree cut down to the measures a filter keeps and the locations above them, in the
 * whole tree's order. Its location nodes are copies that hold only what is kept; its measure
 * nodes are the whole tree's own. Each location knows its matches and, from the whole tree, all
 * its measures ("3 / 12"). Cut in one walk of the whole tree, which meets its measures in the
 * order of collectMeasures: the order of the mask. Its visible rows are arrays, laid out again
 * when a location opens or closes.
 */
export class FilteredTree implements TreeRows {
  readonly root: LocationNode;
  /** The measures kept. */
  readonly matchCount: number;
  /** Of each location copy: the whole tree's node and the measures kept under it. */
  private readonly locations = new Map<LocationNode, { whole: LocationNode; matches: number }>();
  private readonly closed = new Set<LocationNode>();
  private rows: LocationNode[] = [];
  /** Per row: the index of its parent's row (-1 for the root's), and its ancestors' levels. */
  private rowParents: number[] = [];
  private rowLevels: number[] = [];

  /**
   * `measures` are the whole tree's in the order of collectMeasures, `kept` marks (1) those the
   * filter keeps, at the same places.
   */
  constructor(
    private readonly whole: MemoryTree,
    measures: readonly Measure[],
    kept: Uint8Array,
  ) {
    let next = 0;
    const prune = (node: LocationNode): LocationNode | undefined => {
      const children: LocationNode[] = [];
      let count = 0;
      for (const child of node.children) {
        if (isMeasureNode(child)) {
          const at = next++;
          if (measures[at] !== child.value) throw new Error('The mask is not of this tree');
          if (kept[at] !== 1) continue;
          children.push(child);
          count++;
        } else {
          const copy = prune(child);
          if (copy === undefined) continue;
          children.push(copy);
          count += this.locations.get(copy)!.matches;
        }
      }
      if (count === 0 && node !== whole.root) return undefined;
      const copy: LocationNode = { ...node, children };
      this.locations.set(copy, { whole: node, matches: count });
      return copy;
    };
    this.root = prune(whole.root)!;
    if (next !== measures.length) throw new Error('The mask is not of this tree');
    this.matchCount = this.locations.get(this.root)!.matches;
    this.layOut();
  }

  get rowCount(): number {
    return this.rows.length;
  }

  isOpen(node: LocationNode): boolean {
    return !this.closed.has(node);
  }

  toggle(node: LocationNode): void {
    if (!this.locations.has(node)) return;
    if (this.closed.has(node)) this.closed.delete(node);
    else this.closed.add(node);
    this.layOut();
  }

  /** The node of the whole tree that a node of this one stands for. */
  wholeNode(node: LocationNode): LocationNode {
    return this.locations.get(node)?.whole ?? node;
  }

  rowAt(index: number): TreeRowItem {
    const node = this.rows[index];
    if (node === undefined) throw new RangeError(`No row ${index}`);
    let id = '';
    let key = '';
    for (let at = index; at > 0; at = this.rowParents[at]!) {
      const label = this.rows[at]!.label;
      id = `/${withoutNuls(label).trimEnd()}${id}`;
      key = `/${this.rows[at]!.key}:${label}${key}`;
    }
    const location = this.locations.get(node);
    return {
      node,
      id: `tree${id}`,
      key: location ? `tree${key}` : `measure ${node.value!.number}`,
      ancestorLevels: this.rowLevels[index]!,
      open: this.isOpen(node),
      measureCount: location?.matches ?? 1,
      totalCount: location ? this.whole.measuresUnder(location.whole) : 1,
    };
  }

  /** The rows that show: each node, then the rows of its children while it is open. */
  private layOut(): void {
    const rows: LocationNode[] = [];
    const parents: number[] = [];
    const levels: number[] = [];
    const walk = (node: LocationNode, parent: number, ancestorLevels: number) => {
      const at = rows.length;
      rows.push(node);
      parents.push(parent);
      levels.push(ancestorLevels);
      if (this.closed.has(node)) return;
      for (const child of node.children) walk(child, at, ancestorLevels + node.level);
    };
    walk(this.root, -1, 0);
    this.rows = rows;
    this.rowParents = parents;
    this.rowLevels = levels;
  }
}
