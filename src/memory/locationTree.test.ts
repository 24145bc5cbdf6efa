/*
 * Checks how measures get their location ids and how they are filed, ordered and listed in a tree
 * of up to three levels. Ids come from a registry in the preferences, so the id tests save several
 * measures through one preference store and compare the numbers. The tree tests build measures
 * with fixed ids and names, pass them through buildLocationTree and compare a text outline of the
 * result. Ordering is a separate step on a finished tree, and the flat list for reports is checked
 * against that same tree. Two tests go through a real store in a temporary directory, which they
 * remove at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppModel } from '../model/AppModel';
import { createNodePlatform } from '../platform/node';
import { MemoryBackend } from '../platform/node/keyValue';
import { PreferenceStore } from '../settings/preferences';
import { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { openMemoryPreferences, sampleMeasure, silentLogger } from '../test/measures';
import {
  assignLocationIds,
  buildLocationTree,
  collectMeasures,
  type LocationNode,
  locationPath,
  measuresInTreeOrder,
  orderLocationTree,
  PRESET_LABELS,
  shownName,
  presetLabels,
} from './locationTree';

/**
 * Both values are taken literally, so a test can pair an id with any name, including two names
 * that share one id.
 */
type Level = [id: number, name: string];

/** A measure located at up to three levels as the store reads it back (ids and names as given). */
async function located(number: number, level1?: Level, level2?: Level, level3?: Level) {
  // Each measure gets a preference store of its own: its ids are the ones passed in, and nothing
  // is looked up or counted.
  const measure = sampleMeasure(await openMemoryPreferences());
  measure.number = String(number);
  measure.header.number = number;
  // The defaults differ by level because absence is marked differently: the tree drops a measure
  // whose level-1 id is undefined, while on levels 2 and 3 an id of 0 means that the level is not
  // there.
  [measure.level1Id, measure.level1Name] = level1 ?? [undefined, undefined];
  [measure.level2Id, measure.level2Name] = level2 ?? [0, ''];
  [measure.level3Id, measure.level3Name] = level3 ?? [0, ''];
  return measure;
}

/** The tree as lines, indented by depth: "level key label", or "#number (level key)" for measures. */
function outline(node: LocationNode, depth = 0): string[] {
  // A node with a value is a measure node and prints its number; the root has no key, so its line
  // reads "0 undefined" and then the label.
  const own = node.value
    ? `#${node.value.number} (${node.level} ${node.key})`
    : `${node.level} ${node.key} ${node.label}`;
  // The indentation is the real nesting depth, while the printed level is the node's own field.
  // The two part below level 1: a level-2 location sits at depth 2 but prints level 1.
  return [`${'  '.repeat(depth)}${own}`, ...node.children.flatMap((c) => outline(c, depth + 1))];
}

describe('preset labels', () => {
  it('offers 20 labels per level, translated and capitalised in the current language', async () => {
    const platform = createNodePlatform({ logger: silentLogger });
    const translations = new Translations(platform);
    const { memory } = new AppModel(platform, translations);
    await translations.settled();
    expect(PRESET_LABELS.map((list) => list.length)).toEqual([20, 20, 20]);

    translations.changeLanguage('it');
    // presetLabels translates at the moment it is called and returns plain strings, so the new
    // language has to be settled before the call.
    await translations.settled();
    const italian = presetLabels(translations);
    expect(italian.map((list) => list[0])).toEqual(['Impianto', 'Sbarre', 'Linea']);
    // The key in the preset list is "stabilim." in lower case and presetLabels does not change
    // case, so the capital has to come from the translation, even in Italian.
    expect(italian[0][1]).toBe('Stabilim.');

    translations.changeLanguage('de');
    await translations.settled();
    memory.updatePresetLabels(translations);
    // The indexes pick the keys Impianto, Quadro and Posto, the last being the end of the level-3
    // list of 20.
    expect([memory.presetLabels1[0], memory.presetLabels2[1], memory.presetLabels3[19]]).toEqual([
      'Anlage',
      'Schrank',
      'Ort',
    ]);
    expect(memory.presetLabelsByLevel).toEqual([
      memory.presetLabels1,
      memory.presetLabels2,
      memory.presetLabels3,
    ]);
    // toEqual above would accept a copy; toBe asks for the very same array.
    expect(memory.presetLabelsByLevel[2]).toBe(memory.presetLabels3);
  });
});

describe('assignLocationIds', () => {
  async function saving(preferences: PreferenceStore, names: [string, string?, string?]) {
    const measure = sampleMeasure(preferences);
    const [name1, name2, name3] = names;
    measure.level1Name = name1;
    // The 1 is not the final id. On level 1 it is overwritten whatever it was; on levels 2 and 3
    // any value other than 0 just marks the level as present, and the registry supplies the
    // number.
    measure.level1Id = 1;
    if (name2 !== undefined) [measure.level2Name, measure.level2Id] = [name2, 1];
    if (name3 !== undefined) [measure.level3Name, measure.level3Id] = [name3, 1];
    assignLocationIds(preferences, measure);
    return measure;
  }

  it('numbers new names per level in the order they are first saved, and shares a name id', async () => {
    const preferences = await openMemoryPreferences();
    const ids = async (names: [string, string?, string?]) => {
      const m = await saving(preferences, names);
      // The ids are copied into the header after they have been settled, so both places must agree
      // on each save.
      expect([m.header.level1Id, m.header.level2Id, m.header.level3Id]).toEqual([
        m.level1Id,
        m.level2Id,
        m.level3Id,
      ]);
      return [m.level1Id, m.level2Id, m.level3Id];
    };
    expect(await ids(['Impianto 1', 'Quadro 1', 'Linea 1'])).toEqual([1, 1, 1]);
    // Impianto 2 is new and raises the level-1 maximum from 1 to 2. Quadro 1 is already registered
    // on level 2, so it keeps id 1 and that maximum stays at 1. Without a third name, level 3 is
    // cleared to 0.
    expect(await ids(['Impianto 2', 'Quadro 1'])).toEqual([2, 1, 0]); // Quadro 1 shared
    expect(await ids(['Impianto 2', 'Quadro 2', 'Linea 1'])).toEqual([2, 2, 1]);
    expect(await ids(['Quadro 1'])).toEqual([3, 0, 0]); // one name, two levels, two ids
    // A name's registry key starts with its level, so "1_Quadro 1" holds 3 while "2_Quadro 1"
    // still holds 1. The maxima count the new names of each level: three, two and one.
    expect(
      ['maxConterLv1', 'maxConterLv2', 'maxConterLv3', '1_Quadro 1', '2_Quadro 1'].map((key) =>
        preferences.getInt(key),
      ),
    ).toEqual([3, 2, 1, 3, 1]);
  });

  // A level counts when it has both a name and an id other than 0. Each case takes away one of the
  // two, and either is enough to clear the level.
  it.each([
    ['level 2 at number 0', { level2Name: 'Quadro 3', level2Id: 0 }],
    ['level 2 without a name', { level2Name: undefined, level2Id: 4 }],
  ])('leaves out %s, and level 3 with it when its id is 0', async (_case, level2) => {
    const preferences = await openMemoryPreferences();
    const measure = sampleMeasure(preferences);
    Object.assign(measure, { level1Name: 'Impianto 1', level1Id: 1, level3Id: 0, level3Name: '' });
    // Applied after the common values so that each case decides level 2 by itself.
    Object.assign(measure, level2);
    assignLocationIds(preferences, measure);
    expect(measure.header).toMatchObject({
      level1Name: 'Impianto 1',
      level1Id: 1,
      level2Id: 0,
      level2Name: undefined,
      level3Id: 0,
      level3Name: undefined,
    });
    // A level that is left out uses up no number and registers no name: the maximum is stored as
    // 0, and Quadro 3 stays unknown until it is saved with an id other than 0.
    expect([preferences.getInt('maxConterLv2'), preferences.getInt('2_Quadro 3')]).toEqual([
      0,
      undefined,
    ]);
  });

  it('gives a name its old id back after all its measures are deleted; a new name gets max + 1', async () => {
    const directory = await mkdtemp(path.join(tmpdir(), 'varlon-tree-'));
    try {
      const store = new MeasureStore(
        createNodePlatform({ documentsDirectory: directory, logger: silentLogger }),
      );
      const preferences = await openMemoryPreferences();
      const first = await saving(preferences, ['Impianto 3']);
      await saving(preferences, ['Impianto 4']);
      await store.saveMeasures([first]);
      // assignLocationIds looks names up in the preferences, not among the saved files, so
      // deleting the files does not free the id. Impianto 3 finds its 1 again, and Impianto 9 gets
      // 3 because Impianto 4 took 2.
      await store.deleteHeaderFile(first.header);
      await store.deleteDataFile(first);

      expect((await saving(preferences, ['Impianto 3'])).level1Id).toBe(1);
      expect((await saving(preferences, ['Impianto 9'])).level1Id).toBe(3);
    } finally {
      // Runs in finally so that the directory goes even when an expectation fails.
      await rm(directory, { recursive: true, force: true });
    }
  });

  it('stores the maxima before passing on a failure to copy into the header', async () => {
    const preferences = await openMemoryPreferences();
    const measure = sampleMeasure(preferences);
    Object.assign(measure, { level1Name: 'Cabina 1', level2Name: 'Sbarre 2', level2Id: 2 });
    // The trap throws at the first header assignment, when the names already have their ids in the
    // registry but the maxima are not yet stored. If the maxima were lost there, the next new
    // level-1 name would count from 0 again and get 1, the id Cabina 1 already holds.
    measure.header = new Proxy(measure.header, {
      set: () => {
        throw new TypeError('The header is read-only');
      },
    });
    expect(() => assignLocationIds(preferences, measure)).toThrow(TypeError);
    // Level 2 came in with id 2, yet its maximum is 1: the incoming id marks presence and has no
    // say in the number given.
    expect(
      ['maxConterLv1', 'maxConterLv2', 'maxConterLv3'].map((k) => preferences.getInt(k)),
    ).toEqual([1, 1, 0]);
  });
});

describe('buildLocationTree', () => {
  it('shapes the tree by the table of levels, in the order the measures come', async () => {
    const measures = [
      await located(1, [5, 'Impianto 5']),
      await located(2, [2, 'Cabina 2'], [1, 'Quadro 1'], [4, 'Linea 4']),
      await located(3, [5, 'Impianto 5'], [3, 'Quadro 3']),
      await located(4, [2, 'Cabina 2'], [1, 'Quadro 1']),
      await located(5, [5, 'Impianto 5']),
      await located(6, [2, 'Cabina 2'], [1, 'Quadro 1'], [4, 'Linea 4']),
      await located(7, [5, 'Impianto 5'], [1, 'Quadro 1']),
    ];
    const root = buildLocationTree(measures, 'All measures');
    // Children stand in the order in which they were first needed. Measure 5 comes after Quadro 3
    // because measure 3 had already created that node, and measure 4 comes after Linea 4 for the
    // same reason. Measures 2 and 6 share the one Linea 4 node, since id, name and parent all
    // match.
    expect(outline(root)).toEqual([
      '0 undefined All measures',
      '  1 5 Impianto 5',
      '    #1 (1 5)',
      '    1 3 Quadro 3',
      '      #3 (2 3)',
      '    #5 (1 5)',
      '    1 1 Quadro 1', // one Quadro 1 under each installation, the same key
      '      #7 (2 1)',
      '  1 2 Cabina 2',
      '    1 1 Quadro 1',
      '      2 4 Linea 4',
      '        #2 (3 4)',
      '        #6 (3 4)',
      '      #4 (2 1)',
    ]);
    expect(root.children[0]!.children[0]!.value).toBe(measures[0]); // shared, not copied
  });

  it('keeps a location node apart from a measure node with the same key', async () => {
    const root = buildLocationTree(
      [await located(1, [1, 'Impianto 1']), await located(2, [1, 'Impianto 1'], [1, 'Quadro 1'])],
      'root',
    );
    // Measure 1 and Quadro 1 are siblings that both have level 1 and key 1. Location nodes are
    // looked up in a map of their own, not among the children, so measure 2 cannot end up under
    // the measure node.
    expect(outline(root).slice(1)).toEqual([
      '  1 1 Impianto 1',
      '    #1 (1 1)',
      '    1 1 Quadro 1',
      '      #2 (2 1)',
    ]);
  });

  it('keeps apart names whose one-byte ids collide past 255, and leaves NULs in labels', async () => {
    // 300 and 44 are both written as the byte 44 and read back as 44.
    const wide = (text: string) => [...text].map((c) => `\u0000${c}`).join('');
    const root = buildLocationTree(
      [
        await located(1, [44, wide('Impianto 1')]),
        await located(2, [44, wide('Impianto 9')], [44, wide('Quadro 1')]),
        await located(3, [44, wide('Impianto 1')], [44, wide('Quadro 2')]),
        await located(4, [44, wide('Impianto 1')], [44, wide('Quadro 9')]),
        await located(5, [44, wide('Impianto 1')], [44, wide('Quadro 2')]),
      ],
      'root',
    );
    // Id 44 stands for two names on level 1 and three on level 2, so the id alone would merge
    // them. Measure 5 joins measure 3 under Quadro 2, ahead of measure 4, because its name matches
    // as well.
    expect(outline(root).slice(1)).toEqual([
      `  1 44 ${wide('Impianto 1')}`,
      '    #1 (1 44)',
      `    1 44 ${wide('Quadro 2')}`,
      '      #3 (2 44)',
      '      #5 (2 44)',
      `    1 44 ${wide('Quadro 9')}`,
      '      #4 (2 44)',
      `  1 44 ${wide('Impianto 9')}`,
      `    1 44 ${wide('Quadro 1')}`,
      '      #2 (2 44)',
    ]);
  });

  it('makes one node of a name padded with blanks by one phone and with NULs by another', async () => {
    const wide = (text: string) => [...text].map((c) => `\u0000${c}`).join('');
    // Both forms of the name are 24 characters long: eight letters with their NULs make 16, and
    // the padding adds 8, as NUL and blank pairs here and as plain NULs below. Cutting off the
    // mixed padding and then the inner NULs leaves "Quadro 1" for both, which is the text the
    // lookup uses.
    const blanks = wide('Quadro 1'.padEnd(12));
    const nuls = wide('Quadro 1') + '\u0000\u0000'.repeat(4);
    const root = buildLocationTree(
      [
        await located(1, [1, wide('Impianto 1'.padEnd(12))], [1, blanks]),
        await located(2, [1, wide('Impianto 1') + '\u0000'.repeat(4)], [1, nuls]),
      ],
      'root',
    );
    // The label is that of the first measure, as read back.
    expect(outline(root).slice(1)).toEqual([
      `  1 1 ${wide('Impianto 1'.padEnd(12))}`,
      `    1 1 ${blanks}`,
      '      #1 (2 1)',
      '      #2 (2 1)',
    ]);
  });

  it('leaves out a measure without a level-1 id', async () => {
    const root = buildLocationTree([await located(1), await located(2, [1, 'Area 1'])], 'root');
    // The measure is skipped without an error, and no empty node is left for it.
    expect(collectMeasures(root).map((m) => m.number)).toEqual(['2']);
  });

  it('collects the measures of a subtree depth first', async () => {
    const measures: Measure[] = [
      await located(1, [1, 'A 1'], [2, 'B 2'], [3, 'C 3']),
      await located(2, [1, 'A 1']),
      await located(3, [2, 'A 2'], [2, 'B 2']),
      await located(4, [1, 'A 1'], [2, 'B 2']),
    ];
    const root = buildLocationTree(measures, 'root');
    const [a1, a2] = root.children;
    // Measure 1 created B 2 and, inside it, C 3, so the walk goes down there first, then meets
    // measure 4 in B 2, and reaches measure 2 back in A 1.
    expect(collectMeasures(root).map((m) => m.number)).toEqual(['1', '4', '2', '3']);
    expect(collectMeasures(a1!).map((m) => m.number)).toEqual(['1', '4', '2']);
    expect(collectMeasures(a2!)).toEqual([measures[2]]);
    expect(collectMeasures(a1!.children[1]!)).toEqual([measures[1]]); // a measure node
  });

  it('builds the tree of measures read back from the store, labels as read back', async () => {
    const directory = await mkdtemp(path.join(tmpdir(), 'varlon-tree-'));
    try {
      const platform = createNodePlatform({
        documentsDirectory: directory,
        logger: silentLogger,
        preferences: new MemoryBackend(),
      });
      // Opened on the backend of the same platform that the store uses.
      const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
      const store = new MeasureStore(platform);
      const toSave = [
        ['Unità 1', 'Quadro 1'],
        ['Unità 1', 'Quadro 1'],
        ['Impianto 2', 'Quadro 1'],
      ].map(([name1, name2]) => {
        const measure = sampleMeasure(preferences);
        Object.assign(measure, { level1Name: name1, level1Id: 1, level2Name: name2, level2Id: 1 });
        assignLocationIds(preferences, measure);
        return measure;
      });
      await store.saveMeasures(toSave);
      let listed: Measure[] = [];
      // The variable keeps the list from the latest callback.
      await store.loadAllMeasures((list) => (listed = list));
      // The tree keeps the order in which measures arrive, so they are sorted first to make the
      // outline below predictable.
      listed.sort((a, b) => Number(a.number) - Number(b.number));

      const root = buildLocationTree(listed, 'root');
      // NULs and trailing blanks are taken out just for this comparison; the raw label is checked
      // separately below.
      expect(outline(root).map((line) => line.replace(/\0/g, '').trimEnd())).toEqual([
        '0 undefined root',
        '  1 1 Unità 1',
        '    1 1 Quadro 1',
        '      #1 (2 1)',
        '      #2 (2 1)',
        '  1 2 Impianto 2',
        '    1 1 Quadro 1',
        '      #3 (2 1)',
      ]);
      const label = root.children[0]!.label;
      expect(label).toBe(listed[0]!.level1Name);
      // There is no NUL between "t" and "à", so NULs cannot be assumed to stand before each
      // character; shownName therefore removes them wherever they occur.
      expect(label.startsWith('\u0000U\u0000n\u0000i\u0000tà\u0000 \u00001')).toBe(true); // NULs left in
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});

describe('locationPath', () => {
  it.each([
    // levels as read back, the path the tree shows
    ['level 1 only', [1, 'Impianto 1'], undefined, undefined, 'Impianto 1'],
    [
      'three levels',
      [1, 'Impianto 1'],
      [2, 'Quadro 2'],
      [3, 'Linea 3'],
      'Impianto 1 › Quadro 2 › Linea 3',
    ],
    [
      'names read back from a header, NULs and filler blanks',
      [1, '\u0000I\u0000m\u0000p\u0000 \u00001\u0000 \u0000 '],
      [4, '配电箱 1\u0000 \u0000 '],
      undefined,
      'Imp 1 › 配电箱 1',
    ],
    // A level-3 name without a level 2 is not in the tree either.
    ['a level 3 under no level 2', [1, 'Impianto 1'], undefined, [3, 'Linea 3'], 'Impianto 1'],
    ['no level-1 id', undefined, [2, 'Quadro 2'], undefined, ''],
  ] as [string, Level | undefined, Level | undefined, Level | undefined, string][])(
    '%s',
    async (_, level1, level2, level3, path) => {
      const measure = await located(1, level1, level2, level3);
      // The path is worked out from the measure alone, without building a tree, so these cases
      // hold it to the same rules: nothing without a level-1 id, and level 3 considered only once
      // level 2 is present.
      expect(locationPath(measure)).toBe(path);
    },
  );
});

describe('the order of the tree', () => {
  it.each<[string, Level[], string[]]>([
    // [case, level-1 locations as filed (id, name), their order]
    [
      'by the number of the name, 2 before 10',
      [
        [1, 'Quadro 10'],
        [2, 'Quadro 2'],
      ],
      ['Quadro 2', 'Quadro 10'],
    ],
    [
      'by name for equal numbers',
      [
        [1, 'Quadro 2'],
        [2, 'Cabina 2'],
        [3, 'cabina 1'],
      ],
      ['cabina 1', 'Cabina 2', 'Quadro 2'],
    ],
    [
      'not by id',
      [
        [9, 'Impianto 1'],
        [3, 'Impianto 3'],
        [5, 'Impianto 2'],
      ],
      ['Impianto 1', 'Impianto 2', 'Impianto 3'],
    ],
    [
      'names without a number last',
      [
        [1, 'Garage'],
        [2, 'Zona 7'],
        [3, 'Atrio'],
      ],
      ['Zona 7', 'Atrio', 'Garage'],
    ],
    [
      'NULs and filler blanks of a header left out',
      [
        [1, 'Q\u0000u\u0000 10\u0000 '],
        [2, 'Quadro 9  '],
      ],
      ['Quadro 9  ', 'Q\u0000u\u0000 10\u0000 '],
    ],
    [
      'equal names by id (ids collide past 255)',
      [
        [7, 'Linea 1'],
        [2, 'Linea 1'],
      ],
      ['Linea 1#2', 'Linea 1#7'],
    ],
  ])('puts locations %s', async (_, levels, order) => {
    // Each measure has just a level 1, so every entry of a case becomes one location directly
    // under the root, in the order given.
    const measures = await Promise.all(levels.map((level, i) => located(i + 1, level)));
    // The number is read from the end of the name as shown. With its filler blanks left on,
    // "Quadro 9  " would have no number at its end and would sort last instead of before 10.
    const root = orderLocationTree(buildLocationTree(measures, 'root'));
    const names = root.children.map((node) => node.label);
    // Labels that occur more than once are told apart by appending the id, as in "Linea 1#2";
    // otherwise a wrong order of equal names would go unnoticed.
    const duplicated = names.filter((name) => names.indexOf(name) !== names.lastIndexOf(name));
    expect(
      root.children.map((node) =>
        duplicated.includes(node.label) ? `${node.label}#${node.key}` : node.label,
      ),
    ).toEqual(order);
  });

  it("puts a location's own measures first, by number, then its sub-locations, at every level", async () => {
    const impianto: Level = [1, 'Impianto 1'];
    const measures = [
      await located(12, impianto, [4, 'Quadro 10'], [1, 'Linea 2']),
      await located(3, impianto, [4, 'Quadro 10'], [2, 'Linea 1']),
      await located(10, impianto),
      await located(9, impianto, [4, 'Quadro 10']),
      await located(2, impianto, [6, 'Quadro 3']),
      await located(100, impianto),
    ];
    // The ids run against the expected order on purpose: Quadro 3 has id 6 and precedes Quadro 10
    // with id 4, and Linea 1 has id 2 and precedes Linea 2 with id 1. Sorting by id, or leaving
    // the deeper levels unsorted, would fail here.
    expect(outline(orderLocationTree(buildLocationTree(measures, 'root')))).toEqual([
      '0 undefined root',
      '  1 1 Impianto 1',
      '    #10 (1 1)',
      '    #100 (1 1)',
      '    1 6 Quadro 3',
      '      #2 (2 6)',
      '    1 4 Quadro 10',
      '      #9 (2 4)',
      '      2 2 Linea 1',
      '        #3 (3 2)',
      '      2 1 Linea 2',
      '        #12 (3 1)',
    ]);
  });

  it('lists the measures in that order for the report and the exports, then the measures outside the tree', async () => {
    const impianto1: Level = [1, 'Impianto 1'];
    const impianto2: Level = [2, 'Impianto 2'];
    const quadro: Level = [1, 'Quadro 1'];
    // As the store lists them: by file name, so 10 before 9; Impianto 2 holds the lowest number.
    const measures = [
      await located(10, impianto1),
      await located(11, impianto2),
      await located(3, impianto1, quadro),
      await located(7, impianto2),
      await located(9, impianto1),
      await located(5), // no level-1 id: not in the tree, so last
      await located(2),
      await located(1, impianto2),
      await located(8, impianto1, quadro),
    ];
    // The location outranks the measure number: 3 and 8 follow 9 and 10 because they lie in Quadro
    // 1, and 1 comes later still because it belongs to Impianto 2. The two measures without a
    // location arrive as 5, 2 and are sorted as well.
    expect(measuresInTreeOrder(measures).map((measure) => measure.number)).toEqual([
      // Impianto 1: its own measures, then Quadro 1
      '9',
      '10',
      '3',
      '8',
      // Impianto 2
      '1',
      '7',
      '11',
      // outside the tree
      '2',
      '5',
    ]);
    // Sorting happens in place, but on the children lists of a new tree and on a filtered copy,
    // never on the array passed in.
    expect(measures.map((measure) => measure.number)[0]).toBe('10'); // the list is not changed
    const root = orderLocationTree(buildLocationTree(measures, ''));
    // Seven of the nine measures have a level-1 id. For these the flat list must match a walk of
    // the ordered tree, so that a report and the memory screen agree.
    expect(collectMeasures(root)).toEqual(measuresInTreeOrder(measures).slice(0, 7));
  });
});

describe('a name as a row shows it', () => {
  it.each([
    ['Linea 1', 'Linea 1'],
    ['Linea 1\u0000\u0000\u0000', 'Linea 1'],
    ['Linea 1 \u0000 \u0000', 'Linea 1'],
    ['Li\u0000nea 1\u0000', 'Linea 1'],
    ['Linea 1\t\u0000', 'Linea 1'],
    ['线路\u3000\u0000', '线路'],
    ['\u0000\u0000', ''],
    ['', ''],
  ])('%j → %j', (name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});
