import { locationIdKey, MAX_ID_KEYS } from '../settings/preferences';
import type { Measure } from '../store/measure';
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import { KnownLocations } from './knownLocations';

type Level = [id: number, name: string];

/** A stored measure's location as its header reads back: names padded with NUL-blank pairs. */
function stored(level1: Level, level2?: Level, level3?: Level) {
  const padded = (name: string) => [...name.padEnd(12)].map((c) => `\u0000${c}`).join('');
  return {
    level1Id: level1[0],
    level1Name: padded(level1[1]),
    level2Id: level2?.[0] ?? 0,
    level2Name: level2 ? padded(level2[1]) : '',
    level3Id: level3?.[0] ?? 0,
    level3Name: level3 ? padded(level3[1]) : '',
  };
}

/** A measure from an archive as the import decodes it: plain names, levels 2 and 3 marked by 1. */
async function imported(names: [string, string?, string?]) {
  const preferences = await openMemoryPreferences();
  const measure: Measure = sampleMeasure(preferences);
  Object.assign(measure, {
    level1Name: names[0],
    level1Id: 99, // the sending phone's id, which counts for nothing here
    level2Name: names[1],
    level2Id: names[1] === undefined ? 0 : 1,
    level3Name: names[2],
    level3Id: names[2] === undefined ? 0 : 1,
  });
  return measure;
}

describe('KnownLocations', () => {
  // The store holds Impianto 2 (id 4) › Quadro 1 (id 6) › Linea 3 (id 2), and Impianto 7 (id 5)
  // › Quadro 1 (id 3); the registry knows only "2_Quadro 9" = 8, and the maxima 1, 8, 1.
  const STORE = [
    stored([4, 'Impianto 2'], [6, 'Quadro 1'], [2, 'Linea 3']),
    stored([5, 'Impianto 7'], [3, 'Quadro 1']),
  ];

  it.each([
    ['a stored path, level by level', ['Impianto 2', 'Quadro 1', 'Linea 3'], [4, 6, 2]],
    ['the same level-2 name under another level 1', ['Impianto 7', 'Quadro 1'], [5, 3, 0]],
    [
      'a new level 3 under a stored path: above the highest',
      ['Impianto 7', 'Quadro 1', 'Linea 3'],
      [5, 3, 3],
    ],
    ['a level-2 name the registry knows', ['Impianto 2', 'Quadro 9'], [4, 8, 0]],
    ['a new level 1: above every stored id', ['Impianto 3'], [6, 0, 0]],
    ['a new level 2: above the registry and the store', ['Impianto 3', 'Quadro 4'], [6, 9, 0]],
  ] as const)('files a measure under %s', async (_, names, ids) => {
    const preferences = await openMemoryPreferences();
    preferences.setInt(locationIdKey(2, 'Quadro 9'), 8);
    MAX_ID_KEYS.forEach((key, index) => preferences.setInt(key, index === 1 ? 8 : 1));
    const known = new KnownLocations();
    for (const location of STORE) known.add(location);
    const measure = await imported([...names] as [string, string?, string?]);

    known.fileUnder(preferences, measure);

    expect([measure.level1Id, measure.level2Id, measure.level3Id]).toEqual(ids);
    const header = measure.header;
    expect([header.level1Id, header.level2Id, header.level3Id]).toEqual(ids);
    expect([header.level1Name, header.level2Name, header.level3Name]).toEqual([
      names[0],
      names[1],
      names[2],
    ]);
    // The registry learns each name it did not know; the maxima cover every id given.
    names.forEach((name, index) => {
      const level = (index + 1) as 1 | 2 | 3;
      expect(preferences.getInt(locationIdKey(level, name))).toBe(
        name === 'Quadro 9' ? 8 : ids[index],
      );
    });
    MAX_ID_KEYS.forEach((key, index) =>
      expect(preferences.getInt(key)).toBeGreaterThanOrEqual(ids[index]!),
    );
  });

  it('files the second measure of a new path where the first went', async () => {
    const preferences = await openMemoryPreferences();
    const known = new KnownLocations();
    const first = await imported(['Cabina 1', 'Quadro 2']);
    const second = await imported(['Cabina 1', 'Quadro 2']);
    known.fileUnder(preferences, first);
    preferences.remove(locationIdKey(1, 'Cabina 1')); // even without the registry
    known.fileUnder(preferences, second);
    expect([second.level1Id, second.level2Id]).toEqual([first.level1Id, first.level2Id]);
  });
});
