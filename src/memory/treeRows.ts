import type { Measure } from '../store/measure';
import {
  compareSiblings,
  isMeasureNode,
  LocationTreeBuilder,
  type LocationNode,
} from './locationTree';
import { withoutNuls } from './measureSummary';

/** One visible row of the memory tree, as the virtualised list draws it. */
export interface TreeRowItem {
  node: LocationNode;
  /** Names a location row in tests: the path of labels from the root ("tree/Impianto 1"). */
  id: string;
  /** Stays with the row from one drawing to the next, also when two labels are alike. */
  key: string;
  /** The sum of the levels of the row's ancestors: the nested indentation it stands in. */
  ancestorLevels: number;
  /** For a location row: whether its children are shown. */
  open: boolean;
  /** The measures in the row's subtree (1 for a measure row). */
  measureCount: number;
  /** In a filtered tree: the measures of the row's location in the whole memory. */
  totalCount?: number;
}

/** What the memory screen's list reads of a tree: the whole memory's, or a filtered one. */
export interface TreeRows {
  readonly root: LocationNode;
  readonly rowCount: number;
  rowAt(index: number): TreeRowItem;
  isOpen(node: LocationNode): boolean;
  toggle(node: LocationNode): void;
}

/** Bookkeeping of one node: where it stands, and for an inner node how many rows it shows. */
interface NodeInfo {
  parent: LocationNode | undefined;
  /** Its index among its parent's children. */
  index: number;
  closed: boolean;
  /** The measures in its subtree. */
  measures: number;
  /** How many of its first children stand in order. */
  ordered: number;
  /** Rows shown by each child (a Fenwick tree over them, 1-based), and their sum. */
  childRows: number[];
  /** The bookkeeping of each child, in the order of the children. */
  childInfos: NodeInfo[];
  fenwick: number[];
  total: number;
}

/**
 * The tree of the memory screen and its visible rows (each node of an open location, depth first)
 * as an indexed list that a virtualised list reads one row at a time. Adding a measure, opening
 * or closing a location and finding the row at an index each cost a few steps per level, however
 * many measures the tree holds: the rows shown by each node's children are kept in a Fenwick tree.
 * The children of each location stand in the order of compareSiblings, as in the report: a batch
 * of measures is appended, then each location it reached is put in order once.
 */
export class MemoryTree implements TreeRows {
  readonly root: LocationNode;
  /** The measures placed in the tree. */
  measureCount = 0;
  private readonly infos = new Map<LocationNode, NodeInfo>();
  private readonly builder: LocationTreeBuilder;
  private readonly closedNodes = new Set<LocationNode>();
  /** The locations that got children since they were last put in order. */
  private readonly unordered = new Set<LocationNode>();

  constructor(rootLabel: string, measures: readonly Measure[] = []) {
    this.builder = new LocationTreeBuilder(rootLabel, (parent, child) =>
      this.appended(parent, child),
    );
    this.root = this.builder.root;
    this.infos.set(this.root, newInfo(undefined, 0));
    this.add(measures);
  }

  /** Files the measures under their locations, in order. */
  add(measures: readonly Measure[]): void {
    for (const measure of measures) if (this.builder.add(measure)) this.measureCount++;
    for (const node of this.unordered) this.putInOrder(node);
    this.unordered.clear();
  }

  /** How many rows show: the root's and those of every open location below it. */
  get rowCount(): number {
    return this.rowsOf(this.root);
  }

  isOpen(node: LocationNode): boolean {
    return !this.closedNodes.has(node);
  }

  /** Closes an open location or opens a closed one. */
  toggle(node: LocationNode): void {
    const info = this.infos.get(node);
    if (!info || isMeasureNode(node)) return;
    const before = this.rowsOf(node);
    info.closed = !info.closed;
    if (info.closed) this.closedNodes.add(node);
    else this.closedNodes.delete(node);
    if (info.parent) this.childChanged(info.parent, info.index, this.rowsOf(node) - before);
  }

  /** The measures in the node's subtree (1 for a measure node, 0 for a node not in the tree). */
  measuresUnder(node: LocationNode): number {
    return this.infos.get(node)?.measures ?? 0;
  }

  /** Opens every closed location again. */
  openAll(): void {
    for (const node of [...this.closedNodes]) this.toggle(node);
  }

  /** The row at the index, 0 being the root's. */
  rowAt(index: number): TreeRowItem {
    if (!(index >= 0 && index < this.rowCount)) throw new RangeError(`No row ${index}`);
    let node = this.root;
    let id = 'tree';
    let key = 'tree';
    let ancestorLevels = 0;
    let rest = index;
    while (rest > 0) {
      const info = this.infos.get(node)!;
      const [child, offset] = findChild(info, rest - 1);
      ancestorLevels += node.level;
      node = node.children[child]!;
      id = `${id}/${withoutNuls(node.label).trimEnd()}`;
      key = `${key}/${node.key}:${node.label}`;
      rest = offset;
    }
    if (isMeasureNode(node)) key = `measure ${node.value!.number}`;
    const measureCount = this.infos.get(node)!.measures;
    return { node, id, key, ancestorLevels, open: this.isOpen(node), measureCount };
  }

  private rowsOf(node: LocationNode): number {
    if (isMeasureNode(node)) return 1;
    const info = this.infos.get(node)!;
    return 1 + (info.closed ? 0 : info.total);
  }

  private appended(parent: LocationNode, child: LocationNode): void {
    const parentInfo = this.infos.get(parent)!;
    const index = parent.children.length - 1;
    const childInfo = newInfo(parent, index);
    this.infos.set(child, childInfo);
    parentInfo.childInfos.push(childInfo);
    // A new slot of 0 rows: its Fenwick cell sums the cells it covers below it.
    const position = index + 1;
    parentInfo.childRows.push(0);
    parentInfo.fenwick.push(
      prefix(parentInfo.fenwick, position - 1) -
        prefix(parentInfo.fenwick, position - lowBit(position)),
    );
    this.childChanged(parent, index, this.rowsOf(child));
    this.unordered.add(parent);
    if (!isMeasureNode(child)) return;
    this.infos.get(child)!.measures = 1;
    for (let node: LocationNode | undefined = parent; node; node = this.infos.get(node)!.parent) {
      this.infos.get(node)!.measures++;
    }
  }

  /**
   * Puts the children appended since the last time in order among the others, which already are:
   * each new one goes where a binary search puts it, so a batch costs a few comparisons per
   * measure in it, whatever the location holds. Its Fenwick tree is then built anew over the
   * children, in steps proportional to them. The rows it shows stay as many.
   */
  private putInOrder(node: LocationNode): void {
    const info = this.infos.get(node)!;
    const children = node.children;
    const ordered = info.ordered;
    const size = children.length;
    info.ordered = size;
    const added = children.slice(ordered).map((child, i) => ({
      child,
      info: info.childInfos[ordered + i]!,
      rows: info.childRows[ordered + i]!,
    }));
    const inOrder = added.every(
      (entry, i) => i === 0 || compareSiblings(added[i - 1]!.child, entry.child) <= 0,
    );
    if (!inOrder) added.sort((a, b) => compareSiblings(a.child, b.child));
    const last = children[ordered - 1];
    if (inOrder && (last === undefined || compareSiblings(last, added[0]!.child) <= 0)) return;

    // Where each new child goes among the ordered ones; those before the first stay where they are.
    const places = new Array<number>(added.length);
    let low = 0;
    added.forEach((entry, i) => {
      let high = ordered;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (compareSiblings(children[middle]!, entry.child) <= 0) low = middle + 1;
        else high = middle;
      }
      places[i] = low;
    });
    const first = places[0]!;
    const moved = {
      children: children.slice(first, ordered),
      infos: info.childInfos.slice(first, ordered),
      rows: info.childRows.slice(first, ordered),
    };
    let from = 0;
    let at = first;
    const put = (child: LocationNode, childInfo: NodeInfo, rows: number) => {
      children[at] = child;
      info.childInfos[at] = childInfo;
      info.childRows[at] = rows;
      childInfo.index = at++;
    };
    added.forEach((entry, i) => {
      for (; first + from < places[i]!; from++) {
        put(moved.children[from]!, moved.infos[from]!, moved.rows[from]!);
      }
      put(entry.child, entry.info, entry.rows);
    });
    for (; from < moved.children.length; from++) {
      put(moved.children[from]!, moved.infos[from]!, moved.rows[from]!);
    }

    // The cells of the Fenwick tree anew, from the children's rows, without a comparison.
    const fenwick = [0, ...info.childRows];
    for (let i = 1; i <= size; i++) {
      const up = i + lowBit(i);
      if (up <= size) fenwick[up]! += fenwick[i]!;
    }
    info.fenwick = fenwick;
  }

  /** A child of the node shows `delta` more rows; its ancestors show them too while open. */
  private childChanged(node: LocationNode, index: number, delta: number): void {
    let current: LocationNode | undefined = node;
    let at = index;
    while (current && delta !== 0) {
      const info: NodeInfo = this.infos.get(current)!;
      info.childRows[at]! += delta;
      for (let i = at + 1; i < info.fenwick.length; i += lowBit(i)) info.fenwick[i]! += delta;
      info.total += delta;
      if (info.closed) return;
      at = info.index;
      current = info.parent;
    }
  }
}

function newInfo(parent: LocationNode | undefined, index: number): NodeInfo {
  return {
    parent,
    index,
    closed: false,
    measures: 0,
    ordered: 0,
    childRows: [],
    childInfos: [],
    fenwick: [0],
    total: 0,
  };
}

const lowBit = (i: number) => i & -i;

/** The sum of the first `count` cells. */
function prefix(fenwick: readonly number[], count: number): number {
  let sum = 0;
  for (let i = count; i > 0; i -= lowBit(i)) sum += fenwick[i]!;
  return sum;
}

/** The child whose rows hold the given row of the children's rows, and the row within it. */
function findChild(info: NodeInfo, row: number): [number, number] {
  const size = info.fenwick.length - 1;
  let step = 1;
  while (step * 2 <= size) step *= 2;
  let position = 0;
  let rest = row;
  for (; step > 0; step >>= 1) {
    const next = position + step;
    if (next <= size && info.fenwick[next]! <= rest) {
      position = next;
      rest -= info.fenwick[next]!;
    }
  }
  return [position, rest];
}
