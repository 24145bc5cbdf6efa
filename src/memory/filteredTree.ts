import type { Measure } from '../store/measure';
import { isMeasureNode, type LocationNode } from './locationTree';
import { withoutNuls } from './measureSummary';
import type { TreeRowItem, TreeRows } from './treeRows';

/**
 * The whole tree of the memory laid out flat, depth first, each node before its children (the
 * order of collectMeasures): for each node its parent, where its subtree ends and how many
 * measures it holds. Made once for a tree as it stands; every search then works on these arrays.
 */
export class TreeLayout {
  readonly nodes: LocationNode[] = [];
  /** The tree's measures in its order: what a search index is made of. */
  readonly measures: Measure[] = [];
  readonly parent: Int32Array;
  /** Just past the node's last descendant. */
  readonly end: Int32Array;
  /** The sum of the levels of the node's ancestors: the indentation it stands in. */
  readonly ancestorLevels: Int32Array;
  /** For a measure node its place in `measures`; -1 for a location. */
  readonly measureAt: Int32Array;
  /** The measures in the node's subtree. */
  readonly totals: Int32Array;
  private readonly places = new Map<LocationNode, number>();

  constructor(readonly root: LocationNode) {
    const parents: number[] = [];
    const levels: number[] = [];
    const walk = (node: LocationNode, parent: number, ancestorLevels: number) => {
      const at = this.nodes.length;
      this.nodes.push(node);
      parents.push(parent);
      levels.push(ancestorLevels);
      if (isMeasureNode(node)) {
        this.measures.push(node.value!);
        return;
      }
      this.places.set(node, at);
      for (const child of node.children) walk(child, at, ancestorLevels + node.level);
    };
    walk(root, -1, 0);
    const size = this.nodes.length;
    this.parent = Int32Array.from(parents);
    this.ancestorLevels = Int32Array.from(levels);
    this.end = new Int32Array(size);
    this.measureAt = new Int32Array(size).fill(-1);
    this.totals = new Int32Array(size);
    let measure = 0;
    for (let i = 0; i < size; i++) if (isMeasureNode(this.nodes[i]!)) this.measureAt[i] = measure++;
    // Children stand after their parent: a pass backwards has each subtree done before its root.
    for (let i = size - 1; i >= 0; i--) {
      if (this.measureAt[i]! >= 0) this.totals[i]! += 1;
      if (this.end[i] === 0) this.end[i] = i + 1;
      const parent = this.parent[i]!;
      if (parent >= 0) {
        this.totals[parent]! += this.totals[i]!;
        if (this.end[parent] === 0) this.end[parent] = this.end[i]!;
      }
    }
  }

  /** Where a location stands; undefined for a measure node or a node of another tree. */
  placeOf(node: LocationNode): number | undefined {
    return this.places.get(node);
  }
}

/**
 * The memory's tree as a filter leaves it: the measures it keeps and the locations above them, in
 * the whole tree's order, each location with its matches and all its measures ("3 / 12"). Its
 * nodes are the whole tree's own; what the filter keeps of a location is `keptUnder`. Made from
 * the layout and the filter's marks in two passes over arrays, so a keystroke costs the same few
 * milliseconds whether the search keeps everything or nothing.
 */
export class FilteredTree implements TreeRows {
  /** The measures kept. */
  readonly matchCount: number;
  private readonly counts: Int32Array;
  private readonly closed = new Set<LocationNode>();
  /** The nodes shown, in their order: the first `shown` places. */
  private rows = new Int32Array(0);
  private shown = 0;

  /** `kept` marks (1) the layout's measures that the filter keeps, in the same order. */
  constructor(
    private readonly layout: TreeLayout,
    private readonly kept: Uint8Array,
  ) {
    if (kept.length !== layout.measures.length) throw new Error('The marks are not of this tree');
    const { parent, measureAt } = layout;
    const counts = new Int32Array(layout.nodes.length);
    for (let i = counts.length - 1; i > 0; i--) {
      const measure = measureAt[i]!;
      if (measure >= 0) counts[i] = kept[measure]!;
      counts[parent[i]!]! += counts[i]!;
    }
    this.counts = counts;
    this.matchCount = counts[0]!;
    this.layOut();
  }

  get root(): LocationNode {
    return this.layout.root;
  }

  get rowCount(): number {
    return this.shown;
  }

  isOpen(node: LocationNode): boolean {
    return !this.closed.has(node);
  }

  toggle(node: LocationNode): void {
    if (this.layout.placeOf(node) === undefined) return;
    if (this.closed.has(node)) this.closed.delete(node);
    else this.closed.add(node);
    this.layOut();
  }

  /** The measures the filter keeps under the node, in the tree's order. */
  keptUnder(node: LocationNode): Measure[] {
    const at = this.layout.placeOf(node);
    if (at === undefined) return isMeasureNode(node) ? [node.value!] : [];
    const { measureAt, measures, end } = this.layout;
    const found: Measure[] = [];
    for (let i = at; i < end[at]!; i++) {
      const measure = measureAt[i]!;
      if (measure >= 0 && this.kept[measure] === 1) found.push(measures[measure]!);
    }
    return found;
  }

  rowAt(index: number): TreeRowItem {
    if (!(index >= 0 && index < this.shown)) throw new RangeError(`No row ${index}`);
    const at = this.rows[index]!;
    const { nodes, parent } = this.layout;
    const node = nodes[at]!;
    let id = '';
    let key = '';
    for (let i = at; i > 0; i = parent[i]!) {
      const label = nodes[i]!.label;
      id = `/${withoutNuls(label).trimEnd()}${id}`;
      key = `/${nodes[i]!.key}:${label}${key}`;
    }
    const measure = isMeasureNode(node);
    return {
      node,
      id: `tree${id}`,
      key: measure ? `measure ${node.value!.number}` : `tree${key}`,
      ancestorLevels: this.layout.ancestorLevels[at]!,
      open: this.isOpen(node),
      measureCount: this.counts[at]!,
      totalCount: this.layout.totals[at]!,
    };
  }

  /** The rows that show: the root, and every node with a match whose locations are all open. */
  private layOut(): void {
    const { nodes, end } = this.layout;
    const { closed, counts } = this;
    // Plain numbers in a typed array, and no lookup of closed locations while none is: a keystroke
    // that keeps most of a large memory lays out its rows in well under a millisecond.
    const anyClosed = closed.size > 0;
    const rows = this.rows.length === nodes.length ? this.rows : new Int32Array(nodes.length);
    rows[0] = 0; // the root
    let shown = 1;
    let i = anyClosed && closed.has(nodes[0]!) ? nodes.length : 1;
    while (i < nodes.length) {
      if (counts[i] === 0) {
        i = end[i]!;
        continue;
      }
      rows[shown++] = i;
      i = anyClosed && closed.has(nodes[i]!) ? end[i]! : i + 1;
    }
    this.rows = rows;
    this.shown = shown;
  }
}
