import { SaveMeasureMarker, type Measure } from '../store/measure';
import { cutToUnits } from '../store/wholeCharacters';

/** What the save screen keeps of one level of the location. */
export interface LevelState {
  /** The label last confirmed in the text field. */
  typedLabel: string;
  /** The text of the level's text field. */
  labelBuffer: string;
  /** The entry last chosen from the preset list. */
  presetChoice: string;
  labelEditing: boolean;
  presetOpen: boolean;
  number: number;
}

/** The three levels, indexed as SaveMeasureMarker. */
export type LocationState = readonly [LevelState, LevelState, LevelState];

/** The numbers each level's picker offers: level 1 is always present, so it never shows 0. */
export const LEVEL_NUMBER_RANGES = [
  { min: 1, max: 250 },
  { min: 0, max: 250 },
  { min: 0, max: 250 },
] as const;

/** The longest label a user can type. */
export const LABEL_MAX_LENGTH = 9;

const NAMES = ['level1Name', 'level2Name', 'level3Name'] as const;
const IDS = ['level1Id', 'level2Id', 'level3Id'] as const;

function levelIndex(marker: SaveMeasureMarker): 0 | 1 | 2 {
  return SaveMeasureMarker.indexOf(marker) as 0 | 1 | 2;
}

function level(state: LevelState, number: number): LevelState {
  return { ...state, number };
}

export function initialLocationState(): LocationState {
  const start: LevelState = {
    typedLabel: '',
    labelBuffer: '',
    presetChoice: '',
    labelEditing: false,
    presetOpen: false,
    number: 0,
  };
  return [level(start, LEVEL_NUMBER_RANGES[0].min), start, start];
}

/**
 * A label as it names a location: without blanks at its ends, so that "Edificio " (a longer
 * label cut at 9 characters) and "Edificio" are one place, and the name has one blank only.
 */
export function plainLabel(text: string): string {
  return text.trim();
}

/** The characters a header keeps of a location's name. */
export const NAME_MAX_LENGTH = 12;

/**
 * The name of a location: the label and the number joined by one blank (Quadro 3). A label of 9
 * characters with a number of three would make 13, one more than a header keeps, and the header
 * would cut the number (Traliccio 250 read back as Traliccio 25): the label gives way instead.
 */
export function composeName(label: string, number: number): string {
  const digits = String(number);
  const room = NAME_MAX_LENGTH - digits.length - 1;
  return `${plainLabel(cutToUnits(plainLabel(label), room))} ${digits}`;
}

/**
 * What a new number is composed with: the field's text, else the typed label, else the fallback;
 * a text of blanks only counts as empty.
 */
export function baseLabel(state: LevelState, fallback: string): string {
  return plainLabel(state.labelBuffer) || plainLabel(state.typedLabel) || plainLabel(fallback);
}

function replace(state: LocationState, index: number, change: Partial<LevelState>): LocationState {
  const next = [...state] as [LevelState, LevelState, LevelState];
  next[index] = { ...next[index]!, ...change };
  return next;
}

function clearLevel(measure: Measure, index: 1 | 2, name: string | undefined): void {
  measure[NAMES[index]] = name;
  measure[IDS[index]] = 0;
}

/**
 * Fills in what must never be empty while the screen is open: each empty typed label becomes the
 * fallback, and an absent or empty level-1 name becomes the fallback with the level-1 number.
 * Returns the same state when nothing changed.
 */
export function applyDefaults(
  state: LocationState,
  measure: Measure,
  fallback: string,
): LocationState {
  if (!measure.level1Name) measure.level1Name = composeName(fallback, state[0].number);
  if (state.every((entry) => entry.typedLabel !== '')) return state;
  return state.map((entry) =>
    entry.typedLabel === '' ? { ...entry, typedLabel: fallback } : entry,
  ) as unknown as LocationState;
}

/**
 * A new number from a level's picker. A new level-1 or level-2 number clears the levels below;
 * level 3 has no number while level 2 has none, so its picker goes back to 0.
 */
export function setLevelNumber(
  state: LocationState,
  measure: Measure,
  marker: SaveMeasureMarker,
  value: number,
  fallback: string,
): LocationState {
  const index = levelIndex(marker);
  if (index === 2 && state[1].number === 0) {
    clearLevel(measure, 2, '');
    return replace(state, 2, { number: 0 });
  }
  measure[NAMES[index]] = composeName(baseLabel(state[index], fallback), value);
  measure[IDS[index]] = value;
  let next = replace(state, index, { number: value });
  for (let below = index + 1; below <= 2; below++) {
    clearLevel(measure, below as 1 | 2, undefined);
    next = replace(next, below, { number: 0 });
  }
  return next;
}

export function startLabelEditing(state: LocationState, marker: SaveMeasureMarker): LocationState {
  return replace(state, levelIndex(marker), { labelEditing: true });
}

export function editLabel(
  state: LocationState,
  marker: SaveMeasureMarker,
  text: string,
): LocationState {
  return replace(state, levelIndex(marker), { labelBuffer: text });
}

/**
 * The field's text, without blanks at its ends, becomes the typed label (and the field's text,
 * for the next edit) and names the level with its number.
 */
export function submitLabel(
  state: LocationState,
  measure: Measure,
  marker: SaveMeasureMarker,
  fallback: string,
): LocationState {
  const index = levelIndex(marker);
  const entry = state[index];
  const typedLabel = plainLabel(entry.labelBuffer);
  measure[NAMES[index]] = composeName(typedLabel || fallback, entry.number);
  return replace(state, index, { typedLabel, labelBuffer: typedLabel, labelEditing: false });
}

/** Every label still being typed is taken as if its field had been submitted. */
export function submitOpenLabels(
  state: LocationState,
  measure: Measure,
  fallback: string,
): LocationState {
  return SaveMeasureMarker.reduce(
    (next, marker, index) =>
      next[index]!.labelEditing ? submitLabel(next, measure, marker, fallback) : next,
    state,
  );
}

/** Opens the level's preset list; with no choice yet, its first entry is shown. */
export function openPresets(
  state: LocationState,
  marker: SaveMeasureMarker,
  presets: readonly string[],
): LocationState {
  const index = levelIndex(marker);
  const presetChoice = state[index].presetChoice || (presets[0] ?? '');
  return replace(state, index, { presetOpen: true, presetChoice });
}

export function closePresets(state: LocationState, marker: SaveMeasureMarker): LocationState {
  return replace(state, levelIndex(marker), { presetOpen: false });
}

/**
 * A preset becomes the level's label: it names the level with its number at once, and a later
 * number is composed from it (Piano, then 2: Piano 2). An empty entry gives the fallback.
 */
export function choosePreset(
  state: LocationState,
  measure: Measure,
  marker: SaveMeasureMarker,
  entry: string,
  fallback: string,
): LocationState {
  const index = levelIndex(marker);
  const label = plainLabel(entry) || plainLabel(fallback);
  measure[NAMES[index]] = composeName(label, state[index].number);
  return replace(state, index, { presetChoice: entry, typedLabel: label, labelBuffer: label });
}

/** Where a save filed its measure: the levels as the save screen had them, and their names. */
export interface SavedLocation {
  levels: LocationState;
  names: readonly [string | undefined, string | undefined, string | undefined];
}

export function savedLocation(state: LocationState, measure: Measure): SavedLocation {
  return { levels: state, names: [measure.level1Name, measure.level2Name, measure.level3Name] };
}

/** The deepest level that has a number (level 1 always has one). */
function deepestLevel(state: LocationState): 0 | 1 | 2 {
  if (state[1].number === 0) return 0;
  return state[2].number === 0 ? 1 : 2;
}

/** The number after the given one on a picker; past the last it wraps to 1, never to 0. */
function nextNumber(number: number, index: number): number {
  return number >= LEVEL_NUMBER_RANGES[index]!.max ? 1 : number + 1;
}

/**
 * The save screen's start after a save: the same location, the deepest level that has a number
 * one further on (Quadro 3 › Presa 4, then Quadro 3 › Presa 5), named on the measure as a
 * picker step would name it.
 */
export function continueLocation(
  last: SavedLocation,
  measure: Measure,
  fallback: string,
): LocationState {
  const deepest = deepestLevel(last.levels);
  let next = last.levels.map((entry) => ({
    ...entry,
    labelEditing: false,
    presetOpen: false,
  })) as unknown as LocationState;
  for (const index of ([0, 1, 2] as const).slice(0, deepest)) {
    measure[NAMES[index]] = last.names[index];
    measure[IDS[index]] = next[index].number;
  }
  const number = nextNumber(next[deepest].number, deepest);
  measure[NAMES[deepest]] = composeName(baseLabel(next[deepest], fallback), number);
  measure[IDS[deepest]] = number;
  next = replace(next, deepest, { number });
  return next;
}

/** Back to the first location: level 1 at 1 under the fallback label, no level 2 or 3. */
export function defaultLocation(measure: Measure, fallback: string): LocationState {
  clearLevel(measure, 1, undefined);
  clearLevel(measure, 2, undefined);
  measure.level1Name = undefined;
  return applyDefaults(initialLocationState(), measure, fallback);
}

/** Whether the screen shows anything other than the first location. */
export function isDefaultLocation(
  state: LocationState,
  measure: Measure,
  fallback: string,
): boolean {
  return (
    state[0].number === LEVEL_NUMBER_RANGES[0].min &&
    state[1].number === 0 &&
    measure.level1Name === composeName(fallback, LEVEL_NUMBER_RANGES[0].min)
  );
}

/**
 * The location the measure will be filed under, as the memory tree will show it: level 1, then
 * each further level that has a name and a number other than 0 ("Quadro 1", "Linea 3").
 */
export function filedLocationPath(measure: Measure): string[] {
  const path = [measure.level1Name ?? ''];
  for (const index of [1, 2] as const) {
    const name = measure[NAMES[index]];
    if (name !== undefined && name !== '' && (measure[IDS[index]] ?? 0) !== 0) path.push(name);
  }
  return path;
}
