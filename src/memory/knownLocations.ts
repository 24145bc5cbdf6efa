import { locationIdKey, MAX_ID_KEYS, type PreferenceStore } from '../settings/preferences';
import type { Measure } from '../store/measure';
import { locationIntoHeader } from './locationTree';

type LocationFields = Pick<
  Measure,
  'level1Id' | 'level1Name' | 'level2Id' | 'level2Name' | 'level3Id' | 'level3Name'
>;

/** Stands between the names of a path in a map key: no name holds it once its NULs are gone. */
const PATH_JOINER = '\u0000';

/**
 * The locations that the stored measures are filed under, by their path of names from level 1
 * down (as the tree shows them: without NULs and filler blanks), with the id each level has there,
 * and the highest id in use on each level. So a measure that comes from another tester's phone
 * joins the location of the same names here, whatever ids it had there, and whatever this
 * device's registry still knows.
 */
export class KnownLocations {
  private readonly ids = new Map<string, number>();
  private readonly highest = [0, 0, 0];

  /** Takes in the location of a stored measure, as its header gives it. */
  add(location: LocationFields): void {
    if (location.level1Id === undefined) return;
    const ids = [location.level1Id, location.level2Id ?? 0, location.level3Id ?? 0];
    const names = presentNames(location);
    this.addPath(names, ids.slice(0, names.length));
  }

  /** The id that the stored measures give the last level of the path, if any is filed there. */
  idOf(names: readonly string[]): number | undefined {
    return this.ids.get(names.join(PATH_JOINER));
  }

  /** The highest id that a stored measure has on the level (1 to 3); 0 for none. */
  highestId(level: 1 | 2 | 3): number {
    return this.highest[level - 1]!;
  }

  private addPath(names: readonly string[], ids: readonly number[]): void {
    names.forEach((_, index) => {
      const id = ids[index]!;
      const key = names.slice(0, index + 1).join(PATH_JOINER);
      // Two ids for one path (a name cut to the header's 12 characters): the lower one, always.
      const known = this.ids.get(key);
      if (known === undefined || id < known) this.ids.set(key, id);
      this.highest[index] = Math.max(this.highest[index]!, id);
    });
  }

  /**
   * Gives an imported measure, its location given as plain names (level 2 and 3 present where
   * their id is not 0), the ids of the stored location of the same path of names, level by level;
   * a level that no stored measure has on that path takes the id the registry holds for its name,
   * or a new one above every id the registry and the store have handed out on that level. The
   * registry learns the names it did not know, and the location joins the known ones, so the
   * next measure of the same archive goes to the same place. The location is copied into the
   * header as assignLocationIds does, and the maxima are stored even when that fails.
   */
  fileUnder(preferences: PreferenceStore, measure: Measure): void {
    const names = presentNames(measure);
    const maxima = MAX_ID_KEYS.map((key, index) =>
      Math.max(preferences.getInt(key) ?? 0, this.highest[index]!),
    );
    const ids = names.map((name, index) => {
      const registryKey = locationIdKey((index + 1) as 1 | 2 | 3, name);
      const registered = preferences.getInt(registryKey);
      const id = this.idOf(names.slice(0, index + 1)) ?? registered ?? ++maxima[index]!;
      if (registered === undefined) preferences.setInt(registryKey, id);
      return id;
    });
    this.addPath(names, ids);

    measure.level1Name = names[0];
    measure.level1Id = ids[0];
    measure.level2Name = names[1];
    measure.level2Id = ids[1] ?? 0;
    measure.level3Name = names[2];
    measure.level3Id = ids[2] ?? 0;
    try {
      locationIntoHeader(measure);
    } finally {
      MAX_ID_KEYS.forEach((key, index) => {
        if (maxima[index] !== preferences.getInt(key)) preferences.setInt(key, maxima[index]!);
      });
    }
  }
}

/** The names of the levels a measure is filed under, as the tree shows them; level 3 only below 2. */
function presentNames(location: LocationFields): string[] {
  const names = [shownName(location.level1Name)];
  if ((location.level2Id ?? 0) !== 0) {
    names.push(shownName(location.level2Name));
    if ((location.level3Id ?? 0) !== 0) names.push(shownName(location.level3Name));
  }
  return names;
}

/** A name read back from a header as a row shows it: without NULs, without trailing blanks. */
export function shownName(name: string | undefined): string {
  return (name ?? '').split('\u0000').join('').trimEnd();
}
