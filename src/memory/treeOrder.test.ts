import { unzipSync } from 'fflate';
import Papa from 'papaparse';

import { createNodePlatform } from '../platform/node';
import { buildArchive } from '../exchange/archive';
import { measuresCsv } from '../exchange/csv';
import { PreferenceStore } from '../settings/preferences';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { recordingLogger, removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { filedMeasure, type Location } from '../test/measures';
import { collectMeasures, measuresInTreeOrder } from './locationTree';
import { MemoryTree } from './treeRows';

afterAll(removeTemporaryDirectories);

// Measure n is saved under LOCATIONS[n - 1]. Locations by the number of their name (Quadro 2
// before Quadro 10), equal numbers by name (Cabina 2 before Impianto 2); a location's own measures
// by number before its sub-locations.
const LOCATIONS: Location[] = [
  ['Impianto 10', 'Quadro 2'],
  ['Impianto 2'],
  ['Impianto 2', 'Quadro 10', 'Linea 1'],
  ['Impianto 2', 'Quadro 2'],
  ['Impianto 10'],
  ['Impianto 2', 'Quadro 10'],
  ['Impianto 2'],
  ['Cabina 2'],
  ['Impianto 2', 'Quadro 2', 'Linea 3'],
  ['Impianto 2', 'Quadro 2', 'Linea 1'],
];
const TREE_ORDER = ['8', '2', '7', '4', '10', '9', '6', '3', '5', '1'];
/** The order in which the memory's listing hands them over, in three batches. */
const LISTED = [
  ['9', '3', '1'],
  ['10', '5', '2', '8'],
  ['6', '4', '7'],
];

async function storedMeasures(): Promise<{ store: MeasureStore; byNumber: Map<string, Measure> }> {
  const directory = await temporaryDirectory('varlon-order-');
  const platform = createNodePlatform({ documentsDirectory: directory, logger: recordingLogger() });
  const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
  const store = new MeasureStore(platform);
  await store.saveMeasures(LOCATIONS.map((location) => filedMeasure(preferences, location)));
  // Read back as the memory holds them: names padded with NULs.
  const byNumber = new Map<string, Measure>();
  await store.loadMeasureBatches((batch) => {
    for (const measure of batch) byNumber.set(measure.number, measure);
  });
  return { store, byNumber };
}

const numbers = (measures: readonly Measure[]) => measures.map((measure) => measure.number);

describe('one order of the measures everywhere', () => {
  it('the memory tree, its share archive, the CSV table and the report list them alike', async () => {
    const { store, byNumber } = await storedMeasures();
    const batches = LISTED.map((batch) => batch.map((number) => byNumber.get(number)!));
    const listed = batches.flat();

    // The memory screen grows its tree batch by batch, as the listing delivers.
    const tree = new MemoryTree('Tutte le misure');
    for (const batch of batches) tree.add(batch);
    const inMemory = collectMeasures(tree.root);
    expect(numbers(inMemory)).toEqual(TREE_ORDER);

    // A swipe on the root shares what collectMeasures gives of the memory's tree.
    const archive = unzipSync(await store.files.readFile(await buildArchive(store, inMemory)));
    const entries = Object.keys(archive).filter((name) => name.endsWith('.HED'));
    expect(entries).toEqual(TREE_ORDER.map((number) => `${number}.HED`));

    // The table puts whatever list it gets in that order; so does the report (buildReport lists
    // measuresInTreeOrder(model.measures)).
    const translations = { translate: (key: string) => key, currentLanguage: () => 'en' };
    const text = new TextDecoder().decode(measuresCsv(listed, translations));
    const rows = Papa.parse<string[]>(text, { skipEmptyLines: true }).data.slice(1);
    expect(rows.map((row) => row[0])).toEqual(TREE_ORDER);
    expect(numbers(measuresInTreeOrder(listed))).toEqual(TREE_ORDER);
  });
});
