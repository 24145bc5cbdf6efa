/*
 * Runs the whole app against a simulated tester, once for each damaged preference store in the
 * table. Each row seeds either an in-memory backend or a file on disk, loads the settings, then
 * connects and measures through the screen as a user would. Afterwards the filed number and the
 * limit must be usable and the model's slices must stop changing. Rows that name an expected entry
 * also check what the store holds at the end.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { AppRoot } from '../shell/AppRoot';
import { MemoryBackend } from '../platform/node/keyValue';
import { PreferenceStore } from '../settings/preferences';
import { createTestApp, removeTestDirectories, testDirectory } from '../test/renderApp';
import { startSimulator, type Simulator } from '../../tools/simulator';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let simulator: Simulator;
beforeEach(async () => {
  simulator = await startSimulator();
});
afterEach(async () => {
  await simulator.close();
  await removeTestDirectories();
});

/**
 * A row damages single entries or the whole file, never both; the test tells the two apart by the
 * presence of entries.
 */
type Store =
  | { entries: Record<string, string | null>; language?: string }
  | { file: string; language?: string };

// Each row: what the preference store holds, and what one stored entry reads afterwards.
const stores: [string, Store, [string, string] | undefined][] = [
  [
    'a limit that reads as NaN',
    { entries: { 'varlon.limit': 'r:NaN' } },
    ['varlon.limit', 'r:0.001'],
  ],
  [
    'a limit that is no number',
    { entries: { 'varlon.limit': 'r:abc' } },
    ['varlon.limit', 'r:0.001'],
  ],
  ['a limit of 0', { entries: { 'varlon.limit': 'r:0' } }, ['varlon.limit', 'r:0.001']],
  ['a negative limit', { entries: { 'varlon.limit': 'r:-5' } }, ['varlon.limit', 'r:0.001']],
  ['a limit past the field', { entries: { 'varlon.limit': 'r:1e9' } }, ['varlon.limit', 'r:0.001']],
  [
    'a limit stored as a text',
    { entries: { 'varlon.limit': 't:0.5' } },
    ['varlon.limit', 'r:0.001'],
  ],
  ['the language zh_CN', { entries: {}, language: 'zh_CN' }, ['varlon.language', 't:en']],
  ['the language xx-!!', { entries: {}, language: 'xx-!!' }, ['varlon.language', 't:en']],
  ['a counter that is no number', { entries: { 'varlon.counter': 'i:abc' } }, undefined],
  ['a negative counter', { entries: { 'varlon.counter': 'i:-7' } }, undefined],
  ['a counter stored as a text', { entries: { 'varlon.counter': 't:12' } }, undefined],
  [
    'nulls where values should be',
    { entries: { 'varlon.limit': null, 'varlon.counter': null, 'varlon.logoData': null } },
    ['varlon.limit', 'r:0.001'],
  ],
  ['a preference file that is not JSON', { file: '{"varlon.limit": "r:0.2", ' }, undefined],
  ['a preference file that holds null', { file: 'null' }, undefined],
  [
    'a preference file of nulls',
    { file: '{"varlon.limit": null, "varlon.language": null}' },
    undefined,
  ],
];

describe('the measurement screen on a damaged preference store', () => {
  it.each(stores)(
    'stays usable with %s',
    async (_name, stored, expected) => {
      const backend = new MemoryBackend();
      let preferencesFile: string | undefined;
      if ('entries' in stored) {
        for (const [key, value] of Object.entries(stored.entries)) {
          // The cast lets the null rows through: the backend is meant to hold text, and a null
          // there is the damage under test.
          backend.entries.set(key, value as string);
        }
      } else {
        // File rows leave the in-memory backend empty and unused, so they cannot name an expected
        // entry, which is read from that backend.
        preferencesFile = path.join(await testDirectory(), 'preferences.json');
        await writeFile(preferencesFile, stored.file);
      }
      const app = await createTestApp({
        tester: { host: simulator.host, port: simulator.port },
        // The generator returns 0 at each call, so nothing drawn from it differs between runs.
        random: () => () => 0,
        ...(preferencesFile ? { preferencesFile } : { preferences: backend }),
        language: stored.language,
      });
      const { model } = app;
      await model.settings.load(); // as at start-up: what is not usable gives way to its default
      render(<AppRoot model={model} translations={app.translations} safeAreaMetrics={metrics} />);

      // Matches Italian and English, because the rows with an unusable language end up in English.
      fireEvent.press(await screen.findByText(/tap per connetterti|tap to connect/i));
      const measure = await screen.findByRole(
        'button',
        { name: /misurazione|measure/i },
        { timeout: 3000 },
      );
      // The button can be on screen before it is enabled, and a press on it while disabled would
      // do nothing.
      await waitFor(() => expect(measure).toBeEnabled(), { timeout: 3000 });
      fireEvent.press(measure);
      await waitFor(() =>
        expect(screen.getByTestId('measure-value').props.children).toBe('0.123Ω'),
      );
      // the result takes its number when it is filed
      const { measure: filed } = await model.live.measureToSave();
      // Digits without a leading zero: a damaged counter carried through as "-7", "NaN" or "0"
      // would fail here.
      expect(filed.number).toMatch(/^[1-9][0-9]*$/);
      // This also rejects NaN, since no comparison with NaN is true.
      expect(model.settings.limit).toBeGreaterThanOrEqual(0.001);

      // the screens settle: no slice changes without end
      const versions = () =>
        [model.session, model.live, model.settings, model.memory, model.layout].map(
          (slice) => slice.version,
        );
      // The first pause lets changes that trail the measurement finish; the second is the actual
      // test, as a slice that keeps updating itself would show a higher version after it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const settled = versions();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(versions()).toEqual(settled);

      if (expected) {
        // The write of the replaced value may still be pending, so the backend is read only after
        // a flush has been awaited.
        await (await PreferenceStore.open(app.platform.preferences, app.platform.logger)).flush();
        expect(backend.entries.get(expected[0])).toBe(expected[1]);
      }
    },
    15_000,
  );
});
