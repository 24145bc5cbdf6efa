/*
 * Checks on a real preferences file that restoring the defaults resets the limit, the report texts
 * and the logo but keeps the language, the measure counter and the location ids. The test fills
 * the store, loads the settings into the model and restores them. It then looks at the result in
 * the model, in the file as a second backend reads it, and in the numbering of one more measure.
 * The model and the test work on the same platform, so the order of load, restore and flush
 * matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppModel } from '../model/AppModel';
import { assignLocationIds, buildLocationTree } from '../memory/locationTree';
import { createNodePlatform } from '../platform/node';
import { JsonFileBackend } from '../platform/node/keyValue';
import { createMeasure } from '../store/measure';
import { sampleResult, silentLogger } from '../test/measures';
import {
  COUNTER_KEY,
  encodeLogo,
  LANGUAGE_KEY,
  LIMIT_KEY,
  LOGO_DATA_KEY,
  PreferenceStore,
} from './preferences';
import { Translations } from './translations';

let directory: string;
// A new directory for each test, so no counter or location id from an earlier run shifts the exact
// numbers expected below.
beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'varlon-defaults-'));
});
afterEach(() => rm(directory, { recursive: true, force: true }));

/** The app's model on a preferences file, with a store opened on the same file. */
async function openApp() {
  const file = path.join(directory, 'preferences.json');
  const platform = createNodePlatform({
    logger: silentLogger,
    preferences: new JsonFileBackend(file, silentLogger),
    documentsDirectory: directory,
  });
  const model = new AppModel(platform, new Translations(platform));
  // PreferenceStore.open keeps one store per backend object, so this is the store that
  // Translations opens from the same platform, not a second copy with its own values.
  const store = await PreferenceStore.open(platform.preferences, platform.logger);
  return { file, model, store };
}

describe('restoring the default settings', () => {
  it('gives the limit, the report texts and the logo their defaults, and keeps the language, the counter and the location ids', async () => {
    const { file, model, store } = await openApp();
    store.setReal(LIMIT_KEY, 0.5);
    store.setText(LANGUAGE_KEY, 'de');
    store.setText('fullname', 'Mario Rossi');
    store.setText('companyInfo', 'Rossi Impianti');
    store.setText('additionalInfo', 'P.IVA 01234567890');
    store.setText(LOGO_DATA_KEY, encodeLogo(new Uint8Array([0xff, 0xd8, 0xff, 0xe0])));
    // Three measures but two level 1 names: the repeated "Impianto 1" takes its id 1 again, so the
    // counter reaches 3 while maxConterLv1 stops at 2.
    for (const level1Name of ['Impianto 1', 'Cabina 2', 'Impianto 1']) {
      const measure = createMeasure(store, sampleResult());
      Object.assign(measure, { level1Name, level2Name: 'Quadro 3', level2Id: 3 });
      assignLocationIds(store, measure);
    }
    await model.settings.load(); // as the app starts
    expect(model.settings).toMatchObject({ limit: 0.5, locale: 'de', fullName: 'Mario Rossi' });
    // The property names are the store's own keys, so the loop further down can find each one in
    // the file by putting "varlon." in front.
    const kept = {
      counter: store.getInt(COUNTER_KEY),
      maxConterLv1: store.getInt('maxConterLv1'),
      maxConterLv2: store.getInt('maxConterLv2'),
      '1_Impianto 1': store.getInt('1_Impianto 1'),
      '1_Cabina 2': store.getInt('1_Cabina 2'),
      '2_Quadro 3': store.getInt('2_Quadro 3'),
    };
    expect(kept).toEqual({
      counter: 3,
      maxConterLv1: 2,
      maxConterLv2: 1,
      '1_Impianto 1': 1,
      '1_Cabina 2': 2,
      '2_Quadro 3': 1,
    });
    // Subscribed only after the load, so the count covers the restore alone.
    let notified = 0;
    model.settings.subscribe(() => notified++);

    await model.settings.restoreDefaults();

    const { limit, locale, fullName, companyInfo, additionalInfo, logo } = model.settings;
    expect({ limit, locale, fullName, companyInfo, additionalInfo, logo }).toEqual({
      limit: 0.001,
      locale: 'de',
      fullName: '',
      companyInfo: '',
      additionalInfo: '',
      logo: new Uint8Array(0),
    });
    expect(notified).toBe(1);
    // A limit field left unreadable from now on goes back to the restored limit, not the old one.
    model.settings.setLimit('0.');
    model.settings.endLimitEdit();
    expect(model.settings.limit).toBe(0.001);
    // Sets change memory at once but reach the backend in the background; without this wait the
    // file could still hold older values.
    await store.flush();

    // As the next start reads it back from the file.
    const stored = await new JsonFileBackend(file, silentLogger).loadAll();
    const read = new Map(stored);
    // The raw stored forms, kind letter first: the default limit reads "r:0.001" and an emptied
    // text "t:", so the defaults are written out, not just absent.
    expect({
      limit: read.get('varlon.limit'),
      language: read.get('varlon.language'),
      fullname: read.get('varlon.fullname'),
      logoData: read.get('varlon.logoData'),
    }).toEqual({ limit: 'r:0.001', language: 't:de', fullname: 't:', logoData: 't:' });
    for (const [key, value] of Object.entries(kept)) {
      expect([key, read.get(`varlon.${key}`)]).toEqual([key, `i:${value}`]);
    }

    // The next measure gets the next number, and a known place its old id.
    const next = createMeasure(store, sampleResult());
    // The counter goes on from 3 to 4, and "Cabina 2" finds its stored id 2 instead of drawing a
    // new 3.
    Object.assign(next, { level1Name: 'Cabina 2' });
    assignLocationIds(store, next);
    expect([next.number, next.level1Id]).toEqual(['4', 2]);
    expect(buildLocationTree([next], '').children.map((node) => node.key)).toEqual([2]);
  });
});
