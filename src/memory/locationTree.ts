import { locationIdKey, MAX_ID_KEYS, type PreferenceStore } from '../settings/preferences';
import type { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';

// The preset labels of each level, as Italian keys for translate; the first is the default.
export const PRESET_LABELS_LEVEL1: readonly string[] = [
  'Impianto',
  'stabilim.',
  'Area',
  'Cabina',
  'Generat.',
  'Trasform.',
  'Edificio',
  'Abitaz.',
  'Ufficio',
  'Stanza',
  'Appartam.',
  'Unità',
  'Dipartim.',
  'Ospedale',
  'Chirurgia',
  'Cnt.Term.',
  'Campo',
  'Palo',
  'Traliccio',
  'Postaz.',
];

export const PRESET_LABELS_LEVEL2: readonly string[] = [
  'Sbarre',
  'Quadro',
  'Distrib.',
  'Parafulm.',
  'Dispers.',
  'Unità',
  'Dipartim.',
  'Chirurgia',
  'Appartam.',
  'Piano',
  'Pianerott',
  'Bagno',
  'Cucina',
  'Soggiorno',
  'Sala',
  'Camera',
  'Ingresso',
  'Cantina',
  'Garage',
  'Postaz.',
];

export const PRESET_LABELS_LEVEL3: readonly string[] = [
  'Linea',
  'Neutro',
  'Terra',
  'Presa',
  'Interrutt',
  'MCB',
  'RCD',
  'Fusibile',
  'Picchetto',
  'Scatola',
  'Faretto',
  'Lampada',
  'Massa',
  'Tubo',
  'Struttura',
  'Motore',
  'Boiler',
  'Stanza',
  'Oggetto',
  'Posto',
];

export const PRESET_LABELS: readonly (readonly string[])[] = [
  PRESET_LABELS_LEVEL1,
  PRESET_LABELS_LEVEL2,
  PRESET_LABELS_LEVEL3,
];

/** The three preset lists in the current language, indexed by level − 1. */
export function presetLabels(translations: Translations): [string[], string[], string[]] {
  const translated = (keys: readonly string[]) => keys.map((key) => translations.translate(key));
  return [
    translated(PRESET_LABELS_LEVEL1),
    translated(PRESET_LABELS_LEVEL2),
    translated(PRESET_LABELS_LEVEL3),
  ];
}

/**
 * Gives the measure's levels their ids from the registry in the preferences and copies the
 * location into the header. A name keeps the id it got the first time it was saved on its level;
 * a new name gets the level's highest id plus one. Level 2 and level 3 count only with a name and
 * an id other than 0, else they are cleared. The maxima are stored even when copying into the
 * header fails; that error then goes on to the caller.
 */
export function assignLocationIds(preferences: PreferenceStore, measure: Measure): void {
  let [max1, max2, max3] = MAX_ID_KEYS.map((key) => preferences.getInt(key) ?? 0) as [
    number,
    number,
    number,
  ];
  const name1 = measure.level1Name ?? '';
  const name2 = measure.level2Name;
  const name3 = measure.level3Name;
  const stored1 = preferences.getInt(locationIdKey(1, name1));
  const present2 = name2 !== undefined && (measure.level2Id ?? 0) !== 0;
  const present3 = name3 !== undefined && (measure.level3Id ?? 0) !== 0;
  if (present2 && preferences.getInt(locationIdKey(2, name2)) === undefined) max2++;
  if (present3 && preferences.getInt(locationIdKey(3, name3)) === undefined) max3++;

  if (stored1 === undefined) max1++;
  measure.level1Id = stored1 ?? max1;
  preferences.setInt(locationIdKey(1, name1), measure.level1Id);

  if (present2) {
    const key = locationIdKey(2, name2);
    measure.level2Id = preferences.getInt(key) ?? max2;
    preferences.setInt(key, measure.level2Id);
  } else {
    measure.level2Id = 0;
    measure.level2Name = undefined;
  }

  if (present3) {
    const key = locationIdKey(3, name3);
    measure.level3Id = preferences.getInt(key) ?? max3;
    preferences.setInt(key, measure.level3Id);
  } else {
    measure.level3Id = 0;
    measure.level3Name = undefined;
  }

  try {
    locationIntoHeader(measure);
  } finally {
    preferences.setInt(MAX_ID_KEYS[0], max1);
    preferences.setInt(MAX_ID_KEYS[1], max2);
    preferences.setInt(MAX_ID_KEYS[2], max3);
  }
}

/** One node of the tree of locations that the memory screen shows. */
/** The measure's location, names and ids, written into its header as well. */
export function locationIntoHeader(measure: Measure): void {
  const header = measure.header;
  header.level1Name = measure.level1Name;
  header.level2Name = measure.level2Name;
  header.level3Name = measure.level3Name;
  header.level1Id = measure.level1Id;
  header.level2Id = measure.level2Id;
  header.level3Id = measure.level3Id;
}

export interface LocationNode {
  /** Empty for a measure node. */
  children: LocationNode[];
  /** The measure of a measure node; absent on every other node. */
  value?: Measure;
  /** The indentation on the memory screen: a level-2 node has 1, like a level-1 node. */
  level: number;
  /** The id of the location the node stands for; absent on the root. */
  key?: number;
  label: string;
}

/**
 * The tree of locations of the measures: root, level-1 nodes, level-2 and level-3 nodes, and a
 * measure node for each measure at the deepest level it has. A location is one node under its
 * parent, found by its id and its name together (as shown: without NULs and filler blanks), so
 * names whose one-byte ids collide past 255 stay apart. Everything keeps the order in which the measures come (orderLocationTree puts it in
 * the order the memory shows). Labels
 * are the names as read back (NULs included). Measures without a level-1 id are left out.
 */
export function buildLocationTree(measures: readonly Measure[], rootLabel: string): LocationNode {
  const builder = new LocationTreeBuilder(rootLabel);
  for (const measure of measures) builder.add(measure);
  return builder.root;
}

/**
 * The tree of buildLocationTree, grown one measure at a time: each added measure costs the same
 * whatever the tree already holds, so a listing can show its measures as they come. `appended`
 * hears of every node the moment it joins its parent's children.
 */
export class LocationTreeBuilder {
  readonly root: LocationNode;
  // The location children of each inner node by id, then by name as shown, so a search does not
  // walk the measure nodes that share the children list.
  private readonly locations = new Map<LocationNode, Map<number, Map<string, LocationNode>>>();

  constructor(
    rootLabel: string,
    private readonly appended?: (parent: LocationNode, child: LocationNode) => void,
  ) {
    this.root = { children: [], level: 0, label: rootLabel };
  }

  /** Files the measure under its location; undefined for a measure without a level-1 id. */
  add(measure: Measure): LocationNode | undefined {
    if (measure.level1Id === undefined) return undefined;
    const name1 = measure.level1Name ?? '';
    const level1 = this.locationChild(this.root, measure.level1Id, name1, 1);
    const id2 = measure.level2Id ?? 0;
    if (id2 === 0) return this.append(level1, measureNode(measure, measure.level1Id, name1, 1));
    const name2 = measure.level2Name ?? '';
    const level2 = this.locationChild(level1, id2, name2, 1);
    const id3 = measure.level3Id ?? 0;
    if (id3 === 0) return this.append(level2, measureNode(measure, id2, name2, 2));
    const name3 = measure.level3Name ?? '';
    const level3 = this.locationChild(level2, id3, name3, 2);
    return this.append(level3, measureNode(measure, id3, name3, 3));
  }

  private locationChild(parent: LocationNode, key: number, label: string, level: number) {
    let byId = this.locations.get(parent);
    if (!byId) this.locations.set(parent, (byId = new Map()));
    let byName = byId.get(key);
    if (!byName) byId.set(key, (byName = new Map()));
    // by the name as shown, so that names padded otherwise by another phone's app are one node
    const shown = shownName(label);
    let node = byName.get(shown);
    if (!node) {
      node = this.append(parent, { children: [], level, key, label });
      byName.set(shown, node);
    }
    return node;
  }

  private append(parent: LocationNode, child: LocationNode): LocationNode {
    parent.children.push(child);
    this.appended?.(parent, child);
    return child;
  }
}

function measureNode(value: Measure, key: number, label: string, level: number): LocationNode {
  return { children: [], value, level, key, label };
}

/** The measures of the node's subtree, depth first, each node's own measure before its children. */
export function collectMeasures(node: LocationNode): Measure[] {
  const found: Measure[] = [];
  const walk = (current: LocationNode) => {
    if (current.children.length === 0 && current.value !== undefined) found.push(current.value);
    for (const child of current.children) walk(child);
  };
  walk(node);
  return found;
}

/** What stands between the levels of a location path: Impianto 1 › Quadro 2 › Linea 3. */
export const LOCATION_PATH_SEPARATOR = ' › ';

/**
 * The location of a measure as the memory tree shows it, from level 1 down: the names without
 * their NULs and filler blanks, level 2 only when its id is not 0, level 3 only under a level 2.
 * The empty text for a measure that the tree leaves out (no level-1 id).
 */
export function locationPath(
  measure: Pick<
    Measure,
    'level1Id' | 'level1Name' | 'level2Id' | 'level2Name' | 'level3Id' | 'level3Name'
  >,
): string {
  if (measure.level1Id === undefined) return '';
  const names = [measure.level1Name];
  if ((measure.level2Id ?? 0) !== 0) {
    names.push(measure.level2Name);
    if ((measure.level3Id ?? 0) !== 0) names.push(measure.level3Name);
  }
  return names.map((name) => shownName(name ?? '')).join(LOCATION_PATH_SEPARATOR);
}

/** Names worked out by shownName, kept: a memory's few names come back on thousands of measures. */
const shownNames = new Map<string, string>();
const SHOWN_NAMES_KEPT = 4096;

/** A name read back from a header as a row shows it: without NULs, without trailing blanks. */
export function shownName(name: string): string {
  let shown = shownNames.get(name);
  if (shown === undefined) {
    if (shownNames.size >= SHOWN_NAMES_KEPT) shownNames.clear();
    shown = withoutPadding(name);
    shownNames.set(name, shown);
  }
  return shown;
}

function withoutPadding(name: string): string {
  // Names read back from headers end in NUL padding: it is cut off the end first, the slower
  // ways only when needed.
  let end = name.length;
  for (let c = name.charCodeAt(end - 1); c === 0 || c === 0x20; c = name.charCodeAt(end - 1)) end--;
  let shown = end === name.length ? name : name.slice(0, end);
  if (shown.includes('\u0000')) shown = shown.split('\u0000').join('');
  return /\s$/u.test(shown) ? shown.trimEnd() : shown;
}

/**
 * The measures in the order of their tree as the memory shows it (orderLocationTree): locations
 * by their number, each location's own measures by ascending number before its sub-locations.
 * Measures that the tree leaves out (no level-1 id) come last, by ascending number, so that a
 * list made in this order (a report, an export) loses none.
 */
export function measuresInTreeOrder(measures: readonly Measure[]): Measure[] {
  const ordered = collectMeasures(orderLocationTree(buildLocationTree(measures, '')));
  const outside = measures.filter((measure) => measure.level1Id === undefined).sort(byNumber);
  return [...ordered, ...outside];
}

/** Puts the children of every node of the tree in the order of compareSiblings; the root back. */
export function orderLocationTree(root: LocationNode): LocationNode {
  const walk = (node: LocationNode) => {
    node.children.sort(compareSiblings);
    for (const child of node.children) walk(child);
  };
  walk(root);
  return root;
}

/**
 * The order of the children of a location, shared by the memory, the report and the exports: the
 * location's own measures first, by ascending number, then its sub-locations by the number of
 * their name (Quadro 2 before Quadro 10), then by name for equal numbers (Cabina 2 before
 * Quadro 2); a name without a number after those with one. Equal names part by their id.
 */
export function compareSiblings(a: LocationNode, b: LocationNode): number {
  const aMeasure = isMeasureNode(a);
  const bMeasure = isMeasureNode(b);
  if (aMeasure || bMeasure) {
    if (aMeasure && bMeasure) return byNumber(a.value!, b.value!);
    return aMeasure ? -1 : 1;
  }
  const aName = shownName(a.label);
  const bName = shownName(b.label);
  const aNumber = nameNumber(aName);
  const bNumber = nameNumber(bName);
  if (aNumber !== bNumber) {
    if (aNumber === undefined) return 1;
    if (bNumber === undefined) return -1;
    return aNumber - bNumber;
  }
  return compareNames(aName, bName) || (a.key ?? 0) - (b.key ?? 0);
}

/** The number that ends a location's name (Quadro 12 → 12); undefined for a name without one. */
function nameNumber(name: string): number | undefined {
  const digits = /(\d+)$/.exec(name)?.[1];
  return digits === undefined ? undefined : Number(digits);
}

/**
 * Names regardless of case, then as written, by their UTF-16 units: the same order on every
 * platform and in every language, so that the report and the memory never differ.
 */
function compareNames(a: string, b: string): number {
  const aLower = a.toLowerCase();
  const bLower = b.toLowerCase();
  if (aLower !== bLower) return aLower < bLower ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A node that stands for one measure, not for a location. */
export function isMeasureNode(node: LocationNode): boolean {
  return node.children.length === 0 && node.value !== undefined;
}

/** Ascending measure number; numbers are decimal texts, so "9" comes before "10". */
export function byNumber(a: Measure, b: Measure): number {
  return (
    Number(a.number) - Number(b.number) || (a.number < b.number ? -1 : a.number > b.number ? 1 : 0)
  );
}
